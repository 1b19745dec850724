// Searches over the lines of one parse that rules repeat for many start lines: each is done
// once per line list and answered from an index, so many unclosed openers cost one pass.
import { ClosingTagIndex, findMatchingClosingTag, type ClosingTagMatch } from "./inline-scanners";

export interface JoinedLines {
  text: string;
  offsets: number[];
  closing: Map<string, ClosingTagIndex>;
}

// Where the lines of one parse trim to a closing text, found once per text, so that many
// unclosed openers cost one pass instead of one pass each.
const closingLines = new WeakMap<readonly string[], Map<string, number[]>>();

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
