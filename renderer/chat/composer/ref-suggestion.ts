/**
 * The composer's "@" menu: the space's documents ranked against what follows the at sign, the
 * primary document and the mention history breaking ties; a choice becomes a document chip.
 */
import type { Editor, Range } from "@tiptap/core";
import { PluginKey } from "@tiptap/pm/state";
import Suggestion from "@tiptap/suggestion";
import { useDocumentStore } from "../../foundation/document-store";
import type { DocTreeNode } from "../../foundation/document-tree";
import { useMentionHistoryStore } from "../../foundation/mention-history-store";
import { treeCandidates } from "../../editor/nodes/mention/mention-node";
import { rankMentionCandidates } from "../../editor/nodes/mention/mention-rank";
import { createSuggestionPopup } from "../../editor/nodes/slash/suggestion-popup";
import { RefMenuComponent, type RefMenuHandle, type RefMenuProps } from "./ref-menu";

export const refSuggestionPluginKey = new PluginKey("refSuggestion");

export const REF_MENU_LIMIT = 10;

export interface MentionCandidate {
  id: string;
  title: string;
  type: "doc";
}

/** Every node of the tree, each before its children, with its display title. */
export function flattenDocTree(nodes: readonly DocTreeNode[]): MentionCandidate[] {
  return treeCandidates(nodes).map((candidate) => ({ ...candidate, type: "doc" }));
}

export function refCandidates(query: string): MentionCandidate[] {
  const { tree, primaryDocId } = useDocumentStore.getState();
  const { recentMentions, recentOpened } = useMentionHistoryStore.getState();
  return rankMentionCandidates(
    flattenDocTree(tree ?? []),
    query,
    { activeDocId: primaryDocId, recentMentions, recentOpened },
    REF_MENU_LIMIT,
  );
}

function choose(editor: Editor, range: Range, candidate: MentionCandidate) {
  useMentionHistoryStore.getState().recordMention(candidate.id, candidate.title);
  editor
    .chain()
    .focus()
    .deleteRange(range)
    .insertContent({ type: "docRef", attrs: { docId: candidate.id, docTitle: candidate.title } })
    .run();
}

export function createRefSuggestion(editor: Editor) {
  return Suggestion<MentionCandidate, MentionCandidate>({
    editor,
    char: "@",
    pluginKey: refSuggestionPluginKey,
    items: ({ query }) => refCandidates(query),
    command: ({ editor: instance, range, props }) => choose(instance, range, props),
    render: createSuggestionPopup<MentionCandidate, RefMenuHandle, RefMenuProps>({
      component: RefMenuComponent,
      choose,
      // Straight below the trigger, left-aligned, as wide as its rows.
      middleware: [],
      menuProps: (props, menu) => ({ items: props.items, command: menu.choose }),
    }),
  });
}
