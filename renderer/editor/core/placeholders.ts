/**
 * Placeholder texts of empty nodes: the slash hint in paragraphs, the level's name in headings.
 * The framework's placeholder serves the node that holds the selection; `HeadingPlaceholder`
 * serves every other empty heading, with or without focus.
 */
import { Extension, getChangedRanges, type Editor } from "@tiptap/core";
import type { Node as PmNode } from "@tiptap/pm/model";
import { Plugin, PluginKey, type EditorState, type Transaction } from "@tiptap/pm/state";
import { Decoration, DecorationSet } from "@tiptap/pm/view";
import { Placeholder } from "@tiptap/extensions";

export type Translate = (key: string, options?: Record<string, unknown>) => string;

export interface PlaceholderQuery {
  nodeTypeName: string;
  headingLevel?: number | null;
  hasFocus: boolean;
  isEditorEmpty: boolean;
  isInTableCell: boolean;
  t: Translate;
}

/** The placeholder of one empty node; "" for none. */
export function resolveDocumentEditorPlaceholder({
  nodeTypeName,
  headingLevel,
  hasFocus,
  isEditorEmpty,
  isInTableCell,
  t,
}: PlaceholderQuery): string {
  if (nodeTypeName === "heading") return hasFocus ? headingText(t, headingLevel) : "";
  if (nodeTypeName !== "paragraph") return "";
  if (isInTableCell) return "";
  if (!hasFocus && !isEditorEmpty) return "";
  return t("settings:slashPlaceholder");
}

function headingText(t: Translate, level: number | null | undefined): string {
  const n = typeof level === "number" && level >= 1 && level <= 6 ? level : 1;
  return t(`settings:headingPlaceholder.h${n}`);
}

function hasFocus(editor: Editor): boolean {
  try {
    return editor.view.hasFocus();
  } catch {
    return false;
  }
}

function isInTableCell(editor: Editor, pos: number): boolean {
  if (pos < 0) return false;
  try {
    const parent = editor.state.doc.resolve(pos).parent.type.name;
    return parent === "tableCell" || parent === "tableHeader";
  } catch {
    return false;
  }
}

const refreshKey = new PluginKey("placeholderFocusRefresh");

/**
 * The framework's placeholder, configured for the document editor. Its decorations are kept per
 * change, and focus alone changes none, so focusing and blurring re-set the selection to have the
 * node at the cursor asked again.
 */
export function createDocumentPlaceholder(t: Translate) {
  return Placeholder.extend({
    addProseMirrorPlugins() {
      const editor = this.editor;
      const refresh = () => {
        if (editor.isDestroyed) return;
        const { state, view } = editor;
        view.dispatch(state.tr.setSelection(state.selection).setMeta("addToHistory", false));
      };
      return [
        ...(this.parent?.() ?? []),
        new Plugin({
          key: refreshKey,
          props: {
            handleDOMEvents: {
              focus: () => (queueMicrotask(refresh), false),
              blur: () => (queueMicrotask(refresh), false),
            },
          },
        }),
      ];
    },
  }).configure({
    showOnlyWhenEditable: true,
    showOnlyCurrent: true,
    includeChildren: true,
    emptyNodeClass: "is-empty",
    emptyEditorClass: "is-editor-empty",
    placeholder: ({ editor, node, pos }) =>
      resolveDocumentEditorPlaceholder({
        nodeTypeName: node.type.name,
        headingLevel: node.type.name === "heading" ? (node.attrs.level as number) : null,
        hasFocus: hasFocus(editor),
        isEditorEmpty: editor.isEmpty,
        isInTableCell: isInTableCell(editor, pos),
        t,
      }),
  });
}

export interface HeadingPlaceholderOptions {
  getPlaceholder: (level: number) => string;
}

export const headingPlaceholderKey = new PluginKey<DecorationSet>("headingPlaceholder");

function headingDecoration(node: PmNode, pos: number, anchor: number, getPlaceholder: (level: number) => string) {
  if (node.content.size !== 0 || (anchor >= pos && anchor <= pos + node.nodeSize)) return null;
  return Decoration.node(pos, pos + node.nodeSize, {
    class: "is-empty",
    "data-placeholder": getPlaceholder(node.attrs.level as number),
  });
}

/** Decorations of the empty headings between `from` and `to` that do not hold the selection's start. */
function scanHeadings(state: EditorState, getPlaceholder: (level: number) => string, from: number, to: number) {
  const decorations: Decoration[] = [];
  const anchor = state.selection.from;
  state.doc.nodesBetween(from, to, (node: PmNode, pos) => {
    if (node.type.name === "heading") {
      const decoration = headingDecoration(node, pos, anchor, getPlaceholder);
      if (decoration) decorations.push(decoration);
      return false;
    }
    // Headings sit in blocks (lists, cells), never inside text.
    return !node.isTextblock;
  });
  return decorations;
}

export function headingPlaceholderDecorations(state: EditorState, getPlaceholder: (level: number) => string) {
  return DecorationSet.create(state.doc, scanHeadings(state, getPlaceholder, 0, state.doc.content.size));
}

/** The top-level block around `pos`, as a range of the document. */
function topLevelRange(doc: PmNode, pos: number): [number, number] {
  const $pos = doc.resolve(Math.max(0, Math.min(pos, doc.content.size)));
  if ($pos.depth === 0) return [Math.max(0, pos - 1), Math.min(doc.content.size, pos + 1)];
  return [$pos.before(1), $pos.after(1)];
}

/**
 * The previous decorations carried through the transaction, with the top-level blocks that it
 * changed, and those of the old and new selection, scanned again.
 */
function updateHeadingDecorations(
  tr: Transaction,
  previous: DecorationSet,
  oldState: EditorState,
  state: EditorState,
  getPlaceholder: (level: number) => string,
) {
  const doc = state.doc;
  const ranges: Array<[number, number]> = [];
  if (tr.docChanged) {
    for (const { newRange } of getChangedRanges(tr)) {
      ranges.push([topLevelRange(doc, newRange.from)[0], topLevelRange(doc, newRange.to)[1]]);
    }
  }
  ranges.push(topLevelRange(doc, tr.mapping.map(oldState.selection.from)), topLevelRange(doc, state.selection.from));
  let next = previous.map(tr.mapping, doc);
  for (const [from, to] of ranges) {
    next = next.remove(next.find(from, to, () => true).filter((d) => d.from >= from && d.to <= to));
    next = next.add(doc, scanHeadings(state, getPlaceholder, from, to));
  }
  return next;
}

export const HeadingPlaceholder = Extension.create<HeadingPlaceholderOptions>({
  name: "headingPlaceholder",

  addOptions() {
    return { getPlaceholder: (level: number) => `Heading ${level}` };
  },

  addProseMirrorPlugins() {
    const { getPlaceholder } = this.options;
    return [
      new Plugin<DecorationSet>({
        key: headingPlaceholderKey,
        state: {
          init: (_config, state) => headingPlaceholderDecorations(state, getPlaceholder),
          apply: (tr, previous, oldState, state) =>
            tr.docChanged || tr.selectionSet
              ? updateHeadingDecorations(tr, previous, oldState, state, getPlaceholder)
              : previous,
        },
        props: { decorations: (state) => headingPlaceholderKey.getState(state) },
      }),
    ];
  },
});
