// Edits of one document made in two places, merged block by block against the text both started
// from. A block only one side changed takes that side's bytes, so blocks nobody touched keep
// theirs; a block both sides changed differently, or two different blocks added at one place, is
// a conflict, and then nothing is merged: the caller keeps one side aside instead of guessing.
import { diffArrays } from "diff";
import { markdownToJSONWithSlices } from "./source-slices";

/** A text cut at its top-level blocks: each piece is a block with the text before it. */
interface CutText {
  pieces: string[];
  tail: string;
}

/** A run of base pieces that one side replaced: `[start, end)` by `pieces` (empty `start === end` adds). */
interface Hunk {
  start: number;
  end: number;
  pieces: string[];
}

export function cutAtBlocks(markdown: string): CutText {
  const { slices } = markdownToJSONWithSlices(markdown, { preserveEmptyParagraphs: true });
  // Offsets are into the text as read; one with other line ends is merged whole.
  if (slices.text !== markdown) return { pieces: markdown === "" ? [] : [markdown], tail: "" };
  const pieces: string[] = [];
  let at = 0;
  for (const unit of slices.units) {
    pieces.push(markdown.slice(at, unit.end));
    at = unit.end;
  }
  return { pieces, tail: markdown.slice(at) };
}

function hunksOf(base: string[], other: string[]): Hunk[] {
  const runs: Hunk[] = [];
  let at = 0;
  let open: Hunk | null = null;
  for (const change of diffArrays(base, other)) {
    const count = change.count ?? change.value.length;
    if (!change.added && !change.removed) {
      at += count;
      open = null;
      continue;
    }
    if (!open) runs.push((open = { start: at, end: at, pieces: [] }));
    if (change.removed) {
      open.end += count;
      at += count;
    } else open.pieces.push(...change.value);
  }
  // A run of blocks replaced by another stands block for block, the rest added or removed after,
  // so that the other side's change of a neighbour within the run is not taken for a conflict.
  return runs.flatMap((run) => {
    const paired = Math.min(run.end - run.start, run.pieces.length);
    const hunks: Hunk[] = [];
    for (let k = 0; k < paired; k++)
      hunks.push({ start: run.start + k, end: run.start + k + 1, pieces: [run.pieces[k]] });
    const rest = { start: run.start + paired, end: run.end, pieces: run.pieces.slice(paired) };
    if (rest.start < rest.end || rest.pieces.length > 0) hunks.push(rest);
    return hunks;
  });
}

const sameHunk = (a: Hunk, b: Hunk) =>
  a.start === b.start &&
  a.end === b.end &&
  a.pieces.length === b.pieces.length &&
  a.pieces.every((p, i) => p === b.pieces[i]);

// Changes of neighbouring blocks touch without overlapping; additions at one place overlap.
const overlaps = (a: Hunk, b: Hunk) => (a.start < b.end && b.start < a.end) || (a.start === b.start && a.end === b.end);

/** The base pieces with both sides' changes, or null when they conflict. */
export function mergePieces(base: string[], theirs: string[], ours: string[]): string[] | null {
  const a = hunksOf(base, theirs);
  const b = hunksOf(base, ours);
  const out: string[] = [];
  let at = 0;
  let i = 0;
  let j = 0;
  while (i < a.length || j < b.length) {
    const x = a[i];
    const y = b[j];
    let next: Hunk;
    if (x && y && overlaps(x, y)) {
      if (!sameHunk(x, y)) return null;
      next = x;
      i++;
      j++;
    } else if (x && (!y || x.start < y.start || (x.start === y.start && x.start === x.end))) {
      next = x;
      i++;
    } else {
      next = y;
      j++;
    }
    out.push(...base.slice(at, next.start), ...next.pieces);
    at = next.end;
  }
  out.push(...base.slice(at));
  return out;
}

/**
 * The markdown holding both the changes `theirs` made to `base` and those `ours` made, each
 * block as one of them wrote it; null when both changed the same block in different ways.
 */
export function mergeMarkdownBlocks(base: string, theirs: string, ours: string): string | null {
  if (theirs === base || theirs === ours) return ours;
  if (ours === base) return theirs;
  const [b, t, o] = [cutAtBlocks(base), cutAtBlocks(theirs), cutAtBlocks(ours)];
  const pieces = mergePieces(b.pieces, t.pieces, o.pieces);
  if (!pieces) return null;
  let tail = o.tail;
  if (t.tail !== b.tail) {
    if (o.tail !== b.tail && o.tail !== t.tail) return null;
    tail = t.tail;
  }
  return pieces.join("") + tail;
}
