/**
 * What navigation needs of the page: the stores that own the open documents and the page status,
 * the space mirror, the mention history and the bridge. The page connects the real ones once;
 * tests connect the same stores over a fake bridge.
 */
import type { BridgeApi } from "../../../bridge/api";
import type { TempFileLinkSource } from "../../../bridge/records/documents";
import type {
  DocIndexNode,
  DocNodeMetadata,
  DocPayload,
  EditorDocument,
  LoadedDoc,
  TempDocEntry,
} from "../document-types";
import { NAVIGATION_NOT_CONNECTED } from "./messages";

export interface StoreHandle<S> {
  getState(): S;
  setState(partial: Partial<S>): void;
  subscribe(listener: (state: S, previous: S) => void): () => void;
}

export interface TreeNodeLike {
  id: string;
  title: string;
  metadata?: Partial<DocNodeMetadata>;
  children?: TreeNodeLike[];
}

export interface NavDocumentState {
  tree: TreeNodeLike[];
  /** The rows of a first tree still arriving, when it comes in pieces. */
  partialTree?: TreeNodeLike[] | null;
  primaryDocId: string | null;
  primaryDoc: LoadedDoc | null;
  closeActiveDocs(): void;
  reset(): void;
  refreshTree(silent?: boolean, changedPaths?: string[], onFirstRows?: () => void): Promise<void>;
  restorePrimaryDoc(docId: string): Promise<void>;
}

export interface ActiveTempDoc {
  entry: TempDocEntry;
  payload?: DocPayload | null;
  content?: EditorDocument | null;
  version?: string;
}

export interface NavTempDocState {
  tempDocs: TempDocEntry[];
  activeTempDocId: string | null;
  activeTempDoc: ActiveTempDoc | null;
  isLoading: boolean;
  addTempDoc(filePath: string, linkSource?: TempFileLinkSource): Promise<TempDocEntry>;
  deactivateTempDoc(): void;
}

export interface NavUiState {
  setLoading(loading: boolean): void;
  setError(message: string | null): void;
  clearError(): void;
  setOpeningDocId(docId: string | null): void;
}

export interface SpaceLike {
  id: string;
  root_path?: string | null;
}

export interface NavSpaceState {
  space: SpaceLike | null;
  applySnapshot(snapshot: never): void;
  loadSpaceList(): Promise<void>;
}

export interface NavigationBridge {
  documents: Pick<BridgeApi["documents"], "getDoc" | "readTempFile" | "ensureAgentsDoc">;
  workspace: Pick<BridgeApi["workspace"], "openDocumentPath" | "getSpaceState">;
}

export interface NavigationRuntime {
  documents: StoreHandle<NavDocumentState>;
  tempDocs: StoreHandle<NavTempDocState>;
  ui: StoreHandle<NavUiState>;
  spaces: StoreHandle<NavSpaceState>;
  mentionHistory: { getState(): { recordOpened(id: string, title?: string): void } };
  bridge: NavigationBridge;
  findTreeNode(tree: TreeNodeLike[], id: string): TreeNodeLike | null;
  /** File extensions, with their dot, of every registered document render. */
  documentExtensions(): string[];
  /** Runs before a file path may open another space, so pending saves land in the space they belong to. */
  beforeSpaceChange?(): Promise<unknown>;
}

let runtime: NavigationRuntime | null = null;

export function configureNavigation(next: NavigationRuntime | null): void {
  runtime = next;
}

export function navigationRuntime(): NavigationRuntime {
  if (!runtime) throw new Error(NAVIGATION_NOT_CONNECTED);
  return runtime;
}

export function buildTempDocId(filePath: string): string {
  return "temp__" + filePath;
}

export type { DocIndexNode };
