// Searches over the lines of one parse that rules repeat for many start lines: each is done
// once per line list and answered from an index, so many unclosed openers cost one pass.
import {
  isClosingCodeFence,
  isMarkdownCodeFenceLanguage,
  matchOpeningCodeFence,
  readFencedCode,
  stripCodeFenceIndent,
  type CodeFence,
} from "./code-fence";
import { ClosingTagIndex, findMatchingClosingTag, type ClosingTagMatch } from "./inline-scanners";

/** The lines of one parse joined with LF, where each starts, and their closing-tag indexes. */
export interface JoinedLines {
  text: string;
  offsets: number[];
  closing: Map<string, ClosingTagIndex>;
}

// Where the lines of one parse trim to a closing text, found once per text, so that many
// unclosed openers cost one pass instead of one pass each.
const closingLines = new WeakMap<readonly string[], Map<string, number[]>>();

/** The first line at or after `from` whose trimmed text is `value`, or -1. */
export function nextLineTrimmedTo(lines: readonly string[], from: number, value: string): number {
  let byValue = closingLines.get(lines);
  if (!byValue) closingLines.set(lines, (byValue = new Map()));
  let at = byValue.get(value);
  if (!at) {
    at = [];
    for (let i = 0; i < lines.length; i++) if (lines[i].trim() === value) at.push(i);
    byValue.set(value, at);
  }
  let lo = 0;
  let hi = at.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (at[mid] < from) lo = mid + 1;
    else hi = mid;
  }
  return lo < at.length ? at[lo] : -1;
}

// The lines of one parse joined once, so that each open tag's search runs in the same text.
const joinedLines = new WeakMap<readonly string[], JoinedLines>();

/** The lines of a line list joined, once per list. */
export function joinedOf(lines: readonly string[]): JoinedLines {
  let joined = joinedLines.get(lines);
  if (!joined) {
    const offsets: number[] = [];
    let at = 0;
    for (const line of lines) {
      offsets.push(at);
      at += line.length + 1;
    }
    joined = { text: lines.join("\n"), offsets, closing: new Map() };
    joinedLines.set(lines, joined);
  }
  return joined;
}

/** `findMatchingClosingTag` over the joined lines, answered from an index. */
export function closingIn(joined: JoinedLines, tagName: string, startIndex: number): ClosingTagMatch | undefined {
  let index = joined.closing.get(tagName);
  if (!index) {
    index = new ClosingTagIndex(joined.text, tagName);
    joined.closing.set(tagName, index);
  }
  const found = index.find(startIndex);
  return found === null ? findMatchingClosingTag(joined.text, tagName, startIndex) : found;
}

// For each fence character, the longest closing fence run on each line or after it (0 where
// none follows), so that a fence with no closing line left is known without reading on.
const fenceRuns = new WeakMap<readonly string[], Map<string, Int32Array>>();

/** Per fence character and line, the longest closing run at or after the line. */
export function closingFenceRunsOf(lines: readonly string[]): Map<string, Int32Array> {
  let runs = fenceRuns.get(lines);
  if (runs) return runs;
  runs = new Map();
  for (const ch of "`~·") runs.set(ch, new Int32Array(lines.length + 1));
  for (let i = lines.length - 1; i >= 0; i--) {
    for (const longest of runs.values()) longest[i] = longest[i + 1];
    const line = lines[i];
    let start = 0;
    while (line[start] === " ") start++;
    const longest = runs.get(line[start]);
    if (!longest) continue;
    let end = start;
    while (line[end] === line[start]) end++;
    if (end - start > longest[i] && line.slice(end).trim() === "") longest[i] = end - start;
  }
  fenceRuns.set(lines, runs);
  return runs;
}

// An inner fence of a markdown-language block, as the block's reading tracks it: where it is
// closed, and, of the fences opened inside it, the first whose line has a longer closing run
// of each fence character than every one before it.
interface InnerFence {
  end: number;
  closed: boolean;
  openers: Map<string, { lines: number[]; runs: number[] }>;
}

// Per line list and indent, the inner fences worked out so far, by their opening line.
const innerFences = new WeakMap<readonly string[], Map<number, Map<number, InnerFence>>>();

