/**
 * Syntax colours in code blocks: "tok-" classes laid over the text as inline decorations. Only
 * blocks that are new nodes are looked at again after a change, each parsed again from the tree
 * of the block it replaced, and of their decorations only those that differ are swapped, so a
 * keystroke in a long block neither parses the others nor redraws the whole block.
 */
import { Extension } from "@tiptap/core";
import { changedStretches } from "../../core/changed-ranges";
import type { Node as PmNode } from "@tiptap/pm/model";
import { Plugin, PluginKey, type Transaction } from "@tiptap/pm/state";
import { Decoration, DecorationSet } from "@tiptap/pm/view";
import { keepLongTextSlicesCheap } from "../../core/text-slices";
import { diffTokenRanges, tokenRanges, type TokenRange } from "./code-tokens";

export { MAX_HIGHLIGHT_CHARS, tokenRanges } from "./code-tokens";
export const codeBlockHighlightKey = new PluginKey("codeBlockHighlight");

/** Above this many decorations to swap, one rebuild of the set is cheaper than removing each. */
const SWAP_LIMIT = 256;

const decoration = (start: number, [from, to, classes]: TokenRange) =>
  Decoration.inline(start + from, start + to, { class: classes }, { classes });

function blockDecorations(node: PmNode, pos: number, earlier?: PmNode): Decoration[] {
  return tokenRanges(node, earlier).map((range) => decoration(pos + 1, range));
}

function eachCodeBlock(doc: PmNode, visit: (node: PmNode, pos: number) => void, from = 0, to = doc.content.size) {
  doc.nodesBetween(from, to, (node, pos) => {
    if (node.type.name === "codeBlock") {
      visit(node, pos);
      return false;
    }
    return !node.isTextblock;
  });
}

export function buildDecorations(doc: PmNode): DecorationSet {
  const decorations: Decoration[] = [];
  eachCodeBlock(doc, (node, pos) => decorations.push(...blockDecorations(node, pos)));
  return DecorationSet.create(doc, decorations);
}

interface HighlightState {
  decorations: DecorationSet;
  /** The block nodes whose decorations the set holds; any other block is new or changed. */
  blocks: ReadonlySet<PmNode>;
}

function initialState(doc: PmNode): HighlightState {
  const blocks = new Set<PmNode>();
  eachCodeBlock(doc, (node) => blocks.add(node));
  return { decorations: buildDecorations(doc), blocks };
}

/** The code block a changed one replaced, whose parse tree the new parse may reuse. */
function earlierBlock(tr: Transaction, pos: number): PmNode | undefined {
  const before = tr.mapping.invert().map(pos, 1);
  const node = before < tr.before.content.size ? tr.before.nodeAt(before) : null;
  return node?.type.name === "codeBlock" ? node : undefined;
}

function updateState(tr: Transaction, previous: HighlightState): HighlightState {
  const mapped = previous.decorations.map(tr.mapping, tr.doc);
  // Only the stretches a change reached can hold new blocks; the rest keep theirs.
  const before = new Set<PmNode>();
  const after: Array<[node: PmNode, pos: number]> = [];
  for (const { oldRange, newRange } of changedStretches(tr)) {
    eachCodeBlock(tr.before, (node) => void before.add(node), oldRange.from, oldRange.to);
    eachCodeBlock(tr.doc, (node, pos) => void after.push([node, pos]), newRange.from, newRange.to);
  }
  if (before.size === 0 && after.length === 0) return { decorations: mapped, blocks: previous.blocks };
  const blocks = new Set(previous.blocks);
  for (const node of before) blocks.delete(node);
  const changed: Array<[node: PmNode, pos: number]> = [];
  for (const [node, pos] of after) {
    if (!previous.blocks.has(node) && !blocks.has(node)) changed.push([node, pos]);
    blocks.add(node);
  }
  if (changed.length === 0) return { decorations: mapped, blocks };

  const stale: Decoration[] = [];
  const fresh: Decoration[] = [];
  for (const [node, pos] of changed) {
    const start = pos + 1;
    const end = start + node.content.size;
    const ranges = tokenRanges(node, earlierBlock(tr, pos));
    const drawn = mapped.find(start, end).filter((d) => d.from >= start && d.to <= end);
    const current = drawn.map((d): TokenRange => [d.from - start, d.to - start, d.spec.classes]);
    const { head, tail } = diffTokenRanges(current, ranges);
    stale.push(...drawn.slice(head, drawn.length - tail));
    fresh.push(...ranges.slice(head, ranges.length - tail).map((range) => decoration(start, range)));
  }
  if (stale.length <= SWAP_LIMIT) return { decorations: mapped.remove(stale).add(tr.doc, fresh), blocks };
  // Removing thousands of decorations one by one from a set costs their square.
  const inChanged = (d: Decoration) => changed.some(([node, pos]) => d.from > pos && d.to < pos + node.nodeSize);
  const kept = mapped.find().filter((d) => !inChanged(d));
  const whole = changed.flatMap(([node, pos]) => blockDecorations(node, pos));
  return { decorations: DecorationSet.create(tr.doc, kept.concat(whole)), blocks };
}

export function createCodeBlockHighlightPlugin() {
  keepLongTextSlicesCheap();
  return new Plugin<HighlightState>({
    key: codeBlockHighlightKey,
    state: {
      init: (_config, state) => initialState(state.doc),
      apply: (tr, previous) => (tr.docChanged ? updateState(tr, previous) : previous),
    },
    props: { decorations: (state) => (codeBlockHighlightKey.getState(state) as HighlightState).decorations },
  });
}

export const CodeBlockHighlightExtension = Extension.create({
  name: "codeBlockHighlight",
  addProseMirrorPlugins: () => [createCodeBlockHighlightPlugin()],
});
