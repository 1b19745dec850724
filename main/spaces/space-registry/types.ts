/** What the open-space registry stands on; the records it hands out are the bridge's. */

import type { SpaceCatalogItem } from "../../../bridge/records/space";
export type { OpenLocalDirectoryOptions, Space, SpaceStateSnapshot } from "../../../bridge/records/space";

type Awaitable<T> = T | Promise<T>;

/** The fields of a catalogue record that the registry reads. */
export interface RegistryRecord {
  id: string;
  localRoot: string | null;
  /** Set when an account owns the entry (a remote space's clone). */
  accountId: string | null;
  createdAt: number;
  updatedAt: number;
}

/** The catalogue of spaces as the registry uses it. */
export interface RegistryCatalog<R extends RegistryRecord = RegistryRecord, Item = unknown> {
  init(): Awaitable<void>;
  list(accountId: string | null): Awaitable<Item[]>;
  listRecords(accountId: string | null): Awaitable<R[]>;
  getById(id: string): Awaitable<R | null>;
  getByRoot(root: string): Awaitable<R | null>;
  upsertLocal(root: string): Awaitable<R>;
  hide(id: string): Awaitable<void>;
  getCurrentSpaceId(): Awaitable<string | null>;
  setCurrentSpaceId(id: string | null): Awaitable<void>;
}

/** The document watcher of the open space. */
export interface RegistryWatcher {
  start(rootPath: string): Awaitable<void>;
  stop(): Awaitable<void>;
}

/** What the registry stands on; start-up hands it the real services. */
export interface SpaceRegistryDeps {
  catalog: RegistryCatalog<RegistryRecord, SpaceCatalogItem>;
  watcher: RegistryWatcher;
  /** Creates `.wrenly` and its directories (adopting a legacy data directory); throws when it cannot. */
  ensureSpaceDataDirs(rootPath: string): Awaitable<void>;
  /** Readies the document store of a space that opens, once its data directory exists; never throws. */
  openSpaceStore?(rootPath: string): Awaitable<void>;
  /** The root content id, writing the root index file when it is missing. */
  readOrInitRootIndexMeta(rootPath: string): Promise<string>;
  /** How long a state snapshot is handed out again while nothing changed (default one second). */
  snapshotMaxAgeMs?: number;
}
