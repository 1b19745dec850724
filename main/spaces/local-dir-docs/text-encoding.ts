/**
 * What a document file's bytes are as text: whether they are UTF-8 at all, and which line ending
 * they use, so that a save writes back what the file had and never re-encodes what it cannot read.
 */
import type { LineEnding } from "../../../shared/line-endings";

const strict = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });
const lenient = new TextDecoder("utf-8", { fatal: false, ignoreBOM: true });

export interface DecodedText {
  text: string;
  /** False when the bytes are no UTF-8: `text` then holds replacement characters where they were not. */
  utf8: boolean;
}

/** The bytes as text; a byte order mark is kept, as a plain UTF-8 read keeps it. */
export function decodeUtf8(bytes: Uint8Array): DecodedText {
  try {
    return { text: strict.decode(bytes), utf8: true };
  } catch {
    return { text: lenient.decode(bytes), utf8: false };
  }
}

/** Every line break of the text (CRLF or LF) as `ending`. */
export function withLineEnding(text: string, ending: LineEnding): string {
  const lf = text.replace(/\r\n/g, "\n");
  return ending === "\n" ? lf : lf.replace(/\n/g, "\r\n");
}
