/**
 * Which root document of the open space was last published as which cloud page. Of overlapping
 * loads only the latest started may write; a reset drops every load started before it.
 */
import { create, type StoreApi, type UseBoundStore } from "zustand";
import type { BridgeApi } from "../../bridge/api";
import { getPageApi } from "./page-api";
import type { CloudPageSyncTarget } from "../../bridge/records/cloud";
export type { CloudPageSyncTarget };

export const HINTS_READ_FAILED = "无法读取本地同步记录";

export interface CloudPageHintsState {
  spaceId: string | null;
  hintsByRootDocId: Record<string, CloudPageSyncTarget>;
  hintsStatus: "idle" | "loading" | "ready" | "error";
  hintsError: string;
  loadForSpace(spaceId: string): Promise<void>;
  setHint(rootDocId: string, target: CloudPageSyncTarget): void;
  removeHintsByPageId(pageId: string): void;
  reset(): void;
}

export type CloudPageHintsStore = UseBoundStore<StoreApi<CloudPageHintsState>>;

export function createCloudPageHintsStore(
  getApi: () => Pick<BridgeApi, "cloudPage"> = getPageApi,
): CloudPageHintsStore {
  // Number of the newest load or reset. It lives in the closure and not in the state, so raising
  // it notifies no subscriber.
  let loadRequestId = 0;
  return create<CloudPageHintsState>()((set) => ({
    spaceId: null,
    hintsByRootDocId: {},
    hintsStatus: "idle",
    hintsError: "",

    async loadForSpace(spaceId) {
      const id = ++loadRequestId;
      // The old hints go in the same update that names the new space, so a subscriber cannot see
      // one space's hints under another's id.
      set({ spaceId, hintsByRootDocId: {}, hintsStatus: "loading", hintsError: "" });
      try {
        const answer = await getApi().cloudPage.hints();
        if (id !== loadRequestId) return;
        const hintsByRootDocId: Record<string, CloudPageSyncTarget> = {};
        // A missing answer or list leaves the record empty and the load still ends as "ready"; of
        // two entries for one root document the later wins.
        for (const hint of answer?.hints ?? []) hintsByRootDocId[hint.rootDocId] = hint.target;
        set({ hintsByRootDocId, hintsStatus: "ready" });
      } catch (error) {
        // A load that was overtaken must also fail silently, or its error would cover the state of
        // the newer one.
        if (id !== loadRequestId) return;
        const message = error instanceof Error && error.message ? error.message : HINTS_READ_FAILED;
        set({ hintsStatus: "error", hintsError: message });
      }
    },

    setHint: (rootDocId, target) =>
      set((state) => ({ hintsByRootDocId: { ...state.hintsByRootDocId, [rootDocId]: target }, hintsStatus: "ready" })),

    // Matches on the target's page id and not on the key, because several root documents may point
    // to one page.
    removeHintsByPageId: (pageId) =>
      set((state) => ({
        hintsByRootDocId: Object.fromEntries(
          Object.entries(state.hintsByRootDocId).filter(([, target]) => target.pageId !== pageId),
        ),
      })),

    reset() {
      // With load 1 in flight this makes the number 2, so that load finds 1 !== 2 after its await
      // and writes nothing.
      loadRequestId++;
      set({ spaceId: null, hintsByRootDocId: {}, hintsStatus: "idle", hintsError: "" });
    },
  }));
}

export const useCloudPageHintsStore: CloudPageHintsStore = createCloudPageHintsStore();
