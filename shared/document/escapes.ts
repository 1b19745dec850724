// Escapes of the block grammar. A paragraph line that would read as another block, or as a blank
// line, gets one leading backslash, which the block parser drops again; backslashes stack, so a
// line that already begins with backslashes keeps them. Blanks at the edges of a heading's, an
// item's or a cell's text, and pipes in cells, get backslashes the same way.
import { matchOpeningCodeFence } from "./code-fence";
import { parseMarkdownListMarker } from "./inline-scanners";

/** An admonition head: ":::", one of the five types and an optional bracketed title. */
export const ADMONITION_HEAD = /^:::(note|tip|warning|danger|info)(?:\[([^\]]*)\])?\s*$/;

/** True for a trimmed line that opens a prompt fence. */
export const isPromptFenceHead = (trimmed: string): boolean => /^\+\+\+prompt(?:\s|$)/.test(trimmed);

/** A heading line: one to six "#", white space, and the text. */
export const HEADING = /^(#{1,6})\s+([\s\S]+)$/;
/** A line that is one image, and the same with balanced parentheses in the source. */
export const IMAGE_LINE = /^!\[([^\]]*)\]\(([^)\s]*)(?:\s+"([^"]*)")?\)(\{[\s\S]*\})?$/;
/** `IMAGE_LINE` with balanced parentheses in the source. */
export const IMAGE_LINE_BALANCED = /^!\[([^\]]*)\]\(((?:[^()\s]|\([^()\s]*\))*)(?:\s+"([^"]*)")?\)(\{[\s\S]*\})?$/;
/** A one-line formula; "$$" alone on a line opens a formula of several lines. */
export const ONE_LINE_FORMULA = /^\$\$([\s\S]+)\$\$$/;
const RULE_LINE = /^[-*_]{3,}$/;

// Every construct below starts, after blanks, with one of these.
const OPENERS = "`~·$:+[|#>-*_!0123456789";

// A table takes the table lines after it across blank lines, so a line that reads as one would
// join the table that follows.
export const isTableLine = (trimmed: string): boolean =>
  trimmed.length >= 3 && trimmed[0] === "|" && trimmed.endsWith("|");

/**
 * True when a paragraph line, read as a block, would start a construct that takes later lines,
 * or would read as a blank line although it holds blanks (one more empty paragraph).
 */
function readsAsOtherBlock(line: string): boolean {
  let i = 0;
  while (i < line.length && isBlank(line.charCodeAt(i))) i++;
  if (i === line.length) return line !== "";
  const first = line[i];
  if (!OPENERS.includes(first)) return false;
  const trimmed = line.trim();
  switch (first) {
    case "`":
    case "~":
    case "·":
      return matchOpeningCodeFence(line) !== undefined;
    case "$":
      return trimmed === "$$" || ONE_LINE_FORMULA.test(trimmed);
    case ":":
      return trimmed === ":::" || ADMONITION_HEAD.test(trimmed);
    case "+":
      return isPromptFenceHead(trimmed);
    case "[":
      return trimmed === "[code]";
    case "|":
      return isTableLine(trimmed);
    case "#":
      return i === 0 && HEADING.test(line);
    case ">":
      return i === 0 && line.startsWith("> ");
    case "!":
      return IMAGE_LINE.test(trimmed) || IMAGE_LINE_BALANCED.test(trimmed);
    case "_":
      return RULE_LINE.test(trimmed);
    case "-":
    case "*":
      return RULE_LINE.test(trimmed) || parseMarkdownListMarker(line) !== undefined;
    default:
      return parseMarkdownListMarker(line) !== undefined;
  }
}

const isBlank = (code: number) =>
  code === 32 ||
  code === 9 ||
  (code >= 10 && code <= 13) ||
  code === 0xa0 ||
  code === 0xfeff ||
  code === 0x3000 ||
  (code >= 0x2000 && code <= 0x200a) ||
  code === 0x1680 ||
  code === 0x2028 ||
  code === 0x2029 ||
  code === 0x202f ||
  code === 0x205f;

const withoutLeadingBackslashes = (line: string): string => (line[0] === "\\" ? line.replace(/^\\+/, "") : line);

const needsEscape = (line: string) => readsAsOtherBlock(withoutLeadingBackslashes(line));

