/**
 * The ranges Mod+W grows a selection through: word, block, document; inside a code block the
 * token or word, the line, the whole code, the document. Plain functions of the document.
 */
import type { Node as PmNode } from "@tiptap/pm/model";

export interface Range {
  from: number;
  to: number;
}

export interface CodeBlockRange extends Range {
  text: string;
}

/** White space of every kind, and the punctuation that ends a word for Mod+W. */
export const WORD_BOUNDARY_REGEX =
  /[\s\u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff，。！？；：、（）【】《》\u2014\u2026"',.!?;:()[\]{}<>\-\u00b7]/u;

const isBoundary = (char: string) => WORD_BOUNDARY_REGEX.test(char);

/** Inline nodes that are not text read as one line feed: one position, and a word boundary. */
const LEAF_TEXT = "\n";

export function isSameRange(selection: Range, range: Range): boolean {
  return selection.from === range.from && selection.to === range.to;
}

/** How far the non-boundary run reaches to the left of the end of `before` and right of `after`. */
export function wordAround(before: string, after: string): { left: number; right: number } {
  let left = before.length;
  while (left > 0 && !isBoundary(before[left - 1])) left -= 1;
  let right = 0;
  while (right < after.length && !isBoundary(after[right])) right += 1;
  return { left: before.length - left, right };
}

/** The word around an empty cursor at `pos`, or none. */
export function wordRangeAt(doc: PmNode, pos: number): Range | null {
  const $pos = doc.resolve(pos);
  if (!$pos.parent.isTextblock) return null;
  const before = doc.textBetween($pos.start(), pos, undefined, LEAF_TEXT);
  const after = doc.textBetween(pos, $pos.end(), undefined, LEAF_TEXT);
  const { left, right } = wordAround(before, after);
  if (left + right === 0) return null;
  return { from: pos - left, to: pos + right };
}

/** From the start of the content holding `from` to the end of the content holding `to`. */
export function blockRange(doc: PmNode, from: number, to: number): Range {
  return { from: doc.resolve(from).start(), to: doc.resolve(to).end() };
}

export function documentRange(doc: PmNode): Range {
  return { from: 0, to: doc.content.size };
}

export function getCodeBlockRange(doc: PmNode, position: number): CodeBlockRange | null {
  const $pos = doc.resolve(Math.max(0, Math.min(position, doc.content.size)));
  for (let depth = $pos.depth; depth > 0; depth -= 1) {
    const node = $pos.node(depth);
    if (node.type.name === "codeBlock") return { from: $pos.start(depth), to: $pos.end(depth), text: node.textContent };
  }
  return null;
}

export function codeWordRange(code: CodeBlockRange, pos: number): Range | null {
  const offset = Math.max(0, Math.min(pos - code.from, code.text.length));
  const { left, right } = wordAround(code.text.slice(0, offset), code.text.slice(offset));
  if (left + right === 0) return null;
  return { from: code.from + offset - left, to: code.from + offset + right };
}

export function codeLineRange(code: CodeBlockRange, selection: Range): Range {
  const start = selection.from - code.from;
  const end = selection.to - code.from;
  // lastIndexOf reads a negative start as 0, which would find a line feed at the very start.
  const lineStart = start <= 0 ? 0 : code.text.lastIndexOf("\n", start - 1) + 1;
  const nextBreak = code.text.indexOf("\n", end);
  return { from: code.from + lineStart, to: code.from + (nextBreak === -1 ? code.text.length : nextBreak) };
}

/**
 * The next selection of Mod+W: a range to select, "unchanged" when nothing is left to grow, or
 * null when the key is not handled (a selection running out of a code block). `token` is the
 * highlighted token under an empty cursor in code, when the page shows one.
 */
export function nextExpansion(doc: PmNode, selection: Range, token: Range | null = null): Range | "unchanged" | null {
  const differs = (range: Range | null): range is Range => !!range && !isSameRange(selection, range);
  const code = getCodeBlockRange(doc, selection.from);
  if (code) {
    if (selection.to > code.to) return null;
    if (selection.from === selection.to) {
      const word = token && token.from < token.to ? token : codeWordRange(code, selection.from);
      if (differs(word)) return word;
    }
    const line = codeLineRange(code, selection);
    if (differs(line)) return line;
    if (differs(code)) return { from: code.from, to: code.to };
  } else {
    if (selection.from === selection.to) {
      const word = wordRangeAt(doc, selection.from);
      if (word) return word;
    }
    const block = blockRange(doc, selection.from, selection.to);
    if (differs(block)) return block;
  }
  const all = documentRange(doc);
  return differs(all) ? all : "unchanged";
}
