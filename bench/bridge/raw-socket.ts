/** One request at a time over a raw socket: pre-encoded texts in, the answer's text out. */
import WebSocket from "ws";

export class RawSocket {
  private waiting: ((text: string) => void) | null = null;
  private readonly queue: string[] = [];

  private constructor(
    private readonly socket: WebSocket,
    /** Which incoming texts answer a request (the bridge also sends broadcasts and its hello). */
    private readonly isAnswer: (text: string) => boolean,
  ) {
    socket.on("message", (data) => {
      const text = data.toString();
      if (!this.isAnswer(text)) return;
      const waiting = this.waiting;
      this.waiting = null;
      if (waiting) waiting(text);
      else this.queue.push(text);
    });
  }

  static open(url: string, options: { headers?: Record<string, string>; isAnswer?: (text: string) => boolean } = {}) {
    const socket = new WebSocket(url, { headers: options.headers, maxPayload: 256 * 1024 * 1024 });
    return new Promise<RawSocket>((resolve, reject) => {
      socket.once("open", () => resolve(new RawSocket(socket, options.isAnswer ?? (() => true))));
      socket.once("error", reject);
    });
  }

  next(): Promise<string> {
    const queued = this.queue.shift();
    if (queued !== undefined) return Promise.resolve(queued);
    return new Promise((resolve) => (this.waiting = resolve));
  }

  /** Sends the text and resolves with the next answer. */
  async ask(text: string): Promise<string> {
    this.socket.send(text);
    return this.next();
  }

  /** Sends without waiting; the answers are collected by the caller with `next`. */
  post(text: string): void {
    this.socket.send(text);
  }

  close(): void {
    this.socket.close();
  }
}
