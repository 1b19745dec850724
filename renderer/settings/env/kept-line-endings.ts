/**
 * The editor holds lines without their endings; the file written back is the loaded text with
 * only the changed lines replaced, so a file with mixed or CRLF endings keeps them.
 */
import { diffArrays } from "diff";
import { dominantLineEnding } from "../../../shared/line-endings";

interface Line {
  text: string;
  /** "" for the last line, which ends the text. */
  ending: string;
}

function splitLines(text: string): Line[] {
  const lines: Line[] = [];
  const breaks = /\r\n|\r|\n/g;
  let start = 0;
  for (let match = breaks.exec(text); match; match = breaks.exec(text)) {
    lines.push({ text: text.slice(start, match.index), ending: match[0] });
    start = match.index + match[0].length;
  }
  lines.push({ text: text.slice(start), ending: "" });
  return lines;
}

/** Past this many cells the middle of a diff is taken as replaced whole; env files stay far below it. */
const MAX_DIFF_CELLS = 4_000_000;

/**
 * For each edited line, the index of the loaded line it keeps unchanged (a longest common
 * subsequence of the lines), or -1 for a line the user changed or added.
 */
function matchLines(loaded: readonly string[], edited: readonly string[]): number[] {
  const match = new Array<number>(edited.length).fill(-1);
  let head = 0;
  while (head < loaded.length && head < edited.length && loaded[head] === edited[head]) match[head] = head++;
  let tail = 0;
  while (
    tail < loaded.length - head &&
    tail < edited.length - head &&
    loaded[loaded.length - 1 - tail] === edited[edited.length - 1 - tail]
  ) {
    match[edited.length - 1 - tail] = loaded.length - 1 - tail;
    tail++;
  }
  const a = loaded.slice(head, loaded.length - tail);
  const b = edited.slice(head, edited.length - tail);
  if (a.length === 0 || b.length === 0 || (a.length + 1) * (b.length + 1) > MAX_DIFF_CELLS) return match;
  let i = 0;
  let j = 0;
  for (const change of diffArrays(a, b)) {
    if (change.added) j += change.count;
    else if (change.removed) i += change.count;
    else for (let k = 0; k < change.count; k++) match[head + j++] = head + i++;
  }
  return match;
}

/**
 * `edited` (lines joined by "\n", as the editor gives them) written with the endings of `loaded`:
 * a line left as it was keeps its own ending, a changed or new line takes the loaded text's
 * dominant one.
 */
export function withKeptLineEndings(loaded: string, edited: string): string {
  const before = splitLines(loaded);
  const after = edited.split("\n");
  const match = matchLines(
    before.map((line) => line.text),
    after,
  );
  const dominant = dominantLineEnding(loaded);
  let out = "";
  for (let j = 0; j < after.length; j++) {
    out += after[j];
    if (j === after.length - 1) break;
    const kept = match[j] >= 0 ? before[match[j]].ending : "";
    out += kept || dominant;
  }
  return out;
}
