/** The guide opened by hand from the About page; kept in page memory only, so a reload forgets it. */
import { create } from "zustand";

export interface OnboardingSessionState {
  manualOpen: boolean;
  /** Counts manual openings, so each one starts on its first page. */
  manualSessionId: number;
  openManual(): void;
  closeManual(): void;
}

export const useOnboardingSession = create<OnboardingSessionState>()((set) => ({
  manualOpen: false,
  manualSessionId: 0,
  openManual: () => set((state) => ({ manualOpen: true, manualSessionId: state.manualSessionId + 1 })),
  closeManual: () => set({ manualOpen: false }),
}));