/** The line with one more leading backslash when it would read as another block or a blank line. */
export function escapeParagraphLine(line: string): string {
  return needsEscape(line) ? "\\" + line : line;
}

/** The line without the backslash `escapeParagraphLine` put before it. */
export function unescapeParagraphLine(line: string): string {
  return line[0] === "\\" && needsEscape(line) ? line.slice(1) : line;
}

/** `escapeParagraphLine` on every line of the text. */
export const escapeParagraphText = (text: string): string =>
  text.includes("\n") ? text.split("\n").map(escapeParagraphLine).join("\n") : escapeParagraphLine(text);

/**
 * A block written on one line whose text still holds a line feed (a hard break in a heading or
 * a table cell, a line feed in an image's alt text): the lines after the first stand at the
 * start of a line and are escaped like paragraph lines.
 */
export const escapeContinuationLines = (text: string): string =>
  text.includes("\n") ? text.replace(/\n([^\n]*)/g, (_, line: string) => "\n" + escapeParagraphLine(line)) : text;

const FORMULA_CLOSER = /^(\s*)(\\*)\$\$/;

/** A formula line that trims to "$$…" would end the block: it gets a backslash before the dollars. */
export function escapeFormulaLine(line: string): string {
  const m = FORMULA_CLOSER.exec(line);
  return m ? m[1] + "\\" + line.slice(m[1].length) : line;
}

/** The formula line without the backslash `escapeFormulaLine` put before its dollars. */
export function unescapeFormulaLine(line: string): string {
  const m = FORMULA_CLOSER.exec(line);
  return m && m[2].length > 0 ? m[1] + line.slice(m[1].length + 1) : line;
}

/** A table line that holds only dashes, colons, pipes and blanks: it gives no row. */
export const isDelimiterRow = (trimmed: string): boolean => {
  const inner = trimmed.slice(1, -1);
  return /^[-:|\s]*$/.test(inner) && inner.includes("-");
};

// White space on the text's own line: a line feed there starts the item's next line instead.
const BLANK_FIRST = /^\\*[^\S\n]/;
const BLANK_LAST = /[^\S\n]\\*$/;

/** Text read after a marker that eats white space: leading blanks are kept behind a backslash. */
export const escapeLeadingBlank = (text: string): string => (BLANK_FIRST.test(text) ? "\\" + text : text);

/** The text without the backslash `escapeLeadingBlank` put before it. */
export const unescapeLeadingBlank = (text: string): string =>
  text[0] === "\\" && BLANK_FIRST.test(text.slice(1)) ? text.slice(1) : text;

/** Text that the reader trims (a table cell): trailing blanks are kept before a backslash. */
export const escapeTrailingBlank = (text: string): string => (BLANK_LAST.test(text) ? text + "\\" : text);

/** The text without the backslash `escapeTrailingBlank` put after it. */
export const unescapeTrailingBlank = (text: string): string =>
  text.endsWith("\\") && BLANK_LAST.test(text.slice(0, -1)) ? text.slice(0, -1) : text;

/**
 * A cell's text as it stands between the pipes of its row: each pipe gets an odd run of
 * backslashes, twice the backslashes it follows plus one, which `splitTableRow` halves again.
 */
export const escapeTablePipes = (text: string): string =>
  text.includes("|")
    ? text.replace(/(\\*)\|/g, (_, slashes: string) => "\\".repeat(2 * slashes.length + 1) + "|")
    : text;

/** The cells of a table line, split at the pipes that an odd run of backslashes does not escape. */
export function splitTableRow(trimmed: string): string[] {
  if (!trimmed.includes("\\")) return trimmed.split("|").slice(1, -1);
  const pieces: string[] = [];
  let cell = "";
  let slashes = 0;
  for (const ch of trimmed) {
    if (ch === "|" && slashes % 2 === 1) {
      cell = cell.slice(0, cell.length - slashes) + "\\".repeat((slashes - 1) / 2) + "|";
    } else if (ch === "|") {
      pieces.push(cell);
      cell = "";
    } else cell += ch;
    slashes = ch === "\\" ? slashes + 1 : 0;
  }
  pieces.push(cell);
  return pieces.slice(1, -1);
}
