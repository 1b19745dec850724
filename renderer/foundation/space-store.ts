/**
 * The page's mirror of the main process's space state, and the actions that open or close spaces.
 * Every change arrives as a snapshot that passes one revision rule; nothing survives a reload.
 */
import { create, type StoreApi, type UseBoundStore } from "zustand";
import { createJSONStorage, persist } from "zustand/middleware";
import type { BridgeApi } from "../../bridge/api";
import type {
  Space,
  SpaceCatalogItem,
  SpaceStateSnapshot as BridgeSpaceStateSnapshot,
} from "../../bridge/records/space";
import { useCloudPageHintsStore, type CloudPageHintsState } from "./cloud-page-hints-store";
import { useDocumentStore, type DocumentStoreState } from "./document-store";
import { getPageApi } from "./page-api";
import { failureMessage } from "./sessions/session-types";
import { flushSessionsBeforeSpaceChange, SpaceChangeKept, type SpaceChangeFlushDeps } from "./space-change-flush";
import { pageStorage, type PageStorage } from "./storage";
import { useUIStore, type UIState } from "./ui-store";
import { isRecord } from "../../shared/errors";

export const SPACE_STORE_KEY = "repository_store";

export type { Space, SpaceCatalogItem };

export type SpaceStateSnapshot = BridgeSpaceStateSnapshot<SpaceCatalogItem>;

/** Differs from every account id a snapshot can carry, none included. */
export const UNSET_ACCOUNT: unique symbol = Symbol("unset account");

export interface SpaceStoreState {
  space: Space | null;
  spaceList: Space[];
  spaceCatalog: SpaceCatalogItem[];
  revision: number;
  accountId: string | null | typeof UNSET_ACCOUNT;
  applySnapshot(snapshot: SpaceStateSnapshot): void;
  loadSpaceList(): Promise<void>;
  openSpace(spaceId: string): Promise<Space | null>;
  openLocalSpace(path: string): Promise<Space | null>;
  cloneRemoteSpace(organization: unknown, spaceId: string, destination: string): Promise<Space>;
  createRemoteSpace(organization: unknown, name: string, destination: string): Promise<Space>;
  closeSpace(): Promise<void>;
}

export type SpaceStore = UseBoundStore<StoreApi<SpaceStoreState>>;

export interface SpaceStoreDeps {
  storage?: PageStorage;
  workspace?: () => Pick<
    BridgeApi["workspace"],
    | "getSpaceState"
    | "onSpaceStateChanged"
    | "openRepository"
    | "openLocalRepository"
    | "closeRepository"
    | "getRepository"
    | "remoteSpace"
  >;
  documents?: () => Pick<DocumentStoreState, "reset" | "refreshTree">;
  hints?: () => Pick<CloudPageHintsState, "loadForSpace" | "reset">;
  ui?: () => Pick<UIState, "setLoading" | "setListLoading" | "setError" | "clearError">;
  flushSessions?: () => Promise<boolean>;
  /** Asks before a space is switched while text stands that could not be saved. */
  unsavedDocuments?: SpaceChangeFlushDeps["unsaved"];
  askToLeaveUnsaved?: SpaceChangeFlushDeps["ask"];
}

/**
 * A snapshot whose revision is no finite number would defeat the revision rule for good (every
 * comparison with NaN is false), so it is dropped like a stale one.
 */
function isUsableSnapshot(snapshot: unknown): snapshot is SpaceStateSnapshot {
  return isRecord(snapshot) && typeof snapshot.revision === "number" && Number.isFinite(snapshot.revision);
}

/** Entries that are no records cannot be shown; the rest stay as the main process sent them. */
function catalogOf(spaces: unknown): SpaceCatalogItem[] {
  return Array.isArray(spaces) ? spaces.filter((entry): entry is SpaceCatalogItem => isRecord(entry)) : [];
}

export function buildSpaceList(catalog: readonly SpaceCatalogItem[]): Space[] {
  return catalog
    .filter((item) => item.local?.state === "available")
    .map((item) => ({
      id: item.id,
      kind: "local_dir",
      root_path: item.local!.rootPath,
      created_at: item.createdAt,
      updated_at: item.updatedAt,
    }));
}

