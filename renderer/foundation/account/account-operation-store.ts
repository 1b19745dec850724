/**
 * What account change this window runs and what failed: one record shared by every account view
 * of the window, written only by the account and login hooks, never persisted.
 */
import { create } from "zustand";

export type LoginState = "idle" | "starting" | "pending" | "error";

export interface AccountOperationState {
  loading: boolean;
  error: string;
  loginState: LoginState;
}

export interface AccountOperationActions {
  setLoading(loading: boolean): void;
  setError(error: string): void;
  clearError(): void;
  setLoginState(loginState: LoginState): void;
  reset(): void;
}

export const INITIAL_STATE: Readonly<AccountOperationState> = Object.freeze({
  loading: false,
  error: "",
  loginState: "idle",
});

export const useAccountOperationStore = create<AccountOperationState & AccountOperationActions>()((set) => ({
  ...INITIAL_STATE,
  setLoading: (loading) => set({ loading }),
  setError: (error) => set({ error }),
  clearError: () => set({ error: "" }),
  setLoginState: (loginState) => set({ loginState }),
  reset: () => set({ ...INITIAL_STATE }),
}));
