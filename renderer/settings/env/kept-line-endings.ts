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
 * subsequence of the lines), and for a line the user changed, the loaded line it took the place
 * of; -1 for none.
 */
function matchLines(loaded: readonly string[], edited: readonly string[]) {
  const same = new Array<number>(edited.length).fill(-1);
  const replaced = new Array<number>(edited.length).fill(-1);
  let head = 0;
  while (head < loaded.length && head < edited.length && loaded[head] === edited[head]) same[head] = head++;
  let tail = 0;
  while (
    tail < loaded.length - head &&
    tail < edited.length - head &&
    loaded[loaded.length - 1 - tail] === edited[edited.length - 1 - tail]
  ) {
    same[edited.length - 1 - tail] = loaded.length - 1 - tail;
    tail++;
  }
  const a = loaded.slice(head, loaded.length - tail);
  const b = edited.slice(head, edited.length - tail);
  // A run of removed lines next to a run of added ones was edited: the lines pair up in order.
  const pair = (i: number, j: number, removed: number, added: number) => {
    for (let k = 0; k < Math.min(removed, added); k++) replaced[head + j + k] = head + i + k;
  };
  if (a.length === 0 || b.length === 0) return { same, replaced };
  if ((a.length + 1) * (b.length + 1) > MAX_DIFF_CELLS) {
    pair(0, 0, a.length, b.length);
    return { same, replaced };
  }
  const changes = diffArrays(a, b);
  let i = 0;
  let j = 0;
  for (let c = 0; c < changes.length; c++) {
    const change = changes[c];
    const next = changes[c + 1];
    if (!change.added && !change.removed) {
      for (let k = 0; k < change.count; k++) same[head + j++] = head + i++;
    } else if (next && (change.removed ? next.added : next.removed)) {
      const [removed, added] = change.removed ? [change.count, next.count] : [next.count, change.count];
      pair(i, j, removed, added);
      i += removed;
      j += added;
      c++;
    } else if (change.removed) i += change.count;
    else j += change.count;
  }
  return { same, replaced };
}

/** The ending most lines of the text end with: a lone CR counts like the others. */
function mostUsedEnding(text: string, lines: readonly Line[]): string {
  let cr = 0;
  let crlf = 0;
  let lf = 0;
  for (const { ending } of lines) {
    if (ending === "\r") cr++;
    else if (ending === "\r\n") crlf++;
    else if (ending === "\n") lf++;
  }
  return cr > crlf && cr > lf ? "\r" : dominantLineEnding(text);
}

/**
 * `edited` (lines joined by "\n", as the editor gives them) written with the endings of `loaded`:
 * a line left as it was or edited in place keeps its own ending; only an added line takes the
 * ending most loaded lines have.
 */
export function withKeptLineEndings(loaded: string, edited: string): string {
  const before = splitLines(loaded);
  const after = edited.split("\n");
  const { same, replaced } = matchLines(
    before.map((line) => line.text),
    after,
  );
  const added = mostUsedEnding(loaded, before);
  let out = "";
  for (let j = 0; j < after.length; j++) {
    out += after[j];
    if (j === after.length - 1) break;
    const from = same[j] >= 0 ? same[j] : replaced[j];
    out += (from >= 0 ? before[from].ending : "") || added;
  }
  return out;
}
