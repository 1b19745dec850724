// Edits of one document made in two places, merged block by block against the text both started
// from. A block only one side changed takes that side's bytes, so blocks nobody touched keep
// theirs; a block both sides changed differently, or two different blocks added at one place, is
// a conflict, and then nothing is merged: the caller keeps one side aside instead of guessing.
import { diffArrays } from "diff";
import { markdownToJSONWithSlices } from "./source-slices";

/** A top-level block's text, and the text between it and the block before it (the lead for the first). */
interface Piece {
  gap: string;
  unit: string;
}

interface CutText {
  pieces: Piece[];
  tail: string;
}

/** A run of base pieces that one side replaced: `[start, end)` by `pieces` (empty `start === end` adds). */
interface Hunk {
  start: number;
  end: number;
  pieces: Piece[];
}

export function cutAtBlocks(markdown: string): CutText {
  const { slices } = markdownToJSONWithSlices(markdown, { preserveEmptyParagraphs: true });
  // Offsets are into the text as read; one with other line ends is merged whole.
  if (slices.text !== markdown) return { pieces: markdown === "" ? [] : [{ gap: "", unit: markdown }], tail: "" };
  const pieces: Piece[] = [];
  let at = 0;
  for (const unit of slices.units) {
    pieces.push({ gap: markdown.slice(at, unit.start), unit: markdown.slice(unit.start, unit.end) });
    at = unit.end;
  }
  return { pieces, tail: markdown.slice(at) };
}

// Blocks are the same by their own text: blank lines around a block move with its neighbours.
const sameUnit = (a: Piece, b: Piece) => a.unit === b.unit;

function hunksOf(base: Piece[], other: Piece[]): Hunk[] {
  const runs: Hunk[] = [];
  let at = 0;
  let open: Hunk | null = null;
  for (const change of diffArrays(base, other, { comparator: sameUnit })) {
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
    for (let k = 0; k < paired; k++) {
      hunks.push({ start: run.start + k, end: run.start + k + 1, pieces: [run.pieces[k]] });
    }
    const rest = { start: run.start + paired, end: run.end, pieces: run.pieces.slice(paired) };
    if (rest.start < rest.end || rest.pieces.length > 0) hunks.push(rest);
    return hunks;
  });
}

const sameHunk = (a: Hunk, b: Hunk) =>
  a.start === b.start &&
  a.end === b.end &&
  a.pieces.length === b.pieces.length &&
  a.pieces.every((piece, i) => sameUnit(piece, b.pieces[i]));

// Changes of neighbouring blocks touch without overlapping; additions at one place overlap.
const overlaps = (a: Hunk, b: Hunk) => (a.start < b.end && b.start < a.end) || (a.start === b.start && a.end === b.end);

function mergePieces(base: Piece[], theirs: Piece[], ours: Piece[]): Piece[] | null {
  const a = hunksOf(base, theirs);
  const b = hunksOf(base, ours);
  const out: Piece[] = [];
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

/** The side that changed `base`, or null when both changed it differently. */
const changedSide = (base: string, theirs: string, ours: string): string | null =>
  theirs === base ? ours : ours === base || ours === theirs ? theirs : null;

const leadOf = (text: CutText) => text.pieces[0]?.gap ?? "";

/** The text of pieces in a new order: a block that moved up to the top takes the lead, one moved down a separating blank line. */
function joinPieces(pieces: Piece[], lead: string, tail: string): string {
  let out = "";
  pieces.forEach((piece, i) => {
    out += (i === 0 ? lead : piece.gap || "\n\n") + piece.unit;
  });
  return pieces.length === 0 ? lead + tail : out + tail;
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
  const lead = changedSide(leadOf(b), leadOf(t), leadOf(o));
  const tail = changedSide(b.tail, t.tail, o.tail);
  if (!pieces || lead === null || tail === null) return null;
  return joinPieces(pieces, lead, tail);
}

/**
 * A set-aside copy that keeps an earlier one: `newer` with every block of `earlier` it lacks
 * put in at its place, so that edits set aside twice lose nothing to the second time.
 */
export function keepBothMarkdownBlocks(earlier: string, newer: string): string {
  if (earlier === newer) return newer;
  const [e, n] = [cutAtBlocks(earlier), cutAtBlocks(newer)];
  const pieces = diffArrays(e.pieces, n.pieces, { comparator: sameUnit }).flatMap((change) => change.value);
  return joinPieces(pieces, leadOf(n), n.tail);
}
