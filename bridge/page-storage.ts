/**
 * The storage adapter of the pages' persisted stores. The page's own origin carries the port, so
 * browser storage would not survive a restart: the shell keeps the items in a file, the page
 * loads a snapshot before its first render and writes each change through the shell's channel.
 */
import type { BridgeTransport } from "./transport";
import { SHELL_CHANNELS } from "./wire";

export interface PageStorage {
  getItem(name: string): string | null;
  setItem(name: string, value: string): void;
  removeItem(name: string): void;
}

/** A synchronous adapter over a snapshot; writes go out one-way, in order. */
export function createPageStorage(transport: BridgeTransport, snapshot: Record<string, string>): PageStorage {
  const items = new Map<string, string>(Object.entries(snapshot));
  return {
    getItem: (name) => items.get(name) ?? null,
    setItem(name, value) {
      const text = String(value);
      items.set(name, text);
      transport.send(SHELL_CHANNELS.storageSet, [name, text]);
    },
    removeItem(name) {
      if (!items.delete(name)) return;
      transport.send(SHELL_CHANNELS.storageRemove, [name]);
    },
  };
}

function toSnapshot(value: unknown): Record<string, string> {
  if (!value || typeof value !== "object" || Array.isArray(value)) return {};
  // fromEntries defines each item as a member, also one named "__proto__".
  return Object.fromEntries(Object.entries(value).filter(([, item]) => typeof item === "string"));
}

/** Loads the snapshot from the shell; call it before the first render. */
export async function loadPageStorage(transport: BridgeTransport): Promise<PageStorage> {
  const snapshot = await transport.request(SHELL_CHANNELS.storageLoad, []);
  return createPageStorage(transport, toSnapshot(snapshot));
}
