/**
 * The page's mirror of the main process's cloud state: the newest snapshot by revision, connected
 * once; and the page-side access to the active account's published pages.
 */
import { create, type StoreApi, type UseBoundStore } from "zustand";
import type { BridgeApi } from "../../bridge/api";
import { DEFAULT_KESTMOOR_VELL_URL } from "../../shared/deployment";
import { getPageApi } from "./page-api";
import { failureMessage } from "./sessions/session-types";
import type {
  CloudResourceStatus,
  CloudPublicResource,
  CloudPage,
  CloudPublicSnapshot,
  CloudPagePublishInput,
  CloudPagePublishResult,
} from "../../bridge/records/cloud";
export type {
  CloudResourceStatus,
  CloudPublicResource,
  CloudPage,
  CloudPublicSnapshot,
  CloudPagePublishInput,
  CloudPagePublishResult,
};

export interface CloudStateState {
  snapshot: CloudPublicSnapshot | null;
  error: string;
  applySnapshot(snapshot: CloudPublicSnapshot): void;
}

export type CloudApi = Pick<BridgeApi, "cloud" | "cloudPage">;

/**
 * The deployment's default federation server as the main process knows it, so both processes
 * agree on which account is the official one; the built-in value until a snapshot has arrived.
 */
export function selectDefaultVellUrl(snapshot: CloudPublicSnapshot | null): string {
  const url = snapshot?.defaultVellUrl;
  return typeof url === "string" && url !== "" ? url : DEFAULT_KESTMOOR_VELL_URL;
}

export function createCloudStateMirror(getApi: () => CloudApi = getPageApi) {
  const store: UseBoundStore<StoreApi<CloudStateState>> = create<CloudStateState>()((set, get) => ({
    snapshot: null,
    error: "",
    applySnapshot(snapshot) {
      // Without a finite revision a snapshot could never lose to a newer one again (NaN compares false).
      if (typeof snapshot !== "object" || snapshot === null || !Number.isFinite(snapshot.revision)) {
        console.warn("[CloudState] Dropped a cloud snapshot without a numeric revision:", snapshot);
        return;
      }
      const held = get().snapshot;
      if (held && snapshot.revision < held.revision) return;
      set({ snapshot, error: "" });
    },
  }));

  let unsubscribe: (() => void) | null = null;
  let firstRead: Promise<CloudPublicSnapshot> | null = null;

  function ensureCloudStateBridge(): Promise<CloudPublicSnapshot> {
    const api = getApi();
    // Subscribed before the read is sent, so no broadcast between the two is lost.
    if (!unsubscribe) unsubscribe = api.cloud.onStateChanged((s) => store.getState().applySnapshot(s));
    if (!firstRead) {
      firstRead = (async () => {
        try {
          const snapshot = await api.cloud.getState();
          store.getState().applySnapshot(snapshot);
          return snapshot;
        } catch (error) {
          firstRead = null;
          store.setState({ error: failureMessage(error) });
          throw error;
        }
      })();
    }
    return firstRead;
  }

  async function refreshCloudPages(): Promise<void> {
    try {
      await getApi().cloudPage.list();
    } catch {
      // The pages resource carries the outcome through the broadcasts.
    }
  }

  const publish = (input: CloudPagePublishInput) => getApi().cloudPage.publish(input);

  async function remove(pageId: string): Promise<void> {
    await getApi().cloudPage.remove(pageId);
    await refreshCloudPages();
  }

  const EMPTY: CloudPage[] = [];
  function useCloudPages() {
    const pages = store((state) => state.snapshot?.active?.pages?.data ?? EMPTY);
    const status = store((state) => state.snapshot?.active?.pages?.status ?? "idle");
    const error = store((state) => state.snapshot?.active?.pages?.error ?? "");
    return { pages, status, error, refresh: refreshCloudPages, publish, remove };
  }

  const defaultVellUrl = () => selectDefaultVellUrl(store.getState().snapshot);
  const useDefaultVellUrl = () => store((state) => selectDefaultVellUrl(state.snapshot));

  return {
    store,
    ensureCloudStateBridge,
    refreshCloudPages,
    publish,
    remove,
    useCloudPages,
    defaultVellUrl,
    useDefaultVellUrl,
  };
}

const mirror = createCloudStateMirror();

export const useCloudStateStore = mirror.store;
export const ensureCloudStateBridge = mirror.ensureCloudStateBridge;
export const refreshCloudPages = mirror.refreshCloudPages;
export const useCloudPages = mirror.useCloudPages;
export const defaultVellUrl = mirror.defaultVellUrl;
export const useDefaultVellUrl = mirror.useDefaultVellUrl;

/** No system keyring answered the main process: a sign-in lasts until the app quits. */
export const useSignInForRunOnly = (): boolean =>
  useCloudStateStore((state) => state.snapshot?.signInForRunOnly === true);
