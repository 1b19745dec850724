/**
 * A module of views the first page does not carry: it loads once the first paint is done, or at
 * once when a view of it is wanted (a palette opened), and every view using it then draws.
 */
import { useEffect, useSyncExternalStore } from "react";
import { DEFERRED_CALL_FAILED } from "../foundation/startup/deferred-call";
import { loadAfterFirstPaint } from "../foundation/startup/after-first-paint";

export interface DeferredModule<M> {
  /** Loads the module once; a failed load may be tried again. */
  load(): Promise<M>;
  /** The module once it has loaded, else null; `wanted` starts its load. */
  useLoaded(wanted: boolean): M | null;
}

export function deferredModule<M>(importModule: () => Promise<M>): DeferredModule<M> {
  let loaded: M | null = null;
  let loading: Promise<M> | null = null;
  const listeners = new Set<() => void>();
  const load = () =>
    (loading ??= importModule().then(
      (module) => {
        loaded = module;
        for (const listener of [...listeners]) listener();
        return module;
      },
      (error: unknown) => {
        loading = null;
        throw error;
      },
    ));
  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  };
  loadAfterFirstPaint(load);
  return {
    load,
    useLoaded(wanted) {
      const module = useSyncExternalStore(subscribe, () => loaded);
      useEffect(() => {
        if (wanted && !module) load().catch((error: unknown) => console.error(DEFERRED_CALL_FAILED, error));
      }, [wanted, module]);
      return module;
    },
  };
}
