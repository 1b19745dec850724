/**
 * Mentions of other documents of the space: an inline atom with the target's id and title, put in
 * from the "@" menu, which ranks the space's documents against what follows the at sign.
 */
import { mergeAttributes, Node, type Editor, type Range } from "@tiptap/core";
import { PluginKey } from "@tiptap/pm/state";
import { ReactNodeViewRenderer } from "@tiptap/react";
import { guardedNodeView } from "../guarded-node-view";
import Suggestion from "@tiptap/suggestion";
import { useDocumentStore } from "../../../foundation/document-store";
import { getDocNodeDisplayTitle, type DocTreeNode } from "../../../foundation/document-tree";
import { parseEditableDocumentId } from "../../../foundation/editable-document";
import { useMentionHistoryStore } from "../../../foundation/mention-history-store";
import { useEditorStore } from "../../core/editor-store";
import { createSuggestionPopup } from "../slash/suggestion-popup";
import { MentionMenuComponent, type MentionMenuHandle, type MentionMenuProps } from "./mention-menu";
import { rankMentionCandidates, type MentionCandidate } from "./mention-rank";
import { MentionComponent } from "./mention-view";

/**
 * A key of its own lets this plugin run beside other suggestion menus: ProseMirror refuses two
 * plugins with the same key in one state.
 */
export const mentionSuggestionKey = new PluginKey("mentionSuggestion");

/**
 * Merges the command into Tiptap's types, so that `editor.commands.insertDocMention` type-checks.
 */
declare module "@tiptap/core" {
  interface Commands<ReturnType> {
    mention: {
      insertDocMention: (id: string, title: string) => ReturnType;
    };
  }
}

/** The space's documents, each node before its children, as candidates with display titles. */
export function treeCandidates(tree: readonly DocTreeNode[]): MentionCandidate[] {
  const out: MentionCandidate[] = [];
  // Pushes a node before descending, so a tree of A with child B, followed by C, gives A, B, C.
  // The ranking uses this order as its last tie-break.
  const walk = (nodes: readonly DocTreeNode[]) => {
    for (const node of nodes) {
      out.push({ id: node.id, title: getDocNodeDisplayTitle(node) });
      walk(node.children ?? []);
    }
  };
  walk(tree);
  return out;
}

/**
 * Null when the editor has no registered key, when the key is not a workspace one or when it
 * cannot be parsed; the ranking then favours no document as active.
 */
function activeDocIdOf(editor: Editor): string | null {
  const key = useEditorStore.getState().getDocIdByEditor(editor);
  if (!key?.startsWith("workspace:")) return null;
  // A key that fails to parse must not break the menu, so the error only costs the active document
  // its place.
  try {
    const parsed = parseEditableDocumentId(key as never);
    return parsed.type === "workspace" ? parsed.docId : null;
  } catch {
    return null;
  }
}

/**
 * Runs outside React, so the stores are read through `getState` at each call and the list reflects
 * the tree and history of that moment. A tree not yet there counts as empty.
 */
function mentionItems(editor: Editor, query: string): MentionCandidate[] {
  const { recentMentions, recentOpened } = useMentionHistoryStore.getState();
  return rankMentionCandidates(treeCandidates(useDocumentStore.getState().tree ?? []), query, {
    activeDocId: activeDocIdOf(editor),
    recentMentions,
    recentOpened,
  });
}

function choose(editor: Editor, range: Range, candidate: MentionCandidate) {
  // Records the choice first, so the next empty "@" query ranks this document by its recent
  // mention.
  useMentionHistoryStore.getState().recordMention(candidate.id, candidate.title);
  // The range covers the at sign and the query typed after it. Deleting it and inserting the node
  // in one chain makes a single transaction, so no state in between is ever shown.
  editor
    .chain()
    .focus()
    .deleteRange(range)
    .insertContent({ type: "mention", attrs: { id: candidate.id, title: candidate.title } })
    .run();
}

function createMentionSuggestion(editor: Editor) {
  return Suggestion<MentionCandidate, MentionCandidate>({
    editor,
    char: "@",
    pluginKey: mentionSuggestionKey,
    allowedPrefixes: [" "],
    startOfLine: false,
    // Inside a code block an at sign stays plain text and opens no menu.
    allow: ({ state }) => state.selection.$from.parent.type.name !== "codeBlock",
    items: ({ query, editor: instance }) => mentionItems(instance, query),
    // The plugin's own command and the popup's `choose` both end in the same function, so every
    // choice is recorded and inserted alike.
    command: ({ editor: instance, range, props }) => choose(instance, range, props),
    render: createSuggestionPopup<MentionCandidate, MentionMenuHandle, MentionMenuProps>({
      component: MentionMenuComponent,
      choose,
      // Straight below the trigger, as the mention list has always opened.
      middleware: [],
      menuProps: (props, menu) => ({ items: props.items, command: menu.choose }),
    }),
  });
}

/**
 * Stores an attribute as `data-<name>`. An empty value is not written, so "" comes back from HTML
 * as null.
 */
const textAttribute = (name: string) => ({
  default: null,
  parseHTML: (element: HTMLElement) => element.getAttribute(`data-${name}`),
  renderHTML: (attrs: Record<string, unknown>) => (attrs[name] ? { [`data-${name}`]: attrs[name] } : {}),
});

export const Mention = Node.create({
  name: "mention",
  group: "inline",
  inline: true,
  atom: true,
  selectable: false,

  addAttributes() {
    return { id: textAttribute("id"), title: textAttribute("title") };
  },

  parseHTML() {
    return [{ tag: 'span[data-type="mention"]' }];
  },

  renderHTML({ HTMLAttributes }) {
    return ["span", mergeAttributes({ "data-type": "mention" }, HTMLAttributes)];
  },

  // The node is an atom without text of its own, so plain-text output needs this: the title, else
  // the id, else a bare "@".
  renderText({ node }) {
    return `@${node.attrs.title || node.attrs.id || ""}`;
  },

  // Inserts at the current selection. Unlike a choice from the menu, it removes no typed query and
  // adds nothing to the mention history.
  addCommands() {
    return {
      insertDocMention:
        (id, title) =>
        ({ commands }) =>
          commands.insertContent({ type: this.name, attrs: { id, title } }),
    };
  },

  addProseMirrorPlugins() {
    return [createMentionSuggestion(this.editor)];
  },

  // A span with an inline class keeps the wrapper within the line of text.
  addNodeView() {
    return ReactNodeViewRenderer(guardedNodeView(MentionComponent), { as: "span", className: "inline" });
  },
});
