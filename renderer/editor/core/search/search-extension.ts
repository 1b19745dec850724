/**
 * The find-and-replace engine of one editor: the term, the replacement and the matches live in
 * the extension's storage, every match is highlighted, and the commands search, step and replace.
 * The find bar drives it and reads the storage whenever it renders.
 */
import { Extension } from "@tiptap/core";
import type { Node as PmNode } from "@tiptap/pm/model";
import { Plugin, PluginKey, TextSelection, type Transaction } from "@tiptap/pm/state";
import { Decoration, DecorationSet, type EditorView } from "@tiptap/pm/view";
import { findMatches, nonOverlappingMatches, type SearchMatch } from "./find-matches";

/**
 * Commands and the plugin share one mutable storage object. A command writes the storage and marks
 * its transaction, or edits the document; the plugin's apply then searches the resulting document,
 * corrects the current index and builds the highlights from it. Edits from elsewhere take the same
 * path, so matches follow typing without a command. Transactions that neither edit nor carry the
 * mark just keep the existing highlights.
 */
export interface SearchStorage {
  searchTerm: string;
  replaceTerm: string;
  caseSensitive: boolean;
  /**
   * Index into results, or -1 once a search has found nothing or was cleared.
   */
  currentIndex: number;
  results: SearchMatch[];
}

declare module "@tiptap/core" {
  interface Storage {
    search: SearchStorage;
  }
  interface Commands<ReturnType> {
    search: {
      setSearchTerm: (term: string) => ReturnType;
      setReplaceTerm: (text: string) => ReturnType;
      setCaseSensitive: (flag: boolean) => ReturnType;
      setCurrentIndex: (index: number) => ReturnType;
      nextSearchResult: () => ReturnType;
      previousSearchResult: () => ReturnType;
      replaceCurrentResult: () => ReturnType;
      replaceAllResults: () => ReturnType;
      clearSearch: () => ReturnType;
    };
  }
}

/**
 * Serves both to look up the highlight set in the editor state and as the meta key that asks the
 * plugin to rebuild it.
 */
export const searchPluginKey = new PluginKey<DecorationSet>("search");

/** Matches of the stored term in `doc`, with the current index kept inside them. */
function refresh(storage: SearchStorage, doc: PmNode): void {
  storage.results = findMatches(doc, storage.searchTerm, storage.caseSensitive);
  const count = storage.results.length;
  // An index still in range is kept, so after a replacement it points at the match that moved up.
  // With index 2 and only two matches left it goes back to 0.
  if (count === 0) storage.currentIndex = -1;
  else if (storage.currentIndex < 0 || storage.currentIndex >= count) storage.currentIndex = 0;
}

function decorate(storage: SearchStorage, doc: PmNode): DecorationSet {
  return DecorationSet.create(
    doc,
    storage.results.map((match, index) =>
      Decoration.inline(match.from, match.to, {
        class: index === storage.currentIndex ? "search-result search-result-current" : "search-result",
      }),
    ),
  );
}

/** Scrolls the block or marked run that holds `pos` to the middle of its scroll area. */
function scrollToPosition(view: EditorView, pos: number): void {
  try {
    const { node } = view.domAtPos(pos);
    // domAtPos often returns a text node, which cannot scroll itself, so its parent element is
    // used. The optional call skips DOMs without scrollIntoView.
    const element = node instanceof Element ? node : node.parentElement;
    element?.scrollIntoView?.({ block: "center", behavior: "smooth" });
  } catch {
    // a position the view cannot map has nothing to scroll to
  }
}

