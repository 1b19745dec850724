/** Whether pasted text reads as markdown, and whether rich HTML should win over it. */
interface Pattern {
  pattern: RegExp;
  /**
   * One strong match settles the question; a weak one needs support from the rest of the text.
   */
  strong: boolean;
}

/**
 * The `m` flag lets a match start on any line of the text. None of the patterns has the `g` flag,
 * which would make `test` remember its position between calls.
 */
export const MD_BLOCK_PATTERNS: readonly Pattern[] = [
  { pattern: /^#{1,6}\s+\S/m, strong: true },
  { pattern: /^[-*+]\s+\S/m, strong: false },
  { pattern: /^\d+\.\s+\S/m, strong: false },
  { pattern: /^>\s+\S/m, strong: false },
  { pattern: /^ *```/m, strong: true },
  { pattern: /^\|.+\|$/m, strong: true },
];

export const MD_INLINE_PATTERNS: readonly Pattern[] = [
  { pattern: /\[[^\]]+\]\([^)]+\)/, strong: true },
  { pattern: /!\[[^\]]*\]\([^)]+\)/, strong: true },
  { pattern: /\*\*[^*]+\*\*/, strong: false },
  { pattern: /\*[^*]+\*/, strong: false },
  { pattern: /`[^`]+`/, strong: false },
];

export function detectMarkdown(text: string): boolean {
  const blocks = MD_BLOCK_PATTERNS.filter(({ pattern }) => pattern.test(text));
  const inlines = MD_INLINE_PATTERNS.filter(({ pattern }) => pattern.test(text));
  if ([...blocks, ...inlines].some(({ strong }) => strong)) return true;
  if (blocks.length >= 2) return true;
  // One weak block pattern is enough once there are several lines: "- a\n- b" passes, "- a"
  // doesn't.
  if (text.includes("\n") && blocks.length >= 1) return true;
  // Weak inline marks count only in text without "<", which might be markup: "some **bold**
  // <words" is refused.
  return inlines.length >= 1 && !text.includes("<");
}

const LIST_LINE = /^(?:[-*]\s|\d+\.\s)/;
const TABLE_LINE = /^\|.+\|$/;

export function isComplexHtmlWithoutMarkdownStructure(text: string, html: string): boolean {
  if (!html || !html.includes("<div")) return false;
  if (["<li>", "<ul>", "<ol>"].some((tag) => html.includes(tag))) return false;
  if (text.includes("```")) return false;
  // A single line shaped like a list item or a table row is enough for the text to win over the
  // HTML.
  return !text.split(/\r?\n/).some((line) => TABLE_LINE.test(line) || LIST_LINE.test(line));
}
