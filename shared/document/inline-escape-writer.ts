// Escapes for the text of written inline content. Only characters that the reader could take as
// markup where they stand get a backslash, so text without them is written unchanged and files
// keep their bytes on save. Whether dollars would pair into a formula is left to the reader:
// the text is read back, and the dollars escaped only when it does not read back as written.
import type { ContentRegistry } from "./content-registry";
import { isEscapable } from "./inline-escapes";
import { parseInlineNodes } from "./inline-parse";
import { readTagName } from "./inline-scanners";
import type { ProtocolNode } from "./types";

/** One stretch of written inline text: the user's text, or syntax the writer put around it. */
export interface WrittenPiece {
  text: string;
  literal: boolean;
  /** Literal text inside a link's brackets, where a "]" would end the link text. */
  inLink?: boolean;
  /** The delimiters ("*", "~") of the emphasis around the literal text, which it could close. */
  around?: string;
  /** A code span: what lies inside is never read as emphasis. */
  code?: boolean;
}

const MAY_NEED_ESCAPE = /[\\*~[\]`<$]/;

/** True when a "<" at `at` starts an opening or closing tag the reader knows. */
function opensTag(text: string, at: number, registry: ContentRegistry): boolean {
  const name = readTagName(text, text[at + 1] === "/" ? at + 2 : at + 1);
  return name !== undefined && (name === "u" || name === "mark" || name === "span" || !!registry.getByTag(name));
}

const count = (text: string, ch: string, from: number, to: number) => {
  let n = 0;
  for (let i = text.indexOf(ch, from); i !== -1 && i < to; i = text.indexOf(ch, i + 1)) n++;
  return n;
};

const LINE_BREAK = /[\n\r\u2028\u2029]/g;

/** Per line of `text`: where it ends and how many dollars it holds. */
function lineFacts(text: string) {
  const ends: number[] = [];
  const dollars: number[] = [];
  let start = 0;
  const line = (end: number) => {
    ends.push(end);
    dollars.push(count(text, "$", start, end));
    start = end + 1;
  };
  LINE_BREAK.lastIndex = 0;
  for (let m = LINE_BREAK.exec(text); m; m = LINE_BREAK.exec(text)) line(m.index);
  line(text.length);
  return { ends, dollars };
}

type Facts = ReturnType<typeof lineFacts>;
type LazyFacts = () => Facts;

function lazyFacts(text: string): LazyFacts {
  let facts: Facts | undefined;
  return () => (facts ??= lineFacts(text));
}

function lineAt(facts: Facts, at: number): number {
  let lo = 0;
  let hi = facts.ends.length - 1;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (facts.ends[mid] < at) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** Start and end of the run of `ch` that holds position `at`. */
function runAround(text: string, at: number, ch: string): [number, number] {
  let start = at;
  while (start > 0 && text[start - 1] === ch) start--;
  let end = at + 1;
  while (text[end] === ch) end++;
  return [start, end];
}

/**
 * Whether a literal run of `ch` could take part in emphasis: it could close the emphasis around
 * it, open one with a later run in its line (code spans left out, which emphasis passes over),
 * or pair within itself once it is long enough (three stars, five tildes).
 */
function delimiterMayPair(text: string, masked: string, at: number, lineEnd: number, piece: WrittenPiece, ch: string) {
  const [start, end] = runAround(text, at, ch);
  const length = end - start;
  const tilde = ch === "~";
  if (tilde && length < 2) return false;
  if (piece.around?.includes(ch) || length >= (tilde ? 5 : 3)) return true;
  if (piece.inLink) return false;
  const next = masked.indexOf(tilde ? "~~" : ch, end);
  return next !== -1 && next < lineEnd;
}

/** The starts of the backtick runs of `text`, by length. */
function backtickRuns(text: string): Map<number, number[]> {
  const runs = new Map<number, number[]>();
  for (let i = text.indexOf("`"); i !== -1; i = text.indexOf("`", i)) {
    let j = i;
    while (text[j] === "`") j++;
    const list = runs.get(j - i) ?? [];
    list.push(i);
    runs.set(j - i, list);
    i = j;
  }
  return runs;
}

