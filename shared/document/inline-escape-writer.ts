// Escapes for the text of written inline content. Only characters that the reader could take as
// markup where they stand get a backslash, so text without them is written unchanged and files
// keep their bytes on save. The cheap guesses below are checked by reading the result back; when
// they miss, every character that could take part in markup is escaped, which always reads back.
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
}

const MAY_NEED_ESCAPE = /[\\*~[\]`<$]/;
const LINE_BREAK = /[\n\r\u2028\u2029]/;

/** True when a "<" at `at` starts an opening or closing tag the reader knows. */
function opensTag(text: string, at: number, registry: ContentRegistry): boolean {
  const name = readTagName(text, text[at + 1] === "/" ? at + 2 : at + 1);
  return name !== undefined && (name === "u" || name === "mark" || name === "span" || !!registry.getByTag(name));
}

/** Per line of `text`: how many stars it holds and whether two tildes meet in it. */
function lineFacts(text: string) {
  const ends: number[] = [];
  const stars: number[] = [];
  const tildes: boolean[] = [];
  let count = 0;
  let pair = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (ch === "*") count++;
    else if (ch === "~" && text[i + 1] === "~") pair = true;
    else if (LINE_BREAK.test(ch)) {
      ends.push(i);
      stars.push(count);
      tildes.push(pair);
      count = 0;
      pair = false;
    }
  }
  ends.push(text.length);
  stars.push(count);
  tildes.push(pair);
  return { ends, stars, tildes };
}

function countBacktickRuns(text: string): number {
  let runs = 0;
  for (let i = text.indexOf("`"); i !== -1; i = text.indexOf("`", i)) {
    runs++;
    while (text[i] === "`") i++;
  }
  return runs;
}

/**
 * The pieces joined, with a backslash before each literal character that needs one. With `all`,
 * every literal character that can take part in markup is escaped.
 */
function escapeLiterals(pieces: readonly WrittenPiece[], written: string, registry: ContentRegistry, all: boolean) {
  const facts = all ? undefined : lineFacts(written);
  const codeRuns = all ? 2 : countBacktickRuns(written);
  const lastLinkMiddle = written.lastIndexOf("](");
  let line = 0;
  let out = "";
  let at = 0;
  for (const piece of pieces) {
    const { text } = piece;
    if (!piece.literal || !MAY_NEED_ESCAPE.test(text)) {
      out += text;
      at += text.length;
      continue;
    }
    for (let k = 0; k < text.length; k++, at++) {
      const ch = text[k];
      let escape = false;
      if (facts) while (facts.ends[line] < at) line++;
      switch (ch) {
        case "\\":
          escape = isEscapable(written[at + 1]) || written[at + 1] === "(";
          break;
        case "*":
          escape = all || facts!.stars[line] >= 2;
          break;
        case "~":
          escape = all || facts!.tildes[line];
          break;
        case "`":
          escape = codeRuns >= 2;
          break;
        case "[":
          escape = all || at < lastLinkMiddle;
          break;
        case "]":
          escape = all || piece.inLink === true;
          break;
        case "<":
          escape = opensTag(written, at, registry);
          break;
        case "$":
          escape = all;
          break;
      }
      out += escape ? "\\" + ch : ch;
    }
  }
  return out;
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

/** The written text of `nodes`, escaped so that reading it gives back their text and marks. */
export function escapeWrittenPieces(
  pieces: readonly WrittenPiece[],
  nodes: readonly ProtocolNode[],
  registry: ContentRegistry,
): string {
  const written = pieces.map((piece) => piece.text).join("");
  if (!pieces.some((piece) => piece.literal && MAY_NEED_ESCAPE.test(piece.text))) return written;
  const guess = escapeLiterals(pieces, written, registry, false);
  const wanted = shape(nodes);
  if (shape(parseInlineNodes(guess, undefined, registry)) === wanted) return guess;
  const every = escapeLiterals(pieces, written, registry, true);
  // Nodes that no escape makes read back (a formula that is no formula once written) keep the
  // guess, which is what their text reads back as once it has been read.
  return shape(parseInlineNodes(every, undefined, registry)) === wanted ? every : guess;
}
