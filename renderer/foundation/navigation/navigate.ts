/**
 * Navigations of the main view. Opening a document waits for reads, so each kind of document
 * navigation takes a ticket from its counter and acts only while the ticket is still the newest:
 * a newer navigation drops the result of an older one.
 */
import { SpaceChangeKept } from "../space-change-flush";
import { getDocumentFormatFromMetadata } from "../document-format";
import type { LoadedDoc, TempDocEntry } from "../document-types";
import type { TempFileLinkSource } from "../../../bridge/records/documents";
import {
  createCustomizeMainviewRoute,
  createDocMainviewRoute,
  createExtensionMainviewRoute,
  createPageMainviewRoute,
  createTempDocMainviewRoute,
  type CustomizeTarget,
  type MainviewPage,
} from "../mainview-route";
import { DOCUMENT_NOT_FOUND } from "../messages";
import { isDocumentPath, isPathWithin } from "./paths";
import { commitMainviewRoute } from "./route-commit";
import { buildTempDocId, navigationRuntime, type ActiveTempDoc } from "./runtime";

let workspaceNavigationRequestId = 0;
let tempNavigationRequestId = 0;

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function isMarkdown(format: string | undefined): boolean {
  return getDocumentFormatFromMetadata({ document_format: format }) === "markdown";
}

/** Cancels pending document navigations: whatever they still read is dropped. */
export function prepareMainviewNavigation(): void {
  workspaceNavigationRequestId += 1;
  tempNavigationRequestId += 1;
  const runtime = navigationRuntime();
  runtime.tempDocs.setState({ isLoading: false });
  runtime.ui.getState().setOpeningDocId(null);
  runtime.ui.getState().setLoading(false);
}

export function navigateToMainviewPage(page: MainviewPage): void {
  prepareMainviewNavigation();
  commitMainviewRoute(createPageMainviewRoute(page));
}

export function navigateToSpacesInMainview(): void {
  navigateToMainviewPage("spaces");
}

export function navigateToProjectEnvInMainview(): void {
  navigateToMainviewPage("project-env");
}

export function closeDocumentInMainview(): void {
  navigateToMainviewPage("welcome");
}

export function navigateToCustomize(target: CustomizeTarget): void {
  prepareMainviewNavigation();
  commitMainviewRoute(createCustomizeMainviewRoute(target));
}

export function navigateToExtensionMainview(
  extensionId: string,
  pageId: string,
  options: { docId?: string } = {},
): void {
  prepareMainviewNavigation();
  commitMainviewRoute(createExtensionMainviewRoute(extensionId, pageId, options.docId));
}

export interface WorkspaceDocState {
  primaryDocId: string;
  primaryDoc: LoadedDoc | null;
}

/** Markdown content lives in its editor session; other formats are read here. */
export async function loadWorkspaceDocState(docId: string): Promise<WorkspaceDocState> {
  const runtime = navigationRuntime();
  const documents = runtime.documents.getState();
  const node = runtime.findTreeNode(documents.tree, docId);
  if (!node) throw new Error(DOCUMENT_NOT_FOUND);
  if (getDocumentFormatFromMetadata(node.metadata) === "markdown") return { primaryDocId: docId, primaryDoc: null };
  if (documents.primaryDocId === docId && documents.primaryDoc)
    return { primaryDocId: docId, primaryDoc: documents.primaryDoc };
  const loaded = await runtime.bridge.documents.getDoc(docId);
  if (!loaded) throw new Error(DOCUMENT_NOT_FOUND);
  return { primaryDocId: docId, primaryDoc: loaded };
}