export function createSpaceStore(deps: SpaceStoreDeps = {}) {
  const workspace = deps.workspace ?? (() => getPageApi().workspace);
  const documents = deps.documents ?? (() => useDocumentStore.getState());
  const hints = deps.hints ?? (() => useCloudPageHintsStore.getState());
  const ui = deps.ui ?? (() => useUIStore.getState());
  // A clone or a new remote space opens after the user asked for it in its own dialog: no second question.
  const flush = (asks: boolean) =>
    flushSessionsBeforeSpaceChange({
      flush: deps.flushSessions,
      unsaved: deps.unsavedDocuments,
      ask: asks ? deps.askToLeaveUnsaved : async () => true,
    });

  const store: SpaceStore = create<SpaceStoreState>()(
    persist(
      (set, get) => {
        const readAndApply = async () => get().applySnapshot(await workspace().getSpaceState());

        const loadSpaceList = async () => {
          ui().setListLoading(true);
          try {
            await readAndApply();
          } catch (error) {
            ui().setError(failureMessage(error));
          } finally {
            ui().setListLoading(false);
          }
        };

        /**
         * Done once the tree's first rows are in: a large tree's other pieces follow in the
         * background, and readers of the whole tree wait for them. The list is read beside it.
         */
        const showOpened = async () => {
          await readAndApply();
          documents().reset();
          const list = loadSpaceList();
          await new Promise<void>((resolve) => void documents().refreshTree(false, undefined, resolve).then(resolve));
          await list;
        };

        /** The shared sequence of the four opening actions; failures are the caller's to handle. */
        const opening = async (call: () => Promise<unknown>, asks = false): Promise<Space> => {
          ui().setLoading(true);
          ui().clearError();
          try {
            await flush(asks);
            const space = (await call()) as Space;
            await showOpened();
            return space;
          } finally {
            ui().setLoading(false);
          }
        };

        const openOrNull = async (call: () => Promise<unknown>) => {
          try {
            return await opening(call, true);
          } catch (error) {
            // Keep editing: the space stays, and nothing failed.
            if (!(error instanceof SpaceChangeKept)) ui().setError(failureMessage(error));
            return null;
          }
        };

        return {
          space: null,
          spaceList: [],
          spaceCatalog: [],
          revision: -1,
          accountId: UNSET_ACCOUNT,

          applySnapshot(snapshot) {
            if (!isUsableSnapshot(snapshot)) {
              console.warn("[SpaceStore] Dropped a space snapshot without a numeric revision:", snapshot);
              return;
            }
            const held = get();
            const accountId = snapshot.accountId ?? null;
            if (accountId === held.accountId && snapshot.revision <= held.revision) return;
            const spaceCatalog = catalogOf(snapshot.spaces);
            const current = isRecord(snapshot.currentSpace) ? snapshot.currentSpace : null;
            set({
              revision: snapshot.revision,
              accountId,
              space: current,
              spaceCatalog,
              spaceList: buildSpaceList(spaceCatalog),
            });
            if (current) void hints().loadForSpace(current.id);
            else hints().reset();
          },

          loadSpaceList,

          openSpace: (spaceId) => openOrNull(() => workspace().openRepository(spaceId)),

          openLocalSpace: (path) => openOrNull(() => workspace().openLocalRepository(path)),

          async cloneRemoteSpace(organization, spaceId, destination) {
            try {
              return await opening(() => workspace().remoteSpace.clone({ organization, spaceId, destination }));
            } catch (error) {
              ui().setError(failureMessage(error));
              throw error;
            }
          },

          async createRemoteSpace(organization, name, destination) {
            try {
              return await opening(() => workspace().remoteSpace.createSpace(organization, name, destination));
            } catch (error) {
              // The space may be open already: the first sync runs after the clone is opened.
              let open: unknown = null;
              try {
                open = await workspace().getRepository();
              } catch {
                open = null;
              }
              if (open) {
                await readAndApply();
                documents().reset();
                await documents()
                  .refreshTree(false)
                  .catch(() => {});
                await loadSpaceList();
              }
              ui().setError(failureMessage(error));
              throw error;
            }
          },

          async closeSpace() {
            try {
              await flush(true);
            } catch (error) {
              if (error instanceof SpaceChangeKept) return;
              throw error;
            }
            await workspace().closeRepository();
            await readAndApply();
            documents().reset();
            ui().clearError();
          },
        };
      },
      {
        name: SPACE_STORE_KEY,
        storage: createJSONStorage(() => deps.storage ?? pageStorage),
        partialize: () => ({}),
      },
    ),
  );

  let mirrorUnsubscribe: (() => void) | null = null;
  /**
   * Follows the space broadcasts for the life of the page, then reads the state once more;
   * `onApplied` runs in the turn that state is applied, before the page renders it.
   */
  async function initializeSpaceStateMirror(onApplied?: () => void): Promise<void> {
    if (!mirrorUnsubscribe) {
      mirrorUnsubscribe = workspace().onSpaceStateChanged((snapshot) => store.getState().applySnapshot(snapshot));
    }
    store.getState().applySnapshot(await workspace().getSpaceState());
    onApplied?.();
  }

  return { store, initializeSpaceStateMirror };
}

const spaces = createSpaceStore();

export const useSpaceStore = spaces.store;

/**
 * After `openSpace` answered null: whether the opening failed (its error stands) rather than the
 * user keeping editing text that could not be saved, which leaves the open space and no error.
 */
export function spaceOpeningFailed(): boolean {
  return useUIStore.getState().error !== null;
}
export const initializeSpaceStateMirror = spaces.initializeSpaceStateMirror;
