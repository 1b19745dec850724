/**
 * AI edit proposals in the editor: the attributes on the node types a proposal may touch, the
 * commands that decide or mark a proposal by its id, and the accept and reject buttons after
 * each proposal's last node.
 */
import { Extension, type Editor } from "@tiptap/core";
import { changedStretches } from "../../core/changed-ranges";
import type { Node as PmNode } from "@tiptap/pm/model";
import { Plugin, PluginKey, type Transaction } from "@tiptap/pm/state";
import { Decoration, DecorationSet, type EditorView } from "@tiptap/pm/view";
import { lang } from "../../../locales/i18n";
import {
  AI_EDIT_ATTRIBUTES,
  AI_EDIT_NODE_TYPES,
  aiEditOutcome,
  clearAIEditAttrs,
  type AIEditDecision,
} from "./ai-edit-model";

declare module "@tiptap/core" {
  interface Commands<ReturnType> {
    aiEditCommands: {
      acceptAIEdit: (editId: string) => ReturnType;
      rejectAIEdit: (editId: string) => ReturnType;
      finishAIEdit: (editId: string) => ReturnType;
      failAIEdit: (editId: string, error: string) => ReturnType;
    };
  }
}

export const AIEditableNodes = Extension.create({
  name: "aiEditableNodes",
  // Registers every attribute of the model on all listed node types at once. The schema keeps only
  // declared attributes, so a node type left out of the list would lose its proposal marks.
  addGlobalAttributes() {
    return [
      {
        types: [...AI_EDIT_NODE_TYPES],
        attributes: Object.fromEntries(
          AI_EDIT_ATTRIBUTES.map(([name, markup, fallback]) => [
            name,
            {
              default: fallback,
              // Values read from markup are strings; a missing attribute gives the default, which
              // mirrors what `renderHTML` leaves out.
              parseHTML: (element: HTMLElement) => element.getAttribute(markup) ?? fallback,
              // Only a value is written: empty prompt and error texts leave no markup attribute.
              renderHTML: (attrs: Record<string, unknown>) =>
                attrs[name] === null || attrs[name] === undefined || attrs[name] === ""
                  ? {}
                  : { [markup]: String(attrs[name]) },
            },
          ]),
        ),
      },
    ];
  },
});

interface Found {
  node: PmNode;
  pos: number;
}

/**
 * Collects matches at any depth, so a list and an item in it may both be found. Positions are
 * those of the document passed in and go stale once a step changes sizes.
 */
function findEditNodes(doc: PmNode, editId: string): Found[] {
  const found: Found[] = [];
  doc.descendants((node, pos) => {
    if (node.attrs.aiEditId === editId) found.push({ node, pos });
  });
  return found;
}

function decide(tr: Transaction, found: Found[], decision: AIEditDecision): void {
  // Last node first, so inner nodes come before the outer one holding them. Accepting an update
  // with the old paragraph at 0 to 5 and the new one at 5 to 11 first clears the new one's marks,
  // then deletes 0 to 5.
  for (const { node, pos } of [...found].sort((a, b) => b.pos - a.pos)) {
    const outcome = aiEditOutcome(node.attrs, decision);
    if (outcome === "unchanged") continue;
    // The start leans right and the end leans left, so a range whose content is gone collapses
    // instead of taking in its neighbours.
    const from = tr.mapping.map(pos, 1);
    const to = tr.mapping.map(pos + node.nodeSize, -1);
    // A node already removed with an outer one of the same proposal has nothing left to do.
    if (to <= from) continue;
    // A kept node has its attributes read from the current `tr.doc`, and resetting them turns it
    // into ordinary content that no longer answers to the id.
    if (outcome === "remove") tr.delete(from, to);
    else tr.setNodeMarkup(from, undefined, clearAIEditAttrs(tr.doc.nodeAt(from)!.attrs));
  }
}

export const AIEditCommands = Extension.create({
  name: "aiEditCommands",
  addCommands() {
    const decision =
      (kind: AIEditDecision) =>
      (editId: string) =>
      ({ tr, dispatch }: { tr: Transaction; dispatch?: (tr: Transaction) => void }) => {
        // Tiptap passes no `dispatch` on a dry run such as `editor.can()`; that gets true before
        // the id is looked up.
        if (!dispatch) return true;
        const found = findEditNodes(tr.doc, editId);
        if (found.length === 0) return false;
        // The steps go on the transaction Tiptap shares with its commands and dispatches itself,
        // so `dispatch` is only a flag here.
        decide(tr, found, kind);
        return true;
      };
    const mark =
      (status: string | null, error: string) =>
      ({ tr, dispatch }: { tr: Transaction; dispatch?: (tr: Transaction) => void }, editId: string) => {
        if (!dispatch) return true;
        const found = findEditNodes(tr.doc, editId);
        // Changing attributes leaves node sizes alone, so the positions found stay valid through
        // the loop without mapping.
        for (const { node, pos } of found) {
          tr.setNodeMarkup(pos, undefined, { ...node.attrs, aiEditStatus: status, aiEditError: error });
        }
        return found.length > 0;
      };
    return {
      acceptAIEdit: decision("accept"),
      rejectAIEdit: decision("reject"),
      // Clears status and error but keeps id and type, so the proposal stays open and now shows
      // both buttons.
      finishAIEdit: (editId) => (props) => mark(null, "")(props, editId),
      failAIEdit: (editId, error) => (props) => mark("failed", error)(props, editId),
    };
  },
});

