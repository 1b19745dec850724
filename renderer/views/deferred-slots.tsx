/**
 * Slots whose views the first page does not carry: their module, which registers them, loads the
 * first time one of them is shown or once the first paint is done, whichever comes first.
 */
import { useEffect, useState } from "react";
import { loadAfterFirstPaint } from "../foundation/startup/after-first-paint";
import { isViewSlotRegistered, registerViewSlot, type ViewSlotName } from "../foundation/view-slots";

/**
 * Holds each named slot, empty, until `importModule` has loaded and registered its views there.
 * A slot already registered keeps its view. Answers the module's load, shared by every caller;
 * a failed load is tried again by the next view shown.
 */
export function registerDeferredSlots(names: readonly ViewSlotName[], importModule: () => Promise<unknown>) {
  let loading: Promise<unknown> | null = null;
  const load = () =>
    (loading ??= importModule().catch((error: unknown) => {
      loading = null;
      throw error;
    }));
  for (const name of names) {
    if (isViewSlotRegistered(name)) continue;
    function SlotLoading() {
      const [failure, setFailure] = useState<{ error: unknown } | null>(null);
      useEffect(() => {
        let live = true;
        load().catch((error: unknown) => live && setFailure({ error }));
        return () => {
          live = false;
        };
      }, []);
      // The view's error boundary shows a load that failed.
      if (failure) throw failure.error;
      return null;
    }
    SlotLoading.displayName = `${name}Loading`;
    registerViewSlot(name, SlotLoading);
  }
  loadAfterFirstPaint(load);
  return load;
}