// Emphasis around a link passes over the code spans it meets while it looks for its end, so
// backticks in link text count only then.
const readsTicks = (piece: WrittenPiece) => piece.literal && (!piece.inLink || !!piece.around);

/**
 * True when some literal run of backticks would open code (a run of its length follows it) or
 * touches the writer's own backticks. Then every literal backtick is escaped: one escaped alone
 * reads, when code is searched for its end, as a run of one that could close another.
 */
function backticksMayPair(pieces: readonly WrittenPiece[], written: string): boolean {
  let runs: Map<number, number[]> | undefined;
  let at = 0;
  for (const piece of pieces) {
    if (readsTicks(piece)) {
      for (let k = piece.text.indexOf("`"); k !== -1; k = piece.text.indexOf("`", k)) {
        const [start, end] = runAround(written, at + k, "`");
        if (start < at || end > at + piece.text.length) return true;
        runs ??= backtickRuns(written);
        const same = runs.get(end - start)!;
        if (same[same.length - 1] > start) return true;
        k = end - at;
      }
    }
    at += piece.text.length;
  }
  return false;
}

/** The pieces joined, with code spans blanked out (line breaks kept). */
function maskCode(pieces: readonly WrittenPiece[]): string {
  let out = "";
  for (const piece of pieces) out += piece.code ? piece.text.replace(/[^\n\r\u2028\u2029]/g, " ") : piece.text;
  return out;
}

/** Where the literal text inside links lies, as start and end pairs. */
function linkRanges(pieces: readonly WrittenPiece[]): number[] {
  const ranges: number[] = [];
  let at = 0;
  for (const piece of pieces) {
    if (piece.inLink) ranges.push(at, at + piece.text.length);
    at += piece.text.length;
  }
  return ranges;
}

// A "[" opens a link when the first "]" after it is followed by "(", or lies in a link's text
// (escaped there, so the search would go on past it).
function bracketOpensLink(text: string, at: number, links: readonly number[]): boolean {
  const close = text.indexOf("]", at + 1);
  if (close === -1) return false;
  if (text[close + 1] === "(") return true;
  for (let k = 0; k < links.length; k += 2) if (close >= links[k] && close < links[k + 1]) return true;
  return false;
}

const SPECIAL = /[\\*~[\]`<$]/g;

/**
 * The pieces joined, with a backslash before each literal character that could take part in
 * markup where it stands: a star or dollar in a line holding another, a tilde in a line where
 * two meet, a backtick when the text has another run, a bracket before a "](" or inside a link,
 * a "<" that starts a dialect tag, a backslash before what it would escape. Only with `dollars`
 * are dollars escaped: a formula needs a valid pair, which the reader alone tells.
 */
function escapeLiterals(
  pieces: readonly WrittenPiece[],
  written: string,
  factsOf: LazyFacts,
  dollars: boolean,
  registry: ContentRegistry,
  keepTags: boolean,
) {
  let ticks: boolean | undefined;
  let masked: string | undefined;
  let links: number[] | undefined;
  let out = "";
  let at = 0;
  for (const piece of pieces) {
    const { text } = piece;
    if (!piece.literal) {
      out += text;
      at += text.length;
      continue;
    }
    let from = 0;
    SPECIAL.lastIndex = 0;
    for (let m = SPECIAL.exec(text); m; m = SPECIAL.exec(text)) {
      const k = m.index;
      const p = at + k;
      const ch = text[k];
      let escape = false;
      switch (ch) {
        case "\\":
          escape = isEscapable(written[p + 1]) || written[p + 1] === "(";
          break;
        case "*":
        case "~": {
          const facts = factsOf();
          masked ??= maskCode(pieces);
          escape = delimiterMayPair(written, masked, p, facts.ends[lineAt(facts, p)], piece, ch);
          break;
        }
        case "`":
          if (!readsTicks(piece)) break;
          ticks ??= backticksMayPair(pieces, written);
          escape = ticks;
          break;
        case "[":
          if (piece.inLink) break;
          links ??= linkRanges(pieces);
          escape = bracketOpensLink(written, p, links);
          break;
        case "]":
          escape = piece.inLink === true;
          break;
        case "<":
          escape = !keepTags && opensTag(written, p, registry);
          break;
        case "$":
          escape = dollars && factsOf().dollars[lineAt(factsOf(), p)] >= 2;
          break;
      }
      if (escape) {
        out += text.slice(from, k) + "\\";
        from = k;
      }
    }
    out += text.slice(from);
    at += text.length;
  }
  return out;
}

