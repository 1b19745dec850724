/** Which line ending a text uses, for writers that must give a file back the endings it had. */

export type LineEnding = "\n" | "\r\n";

/** CRLF when most line breaks of the text are CRLF; LF otherwise (and for text without breaks). */
export function dominantLineEnding(text: string): LineEnding {
  const crlf = text.match(/\r\n/g)?.length ?? 0;
  if (crlf === 0) return "\n";
  const lf = (text.match(/\n/g)?.length ?? 0) - crlf;
  return crlf >= lf ? "\r\n" : "\n";
}
