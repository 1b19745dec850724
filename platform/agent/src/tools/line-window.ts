/**
 * The lines a read answers, picked out of a file's bytes as they stream by: only the lines
 * asked for are decoded and kept, within a budget of characters, and the rest are only counted.
 */
import { StringDecoder } from "node:string_decoder";

const NEWLINE = 0x0a;

export interface LineWindowResult {
  lines: string[];
  /** Lines of the whole file: its newlines plus one. */
  total: number;
  /** The first line asked for was longer than the budget and is cut. */
  cut: boolean;
}

export class LineWindow {
  private lines: string[] = [];
  private line = 1;
  private used = 0;
  private done = false;
  private cut = false;
  private text = "";
  private length = 0;
  private decoder = new StringDecoder("utf8");

  /**
   * Lines `start` to `start + limit - 1` (1-based); a line is kept while the kept lines and one
   * newline each stay within `maxChars`. A first line that does not fit is kept cut to `maxChars`.
   */
  constructor(
    private start: number,
    private limit: number,
    private maxChars: number,
  ) {}

  push(chunk: Buffer): void {
    let at = 0;
    for (;;) {
      const newline = chunk.indexOf(NEWLINE, at);
      if (this.collecting()) this.append(chunk.subarray(at, newline === -1 ? chunk.length : newline));
      if (newline === -1) return;
      this.endLine();
      this.line += 1;
      at = newline + 1;
    }
  }

  finish(): LineWindowResult {
    this.endLine();
    return { lines: this.lines, total: this.line, cut: this.cut };
  }

  private collecting(): boolean {
    return !this.done && this.line >= this.start;
  }

  /** Room for the current line: enough to tell whether it fits, or to keep its cut start. */
  private room(): number {
    return this.maxChars - this.used;
  }

  private append(bytes: Buffer): void {
    // past the room the line cannot be kept whole: its further bytes need no decoding
    if (this.length > this.room()) return;
    const piece = this.decoder.write(bytes);
    this.length += piece.length;
    const free = this.room() - this.text.length;
    this.text += free >= piece.length ? piece : piece.slice(0, Math.max(free, 0));
  }

  private endLine(): void {
    if (this.collecting()) {
      const tail = this.length > this.room() ? "" : this.decoder.end();
      const length = this.length + tail.length;
      const text = this.text + tail;
      if (length + 1 > this.room()) {
        this.done = true;
        if (this.lines.length === 0) {
          this.cut = true;
          this.lines.push(text.slice(0, this.maxChars));
        }
      } else {
        this.lines.push(text);
        this.used += length + 1;
        if (this.line >= this.start + this.limit - 1) this.done = true;
      }
    }
    this.text = "";
    this.length = 0;
    this.decoder = new StringDecoder("utf8");
  }
}
