// The dialect's one escape: a paragraph line that would open a multi-line block gets one
// leading backslash, which the block parser drops again. Backslashes stack, so a line that
// already begins with backslashes keeps them.
import { matchOpeningCodeFence } from "./code-fence";

export const ADMONITION_HEAD = /^:::(note|tip|warning|danger|info)(?:\[([^\]]*)\])?\s*$/;

export const isPromptFenceHead = (trimmed: string): boolean => /^\+\+\+prompt(?:\s|$)/.test(trimmed);

/** True when a paragraph line, read as a block, would start a construct that takes later lines. */
export function opensBlock(line: string): boolean {
  const trimmed = line.trim();
  return (
    matchOpeningCodeFence(line) !== undefined ||
    trimmed.startsWith("$$") ||
    ADMONITION_HEAD.test(trimmed) ||
    trimmed === ":::" ||
    isPromptFenceHead(trimmed) ||
    trimmed === "[code]"
  );
}

const withoutLeadingBackslashes = (line: string): string => line.replace(/^\\+/, "");

export function escapeParagraphLine(line: string): string {
  return opensBlock(withoutLeadingBackslashes(line)) ? "\\" + line : line;
}

export function unescapeParagraphLine(line: string): string {
  return line[0] === "\\" && opensBlock(withoutLeadingBackslashes(line)) ? line.slice(1) : line;
}

export const escapeParagraphText = (text: string): string => text.split("\n").map(escapeParagraphLine).join("\n");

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
