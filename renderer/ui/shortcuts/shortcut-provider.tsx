/** The window's one key dispatcher, and the hooks views register their shortcuts through. */
import { useEffect, useLayoutEffect, useSyncExternalStore, type DependencyList } from "react";
import { getShortcutContext, isShellTerminalTarget } from "./context";
import { dispatchShortcut, isAlreadyHandled } from "./dispatch";
import {
  listRegisteredShortcutDefinitions,
  listRegisteredShortcuts,
  registerShortcuts,
  subscribeShortcutCatalog,
  type ShortcutDefinition,
} from "./registry";

export function handleShortcutKeyDown(event: KeyboardEvent): void {
  if (isAlreadyHandled(event) || event.isComposing) return;
  // The terminal receives every key itself.
  if (isShellTerminalTarget(event.target)) return;
  // The walk goes over the order taken now, whatever the actions register meanwhile.
  dispatchShortcut(event, listRegisteredShortcuts(), getShortcutContext(event));
}

/** Mounted once by the root view; listens in the capture phase, before the focused element. */
export function ShortcutProvider() {
  useEffect(() => {
    window.addEventListener("keydown", handleShortcutKeyDown, true);
    return () => window.removeEventListener("keydown", handleShortcutKeyDown, true);
  }, []);
  return null;
}

/**
 * Registers the view's shortcuts while it is shown, again (with new registration numbers) when a
 * value of `deps` changes. Each effect run removes only what it registered, so StrictMode's
 * second mount leaves exactly one live registration. They are live in the commit that shows the
 * view, so a key pressed as soon as it appears (a palette whose code loaded on opening) finds them.
 */
export function useRegisterShortcuts(factory: () => ShortcutDefinition[], deps: DependencyList): void {
  useLayoutEffect(() => registerShortcuts(factory()), deps); // eslint-disable-line react-hooks/exhaustive-deps -- the caller's deps stand for the factory's
}

/** The live definitions in dispatch order; the same list object until the next change. */
export function useShortcutCatalog(): ShortcutDefinition[] {
  return useSyncExternalStore(subscribeShortcutCatalog, listRegisteredShortcutDefinitions);
}