export const aiEditDecorationKey = new PluginKey<DecorationSet>("aiEditDecoration");

interface EditEnd {
  end: number;
  status: unknown;
}

/** Each proposal's end (after its last node) and its status, in document order. */
export function collectEditEnds(doc: PmNode): Map<string, EditEnd> {
  const edits = new Map<string, EditEnd>();
  doc.descendants((node, pos) => {
    const id = node.attrs.aiEditId;
    // Stricter than `findEditNodes`: a node with an id but no type gets no buttons.
    if (typeof id !== "string" || !id || !node.attrs.aiEditType) return;
    const end = pos + node.nodeSize;
    const known = edits.get(id);
    if (!known) edits.set(id, { end, status: node.attrs.aiEditStatus ?? null });
    else if (end > known.end) edits.set(id, { end, status: node.attrs.aiEditStatus ?? known.status });
  });
  return edits;
}

function button(symbol: string, className: string, title: string, run: () => void): HTMLButtonElement {
  const element = document.createElement("button");
  element.type = "button";
  element.className = className;
  element.textContent = symbol;
  element.title = title;
  element.setAttribute("aria-label", title);
  // Keeps the press from moving focus or selection, and from reaching handlers further up.
  element.addEventListener("mousedown", (event) => {
    event.preventDefault();
    event.stopPropagation();
  });
  element.addEventListener("click", (event) => {
    event.preventDefault();
    event.stopPropagation();
    run();
  });
  return element;
}

/**
 * Returns a function that ProseMirror calls when it draws the widget, so no DOM is built for the
 * plugin state alone.
 */
function actions(editId: string, status: unknown, command: (name: "acceptAIEdit" | "rejectAIEdit") => void) {
  return (_view: EditorView) => {
    const group = document.createElement("span");
    group.className = "ai-edit-actions";
    group.contentEditable = "false";
    group.setAttribute("data-ai-edit-actions", editId);
    // A failed proposal can only be rejected.
    if (status !== "failed") {
      group.append(
        button("✓", "ai-edit-btn ai-edit-btn-accept", lang("editor:polish.apply"), () => command("acceptAIEdit")),
      );
    }
    group.append(
      button("✕", "ai-edit-btn ai-edit-btn-reject", lang("editor:polish.reject"), () => command("rejectAIEdit")),
    );
    return group;
  };
}

function editWidgets(doc: PmNode, editor: Editor): DecorationSet {
  const widgets: Decoration[] = [];
  for (const [editId, { end, status }] of collectEditEnds(doc)) {
    // No buttons while pending; they appear once `finishAIEdit` or `failAIEdit` changes the
    // status.
    if (status === "pending") continue;
    const run = (name: "acceptAIEdit" | "rejectAIEdit") => editor.commands[name](editId);
    // ProseMirror may reuse the DOM of a widget with an equal key. With the status in it, going
    // from `id:null` to `id:failed` redraws the group without its accept button.
    widgets.push(
      Decoration.widget(end, actions(editId, status, run), {
        side: 1,
        key: `${editId}:${String(status)}`,
        ignoreSelection: true,
      }),
    );
  }
  return widgets.length ? DecorationSet.create(doc, widgets) : DecorationSet.empty;
}

const holdsEdit = (doc: PmNode, from: number, to: number) => {
  let found = false;
  // Nodes enclosing the range are visited too, so typing inside a proposal's paragraph counts as
  // reaching it.
  doc.nodesBetween(Math.max(0, from), Math.min(to, doc.content.size), (node) => {
    if (typeof node.attrs.aiEditId === "string" && node.attrs.aiEditId) found = true;
    return !found;
  });
  return found;
};

/** Whether a change reached a proposal's node, before or after it; other changes only move the widgets. */
function touchesEdit(tr: Transaction): boolean {
  // Both documents are searched, because a deleted proposal node exists only in the old one and an
  // inserted one only in the new.
  return changedStretches(tr).some(
    ({ oldRange, newRange }) =>
      holdsEdit(tr.before, oldRange.from, oldRange.to) || holdsEdit(tr.doc, newRange.from, newRange.to),
  );
}

export const AIEditDecoration = Extension.create({
  name: "aiEditDecoration",
  addProseMirrorPlugins() {
    const editor = this.editor;
    return [
      new Plugin<DecorationSet>({
        key: aiEditDecorationKey,
        state: {
          // One full scan at the start. After that, `apply` scans again only when a change reached
          // a proposal; otherwise it keeps the set or shifts its positions.
          init: (_config, state) => editWidgets(state.doc, editor),
          apply: (tr, previous) =>
            !tr.docChanged
              ? previous
              : touchesEdit(tr)
                ? editWidgets(tr.doc, editor)
                : previous.map(tr.mapping, tr.doc),
        },
        props: { decorations: (state) => aiEditDecorationKey.getState(state) },
      }),
    ];
  },
});

export const AIEditExtensions = [AIEditableNodes, AIEditCommands, AIEditDecoration];
