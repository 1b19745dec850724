/**
 * The twelve actions of a document's menu. Each reports its own outcome in a toast; none of
 * them rejects.
 */
import { useMemo } from "react";
import { jsonToMarkdown } from "../../../shared/document";
import type { BridgeApi } from "../../../bridge/api";
import { useCloudPageHintsStore, type CloudPageSyncTarget } from "../../foundation/cloud-page-hints-store";
import { refreshCloudPages } from "../../foundation/cloud-state-store";
import { useDocumentStore } from "../../foundation/document-store";
import type { DocTreeNode } from "../../foundation/document-tree";
import type { LoadedDoc } from "../../foundation/document-types";
import { useMentionHistoryStore } from "../../foundation/mention-history-store";
import { getPageApi } from "../../foundation/page-api";
import { useSpaceStore, type Space } from "../../foundation/space-store";
import { lang } from "../../locales/i18n";
import { writeClipboardText } from "../../ui/clipboard";
import { confirm } from "../../ui/dialog";
import { toastImpl } from "../../ui/toast";
import { openCloudPageShareDialog } from "./cloud-page-share";
import { openDocumentInfoDialog } from "../../foundation/document-info/document-info-dialog";
import { documentFormatOf } from "../../foundation/document-info/document-path";
import { renderRegistry } from "./render-registry";
import { dispatchDocumentQuoteEvent } from "../../foundation/quote-event";
import { userMessageOf } from "../../locales/user-messages";

/** The pause before the second export toast, the one with the "Open" action. */
export const EXPORT_OPEN_TOAST_DELAY_MS = 100;

/**
 * Four members return promises that settle when their work is over. The void ones return at once:
 * moveToSpace only opens a confirmation and publishCloudPage only opens a dialog, so a caller
 * can't wait for their outcome.
 */
export interface DocMenuActions {
  copyCloudPageLink(): void;
  copyAsMarkdown(): Promise<void>;
  referenceToChat(): void;
  createDoc(format?: string): void;
  deleteCurrentDoc(): Promise<void>;
  exportMarkdown(): Promise<void>;
  exportPdf(): Promise<void>;
  exportZip(): Promise<void>;
  moveToSpace(target: Space): void;
  openCloudPage(): void;
  publishCloudPage(): void;
  showDocumentInfo(): Promise<void>;
}

/**
 * What the actions reach outside themselves for, passed in so that they can run against
 * substitutes. Toasts, dialogs and the stores are still imported directly and aren't covered here.
 */
export interface DocMenuActionDeps {
  /**
   * A function rather than a value, so the API is looked up on each request and not when the
   * actions are built.
   */
  documents(): Pick<
    BridgeApi["documents"],
    "getDoc" | "exportDocAsMarkdown" | "exportDocAsPdf" | "exportDocTreeAsZip" | "moveDocToSpace"
  >;
  openPath(path: string): Promise<unknown>;
  writeClipboard(text: string): Promise<void>;
  openExternal(url: string): void;
  cloudPageHint(docId: string): CloudPageSyncTarget | null;
  /**
   * Left undefined, the delay is EXPORT_OPEN_TOAST_DELAY_MS. A 0 is kept as 0, because the
   * fallback uses ?? and not ||.
   */
  exportOpenDelayMs?: number;
}

/**
 * One object for the life of the module. useDocMenuActions takes it as its default and memoizes on
 * its identity, so building it per call would defeat the memo.
 */
export const defaultDocMenuActionDeps: DocMenuActionDeps = {
  documents: () => getPageApi().documents,
  openPath: (path) => getPageApi().workspace.openPath(path),
  writeClipboard: writeClipboardText,
  // The main window turns a new-window request into an external open.
  openExternal: (url) => void window.open(url, "_blank", "noopener"),
  // Reads the store as it is at the moment of the call and subscribes to nothing. A document
  // without a hint gives null.
  cloudPageHint: (docId) => useCloudPageHintsStore.getState().hintsByRootDocId[docId] ?? null,
};

