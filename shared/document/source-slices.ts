// A document written back over the text it was read from: blocks the user left alone keep their
// bytes and the text between them, and only blocks that changed go through the writer. Writing
// everything anew would turn one typed word into a whole-file diff, and would change how other
// markdown readers show places nobody touched.
import { diffArrays } from "diff";
import { parseMarkdownDocumentWithSpans } from "./block-parse";
import { isEmptyParagraphNode, serializeBlockNode } from "./block-serialize";
import { jsonToMarkdown } from "./codec";
import { getDefaultContentRegistry, type ContentRegistry } from "./content-registry";
import { protocolToEditor, toProtocolNode } from "./conversion";
import { newSequence, normalizeStart, step } from "./list-numbering";
import type { MarkdownParseOptions, MarkdownSerializeOptions } from "./options";
import type { EditorDocument, EditorNode, ProtocolNode } from "./types";

/** The text behind a run of top-level blocks: offsets into the read text. */
interface SourceUnit {
  /** Index of its first block among the document's blocks. */
  first: number;
  count: number;
  start: number;
  end: number;
  /** Every block of it is an empty paragraph (a run of blank lines). */
  blank: boolean;
}

/** The text a document was read from, cut at its top-level blocks. */
export interface MarkdownSlices {
  readonly text: string;
  readonly units: readonly SourceUnit[];
  /** How many top-level blocks the text read as. */
  readonly blocks: number;
  /** Per top-level ordered list (by block index), the number its first item has in the text. */
  readonly listStarts: ReadonlyMap<number, number>;
}

/** Slices matched to the tree the editor started from (its title node aside). */
export interface KeptMarkdownSource {
  readonly slices: MarkdownSlices;
  readonly baseline: readonly EditorNode[];
  /** Per baseline block: the unit holding it. */
  readonly unitOf: readonly number[];
  keys?: string[];
}

const isBlankLine = (line: string) => line.trim() === "";
const ORDERED_LIST = "orderedList";

/** The editor document of a markdown body, with the slices of the text behind its blocks. */
export function markdownToJSONWithSlices(
  markdown: string,
  options?: MarkdownParseOptions,
): { document: EditorDocument; slices: MarkdownSlices } {
  const { document, text, spans } = parseMarkdownDocumentWithSpans(markdown, options);
  const lines = text.split("\n");
  const lineStart: number[] = [];
  for (let i = 0, offset = 0; i < lines.length; i++) {
    lineStart.push(offset);
    offset += lines[i].length + 1;
  }
  const units: SourceUnit[] = [];
  const listStarts = new Map<number, number>();
  document.children.forEach((node, i) => {
    if (node.kind === "block" && node.type === ORDERED_LIST) listStarts.set(i, normalizeStart(node.attrs?.start));
  });
  let first = 0;
  for (const span of spans) {
    if (span.count === 0) continue;
    const nodes = document.children.slice(first, first + span.count);
    const blank = nodes.every(isEmptyParagraphNode);
    let end = span.end;
    // Blank lines a rule took after its block belong to the gap, so that a rewritten neighbour
    // is not pushed one blank line further away.
    if (!blank) while (end - 1 > span.start && isBlankLine(lines[end - 1])) end--;
    units.push({
      first,
      count: span.count,
      start: lineStart[span.start],
      end: lineStart[end - 1] + lines[end - 1].length,
      blank,
    });
    first += span.count;
  }
  return { document: protocolToEditor(document), slices: { text, units, blocks: first, listStarts } };
}

const bodyOf = (document: EditorDocument): EditorNode[] => {
  const content = document?.content ?? [];
  return content[0]?.type === "title" ? content.slice(1) : content;
};

/**
 * The slices bound to the tree the editor was given for them; null when that tree's blocks are
 * not the text's one for one (then everything is written anew).
 */
export function keepMarkdownSource(slices: MarkdownSlices, baseline: EditorDocument): KeptMarkdownSource | null {
  let body = bodyOf(baseline);
  // A body of nothing is padded with one empty paragraph, which no text stands behind.
  if (slices.blocks === 0 && body.length === 1 && body[0].type === "paragraph" && !body[0].content?.length) body = [];
  if (body.length !== slices.blocks) return null;
  const unitOf: number[] = [];
  slices.units.forEach((unit, u) => {
    for (let n = 0; n < unit.count; n++) unitOf.push(u);
  });
  return { slices, baseline: body, unitOf };
}

const quiet = () => {};

// Two blocks are the same when the writer writes them the same: ids, attributes the editor
// fills in with their defaults, mark order and text joins all come out alike. An ordered list's
// first number is left out: the editor numbers lists on from one to the next, and a list that
// only took a new number by that is not a list the user changed.
const typeOf = (node: ProtocolNode) => (node.kind === "text" ? "text" : node.type);
const isOrderedList = (node: ProtocolNode) => node.kind === "block" && node.type === ORDERED_LIST;

