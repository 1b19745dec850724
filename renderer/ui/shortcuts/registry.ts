/**
 * The page's one shortcut registry: definitions by id, each with the number of its registration,
 * listed by priority and then newest first.
 */
import type { ShortcutContext } from "./context";

export type ShortcutScope = "global" | "editor" | "chat" | "doc-view" | "sidebar" | "modal";
export type ShortcutPriority = "critical" | "high" | "normal" | "low";

export interface ShortcutDefinition {
  id: string;
  title: string;
  keys: string[];
  scope: ShortcutScope;
  priority?: ShortcutPriority;
  when?: (context: ShortcutContext, event: KeyboardEvent) => boolean;
  /** Returning exactly false declines the key; anything else handles it. */
  run: (context: ShortcutContext, event: KeyboardEvent) => unknown;
  preventDefault?: boolean;
  stopPropagation?: boolean;
}

/**
 * Two registrations of equal priority are told apart by `order`, which grows with each stored
 * definition, so the larger number is the newer one.
 */
export interface ShortcutEntry {
  definition: ShortcutDefinition;
  order: number;
}

const PRIORITY_VALUES: Record<string, number> = { critical: 4, high: 3, normal: 2, low: 1 };

/**
 * A missing priority ranks as normal, 2. A string outside the table ranks 0, below low, and the
 * own-property check keeps an inherited name such as "toString" from yielding a function instead
 * of a number.
 */
export function shortcutPriorityValue(priority: string | undefined): number {
  if (priority === undefined) return PRIORITY_VALUES.normal;
  return Object.hasOwn(PRIORITY_VALUES, priority) ? PRIORITY_VALUES[priority] : 0;
}

export interface ShortcutRegistry {
  registerShortcuts(definitions: ShortcutDefinition[]): () => void;
  listRegisteredShortcuts(): ShortcutEntry[];
  listRegisteredShortcutDefinitions(): ShortcutDefinition[];
  subscribeShortcutCatalog(listener: () => void): () => void;
  notifyShortcutsChanged(): void;
}

export function createShortcutRegistry(): ShortcutRegistry {
  // Keyed by id, so storing an id again replaces its entry and gives it a newer order.
  const entries = new Map<string, ShortcutEntry>();
  const listeners = new Set<() => void>();
  let registrationOrder = 0;
  // Both lists are built on first read and kept until the next change. `useSyncExternalStore`
  // compares snapshots by identity, so a new array on each read would make it render again without
  // end.
  let sorted: ShortcutEntry[] | null = null;
  let definitions: ShortcutDefinition[] | null = null;

  function notifyShortcutsChanged(): void {
    // The lists are dropped before the listeners run, because a listener may read them at once and
    // must get the new state.
    sorted = null;
    definitions = null;
    // Iterating a copy lets a listener subscribe or unsubscribe without changing who is called in
    // this round.
    for (const listener of [...listeners]) listener();
  }

  function registerShortcuts(list: ShortcutDefinition[]): () => void {
    if (list.length === 0) return () => {};
    // If one list holds the same id twice, the later definition stays in the map and the earlier
    // entry is ignored on removal.
    const stored = list.map((definition) => {
      const entry = { definition, order: registrationOrder++ };
      entries.set(definition.id, entry);
      return entry;
    });
    notifyShortcutsChanged();
    let done = false;
    return () => {
      if (done) return;
      done = true;
      let removed = false;
      for (const entry of stored) {
        // An id that a later registration stored again belongs to that registration now.
        if (entries.get(entry.definition.id) === entry) {
          entries.delete(entry.definition.id);
          removed = true;
        }
      }
      if (removed) notifyShortcutsChanged();
    };
  }

  function listRegisteredShortcuts(): ShortcutEntry[] {
    // With high at order 1 and two normals at orders 5 and 7, the result is 1, 7, 5: priority
    // decides first, and `||` reaches the order only when the priorities differ by 0.
    sorted ??= [...entries.values()].sort(
      (a, b) =>
        shortcutPriorityValue(b.definition.priority) - shortcutPriorityValue(a.definition.priority) ||
        b.order - a.order,
    );
    return sorted;
  }

  function listRegisteredShortcutDefinitions(): ShortcutDefinition[] {
    definitions ??= listRegisteredShortcuts().map((entry) => entry.definition);
    return definitions;
  }

  function subscribeShortcutCatalog(listener: () => void): () => void {
    // Wrapped so that the same function added twice is called twice and removed one at a time.
    const own = () => listener();
    listeners.add(own);
    return () => listeners.delete(own);
  }

  return {
    registerShortcuts,
    listRegisteredShortcuts,
    listRegisteredShortcutDefinitions,
    subscribeShortcutCatalog,
    notifyShortcutsChanged,
  };
}

/** The page's registry. */
export const shortcutRegistry = createShortcutRegistry();
export const {
  registerShortcuts,
  listRegisteredShortcuts,
  listRegisteredShortcutDefinitions,
  subscribeShortcutCatalog,
  notifyShortcutsChanged,
} = shortcutRegistry;