/** The ids of the node and of everything below it. */
function collectIds(node: DocTreeNode, ids: string[] = []): string[] {
  // Parents come before their children, and one array is passed down the recursion. A node a with
  // children b (holding c) and d gives a, b, c, d.
  ids.push(node.id);
  for (const child of node.children ?? []) collectIds(child, ids);
  return ids;
}

/** The last segment of a root path; the whole path without one; "Space" when empty. */
export function spaceDisplayName(rootPath: string | null | undefined): string {
  // Backslashes become slashes and trailing slashes go, so "C:\work\notes\" turns into
  // "C:/work/notes" and yields "notes".
  const path = (rootPath ?? "").replace(/\\/g, "/").replace(/\/+$/, "");
  // A path of slashes alone is empty by now, so "/" is returned as it was given; null, undefined
  // and "" give "Space".
  if (!path) return rootPath?.trim() ? rootPath : "Space";
  const segment = path.split("/").pop() ?? "";
  return segment || path;
}

/**
 * Both fields hold locale keys, not finished text. runExport translates them when it shows each
 * toast.
 */
interface ExportTexts {
  running: string;
  success: string;
}

/**
 * Binds every action to one node. The node is the one held when the actions were built, while
 * store state is read afresh inside each action.
 */
export function createDocMenuActions(node: DocTreeNode, deps: DocMenuActionDeps): DocMenuActions {
  const documents = useDocumentStore.getState;

  // The course shared by all three exports. One toast id carries the loading toast through to
  // cancelled, succeeded or failed, so each ending replaces the spinner instead of adding a toast
  // beside it.
  async function runExport(request: () => Promise<string | null | void>, texts: ExportTexts, offerOpen: boolean) {
    const id = toastImpl.loading(lang(texts.running));
    try {
      const path = await request();
      // Null, undefined and an empty path all count as a cancelled export, which is reported as
      // information and not as an error.
      if (!path) {
        toastImpl.info(lang("settings:exportCancelled"), { id });
        return;
      }
      toastImpl.success(lang(texts.success), { id });
      if (!offerOpen) return;
      // This toast has no id, so it appears as a new one. Its click handler runs long after the
      // surrounding try has ended, which is why it catches and drops a failed open itself.
      setTimeout(() => {
        toastImpl.success(lang(texts.success), {
          action: { label: lang("settings:open"), onClick: () => void deps.openPath(path).catch(() => undefined) },
        });
      }, deps.exportOpenDelayMs ?? EXPORT_OPEN_TOAST_DELAY_MS);
    } catch (error) {
      toastImpl.error(userMessageOf(error, lang("settings:exportFailed")), { id });
    }
  }

  // Turns an undefined answer into null and lets a rejection through; copyAsMarkdown and
  // showDocumentInfo each catch it in their own way.
  async function loadDoc(): Promise<LoadedDoc | null> {
    return (await deps.documents().getDoc(node.id)) ?? null;
  }

  return {
    createDoc(format = "markdown") {
      documents().startCreateDraft(node.id, "file", format);
    },

    async copyAsMarkdown() {
      try {
        const doc = await loadDoc();
        // A document that wasn't found and one without content end the same way, and the clipboard
        // keeps what it had.
        if (!doc?.content) {
          toastImpl.error(lang("settings:noContent"));
          return;
        }
        await deps.writeClipboard(jsonToMarkdown(doc.content));
        toastImpl.success(lang("settings:copiedAsMarkdown"));
      } catch (error) {
        toastImpl.error(userMessageOf(error, lang("settings:copyFailed")));
      }
    },

    referenceToChat() {
      dispatchDocumentQuoteEvent({ docId: node.id, docTitle: node.title });
      useMentionHistoryStore.getState().recordMention(node.id, node.title);
    },

    // Passes false for offerOpen, so a Markdown export ends with its success toast. The PDF and
    // zip exports pass true and get the second toast.
    exportMarkdown: () =>
      runExport(
        () => deps.documents().exportDocAsMarkdown(node.id),
        { running: "settings:exportingMarkdown", success: "settings:exportMarkdownSuccess" },
        false,
      ),
    exportPdf: () =>
      runExport(
        () => deps.documents().exportDocAsPdf(node.id),
        { running: "settings:exportingPdf", success: "settings:exportPdfSuccess" },
        true,
      ),
    exportZip: () =>
      runExport(
        () => deps.documents().exportDocTreeAsZip(node.id),
        { running: "settings:exportingZip", success: "settings:exportZipSuccess" },
        true,
      ),

    moveToSpace(target) {
      const name = target.root_path;
      confirm({
        title: lang("settings:moveToRepositoryConfirmTitle"),
        content: lang("settings:moveToRepositoryConfirm", { title: node.title, name }),
        okText: lang("settings:moveToRepositoryConfirmAction"),
        // The void discards the promise, so the dialog gets nothing to wait for and the move goes
        // on by itself. Every failure of the move request must therefore be reported inside.
        onOk: () =>
          void (async () => {
            // Closes the node and all its descendants before the request goes out. They stay
            // closed if the move then fails.
            for (const id of collectIds(node)) documents().closeDocIfOpen(id);
            try {
              await deps.documents().moveDocToSpace(node.id, target.id);
            } catch (error) {
              toastImpl.error(userMessageOf(error, lang("settings:operationFailed")));
              // Leaving here keeps the tree refresh and the success toast for a move that went
              // through.
              return;
            }
            await documents().refreshTree(true);
            toastImpl.success(lang("settings:moveToRepositorySuccess", { name }));
          })(),
      });
    },

    async deleteCurrentDoc() {
      try {
        await documents().deleteDoc(node.id);
      } catch (error) {
        toastImpl.error(userMessageOf(error, lang("settings:deleteFailed")));
      }
    },

    async showDocumentInfo() {
      let shown: DocTreeNode = node;
      try {
        const doc = await loadDoc();
        // Prefers the freshly loaded record over the menu's own. A document that loads without an
        // indexnode keeps the menu's node, so the dialog opens either way.
        if (doc?.indexnode) shown = doc.indexnode as DocTreeNode;
      } catch {
        // The menu's own node stands in for a document that cannot be read.
      }
      openDocumentInfoDialog({
        node: shown,
        space: useSpaceStore.getState().space,
        formatLabel: renderRegistry.get(documentFormatOf(shown))?.label,
      });
    },

    publishCloudPage() {
      openCloudPageShareDialog({
        rootDocId: node.id,
        onSuccess: async (result) => {
          // Stored first, so that copyCloudPageLink and openCloudPage find the new URL without
          // waiting for the refresh, which runs in the background and whose failure is dropped.
          useCloudPageHintsStore.getState().setHint(node.id, result);
          void refreshCloudPages().catch(() => undefined);
        },
      });
    },

    copyCloudPageLink() {
      // The hint is looked up at the click. Without a URL nothing is written and no toast appears.
      const url = deps.cloudPageHint(node.id)?.url;
      if (!url) return;
      void deps.writeClipboard(url).then(
        () => toastImpl.success(lang("settings:cloudPageLinkCopied")),
        () => undefined,
      );
    },

    openCloudPage() {
      const url = deps.cloudPageHint(node.id)?.url;
      if (url) deps.openExternal(url);
    },
  };
}

/**
 * Rebuilds the actions only when node or deps changes identity, so a caller passing its own deps
 * should keep that object stable between renders.
 */
export function useDocMenuActions(
  node: DocTreeNode,
  deps: DocMenuActionDeps = defaultDocMenuActionDeps,
): DocMenuActions {
  return useMemo(() => createDocMenuActions(node, deps), [node, deps]);
}
