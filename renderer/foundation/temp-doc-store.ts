/**
 * The documents opened from outside the open space, in the order they were added, at most one
 * per path. Not persisted: the list is empty whenever the window starts.
 */
import { create, type StoreApi, type UseBoundStore } from "zustand";
import type { BridgeApi } from "../../bridge/api";
import type { TempFileLinkSource } from "../../bridge/records/documents";
import type { DocPayload, EditorDocument, TempDocEntry } from "./document-types";
import { getPageApi } from "./page-api";

export const TEMP_DOC_ID_PREFIX = "temp__";

/** The path stays as it is (no encoding), colons and percent signs included. */
export function buildTempDocId(filePath: string): string {
  return TEMP_DOC_ID_PREFIX + filePath;
}

export interface ActiveTempDoc {
  entry: TempDocEntry;
  payload: DocPayload | null;
  content: EditorDocument | null;
  version: string;
}

export interface TempDocState {
  tempDocs: TempDocEntry[];
  activeTempDocId: string | null;
  activeTempDoc: ActiveTempDoc | null;
  isLoading: boolean;
  /** `linkSource` names the document whose link leads to the file, when one does. */
  addTempDoc(filePath: string, linkSource?: TempFileLinkSource): Promise<TempDocEntry>;
  removeTempDoc(id: string): void;
  deactivateTempDoc(): void;
}

export type TempDocStore = UseBoundStore<StoreApi<TempDocState>>;

export function createTempDocStore(
  getDocuments: () => Pick<BridgeApi["documents"], "readTempFile"> = () => getPageApi().documents,
): TempDocStore {
  return create<TempDocState>()((set, get) => ({
    tempDocs: [],
    activeTempDocId: null,
    activeTempDoc: null,
    isLoading: false,

    async addTempDoc(filePath, linkSource) {
      const listed = get().tempDocs.find((entry) => entry.filePath === filePath);
      if (listed) return listed;
      set({ isLoading: true });
      try {
        const file = await (linkSource
          ? getDocuments().readTempFile(filePath, linkSource)
          : getDocuments().readTempFile(filePath));
        // Another add of the same file may have finished while this one read it.
        const known = get().tempDocs.find((entry) => entry.filePath === file.filePath);
        if (known) return known;
        const entry: TempDocEntry = {
          id: buildTempDocId(file.filePath),
          filePath: file.filePath,
          title: file.title,
          document_format: file.document_format,
        };
        set((state) => ({ tempDocs: [...state.tempDocs, entry] }));
        return entry;
      } catch (error) {
        console.error("[TempDocStore] Failed to read temp file:", error);
        throw error;
      } finally {
        set({ isLoading: false });
      }
    },

    removeTempDoc: (id) =>
      set((state) => ({
        tempDocs: state.tempDocs.filter((entry) => entry.id !== id),
        ...(state.activeTempDocId === id ? { activeTempDocId: null, activeTempDoc: null } : {}),
      })),

    deactivateTempDoc: () => set({ activeTempDocId: null, activeTempDoc: null }),
  }));
}

export const useTempDocStore: TempDocStore = createTempDocStore();
