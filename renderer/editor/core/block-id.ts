/**
 * Block ids: an 8-character `id` (markup `data-id`) on the common block types, added wherever one
 * is missing, before content enters the editor and after every change inside it. The markdown
 * dialect stores none, so every load draws new ones.
 */
import { combineTransactionSteps, Extension, getChangedRanges } from "@tiptap/core";
import type { Node as PmNode } from "@tiptap/pm/model";
import { Plugin, PluginKey, type Transaction } from "@tiptap/pm/state";
import type { EditorNode } from "../../foundation/document-types";
import { gen } from "../../foundation/gen";

export const BLOCK_TYPES = [
  "paragraph",
  "heading",
  "codeBlock",
  "blockquote",
  "bulletList",
  "orderedList",
  "listItem",
  "taskList",
  "taskItem",
  "table",
  "horizontalRule",
  "image",
] as const;

const BLOCK_TYPE_SET: ReadonlySet<string> = new Set(BLOCK_TYPES);
export const BLOCK_ID_LENGTH = 8;

/** A fresh id of the URL-safe alphabet. */
export function generateBlockId(length = BLOCK_ID_LENGTH): string {
  return gen.id({ length });
}

const hasId = (attrs: Record<string, unknown> | undefined) =>
  attrs !== undefined && typeof attrs.id === "string" && attrs.id !== "";

/**
 * Editor JSON in which every block of `BLOCK_TYPES` has an id. Unchanged subtrees are shared with
 * the input, and an input without missing ids comes back as the same object.
 */
export function withMissingUniqueIds<T extends EditorNode | null | undefined>(node: T, _options?: unknown): T {
  if (!node) return node;
  return fill(node) as T;
}

function fill(node: EditorNode): EditorNode {
  let content = node.content;
  if (Array.isArray(node.content)) {
    let changed = false;
    const children = node.content.map((child) => {
      const next = child && typeof child === "object" ? fill(child) : child;
      if (next !== child) changed = true;
      return next;
    });
    if (changed) content = children;
  }
  const needsId = BLOCK_TYPE_SET.has(node.type) && !hasId(node.attrs);
  if (content === node.content && !needsId) return node;
  const copy: EditorNode = { ...node, content };
  if (content === undefined) delete copy.content;
  if (needsId) copy.attrs = { ...node.attrs, id: generateBlockId() };
  return copy;
}

export interface UniqueIDOptions {
  idLength: number;
  types: readonly string[];
}

export const uniqueIdPluginKey = new PluginKey("uniqueID");

/** Positions in the new document that the transactions changed, as [from, to] pairs. */
function changedRanges(oldDoc: PmNode, transactions: readonly Transaction[]): Array<[number, number]> {
  const transform = combineTransactionSteps(oldDoc, [...transactions]);
  return getChangedRanges(transform).map(({ newRange }) => [newRange.from, newRange.to]);
}

/**
 * Records in `tr` a fresh id for every block of `types` without one, and for the copy of a
 * duplicated id (a split block's second half, pasted editor markup), so ids stay unique. Of two
 * blocks sharing an id the one the change produced is renamed, else the later one. Without
 * `changed` the whole document is looked at; with it only blocks that start inside a changed
 * range, since only those can be new or copied (typing inside a block starts none).
 */
export function fillBlockIds(
  doc: PmNode,
  tr: Transaction,
  options: UniqueIDOptions,
  changed?: Array<[number, number]>,
): boolean {
  const types = new Set(options.types);
  const rename = new Set<number>();
  const candidates = new Map<number, string>();
  const consider = (node: PmNode, pos: number) => {
    if (!types.has(node.type.name)) return;
    const id = node.attrs.id;
    if (typeof id !== "string" || id === "") rename.add(pos);
    else candidates.set(pos, id);
  };
  if (changed) {
    for (const [from, to] of changed) {
      doc.nodesBetween(from, Math.min(to, doc.content.size), (node, pos) => {
        if (pos >= from && pos < to) consider(node, pos);
        return !node.isTextblock;
      });
    }
  } else doc.descendants((node, pos) => (consider(node, pos), !node.isTextblock));

  if (candidates.size > 0) {
    const wanted = new Set(candidates.values());
    const firstAt = new Map<string, number>();
    doc.descendants((node, pos) => {
      if (types.has(node.type.name) && wanted.has(node.attrs.id)) {
        const id = node.attrs.id as string;
        const earlier = firstAt.get(id);
        if (earlier === undefined) firstAt.set(id, pos);
        else if (candidates.has(earlier) && !candidates.has(pos)) {
          rename.add(earlier);
          firstAt.set(id, pos);
        } else rename.add(pos);
      }
      return !node.isTextblock;
    });
  }
  for (const pos of rename) tr.setNodeAttribute(pos, "id", generateBlockId(options.idLength));
  return rename.size > 0;
}

export const UniqueID = Extension.create<UniqueIDOptions>({
  name: "uniqueID",

  addOptions() {
    return { idLength: BLOCK_ID_LENGTH, types: BLOCK_TYPES };
  },

  addGlobalAttributes() {
    return [
      {
        types: [...this.options.types],
        attributes: {
          id: {
            default: null,
            parseHTML: (element: HTMLElement) => element.getAttribute("data-id") || null,
            renderHTML: (attributes: Record<string, unknown>) => (attributes.id ? { "data-id": attributes.id } : {}),
          },
        },
      },
    ];
  },

  addProseMirrorPlugins() {
    const options = this.options;
    return [
      new Plugin({
        key: uniqueIdPluginKey,
        appendTransaction(transactions, oldState, newState) {
          if (!transactions.some((tr) => tr.docChanged)) return null;
          const tr = newState.tr;
          const changed = changedRanges(oldState.doc, transactions);
          return fillBlockIds(newState.doc, tr, options, changed) ? tr : null;
        },
      }),
    ];
  },
});
