/**
 * The pages' mirror of the open space's document tree and of the document the main view shows.
 * Only newer tree revisions are taken; only `primaryDocId` survives a reload.
 */
import { create, type StoreApi, type UseBoundStore } from "zustand";
import { createJSONStorage, persist } from "zustand/middleware";
import type { BridgeApi } from "../../bridge/api";
import { areComparableDocSnapshotsEqual, createDocContent } from "./document-content";
import type { DocTreeChanges, DocTreePiecesRequest, DocTreeSnapshot } from "../../bridge/records/documents";
import { applyRootTreePatch, updateTreeExpanded, type DocTreeNode } from "./document-tree";
import { applyTreeChanges, TreePieces } from "./document-tree-pieces";
import type { DocIndexNode, EditorDocument, LoadedDoc } from "./document-types";
import { getPageApi } from "./page-api";
import { failureMessage } from "./sessions/session-types";
import { pageStorage, type PageStorage } from "./storage";
import { useUIStore, type UIState } from "./ui-store";
import { DOCUMENT_STORE_ITEM } from "../../bridge/startup-answers";

export const DOCUMENT_STORE_KEY = DOCUMENT_STORE_ITEM;
export const DOCUMENT_STORE_VERSION = 2;
export const DRAFT_ID_PREFIX = "__draft__";

export interface CreateDraft {
  id: string;
  parentId: string | null;
  kind: "file" | "dir";
  document_format: string;
}

export interface RenameDocResult {
  oldId: string;
  node: DocIndexNode;
}

export interface CreateDocData {
  title: string;
  parent_id?: string | null;
  kind?: string;
  document_format?: string;
  metadata?: Record<string, unknown>;
  initialContent?: EditorDocument;
  [field: string]: unknown;
}

export interface TreeArriving {
  received: number;
  count: number;
}

export interface DocumentStoreData {
  /** The whole tree of `treeRevision`; readers of the whole tree read this one. */
  tree: DocTreeNode[];
  treeRevision: number;
  /** The rows of a first tree still arriving in pieces, for the tree view alone; null otherwise. */
  partialTree: DocTreeNode[] | null;
  /** How far that tree has come; readers of the whole tree show it while they wait. */
  treeArriving: TreeArriving | null;
  renamingDocId: string | null;
  creatingDraft: CreateDraft | null;
  primaryDocId: string | null;
  primaryDoc: LoadedDoc | null;
}

export interface DocumentStoreState extends DocumentStoreData {
  /**
   * Resolves once the whole tree is in. A first tree that comes in pieces calls `onFirstRows` as
   * soon as the tree view shows its first rows, so a start-up need not wait for every piece.
   */
  refreshTree(silent?: boolean, changedPaths?: readonly string[], onFirstRows?: () => void): Promise<void>;
  setNodeExpanded(docId: string, isExpanded: boolean): void;
  startRenamingDoc(docId: string): void;
  finishRenamingDoc(): void;
  startCreateDraft(parentId: string | null, kind?: "file" | "dir", documentFormat?: string): void;
  clearCreateDraft(): void;
  renameDocFile(docId: string, newFileName: string): Promise<RenameDocResult>;
  closeActiveDocs(): void;
  closeDocIfOpen(id: string): void;
  restorePrimaryDoc(docId: string): Promise<void>;
  createDoc(data: CreateDocData): Promise<DocIndexNode>;
  deleteDoc(id: string): Promise<void>;
  reset(): void;
}

export type DocumentStore = UseBoundStore<StoreApi<DocumentStoreState>>;

export type DocumentsApi = Pick<
  BridgeApi["documents"],
  "getTreeSnapshot" | "getDoc" | "createDoc" | "renameDoc" | "deleteDoc"
>;

export interface DocumentStoreDeps {
  storage?: PageStorage;
  documents?: () => DocumentsApi;
  ui?: () => Pick<UIState, "setLoading" | "clearError" | "setError">;
  now?: () => number;
  /** Later pieces of a tree asked at once. */
  piecesInFlight?: number;
}

