import { useSyncExternalStore } from "react";
import type { StoreHandle } from "../foundation/navigation/runtime";

/** A selected part of one of the page's stores, re-read on every change; select stable values. */
export function usePageStore<S, T>(store: StoreHandle<S>, select: (state: S) => T): T {
  return useSyncExternalStore(
    (onChange) => store.subscribe(onChange),
    () => select(store.getState()),
    () => select(store.getState()),
  );
}
