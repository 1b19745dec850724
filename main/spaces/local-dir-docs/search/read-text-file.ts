/** The search's file read: the cheapest way to have a small file's whole text. */
import { closeSync, openSync, readSync } from "node:fs";

const READ_BUFFER_BYTES = 64 * 1024;
let readBuffer: Buffer | null = null;

/** A whole file as UTF-8 through one reused buffer: open, read and close, without the status call. */
export function readTextFileSync(path: string): string {
  readBuffer ??= Buffer.allocUnsafe(READ_BUFFER_BYTES);
  const fd = openSync(path, "r");
  try {
    const first = readSync(fd, readBuffer, 0, readBuffer.length, null);
    if (first < readBuffer.length) return readBuffer.toString("utf8", 0, first);
    const chunks = [Buffer.from(readBuffer)];
    for (;;) {
      const chunk = Buffer.allocUnsafe(READ_BUFFER_BYTES * 4);
      const got = readSync(fd, chunk, 0, chunk.length, null);
      if (got === 0) break;
      chunks.push(chunk.subarray(0, got));
    }
    return Buffer.concat(chunks).toString("utf8");
  } finally {
    closeSync(fd);
  }
}