/** True when the document is shown; false when it failed or a newer navigation took over. */
export async function navigateToDoc(docId: string): Promise<boolean> {
  const runtime = navigationRuntime();
  const ticket = ++workspaceNavigationRequestId;
  tempNavigationRequestId += 1;
  runtime.tempDocs.setState({ isLoading: false });
  const ui = runtime.ui.getState();
  ui.setOpeningDocId(docId);
  ui.setLoading(true);
  ui.clearError();
  const current = () => ticket === workspaceNavigationRequestId;
  try {
    const state = await loadWorkspaceDocState(docId);
    if (!current()) return false;
    runtime.documents.setState({ primaryDocId: state.primaryDocId, primaryDoc: state.primaryDoc });
    commitMainviewRoute(createDocMainviewRoute(docId));
    const node = runtime.findTreeNode(runtime.documents.getState().tree, docId);
    runtime.mentionHistory.getState().recordOpened(docId, node?.title);
    return true;
  } catch (error) {
    if (current()) runtime.ui.getState().setError(messageOf(error));
    return false;
  } finally {
    if (current()) {
      runtime.ui.getState().setOpeningDocId(null);
      runtime.ui.getState().setLoading(false);
    }
  }
}

export async function navigateToAgentsDocInMainview(): Promise<boolean> {
  const runtime = navigationRuntime();
  const node = await runtime.bridge.documents.ensureAgentsDoc();
  // One the ensure has just created is not in the held tree yet, and opening looks it up there.
  if (!runtime.findTreeNode(runtime.documents.getState().tree, node.id)) {
    await runtime.documents.getState().refreshTree(true);
  }
  return navigateToDoc(node.id);
}

/** True when shown; false when not listed or overtaken. A failed read passes to the caller. */
export async function navigateToTempDocInMainview(tempDocId: string): Promise<boolean> {
  const runtime = navigationRuntime();
  const ticket = ++tempNavigationRequestId;
  const entry = runtime.tempDocs.getState().tempDocs.find((candidate) => candidate.id === tempDocId);
  if (!entry) return false;
  workspaceNavigationRequestId += 1;
  runtime.ui.getState().setOpeningDocId(null);
  runtime.ui.getState().setLoading(false);
  runtime.tempDocs.setState({ isLoading: true });
  try {
    let activeTempDoc: ActiveTempDoc | null = null;
    if (!isMarkdown(entry.document_format)) {
      const read = await runtime.bridge.documents.readTempFile(entry.filePath);
      if (ticket !== tempNavigationRequestId) return false;
      activeTempDoc = { entry, payload: read?.payload, content: read?.content, version: read?.version };
    }
    runtime.tempDocs.setState({ isLoading: false, activeTempDocId: tempDocId, activeTempDoc });
    commitMainviewRoute(createTempDocMainviewRoute(tempDocId));
    return true;
  } catch (error) {
    if (ticket === tempNavigationRequestId) runtime.tempDocs.setState({ isLoading: false });
    throw error;
  }
}

/** `linkSource` names the document whose link leads to the file, when one does. */
export async function openAsTempDocument(filePath: string, linkSource?: TempFileLinkSource): Promise<boolean> {
  if (!isDocumentPath(filePath)) return false;
  const entry: TempDocEntry = await navigationRuntime().tempDocs.getState().addTempDoc(filePath, linkSource);
  await navigateToTempDocInMainview(entry.id || buildTempDocId(entry.filePath));
  return true;
}

/** Opens a file as a document of a space when it lies in the open one, else as a temporary document. */
export async function openDocumentPathInMainview(filePath: string): Promise<boolean> {
  const path = String(filePath ?? "").trim();
  if (!path) return false;
  const runtime = navigationRuntime();
  try {
    const space = runtime.spaces.getState().space;
    if (space?.root_path && isDocumentPath(path) && isPathWithin(space.root_path, path)) {
      await runtime.beforeSpaceChange?.();
      const result = await runtime.bridge.workspace.openDocumentPath(path);
      const snapshot = await runtime.bridge.workspace.getSpaceState();
      runtime.spaces.getState().applySnapshot(snapshot as never);
      const documents = runtime.documents.getState();
      if (result?.space?.id !== space.id) {
        documents.reset();
        await runtime.documents.getState().refreshTree(false);
        await runtime.spaces.getState().loadSpaceList();
      } else {
        await documents.refreshTree(true);
      }
      if (result?.docId) return await navigateToDoc(result.docId);
    }
    return await openAsTempDocument(path);
  } catch (error) {
    if (!(error instanceof SpaceChangeKept)) runtime.ui.getState().setError(messageOf(error));
    return false;
  }
}
