// Code fences: opening and closing lines, and how far a fenced block runs.

export interface CodeFence {
  indent: number;
  marker: string;
  language: string;
}

const OPENING = /^( *)(`{3,}|~{3,}|·{3,})([\s\S]*)$/;

/** The fence a line opens (blanks, three or more of one fence character, info text), or nothing. */
export function matchOpeningCodeFence(line: string): CodeFence | undefined {
  const m = OPENING.exec(line);
  if (!m) return undefined;
  if (m[2][0] === "`" && m[3].includes("`")) return undefined;
  return { indent: m[1].length, marker: m[2], language: m[3].trim() || "plaintext" };
}

/** True when the line closes a fence opened with `openingMarker`. */
export function isClosingCodeFence(line: string, openingMarker: string): boolean {
  const ch = openingMarker[0];
  let i = 0;
  while (line[i] === " ") i++;
  const start = i;
  while (line[i] === ch) i++;
  if (i - start < openingMarker.length) return false;
  return line.slice(i).trim() === "";
}

/** True for languages whose code may hold balanced fences of its own (md, mdx, markdown). */
export function isMarkdownCodeFenceLanguage(language: string): boolean {
  return /^(?:md|mdx|markdown)(?:\s|$)/i.test(language.trim());
}

/** The line without up to `indent` leading blanks. */
export function stripCodeFenceIndent(line: string, indent: number): string {
  let i = 0;
  while (i < indent && line[i] === " ") i++;
  return i === 0 ? line : line.slice(i);
}

/** The code lines after an opening fence, the line after the block, and whether a fence closed it. */
export interface FencedCode {
  code: string[];
  nextIndex: number;
  closed: boolean;
}

/**
 * The code lines after an opening fence. In a markdown-language block, inner fences are tracked
 * so balanced ones stay code; a line that closes the outer fence and not the innermost open one
 * ends the block even while inner fences are open, so that the writer can always close it.
 */
export function readFencedCode(lines: readonly string[], start: number, fence: CodeFence): FencedCode {
  const code: string[] = [];
  const markdown = isMarkdownCodeFenceLanguage(fence.language);
  const open: string[] = [];
  for (let i = start; i < lines.length; i++) {
    const raw = lines[i];
    const line = stripCodeFenceIndent(raw, fence.indent);
    if (markdown && open.length > 0 && isClosingCodeFence(line, open[open.length - 1])) {
      open.pop();
      code.push(line);
      continue;
    }
    if (isClosingCodeFence(raw, fence.marker)) return { code, nextIndex: i + 1, closed: true };
    if (markdown) {
      const inner = matchOpeningCodeFence(line);
      if (inner) open.push(inner.marker);
    }
    code.push(line);
  }
  return { code, nextIndex: lines.length, closed: false };
}

function longestRun(text: string, ch: string): number {
  let longest = 0;
  for (let i = text.indexOf(ch); i !== -1; i = text.indexOf(ch, i)) {
    let j = i;
    while (text[j] === ch) j++;
    if (j - i > longest) longest = j - i;
    i = j;
  }
  return longest;
}

/**
 * The fence to write a code block with: backticks one longer than any run in the code, unless
 * the language holds a backtick or the code's own open fences would swallow the closing line;
 * then the first of tildes or middle dots that reads back exactly.
 */
export function chooseCodeFence(code: string, language: string): string {
  const backticks = "`".repeat(Math.max(3, longestRun(code, "`") + 1));
  const plain = !isMarkdownCodeFenceLanguage(language) && !language.includes("`");
  if (plain) return backticks;
  const lines = code.split("\n");
  for (const ch of ["`", "~", "·"]) {
    const marker = ch === "`" ? backticks : ch.repeat(Math.max(3, longestRun(code, ch) + 1));
    const fence = matchOpeningCodeFence(marker + language);
    if (!fence || fence.marker !== marker || fence.language !== (language.trim() || "plaintext")) continue;
    const read = readFencedCode([...lines, marker], 0, fence);
    if (read.closed && read.nextIndex === lines.length + 1 && read.code.join("\n") === code) return marker;
  }
  return backticks;
}