function closingRun(line: string): [string, number] | undefined {
  let start = 0;
  while (line[start] === " ") start++;
  const ch = line[start];
  if (ch === undefined || !"`~·".includes(ch)) return undefined;
  let end = start;
  while (line[end] === ch) end++;
  return line.slice(end).trim() === "" ? [ch, end - start] : undefined;
}

function noteOpener(openers: InnerFence["openers"], line: number, run: [string, number] | undefined): void {
  if (!run) return;
  let list = openers.get(run[0]);
  if (!list) openers.set(run[0], (list = { lines: [], runs: [] }));
  if (list.runs.length === 0 || run[1] > list.runs[list.runs.length - 1]) {
    list.lines.push(line);
    list.runs.push(run[1]);
  }
}

/** The inner fence opened at `line`, read without recursion so that deep nesting cannot overflow. */
function innerFenceAt(lines: readonly string[], line: number, indent: number): InnerFence {
  let byIndent = innerFences.get(lines);
  if (!byIndent) innerFences.set(lines, (byIndent = new Map()));
  let known = byIndent.get(indent);
  if (!known) byIndent.set(indent, (known = new Map()));
  const done = known.get(line);
  if (done) return done;
  type Open = { line: number; marker: string; at: number; openers: InnerFence["openers"] };
  const open = (at: number): Open => ({
    line: at,
    marker: matchOpeningCodeFence(stripCodeFenceIndent(lines[at], indent))!.marker,
    at: at + 1,
    openers: new Map(),
  });
  const stack = [open(line)];
  const finish = (fence: Open, end: number, closed: boolean) => {
    known!.set(fence.line, { end, closed, openers: fence.openers });
    stack.pop();
  };
  while (stack.length > 0) {
    const fence = stack[stack.length - 1];
    if (fence.at >= lines.length) {
      finish(fence, lines.length, false);
      continue;
    }
    const text = stripCodeFenceIndent(lines[fence.at], indent);
    if (isClosingCodeFence(text, fence.marker)) {
      finish(fence, fence.at, true);
      continue;
    }
    if (!matchOpeningCodeFence(text)) {
      fence.at++;
      continue;
    }
    const child = known.get(fence.at);
    if (!child) {
      stack.push(open(fence.at));
      continue;
    }
    noteOpener(fence.openers, fence.at, closingRun(lines[fence.at]));
    for (const [ch, list] of child.openers) {
      for (let k = 0; k < list.lines.length; k++) noteOpener(fence.openers, list.lines[k], [ch, list.runs[k]]);
    }
    if (!child.closed) finish(fence, lines.length, false);
    else fence.at = child.end + 1;
  }
  return known.get(line)!;
}

/**
 * Where the code after an opening fence ends, as `readFencedCode` reads it. Each inner fence of
 * a markdown-language block is worked out once per line list, so reading on from many fences
 * costs about one pass: the block ends at its first closing line that is not an inner one's.
 */
export function fencedCodeEnd(
  lines: readonly string[],
  start: number,
  fence: CodeFence,
): { nextIndex: number; closed: boolean } {
  if (!isMarkdownCodeFenceLanguage(fence.language)) {
    const read = readFencedCode(lines, start, fence);
    return { nextIndex: read.nextIndex, closed: read.closed };
  }
  const ch = fence.marker[0];
  const length = fence.marker.length;
  for (let i = start; i < lines.length; i++) {
    if (isClosingCodeFence(lines[i], fence.marker)) return { nextIndex: i + 1, closed: true };
    if (!matchOpeningCodeFence(stripCodeFenceIndent(lines[i], fence.indent))) continue;
    const inner = innerFenceAt(lines, i, fence.indent);
    const list = inner.openers.get(ch);
    if (list) {
      let lo = 0;
      let hi = list.runs.length;
      while (lo < hi) {
        const mid = (lo + hi) >> 1;
        if (list.runs[mid] < length) lo = mid + 1;
        else hi = mid;
      }
      if (lo < list.runs.length) return { nextIndex: list.lines[lo] + 1, closed: true };
    }
    if (!inner.closed) break;
    i = inner.end;
  }
  return { nextIndex: lines.length, closed: false };
}
