/** The characters that end a word for select-all and for the boundary delete. */
const CHARS =
  "，。！？；：、（）【】《》\u2014\u2026" + // full-width and CJK punctuation
  "\"'`" +
  ",.!?;:-_" +
  "()[]{}<>" +
  "~/\\|@#$%^&*+=" +
  "\t \n\r";

export const DELETE_BOUNDARY_CHARS: ReadonlySet<string> = new Set(CHARS);

export function isDeleteBoundaryChar(character: string): boolean {
  return DELETE_BOUNDARY_CHARS.has(character);
}

/**
 * Where the boundary delete starts in the text before the cursor: at a boundary that ends the
 * text, that one character; else just after the last boundary; 0 without one; none for no text.
 */
export function findPreviousBoundaryStart(text: string): number | null {
  if (text === "") return null;
  const last = text.length - 1;
  if (isDeleteBoundaryChar(text[last])) return last;
  for (let i = last - 1; i >= 0; i--) if (isDeleteBoundaryChar(text[i])) return i + 1;
  return 0;
}
