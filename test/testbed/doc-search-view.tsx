/**
 * The document search palette over a generated tree, for the benchmark: `?view=doc-search&docs=N`.
 * `window.docSearch.peer(query)` does the same search plainly, for the benchmark's peer.
 */
import { useDocumentStore } from "../../renderer/foundation/document-store";
import type { DocTreeNode } from "../../renderer/foundation/document-tree";
import { usePaletteStore } from "../../renderer/foundation/palette-store";
import { DocSearchPalette } from "../../renderer/commands/doc-search/doc-search-palette";
import { buildDocSearchIndex } from "../../renderer/commands/doc-search/doc-search-index";
import { filterDocEntries, scoreDocEntry } from "../../renderer/commands/doc-search/flatten-tree";

const WORDS = ["alpha", "budget", "draft", "meeting", "notes", "plan", "review", "roadmap", "summary", "zebra"];

/** Folders of 100 documents each, with titles drawn from a small vocabulary. */
export function generateTree(count: number): DocTreeNode[] {
  const folders: DocTreeNode[] = [];
  for (let i = 0; i < count; i++) {
    const folder = Math.floor(i / 100);
    const title = `${WORDS[i % WORDS.length]} ${WORDS[(i * 7) % WORDS.length]} ${i}`;
    const node = { id: `d${i}`, title, order: i, type: "doc", is_expanded: false, children: [], metadata: {} };
    if (i % 100 === 0) folders.push({ ...node, id: `f${folder}`, title: `Folder ${folder}`, children: [] } as never);
    (folders[folder].children as DocTreeNode[]).push(node as never);
  }
  return folders;
}

const params = new URLSearchParams(window.location.search);
const tree = generateTree(Number(params.get("docs") ?? 10_000));
useDocumentStore.setState({ tree });
usePaletteStore.getState().openDocSearch();
// The benchmark's peer does the palette's work plainly: the substring filter and the same scoring
// function over the same entries, sorted, from scratch on every keystroke.
const { entries } = buildDocSearchIndex(tree);
Object.assign(globalThis, {
  docSearch: {
    count: entries.length,
    /** A tree refresh that brings a tree of `count` documents. */
    refresh(count: number) {
      useDocumentStore.setState({ tree: generateTree(count) });
    },
    peer(query: string): number {
      if (query.trim() === "") return entries.length;
      const needle = query.toLowerCase();
      const kept = filterDocEntries(entries, query).map((entry, index) => ({
        entry,
        index,
        score: scoreDocEntry(entry, needle),
      }));
      kept.sort((a, b) => b.score - a.score || a.index - b.index);
      return kept.length;
    },
  },
});

export function DocSearchBenchView() {
  return <DocSearchPalette />;
}
