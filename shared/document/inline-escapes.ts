// Backslash escapes of inline text. The reader takes a backslash and one of these characters as
// that character alone; before any other character a backslash is plain text, so paths and
// formulas typed with backslashes read as typed.

/** The characters that a backslash escapes in inline text. */
export const ESCAPABLE = "\\*~[]`<$-";

/** True when `ch` is a character that a backslash before it escapes. */
export const isEscapable = (ch: string | undefined): boolean =>
  ch !== undefined && ch.length === 1 && ESCAPABLE.includes(ch);

/** `text` with every escape taken back: a backslash before an escapable character is dropped. */
export function unescapeInline(text: string): string {
  if (!text.includes("\\")) return text;
  let out = "";
  let from = 0;
  for (let i = text.indexOf("\\"); i !== -1 && i < text.length - 1; i = text.indexOf("\\", i)) {
    if (isEscapable(text[i + 1])) {
      out += text.slice(from, i) + text[i + 1];
      from = i + 2;
      i += 2;
    } else i += 1;
  }
  return out + text.slice(from);
}