export const PIECES_IN_FLIGHT = 2;

export function initialDocumentStoreData(): DocumentStoreData {
  return {
    tree: [],
    treeRevision: 0,
    partialTree: null,
    treeArriving: null,
    renamingDocId: null,
    creatingDraft: null,
    primaryDocId: null,
    primaryDoc: null,
  };
}

export function createDocumentStore(deps: DocumentStoreDeps = {}): DocumentStore {
  const documents = deps.documents ?? (() => getPageApi().documents);
  const ui = deps.ui ?? (() => useUIStore.getState());
  const now = deps.now ?? Date.now;
  const piecesInFlight = deps.piecesInFlight ?? PIECES_IN_FLIGHT;

  return create<DocumentStoreState>()(
    persist(
      (set, get) => {
        /**
         * Takes a whole tree of `revision` unless the store already holds that one or a newer one;
         * rows of a tree still arriving, another refresh's, give way to it.
         */
        const takeTree = (revision: number, tree: DocTreeNode[], changedPaths?: readonly string[]) =>
          set((state) =>
            state.treeRevision >= revision
              ? state
              : {
                  tree: applyRootTreePatch(state.tree, tree, changedPaths),
                  treeRevision: revision,
                  partialTree: null,
                  treeArriving: null,
                },
          );

        /** Takes the changed subtrees over the held tree; false when they are not over the held one. */
        const takeChanges = (answer: DocTreeSnapshot, changes: DocTreeChanges, changedPaths?: readonly string[]) => {
          let taken = true;
          set((state) => {
            if (state.treeRevision >= answer.revision) return state;
            const next = state.treeRevision === changes.baseRevision ? applyTreeChanges(state.tree, changes) : null;
            if (!next) {
              taken = false;
              return state;
            }
            return { tree: applyRootTreePatch(state.tree, next, changedPaths), treeRevision: answer.revision };
          });
          return taken;
        };

        // The refresh whose pieces the tree view shows, and the resets, so that pieces of an
        // older refresh or of a space left meanwhile are never shown or taken.
        let piecedRefreshes = 0;
        let resets = 0;

        /**
         * Asks for the pieces after the first, `piecesInFlight` at a time, adding each as it comes;
         * answers null once all are in, or the answer that starts another revision.
         */
        const askRest = async (
          received: TreePieces,
          pieces: DocTreePiecesRequest,
          stillOurs: () => boolean,
          onPiece: () => void,
        ): Promise<DocTreeSnapshot | null> => {
          let next = 1;
          let other: DocTreeSnapshot | null = null;
          const asker = async () => {
            while (!other && next < received.count && stillOurs()) {
              const index = next++;
              const answer = await documents().getTreeSnapshot(null, {
                pieces,
                piece: { revision: received.revision, index },
              });
              if (other || !stillOurs()) return;
              if (answer?.revision === received.revision && answer.piece?.index === index) {
                received.add(answer.piece);
                onPiece();
              } else other = answer ?? { revision: received.revision, tree: null };
            }
          };
          await Promise.all(Array.from({ length: Math.max(1, piecesInFlight) }, asker));
          return other;
        };

        /** Takes the tree whose first piece is `first`: its rows shown as its pieces come, when no tree is shown yet. */
        const takePieces = async (
          first: DocTreeSnapshot,
          pieces: DocTreePiecesRequest,
          changedPaths?: readonly string[],
          onFirstRows?: () => void,
        ) => {
          const refresh = ++piecedRefreshes;
          const resetsAtStart = resets;
          let ended = false;
          const stillOurs = () => !ended && resets === resetsAtStart;
          // Rows come first only to a page that shows no tree yet; a shown tree stays until the new one is whole.
          const showRows = get().treeRevision === 0;
          const shows = () => showRows && stillOurs() && refresh === piecedRefreshes && get().treeRevision === 0;
          try {
            let answer = first;
            for (;;) {
              if (!stillOurs()) return;
              if (answer.tree) return takeTree(answer.revision, answer.tree, changedPaths);
              const piece = answer.piece;
              if (!piece) return;
              if (piece.index !== 0) throw new Error(`tree piece ${piece.index} of ${answer.revision} out of turn`);
              const received = new TreePieces(answer.revision, piece.count);
              received.add(piece);
              const show = () => {
                if (!received.complete && shows()) {
                  set({
                    partialTree: received.tree(),
                    treeArriving: { received: received.received, count: piece.count },
                  });
                }
              };
              show();
              // Once: a revision started again shows its rows over the ones already shown.
              if (!received.complete && shows() && onFirstRows) {
                onFirstRows();
                onFirstRows = undefined;
              }
              const other = await askRest(received, pieces, stillOurs, show);
              if (!stillOurs()) return;
              // A forgotten revision starts again with the current one's first piece.
              if (other) {
                answer = other;
                continue;
              }
              return takeTree(received.revision, received.tree(), changedPaths);
            }
          } finally {
            ended = true;
            if (refresh === piecedRefreshes && (get().partialTree || get().treeArriving)) {
              set({ partialTree: null, treeArriving: null });
            }
          }
        };

        /** What an answer without a whole tree asks for beyond one step: its pieces gathered, or a second question. */
        const takeRest = async (
          answer: DocTreeSnapshot,
          held: number,
          pieces: DocTreePiecesRequest,
          changedPaths?: readonly string[],
          onFirstRows?: () => void,
        ): Promise<void> => {
          if (answer.piece) {
            await takePieces(answer, pieces, changedPaths, onFirstRows);
            return;
          }
          if (!answer.changes) return;
          // Changes over a revision another refresh replaced meanwhile: ask once more, for the whole
          // tree when the held revision did not move (the changes did not fit it).
          const now = get().treeRevision;
          const again = await documents().getTreeSnapshot(now, { changes: now !== held, pieces });
          if (again?.tree) takeTree(again.revision, again.tree, changedPaths);
          else if (again?.piece) await takePieces(again, pieces, changedPaths, onFirstRows);
          else if (again?.changes) takeChanges(again, again.changes, changedPaths);
        };

        const refreshTree = async (silent = false, changedPaths?: readonly string[], onFirstRows?: () => void) => {
          if (!silent) {
            ui().setLoading(true);
            ui().clearError();
          }
          try {
            const held = get().treeRevision;
            const pieces: DocTreePiecesRequest = { openDocId: get().primaryDocId };
            const answer = await documents().getTreeSnapshot(held, { changes: held > 0, pieces });
            // Taken in the same turn as the answer, as a whole tree always was.
            if (answer?.tree) takeTree(answer.revision, answer.tree, changedPaths);
            else if (answer?.changes && takeChanges(answer, answer.changes, changedPaths)) return;
            else if (answer) await takeRest(answer, held, pieces, changedPaths, onFirstRows);
          } catch (error) {
            if (!silent) ui().setError(failureMessage(error));
          } finally {
            if (!silent) ui().setLoading(false);
          }
        };

        const dropDraft = () =>
          set((state) =>
            state.creatingDraft
              ? {
                  creatingDraft: null,
                  renamingDocId: state.renamingDocId === state.creatingDraft.id ? null : state.renamingDocId,
                }
              : state,
          );

        const closeActiveDocs = (): void => void set({ primaryDocId: null, primaryDoc: null });

        return {
          ...initialDocumentStoreData(),
          refreshTree,

          setNodeExpanded(docId, isExpanded) {
            const { next, changed } = updateTreeExpanded(get().tree, docId, isExpanded);
            if (changed) set({ tree: next });
          },

          startRenamingDoc: (docId) => set({ renamingDocId: docId, creatingDraft: null }),

          finishRenamingDoc: () =>
            set((state) => ({
              renamingDocId: null,
              creatingDraft: state.creatingDraft?.id === state.renamingDocId ? null : state.creatingDraft,
            })),

          startCreateDraft(parentId, kind = "file", documentFormat = "markdown") {
            const draft: CreateDraft = {
              id: DRAFT_ID_PREFIX + now(),
              parentId,
              kind,
              document_format: kind === "dir" ? "markdown" : documentFormat,
            };
            set({ creatingDraft: draft, renamingDocId: draft.id });
          },

          clearCreateDraft: dropDraft,

          async renameDocFile(docId, newFileName) {
            ui().clearError();
            try {
              const result = await documents().renameDoc(docId, newFileName);
              await refreshTree(true);
              const changes: Partial<DocumentStoreData> = {};
              if (get().primaryDocId === docId) {
                const id = result.node.id;
                const doc = (await documents().getDoc(id)) ?? null;
                // Unless navigation opened another document during the read.
                if (get().primaryDocId === docId) Object.assign(changes, { primaryDocId: id, primaryDoc: doc });
              }
              if (get().renamingDocId === docId) changes.renamingDocId = null;
              if (Object.keys(changes).length) set(changes);
              return result;
            } catch (error) {
              ui().setError(failureMessage(error));
              throw error;
            }
          },

          closeActiveDocs,

          closeDocIfOpen(id) {
            if (get().primaryDocId === id) closeActiveDocs();
          },

          async restorePrimaryDoc(docId) {
            // Navigation may open another document, or none, while the read runs; the answer is
            // then about a document no view shows any more and changes nothing.
            const openAtCall = get().primaryDocId;
            const stillOpen = () => get().primaryDocId === openAtCall;
            try {
              const doc = await documents().getDoc(docId);
              if (!stillOpen()) return;
              if (!doc) {
                closeActiveDocs();
                return;
              }
              const state = get();
              if (state.primaryDocId === docId && areComparableDocSnapshotsEqual(state.primaryDoc, doc)) return;
              set({ primaryDocId: docId, primaryDoc: doc });
            } catch {
              if (stillOpen()) closeActiveDocs();
            }
          },

          async createDoc(data) {
            ui().setLoading(true);
            ui().clearError();
            try {
              const { initialContent, ...fields } = data;
              const kind = data.kind === "dir" ? "dir" : "file";
              const request: Record<string, unknown> = {
                ...fields,
                kind,
                metadata:
                  kind === "file" && data.document_format ? { document_format: data.document_format } : data.metadata,
              };
              if (kind === "file") request.data = initialContent ?? createDocContent(data.title);
              const created = await documents().createDoc(request);
              dropDraft();
              await refreshTree(false);
              return created;
            } catch (error) {
              ui().setError(failureMessage(error));
              throw error;
            } finally {
              ui().setLoading(false);
            }
          },

          async deleteDoc(id) {
            ui().setLoading(true);
            ui().clearError();
            try {
              get().closeDocIfOpen(id);
              await documents().deleteDoc(id);
              await refreshTree(false);
              if (get().renamingDocId === id) set({ renamingDocId: null });
            } catch (error) {
              ui().setError(failureMessage(error));
              throw error;
            } finally {
              ui().setLoading(false);
            }
          },

          reset: () => {
            resets++;
            set(initialDocumentStoreData());
          },
        };
      },
      {
        name: DOCUMENT_STORE_KEY,
        version: DOCUMENT_STORE_VERSION,
        storage: createJSONStorage(() => deps.storage ?? pageStorage),
        partialize: (state) => ({ primaryDocId: state.primaryDocId }),
        // Records of other versions carry nothing this store trusts.
        migrate: () => ({ primaryDocId: null }),
        // Only the id is restored: anything else in a stored record (a revision, a tree, fields
        // named like the actions) would stand in for what the page has to load itself.
        merge: (stored, current) => {
          const id = (stored as { primaryDocId?: unknown } | null)?.primaryDocId;
          return typeof id === "string" ? { ...current, primaryDocId: id } : current;
        },
      },
    ),
  );
}

export const useDocumentStore: DocumentStore = createDocumentStore();
