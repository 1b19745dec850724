/** The document menu's extension entries: the three document-menu placements, in order, as menu items. */
import { useMemo } from "react";
import type { InstalledExtension } from "../../bridge/records/extension";
import type { DocTreeNode } from "../foundation/document-tree";
import { navigateToExtensionMainview } from "../foundation/navigation/navigate";
import { failureText } from "../foundation/commands/run-command";
import { toastImpl } from "../ui/toast";
import type { DocMenuExtensionEntry } from "../workspace/documents/doc-menu-blocks";
import { openExtensionDialog, type OpenExtensionDialogInput } from "./dialog/extension-dialog";
import { createExtensionDocumentContext } from "./kit/document-context";
import type { ExtensionUi, UsedContribution } from "./store/extension-store";
import { useExtension } from "./store/use-extension";

/**
 * The order here is the order of the groups in the menu. The literal types from "as const" also
 * narrow the contributions that runEntry accepts.
 */
const PLACEMENTS = ["doc.menu.root", "doc.menu.export", "doc.menu.share"] as const;

type Invoke = (extensionId: string, actionId: string, input?: unknown) => Promise<unknown>;

/**
 * The effects a click can have, passed in so that entries can be built and run without the real
 * page.
 */
export interface DocMenuEntryRuntime {
  invoke: Invoke;
  openMainview(extensionId: string, pageId: string, options: { docId?: string }): void;
  openDialog(input: OpenExtensionDialogInput): void;
  showError(message: string): void;
}

const pageRuntime = (invoke: Invoke): DocMenuEntryRuntime => ({
  invoke,
  openMainview: navigateToExtensionMainview,
  // Wrapped so that nothing but the input is passed on; the opener's optional second parameter,
  // which replaces the module loading, stays unset.
  openDialog: (input) => openExtensionDialog(input),
  showError: (message) => toastImpl.error(message),
});

export function buildDocMenuExtensionEntries(
  node: DocTreeNode,
  extensions: readonly InstalledExtension[],
  ui: ExtensionUi,
  runtime: DocMenuEntryRuntime,
): DocMenuExtensionEntry[] {
  // Looked up by extension id, since contributions carry no icon of their own here. An extension
  // without an icon, or one absent from the list, ends up as null.
  const icons = new Map(extensions.map((extension) => [extension.id, extension.icon ?? null]));
  const context = { doc: node };
  // flatMap keeps the placements in sequence, and within one placement the order that ui.use
  // returns. The node is passed as context so that entries unsuited to the document can be left
  // out.
  return PLACEMENTS.flatMap((where) => ui.use(where, context)).map((contribution) => ({
    extensionId: contribution.extensionId,
    id: contribution.id,
    title: contribution.title,
    icon: icons.get(contribution.extensionId) ?? null,
    // Nothing happens until the click; the closure keeps the node and runtime the list was built
    // with.
    run: () => runEntry(contribution, node, runtime),
  }));
}

function runEntry(
  contribution: UsedContribution<(typeof PLACEMENTS)[number]>,
  node: DocTreeNode,
  runtime: DocMenuEntryRuntime,
): void {
  // Checking the kind first narrows the type, which is what makes page and action available in the
  // branches below. An entry of another kind does nothing.
  if (contribution.how === "dialog") {
    runtime.openDialog({ action: contribution, doc: node });
  } else if (contribution.how === "mainview") {
    runtime.openMainview(contribution.extensionId, contribution.page, { docId: node.id });
  } else if (contribution.how === "run") {
    // The menu does not wait for the action, so a rejection must be caught here or it would go
    // unhandled. The action's result is dropped, and the document context is created at the click.
    runtime
      .invoke(contribution.extensionId, contribution.action, { doc: createExtensionDocumentContext(node) })
      .catch((error: unknown) => runtime.showError(failureText(error)));
  }
}

export function useDocMenuExtensionEntries(node: DocTreeNode): DocMenuExtensionEntry[] {
  const { extensions, ui, invoke } = useExtension();
  // Rebuilt when the node, the extension list, the contributions or invoke change. The runtime is
  // made inside the callback, as a fresh object among the dependencies would defeat the memo.
  return useMemo(
    () => buildDocMenuExtensionEntries(node, extensions, ui, pageRuntime(invoke)),
    [node, extensions, ui, invoke],
  );
}
