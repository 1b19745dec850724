// The dialect's one escape: a paragraph line that would open a multi-line block, or read as a
// blank line, gets one leading backslash, which the block parser drops again. Backslashes
// stack, so a line that already begins with backslashes keeps them.
import { matchOpeningCodeFence } from "./code-fence";

export const ADMONITION_HEAD = /^:::(note|tip|warning|danger|info)(?:\[([^\]]*)\])?\s*$/;

export const isPromptFenceHead = (trimmed: string): boolean => /^\+\+\+prompt(?:\s|$)/.test(trimmed);

// Every construct below starts, after blanks, with one of these.
const OPENERS = "`~·$:+[|";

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
  if (!OPENERS.includes(line[i])) return false;
  const trimmed = line.trim();
  return (
    matchOpeningCodeFence(line) !== undefined ||
    trimmed.startsWith("$$") ||
    ADMONITION_HEAD.test(trimmed) ||
    trimmed === ":::" ||
    isPromptFenceHead(trimmed) ||
    trimmed === "[code]" ||
    isTableLine(trimmed)
  );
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

export function escapeParagraphLine(line: string): string {
  return needsEscape(line) ? "\\" + line : line;
}

export function unescapeParagraphLine(line: string): string {
  return line[0] === "\\" && needsEscape(line) ? line.slice(1) : line;
}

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

export function unescapeFormulaLine(line: string): string {
  const m = FORMULA_CLOSER.exec(line);
  return m && m[2].length > 0 ? m[1] + line.slice(m[1].length + 1) : line;
}
