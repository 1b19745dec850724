/**
 * The runner's message channel: JSON objects in frames of a 4-byte big-endian length and the
 * UTF-8 text, over a socket on a descriptor of its own. The length is checked as soon as the
 * header is in, so an oversized frame is refused before its body is buffered.
 */
import type { Duplex } from "node:stream";
import { runnerMessageTooLarge } from "./protocol";

const HEADER_BYTES = 4;

export class InvalidFrameError extends Error {}

/** One frame for `message`; fails when it cannot be written as JSON or is over `maxBytes`. */
export function encodeFrame(message: object, maxBytes: number): Buffer {
  const text = JSON.stringify(message);
  if (typeof text !== "string") throw new Error("Extension message is not JSON");
  const length = Buffer.byteLength(text, "utf8");
  if (length > maxBytes) throw new Error(runnerMessageTooLarge(length, maxBytes));
  const frame = Buffer.allocUnsafe(HEADER_BYTES + length);
  frame.writeUInt32BE(length, 0);
  frame.write(text, HEADER_BYTES, "utf8");
  return frame;
}

/** Cuts a byte stream into messages; `push` throws an InvalidFrameError and takes nothing more after one. */
export class FrameDecoder {
  private chunks: Buffer[] = [];
  private buffered = 0;
  private bodyBytes = -1;
  private failed = false;

  constructor(
    private readonly maxBytes: number,
    private readonly onMessage: (message: Record<string, unknown>) => void,
  ) {}

  push(chunk: Buffer): void {
    if (this.failed) return;
    this.chunks.push(chunk);
    this.buffered += chunk.length;
    for (let message = this.next(); message; message = this.next()) this.onMessage(message);
  }

  private next(): Record<string, unknown> | null {
    try {
      if (this.bodyBytes < 0) {
        if (this.buffered < HEADER_BYTES) return null;
        const length = this.take(HEADER_BYTES).readUInt32BE(0);
        if (length > this.maxBytes) throw new InvalidFrameError(runnerMessageTooLarge(length, this.maxBytes));
        this.bodyBytes = length;
      }
      if (this.buffered < this.bodyBytes) return null;
      const body = this.take(this.bodyBytes);
      this.bodyBytes = -1;
      return parseObject(body);
    } catch (error) {
      this.failed = true;
      this.chunks = [];
      this.buffered = 0;
      throw error;
    }
  }

  private take(bytes: number): Buffer {
    const head = this.chunks[0];
    if (head !== undefined && head.length >= bytes) {
      // The common case: the bytes lie in one chunk, and a view of them will do.
      this.chunks[0] = head.subarray(bytes);
      if (this.chunks[0].length === 0) this.chunks.shift();
      this.buffered -= bytes;
      return head.subarray(0, bytes);
    }
    const out = Buffer.allocUnsafe(bytes);
    let filled = 0;
    while (filled < bytes) {
      const head = this.chunks[0];
      const used = Math.min(head.length, bytes - filled);
      head.copy(out, filled, 0, used);
      filled += used;
      if (used === head.length) this.chunks.shift();
      else this.chunks[0] = head.subarray(used);
    }
    this.buffered -= bytes;
    return out;
  }
}

function parseObject(body: Buffer): Record<string, unknown> {
  let value: unknown;
  try {
    value = JSON.parse(body.toString("utf8"));
  } catch {
    throw new InvalidFrameError("Extension message is not JSON");
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new InvalidFrameError("Extension message is not a JSON object");
  }
  return value as Record<string, unknown>;
}

export interface FrameChannelHandlers {
  onMessage(message: Record<string, unknown>): void;
  /** A frame that broke the rules; the channel reads nothing more. */
  onInvalid(error: InvalidFrameError): void;
  /** The other side went away or the socket failed. */
  onClose(error?: Error): void;
}

/** A message channel over `socket`; answers whether it is still open through `connected`. */
export class FrameChannel {
  private open = true;

  constructor(
    private readonly socket: Duplex,
    private readonly maxBytes: number,
    handlers: FrameChannelHandlers,
  ) {
    const decoder = new FrameDecoder(maxBytes, (message) => handlers.onMessage(message));
    let closeError: Error | undefined;
    socket.on("data", (chunk: Buffer) => {
      try {
        decoder.push(chunk);
      } catch (error) {
        if (!(error instanceof InvalidFrameError)) throw error;
        this.close();
        handlers.onInvalid(error);
      }
    });
    socket.on("error", (error) => (closeError ??= error));
    socket.on("close", () => {
      const wasOpen = this.open;
      this.open = false;
      if (wasOpen) handlers.onClose(closeError);
    });
    // The other side ended its writing: nothing more can arrive, so the channel is done.
    socket.on("end", () => socket.destroy());
  }

  get connected(): boolean {
    return this.open && !this.socket.destroyed;
  }

  /** Sends one message; fails when the channel is closed, or the message is not JSON or too large. */
  send(message: object, closedMessage: string): void {
    if (!this.connected) throw new Error(closedMessage);
    this.socket.write(encodeFrame(message, this.maxBytes));
  }

  close(): void {
    this.open = false;
    this.socket.destroy();
  }
}