/** True when some literal dollar stands in a line that holds another dollar. */
function dollarsMayPair(pieces: readonly WrittenPiece[], factsOf: LazyFacts): boolean {
  let at = 0;
  for (const piece of pieces) {
    if (piece.literal && piece.text.includes("$")) {
      for (let k = piece.text.indexOf("$"); k !== -1; k = piece.text.indexOf("$", k + 1)) {
        if (factsOf().dollars[lineAt(factsOf(), at + k)] >= 2) return true;
      }
    }
    at += piece.text.length;
  }
  return false;
}

type Flat = (string | { node: string })[];

// What escaping must keep: the text, which marks each piece of it has, and where the inline nodes
// stand. Attribute values, the order of marks and what an inline node holds are the business of
// the mark and node writers, not of the escapes.
function flatten(nodes: readonly ProtocolNode[] | undefined, out: Flat, runs: { text: string; marks: string }[]) {
  const push = (text: string, marks: string) => {
    const last = runs[runs.length - 1];
    if (last && last.marks === marks && out[out.length - 1] === last.marks) last.text += text;
    else {
      runs.push({ text, marks });
      out.push(marks);
    }
  };
  for (const node of nodes ?? []) {
    if (node.kind === "text") {
      const marks = [...new Set((node.marks ?? []).map((mark) => mark.type))].sort();
      push(node.text, "\u0001" + marks.join(","));
    } else if (node.type === "hardBreak") push("  \n", "\u0001");
    else out.push({ node: node.type });
  }
}

/** True when two inline contents hold the same text with the same marks and inline nodes. */
export const sameInline = (a: readonly ProtocolNode[] | undefined, b: readonly ProtocolNode[] | undefined) =>
  shape(a) === shape(b);

function shape(nodes: readonly ProtocolNode[] | undefined): string {
  const out: Flat = [];
  const runs: { text: string; marks: string }[] = [];
  flatten(nodes, out, runs);
  return JSON.stringify([out, runs]);
}

/**
 * The written text of `nodes`, escaped so that reading it gives back their text and marks; with
 * `keepTags` the tags stay unescaped (a paragraph that an open tag carries over several lines).
 */
export function escapeWrittenPieces(
  pieces: readonly WrittenPiece[],
  nodes: readonly ProtocolNode[],
  registry: ContentRegistry,
  keepTags = false,
): string {
  let written = "";
  let literalSyntax = false;
  for (const piece of pieces) {
    written += piece.text;
    if (piece.literal && !literalSyntax) literalSyntax = MAY_NEED_ESCAPE.test(piece.text);
  }
  if (!literalSyntax) return written;
  const facts = lazyFacts(written);
  const guess = escapeLiterals(pieces, written, facts, false, registry, keepTags);
  if (!dollarsMayPair(pieces, facts)) return guess;
  // Dollars that could pair are left as they are when the text reads back so ("$5 and $10").
  const wanted = shape(nodes);
  if (shape(parseInlineNodes(guess, undefined, registry)) === wanted) return guess;
  const escaped = escapeLiterals(pieces, written, facts, true, registry, keepTags);
  // Nodes that no escape makes read back (a formula that is no formula once written) keep the
  // guess, which is what their text reads back as once it has been read.
  return shape(parseInlineNodes(escaped, undefined, registry)) === wanted ? escaped : guess;
}
