/** One key press against the registry: the first matching entry whose action accepts it wins. */
import type { ShortcutContext } from "./context";
import { matchesShortcut } from "./keys";
import type { ShortcutEntry } from "./registry";

/**
 * The desktop shell's key script cancels the browser's window keys (close, new window, zoom)
 * before any page script runs, and marks the presses it cancelled with this property. Such a
 * press is still the page's to handle.
 */
export const SHELL_CANCELLED_PROPERTY = "__wrenlyShellCancelled";

export function isAlreadyHandled(event: KeyboardEvent): boolean {
  if (!event.defaultPrevented) return false;
  return (event as unknown as Record<string, unknown>)[SHELL_CANCELLED_PROPERTY] !== true;
}

/**
 * Walks `entries` (already in dispatch order) and runs the first that takes the press. Returns
 * the entry that handled it, or null. A condition or action that throws ends the walk with the
 * key untouched, and the error goes on to the caller.
 */
export function dispatchShortcut(
  event: KeyboardEvent,
  entries: readonly ShortcutEntry[],
  context: ShortcutContext,
): ShortcutEntry | null {
  for (const entry of entries) {
    const { definition } = entry;
    if (!definition.keys.some((keys) => matchesShortcut(event, keys, context.platform))) continue;
    if (definition.when && !definition.when(context, event)) continue;
    // An asynchronous action is handled at once; its outcome is its own affair.
    if (definition.run(context, event) === false) continue;
    if (definition.preventDefault !== false) event.preventDefault();
    if (definition.stopPropagation !== false) event.stopPropagation();
    return entry;
  }
  return null;
}