function keyOf(node: ProtocolNode, text: string, registry: ContentRegistry): string {
  if (!isOrderedList(node) || normalizeStart((node as { attrs?: EditorAttrs }).attrs?.start) === 1)
    return `${typeOf(node)}\u0000${text}`;
  return `${typeOf(node)}\u0000${serializeBlockNode(withStart(node, 1), registry, false, quiet)}`;
}

type EditorAttrs = Record<string, unknown>;

const withStart = (node: ProtocolNode, start: number): ProtocolNode =>
  ({ ...node, attrs: { ...(node as { attrs?: EditorAttrs }).attrs, start } }) as ProtocolNode;

function baselineKeys(kept: KeptMarkdownSource, registry: ContentRegistry): string[] {
  if (!kept.keys) {
    kept.keys = kept.baseline.map((node) => {
      const protocol = toProtocolNode(node, registry);
      return keyOf(protocol, serializeBlockNode(protocol, registry, false, quiet), registry);
    });
  }
  return kept.keys;
}

/**
 * Per top-level block, whether it is an ordered list whose first number is not the one the
 * numbering gives it: a number the user gave it, which is theirs to keep. The editor numbers on
 * from the first list of its body, which opens numbered from 1.
 */
function numberedByUser(body: readonly EditorNode[]): boolean[] {
  const sequence = newSequence();
  return body.map((node) => {
    const type = typeof node?.type === "string" ? node.type : undefined;
    const opens = type === ORDERED_LIST && sequence.nextStart === null && !sequence.resetPending;
    const renumbered = step(sequence, type, node?.attrs?.start, Array.isArray(node?.content) ? node.content.length : 0);
    return opens ? normalizeStart(node.attrs?.start) !== 1 : renumbered !== null;
  });
}

// Beyond this many edits between the two middles, blocks are paired by position instead.
const MAX_EDIT_LENGTH = 2000;

/**
 * For each new block the baseline block it equals (-1 for none), and the baseline block it took
 * the place of when it did not stay equal.
 */
function matchBlocks(before: string[], after: string[]) {
  const same = new Array<number>(after.length).fill(-1);
  const replaced = new Array<number>(after.length).fill(-1);
  let head = 0;
  while (head < before.length && head < after.length && before[head] === after[head]) same[head] = head++;
  let tail = 0;
  while (
    tail < before.length - head &&
    tail < after.length - head &&
    before[before.length - 1 - tail] === after[after.length - 1 - tail]
  ) {
    same[after.length - 1 - tail] = before.length - 1 - tail;
    tail++;
  }
  const oldEnd = before.length - tail;
  const newEnd = after.length - tail;
  const pairByPosition = (oi: number, ni: number, count: number) => {
    for (let k = 0; k < count; k++) {
      if (before[oi + k] === after[ni + k]) same[ni + k] = oi + k;
      else replaced[ni + k] = oi + k;
    }
  };
  if (head < oldEnd && head < newEnd) {
    const changes = diffArrays(before.slice(head, oldEnd), after.slice(head, newEnd), {
      maxEditLength: MAX_EDIT_LENGTH,
    });
    if (!changes) {
      pairByPosition(head, head, Math.min(oldEnd, newEnd) - head);
    } else {
      let oi = head;
      let ni = head;
      for (let c = 0; c < changes.length; c++) {
        const change = changes[c];
        const count = change.count ?? change.value.length;
        if (!change.added && !change.removed) {
          for (let k = 0; k < count; k++) same[ni + k] = oi + k;
          oi += count;
          ni += count;
        } else if (changes[c + 1] && (change.removed ? changes[c + 1].added : changes[c + 1].removed)) {
          // A run of blocks replaced by another: the first of each stand in each other's place.
          const other = changes[++c];
          const otherCount = other.count ?? other.value.length;
          const [removed, added] = change.removed ? [count, otherCount] : [otherCount, count];
          for (let k = 0; k < Math.min(removed, added); k++) replaced[ni + k] = oi + k;
          oi += removed;
          ni += added;
        } else if (change.removed) {
          oi += count;
        } else {
          ni += count;
        }
      }
    }
  }
  return { same, replaced };
}

/** A block written by the writer, and the baseline block it stands for (-1 for none). */
type NodeItem = { node: number; unit?: number; from: number };
type Item = { unit: number } | NodeItem;

interface WrittenBlock {
  protocol: ProtocolNode;
  text: string;
  key: string;
}

/**
 * What earlier writes worked out per block, for a caller whose blocks are never changed once
 * written (an editor that shares the JSON of unchanged blocks): a write then costs what changed.
 */
export type WrittenBlocks = WeakMap<EditorNode, WrittenBlock>;

export const createWrittenBlocks = (): WrittenBlocks => new WeakMap();

/**
 * The markdown of `document` over the text `kept` was read from: each top-level block that still
 * equals the baseline block it matches is written as its slice, and the text between two such
 * neighbours and the text's own ending stay as read. Without `kept`, the writer's text.
 */
