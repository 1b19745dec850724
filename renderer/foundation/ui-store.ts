/** The page-wide busy and error state that space and document operations report into. */
import { create } from "zustand";

export interface UIState {
  loading: boolean;
  listLoading: boolean;
  error: string | null;
  openingDocId: string | null;
  initProgress: string;
  setLoading(loading: boolean): void;
  setListLoading(listLoading: boolean): void;
  setError(error: string | null): void;
  clearError(): void;
  setOpeningDocId(id: string | null): void;
  setInitProgress(text: string): void;
}

/**
 * Each setter hands zustand a partial state, which is merged shallowly, so the other fields keep
 * their values. The flags are plain values, not counters: after two setLoading(true) calls, a
 * single setLoading(false) gives false. Null stands for no error and no opening document.
 */
export const useUIStore = create<UIState>()((set) => ({
  loading: false,
  listLoading: false,
  error: null,
  openingDocId: null,
  initProgress: "",
  setLoading: (loading) => set({ loading }),
  setListLoading: (listLoading) => set({ listLoading }),
  setError: (error) => set({ error }),
  clearError: () => set({ error: null }),
  setOpeningDocId: (openingDocId) => set({ openingDocId }),
  setInitProgress: (initProgress) => set({ initProgress }),
}));
