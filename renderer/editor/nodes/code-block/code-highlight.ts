/**
 * Syntax colours in code blocks: "tok-" classes laid over the text as inline decorations. The
 * ranges of a block are kept per block node, and after a change only the blocks that are new
 * nodes are looked at again, so typing in one block never parses the others.
 */
import { Extension } from "@tiptap/core";
import type { Node as PmNode } from "@tiptap/pm/model";
import { Plugin, PluginKey, type Transaction } from "@tiptap/pm/state";
import { Decoration, DecorationSet } from "@tiptap/pm/view";
import { classHighlighter, highlightTree } from "@lezer/highlight";
import { buildLanguageSupport } from "./code-grammars";

export const MAX_HIGHLIGHT_CHARS = 80_000;
export const codeBlockHighlightKey = new PluginKey("codeBlockHighlight");

type TokenRange = readonly [from: number, to: number, classes: string];

/** Token ranges of one block node; nodes are immutable, so an unchanged block is its own key. */
const rangesByNode = new WeakMap<PmNode, readonly TokenRange[]>();

export function tokenRanges(node: PmNode): readonly TokenRange[] {
  const known = rangesByNode.get(node);
  if (known) return known;
  const text = node.textContent;
  const parser = text && text.length <= MAX_HIGHLIGHT_CHARS ? buildLanguageSupport(node.attrs.language) : null;
  const ranges: TokenRange[] = [];
  if (parser) {
    highlightTree(parser.parse(text), classHighlighter, (from, to, classes) => {
      if (to > from && classes) ranges.push([from, to, classes]);
    });
  }
  rangesByNode.set(node, ranges);
  return ranges;
}

function blockDecorations(node: PmNode, pos: number): Decoration[] {
  return tokenRanges(node).map(([from, to, classes]) =>
    Decoration.inline(pos + 1 + from, pos + 1 + to, { class: classes }),
  );
}

function eachCodeBlock(doc: PmNode, from: number, to: number, visit: (node: PmNode, pos: number) => void) {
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
  eachCodeBlock(doc, 0, doc.content.size, (node, pos) => decorations.push(...blockDecorations(node, pos)));
  return DecorationSet.create(doc, decorations);
}

interface HighlightState {
  decorations: DecorationSet;
  /** The block nodes whose decorations the set holds; any other block is new or changed. */
  blocks: ReadonlySet<PmNode>;
}

function initialState(doc: PmNode): HighlightState {
  const blocks = new Set<PmNode>();
  eachCodeBlock(doc, 0, doc.content.size, (node) => blocks.add(node));
  return { decorations: buildDecorations(doc), blocks };
}

function updateState(tr: Transaction, previous: HighlightState): HighlightState {
  const mapped = previous.decorations.map(tr.mapping, tr.doc);
  const blocks = new Set<PmNode>();
  const changed: Array<[number, number]> = [];
  const fresh: Decoration[] = [];
  eachCodeBlock(tr.doc, 0, tr.doc.content.size, (node, pos) => {
    blocks.add(node);
    if (previous.blocks.has(node)) return;
    changed.push([pos, pos + node.nodeSize]);
    fresh.push(...blockDecorations(node, pos));
  });
  if (changed.length === 0) return { decorations: mapped, blocks };
  // One rebuild: removing thousands of decorations one by one from a set costs their square.
  const inChanged = (d: Decoration) => changed.some(([from, to]) => d.from >= from && d.to <= to);
  const kept = mapped.find().filter((d) => !inChanged(d));
  return { decorations: DecorationSet.create(tr.doc, kept.concat(fresh)), blocks };
}

export function createCodeBlockHighlightPlugin() {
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
