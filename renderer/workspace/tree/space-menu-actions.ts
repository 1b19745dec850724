/** What the tree area's space menu does: a new draft per format, paste as a document, and the imports. */
import { z } from "zod";
import { plainTextToParagraphJSON } from "../../../shared/document/pages";
import { normalizeDocContent } from "../../foundation/document-content";
import { useDocumentStore } from "../../foundation/document-store";
import { getDocNodeDisplayTitle } from "../../foundation/document-tree";
import { navigateToDoc } from "../../foundation/navigation/navigate";
import { getPageApi } from "../../foundation/page-api";
import { currentLanguage, lang } from "../../locales/i18n";
import { dialogForm } from "../../ui/form";
import { toastImpl } from "../../ui/toast";
import { isCreateDraftNode } from "./doc-tree-edits";
import { createPastedDocumentTitle } from "./pasted-title";
import { userMessageOf } from "../../locales/user-messages";

export interface SpaceMenuActions {
  onCreateDoc(format: string): void;
  onPasteText(): void;
  onImportDirectory(): void;
  onImportMarkdown(): void;
  onImportFromUrl(): void;
}

/**
 * The clipboard read is passed in, so a caller can supply text without a browser clipboard.
 */
export interface SpaceMenuDeps {
  readClipboardText(): Promise<string>;
}

/**
 * The arrow puts off touching `navigator.clipboard` until a paste really happens, so loading the
 * module does not need it.
 */
const defaultDeps: SpaceMenuDeps = {
  readClipboardText: () => navigator.clipboard.readText(),
};

/**
 * Reads the clipboard, derives a free title, creates a top-level document, then opens it and puts
 * its row into rename. Any failure up to and including the creation ends in one error toast, with
 * nothing opened.
 */
export async function pasteAsDocument(deps: SpaceMenuDeps = defaultDeps): Promise<void> {
  let created;
  try {
    const text = await deps.readClipboardText();
    // Trimming serves this test alone; the text goes on to the title and the content untrimmed.
    if (!text.trim()) {
      toastImpl.error(lang("settings:clipboardNoText"));
      return;
    }
    const store = useDocumentStore.getState();
    // Top-level nodes suffice because the document is created with a null parent. Draft rows are
    // left out, as they are not documents yet.
    const existing = store.tree.filter((node) => !isCreateDraftNode(node)).map((node) => getDocNodeDisplayTitle(node));
    const title = createPastedDocumentTitle(
      text,
      existing,
      lang("settings:pastedDocumentFallbackTitle"),
      currentLanguage(),
    );
    created = await store.createDoc({
      parent_id: null,
      title,
      document_format: "markdown",
      initialContent: normalizeDocContent(plainTextToParagraphJSON(text), title),
    });
  } catch (error) {
    toastImpl.error(userMessageOf(error, lang("settings:pasteFailed")));
    return;
  }
  // The opening reports its own failure; the new document is there either way.
  await navigateToDoc(created.id).catch(() => undefined);
  // Runs once the navigation has settled, even after a failed one, and takes the store state
  // afresh because of the awaits before it.
  useDocumentStore.getState().startRenamingDoc(created.id);
  toastImpl.success(lang("settings:pastedDocumentCreated"));
}

/**
 * Shared course of the file and folder imports: a failure gives an error toast, a positive count
 * gives a success toast and then a tree refresh.
 */
async function announceImport(run: () => Promise<{ count: number }>): Promise<void> {
  let answer;
  try {
    answer = await run();
  } catch (error) {
    // The dialog and the copy run in the main process; say why rather than stay silent.
    toastImpl.error(userMessageOf(error, lang("settings:operationFailed")));
    return;
  }
  // With nothing imported there is neither a toast nor a refresh.
  if (answer.count <= 0) return;
  toastImpl.success(lang("common:repository.importSuccess", { count: answer.count }));
  await useDocumentStore.getState().refreshTree();
}

export const importMarkdownFiles = () => announceImport(() => getPageApi().documents.importMarkdownFile());
export const importDirectory = () => announceImport(() => getPageApi().documents.importDirectory());

/**
 * Asks for an address in a dialog, then imports it while one toast follows the progress.
 */
export function importFromUrl(): void {
  // Built on each call, so the message is in the language current when the dialog opens. Trimming
  // comes before the check, so spaces around a pasted address do not fail it.
  const schema = z.object({ url: z.string().trim().url(lang("common:repository.invalidUrl")) });
  dialogForm({
    title: lang("common:repository.importFromUrlTitle"),
    schema,
    fields: { url: { label: "url" } },
    onSubmit: async ({ url }) => {
      const running = toastImpl.promise(() => getPageApi().documents.importFromUrl(url), {
        loading: lang("common:repository.importingFromUrl"),
        success: lang("common:repository.importFromUrlSuccess"),
        error: (error: unknown) => userMessageOf(error, lang("common:repository.importFromUrlFailed")),
      });
      try {
        const answer = await running.unwrap();
        // An answer without a document leaves the tree and the current view alone.
        if (!answer?.doc) return;
        // The refresh comes before the navigation so that the tree can already hold the new
        // document when it opens.
        await useDocumentStore.getState().refreshTree();
        void navigateToDoc(answer.doc.id);
      } catch {
        // The toast has said why.
      }
    },
  });
}

/**
 * The wrappers discard the promises, since the menu expects void callbacks. A new document starts
 * as a top-level draft row, and the real creation waits until that row is named.
 */
export const spaceMenuActions: SpaceMenuActions = {
  onCreateDoc: (format) => useDocumentStore.getState().startCreateDraft(null, "file", format),
  onPasteText: () => void pasteAsDocument(),
  onImportDirectory: () => void importDirectory(),
  onImportMarkdown: () => void importMarkdownFiles(),
  onImportFromUrl: importFromUrl,
};
