/**
 * Dotenv colouring as plain marks over the text: the file is never parsed or checked, only what
 * is recognised is coloured, so a line of any other form stays unmarked.
 */

export type EnvMarkClass =
  "cm-env-key" | "cm-env-equals" | "cm-env-value" | "cm-env-variable" | "cm-env-comment" | "cm-env-export";

export interface EnvMark {
  from: number;
  to: number;
  class: EnvMarkClass;
}

// Backtracking makes `export = 1` read `export` as the key when no key and `=` follow it.
export const assignmentPattern = /^(\s*)(?:(export)(\s+))?([A-Za-z_][A-Za-z0-9_.-]*)(\s*)=(.*)$/;
export const variablePattern = /\$(?:\{[A-Za-z_][A-Za-z0-9_]*\}|[A-Za-z_][A-Za-z0-9_]*)/g;

/** Where an inline comment begins in a raw value, or -1; `#` inside quotes is value text. */
export function findCommentStart(raw: string): number {
  let quote: string | null = null;
  for (let i = 0; i < raw.length; i += 1) {
    const char = raw[i];
    if (quote) {
      if (char === "\\") i += 1;
      else if (char === quote) quote = null;
    } else if (char === '"' || char === "'") {
      quote = char;
    } else if (char === "#" && (i === 0 || /\s/.test(raw[i - 1]))) {
      return i;
    }
  }
  return -1;
}

function push(marks: EnvMark[], from: number, to: number, cls: EnvMarkClass): void {
  if (to > from) marks.push({ from, to, class: cls });
}

/** Variable references and the value stretches around them, starting at document offset `at`. */
export function addValueDecorations(marks: EnvMark[], value: string, at: number): void {
  let last = 0;
  for (const match of value.matchAll(variablePattern)) {
    const start = match.index;
    push(marks, at + last, at + start, "cm-env-value");
    push(marks, at + start, at + start + match[0].length, "cm-env-variable");
    last = start + match[0].length;
  }
  push(marks, at + last, at + value.length, "cm-env-value");
}

function lineMarks(marks: EnvMark[], line: string, at: number): void {
  if (/^\s*#/.test(line)) {
    push(marks, at, at + line.length, "cm-env-comment");
    return;
  }
  const match = assignmentPattern.exec(line);
  if (!match) return;
  const [, lead, exportWord = "", gap = "", key, space, raw] = match;
  let pos = at + lead.length;
  push(marks, pos, pos + exportWord.length, "cm-env-export");
  pos += exportWord.length + gap.length;
  push(marks, pos, pos + key.length, "cm-env-key");
  pos += key.length + space.length;
  push(marks, pos, pos + 1, "cm-env-equals");
  pos += 1;
  const comment = findCommentStart(raw);
  const valueEnd = comment < 0 ? raw.length : comment;
  addValueDecorations(marks, raw.slice(0, valueEnd), pos);
  if (comment >= 0) push(marks, pos + comment, pos + raw.length, "cm-env-comment");
}

/** The marks of the whole text, in document order, never empty and never overlapping. */
export function buildEnvDecorations(text: string): EnvMark[] {
  const marks: EnvMark[] = [];
  let at = 0;
  for (const line of text.split("\n")) {
    lineMarks(marks, line, at);
    at += line.length + 1;
  }
  return marks;
}
