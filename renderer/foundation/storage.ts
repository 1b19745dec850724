/**
 * The one storage adapter behind the pages' persisted stores. The shell backs it with a file (the
 * page's origin carries the port, so browser storage would not survive a restart); page tests and
 * a page without the shell get a memory-backed one.
 */
import type { PageStorage } from "../../bridge/page-storage";

export type { PageStorage };

export function createMemoryStorage(initial: Record<string, string> = {}): PageStorage {
  const items = new Map<string, string>(Object.entries(initial));
  return {
    getItem: (name) => items.get(name) ?? null,
    setItem: (name, value) => void items.set(name, String(value)),
    removeItem: (name) => void items.delete(name),
  };
}

let current: PageStorage = createMemoryStorage();

/** Installs the adapter; call it before the first persisted store is imported. */
export function setPageStorage(storage: PageStorage): void {
  current = storage;
}

export function getPageStorage(): PageStorage {
  return current;
}

/** An adapter that always forwards to the installed one, so stores created early follow a later install. */
export const pageStorage: PageStorage = {
  getItem: (name) => current.getItem(name),
  setItem: (name, value) => current.setItem(name, value),
  removeItem: (name) => current.removeItem(name),
};