export const SearchExtension = Extension.create<Record<string, never>, SearchStorage>({
  name: "search",

  addStorage() {
    return { searchTerm: "", replaceTerm: "", caseSensitive: false, currentIndex: 0, results: [] };
  },

  addCommands() {
    const storage = () => this.storage;
    // Needed when only the storage changed: without a document change or this mark, the plugin
    // would keep the old highlights.
    const redraw = (tr: Transaction) => tr.setMeta(searchPluginKey, true);
    const step = (
      { tr, dispatch, view }: { tr: Transaction; dispatch?: (tr: Transaction) => void; view: EditorView },
      delta: 1 | -1,
    ) => {
      const s = storage();
      const count = s.results.length;
      if (count === 0) return false;
      // Without dispatch the command is only being asked whether it could run, so it must answer
      // before touching the storage.
      if (!dispatch) return true;
      // Adding count keeps the left side from going negative: from 0 back among three matches, (0
      // - 1 + 3) % 3 is 2.
      s.currentIndex = (s.currentIndex + delta + count) % count;
      const match = s.results[s.currentIndex];
      redraw(tr).setSelection(TextSelection.create(tr.doc, match.from, match.to));
      scrollToPosition(view, match.from);
      return true;
    };
    return {
      setSearchTerm:
        (term) =>
        ({ tr, dispatch }) => {
          if (!dispatch) return true;
          const s = storage();
          s.searchTerm = term;
          // Searches the transaction's document, which includes edits made by earlier commands in
          // the same chain.
          s.results = findMatches(tr.doc, term, s.caseSensitive);
          // Set here because the plugin's refresh would keep an old index that is still in range,
          // and a new term should start at its first match.
          s.currentIndex = s.results.length > 0 ? 0 : -1;
          redraw(tr);
          return true;
        },
      setReplaceTerm: (text) => () => {
        // The replacement does not affect which places match, so no rebuild is requested.
        storage().replaceTerm = text;
        return true;
      },
      setCaseSensitive:
        (flag) =>
        ({ tr, dispatch }) => {
          if (!dispatch) return true;
          const s = storage();
          s.caseSensitive = flag;
          s.results = findMatches(tr.doc, s.searchTerm, flag);
          s.currentIndex = s.results.length > 0 ? 0 : -1;
          redraw(tr);
          return true;
        },
      setCurrentIndex:
        (index) =>
        ({ tr, dispatch }) => {
          const s = storage();
          // An index that is fractional, negative or too large is ignored, yet the command still
          // reports true.
          if (dispatch && Number.isInteger(index) && index >= 0 && index < s.results.length) {
            s.currentIndex = index;
            redraw(tr);
          }
          return true;
        },
      nextSearchResult: () => (props) => step(props, 1),
      previousSearchResult: () => (props) => step(props, -1),
      replaceCurrentResult:
        () =>
        ({ tr, dispatch }) => {
          const s = storage();
          // With no matches the index finds nothing and the command returns false.
          const match = s.results[s.currentIndex];
          if (!match) return false;
          if (!dispatch) return true;
          // No redraw mark is needed here, since the edit below changes the document and that
          // alone makes the plugin search again.
          tr.setSelection(TextSelection.create(tr.doc, match.from, match.to));
          if (s.replaceTerm === "") tr.delete(match.from, match.to);
          else tr.insertText(s.replaceTerm, match.from, match.to);
          return true;
        },
      replaceAllResults:
        () =>
        ({ tr, dispatch, state }) => {
          const s = storage();
          if (s.results.length === 0) return false;
          if (!dispatch) return true;
          // Works from the end so that earlier positions stay valid: in "aa aa", replacing 4–6
          // first leaves 1–3 where it was. Reversing in place is fine because
          // nonOverlappingMatches returns a new array.
          for (const match of nonOverlappingMatches(s.results).reverse()) {
            // ProseMirror does not allow empty text nodes, so an empty replacement has to be a
            // deletion.
            if (s.replaceTerm === "") tr.delete(match.from, match.to);
            else tr.replaceWith(match.from, match.to, state.schema.text(s.replaceTerm));
          }
          // Resetting the index to -1 makes the plugin's refresh choose the first match if the
          // replacement contains the term again.
          s.results = [];
          s.currentIndex = -1;
          redraw(tr);
          return true;
        },
      clearSearch:
        () =>
        ({ tr, dispatch }) => {
          if (!dispatch) return true;
          const s = storage();
          // caseSensitive is left out on purpose of the reset: the choice carries over to the next
          // search.
          s.searchTerm = "";
          s.replaceTerm = "";
          s.results = [];
          s.currentIndex = -1;
          redraw(tr);
          return true;
        },
    };
  },

  addProseMirrorPlugins() {
    const storage = this.storage;
    return [
      new Plugin<DecorationSet>({
        key: searchPluginKey,
        state: {
          init: () => DecorationSet.empty,
          apply(tr, previous) {
            // Selection moves and other unrelated transactions end here, which spares a search of
            // the whole document.
            if (!tr.docChanged && !tr.getMeta(searchPluginKey)) return previous.map(tr.mapping, tr.doc);
            if (storage.searchTerm === "") return DecorationSet.empty;
            // Must come before decorate, which reads the results and current index that this call
            // writes.
            refresh(storage, tr.doc);
            return decorate(storage, tr.doc);
          },
        },
        props: {
          decorations(state) {
            return searchPluginKey.getState(state);
          },
        },
      }),
    ];
  },
});