export function writeMarkdownKeepingSource(
  document: EditorDocument,
  kept: KeptMarkdownSource | null,
  options?: MarkdownSerializeOptions,
  written?: WrittenBlocks,
): string {
  if (!kept || options?.escapeText === false) return jsonToMarkdown(document, options);
  const registry = options?.registry ?? getDefaultContentRegistry();
  const onWarning = options?.onWarning;
  // Warnings and other registries are worked out afresh, so that each write reports its own.
  const cache = options?.registry || onWarning ? undefined : written;
  const { text: source, units } = kept.slices;
  const body = bodyOf(document);
  const numbered = numberedByUser(body);
  const blocks = body.map((node): WrittenBlock => {
    const known = cache?.get(node);
    if (known) return known;
    const protocol = toProtocolNode(node, registry);
    const raw = serializeBlockNode(protocol, registry, false, onWarning);
    const text = raw.includes("\r") ? raw.replace(/\r+\n/g, "\n") : raw;
    const block = { protocol, text, key: keyOf(protocol, text, registry) };
    cache?.set(node, block);
    return block;
  });
  const nodes = blocks.map((block) => block.protocol);
  const { same, replaced } = matchBlocks(
    baselineKeys(kept, registry),
    blocks.map((block, i) => (numbered[i] ? block.key + "\u0000numbered" : block.key)),
  );

  const items: Item[] = [];
  for (let i = 0; i < nodes.length;) {
    const j = same[i];
    if (j >= 0 && kept.slices.units[kept.unitOf[j]].first === j) {
      const u = kept.unitOf[j];
      const { count } = units[u];
      let whole = i + count <= nodes.length;
      for (let k = 1; whole && k < count; k++) whole = same[i + k] === j + k;
      if (whole) {
        items.push({ unit: u });
        i += count;
        continue;
      }
    }
    // A block of the same type in the place of a single-block unit keeps the gaps around it.
    const r = j >= 0 ? j : replaced[i];
    const u = r >= 0 ? kept.unitOf[r] : -1;
    const inPlace = u >= 0 && units[u].count === 1 && !units[u].blank && kept.baseline[r].type === typeOf(nodes[i]);
    items.push(inPlace ? { node: i, unit: u, from: r } : { node: i, from: r });
    i++;
  }

  // An edited list keeps the first number it has in the text; the one the editor shows is the
  // numbering carried on, which is the view's. A number the user gave it is written as given.
  const textOf = (i: number, from: number): string => {
    const own = from >= 0 && !numbered[i] && isOrderedList(nodes[i]) ? kept.slices.listStarts.get(from) : undefined;
    const start = normalizeStart((nodes[i] as { attrs?: EditorAttrs }).attrs?.start);
    if (own === undefined || own === start) return blocks[i].text;
    const raw = serializeBlockNode(withStart(nodes[i], own), registry, false, quiet);
    return raw.includes("\r") ? raw.replace(/\r+\n/g, "\n") : raw;
  };

  const ends = textEnds(kept.slices);
  let out = "";
  let wrote = false;
  let pending = 0;
  let leading = 0;
  // Whether everything since the last written unit are the blocks that followed it in the text.
  let chained = true;
  let expected = 0;
  let lastEnd = 0;
  for (const item of items) {
    const whole = "node" in item ? undefined : units[item.unit];
    const text = whole
      ? whole.blank
        ? ""
        : source.slice(whole.start, whole.end)
      : textOf((item as NodeItem).node, (item as NodeItem).from);
    if (text === "") {
      const empty = whole ? whole.count : isEmptyParagraphNode(nodes[(item as { node: number }).node]) ? 1 : 0;
      if (wrote) pending += empty;
      else leading += empty;
      if (whole && item.unit === expected) expected++;
      else chained = false;
      continue;
    }
    const unit = item.unit;
    if (chained && unit !== undefined && unit === expected) out += source.slice(lastEnd, units[unit].start);
    else if (wrote) out += "\n".repeat(2 + pending);
    else if (leading > 0) out += "\n".repeat(leading + 1);
    // Whatever block now begins the text, the blank lines the text began with stay.
    else out += ends.lead;
    out += text;
    wrote = true;
    pending = 0;
    if (unit === undefined) chained = false;
    else {
      chained = true;
      expected = unit + 1;
      lastEnd = units[unit].end;
    }
  }
  if (chained && expected === units.length) return out + source.slice(lastEnd);
  if (!wrote) return out;
  if (pending > 0) return out + "\n".repeat(pending + 1);
  // Whatever block now ends the text, the text's own ending stays: its last line feed, or none,
  // and the blank lines after its last block.
  return out + ends.tail;
}

/** The blank text before the first block of the text that is not blank lines, and after the last. */
function textEnds(slices: MarkdownSlices): { lead: string; tail: string } {
  const { text, units } = slices;
  const first = units.find((unit) => !unit.blank);
  if (!first) return { lead: "", tail: units.length ? "" : text };
  const last = units.findLast((unit) => !unit.blank)!;
  return { lead: text.slice(0, first.start), tail: text.slice(last.end) };
}
