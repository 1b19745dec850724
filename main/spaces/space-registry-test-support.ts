/**
 * Test stand-ins for the registry's neighbours: a catalogue held in memory with the catalogue's
 * visibility and hiding rules, a watcher that records its calls, and data-directory helpers on
 * real files.
 */
import { mkdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { normalizeSpaceRoot } from "./space-registry";
import type { RegistryCatalog, RegistryRecord, SpaceRegistryDeps } from "./space-registry-types";

export interface TestRecord extends RegistryRecord {
  catalogState: "active" | "hidden";
  remoteSpaceId: string | null;
  lastOpenedAt: number | null;
}

export interface TestCatalog extends RegistryCatalog<TestRecord, TestRecord> {
  records: Map<string, TestRecord>;
  remembered: string | null;
  /** The next `setCurrentSpaceId` throws this once. */
  failNextRemember: Error | null;
  add(record: Partial<TestRecord> & { id: string }): TestRecord;
}

/**
 * Shared by all catalogues made here and moved on only when a space is remembered, so records
 * added between two openings carry equal creation times.
 */
let clock = 1_000;

export function createTestCatalog(readContentId: (root: string) => Promise<string>): TestCatalog {
  const records = new Map<string, TestRecord>();
  let nextId = 0;
  // An entry without a remote id is visible to everybody, even when it has an owner; one with a
  // remote id needs the same account. A hidden entry is visible to nobody.
  const visible = (r: TestRecord, accountId: string | null) =>
    r.catalogState === "active" && (!r.remoteSpaceId || r.accountId === accountId);
  const catalog: TestCatalog = {
    records,
    remembered: null,
    failNextRemember: null,
    // Fields given in `partial` win over the defaults. The root is stored as given, so it must
    // already be normalised for `getByRoot` to find it.
    add(partial) {
      const record: TestRecord = {
        localRoot: null,
        accountId: null,
        createdAt: clock,
        updatedAt: clock,
        catalogState: "active",
        remoteSpaceId: null,
        lastOpenedAt: null,
        ...partial,
      };
      records.set(record.id, record);
      return record;
    },
    init: () => {},
    list: (accountId) => [...records.values()].filter((r) => visible(r, accountId)),
    listRecords: (accountId) => [...records.values()].filter((r) => visible(r, accountId)),
    // Lookup by id or by root ignores visibility, so hidden entries are still found.
    getById: (id) => records.get(id) ?? null,
    getByRoot: (root) => [...records.values()].find((r) => r.localRoot === normalizeSpaceRoot(root)) ?? null,
    async upsertLocal(root) {
      const normalized = normalizeSpaceRoot(root);
      // The id it returns is dropped; the call is made because a failure here must reject before a
      // record is added or revived.
      await readContentId(normalized);
      const existing = [...records.values()].find((r) => r.localRoot === normalized);
      if (existing) {
        // Reopening a hidden root revives its old entry, so the root keeps one id.
        existing.catalogState = "active";
        return existing;
      }
      // The counter is padded so that ids have the catalogue's shape: the first is
      // spc_test000000000000, with 16 characters after the prefix.
      return catalog.add({ id: `spc_test${String(nextId++).padStart(12, "0")}`, localRoot: normalized });
    },
    hide(id) {
      const record = records.get(id);
      if (record) record.catalogState = "hidden";
    },
    getCurrentSpaceId: () => catalog.remembered,
    setCurrentSpaceId(id) {
      const failure = catalog.failNextRemember;
      if (failure) {
        // Cleared before the throw, so a retry succeeds; the remembered id and the opening time
        // keep their old values.
        catalog.failNextRemember = null;
        throw failure;
      }
      catalog.remembered = id;
      // A null id forgets the space and stamps no record.
      const record = id ? records.get(id) : undefined;
      if (record) record.lastOpenedAt = ++clock;
    },
  };
  return catalog;
}

/** Reads the root index file's `id`, writing a new one when the file is missing. */
export async function testReadOrInitRootIndexMeta(root: string): Promise<string> {
  const file = join(root, "index.mdx");
  try {
    const match = /^id: (\S+)$/m.exec(await readFile(file, "utf8"));
    if (match) return match[1];
  } catch (error) {
    // Only a missing file leads on to writing a new one; other read errors reach the caller.
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
  }
  const id = `root${Math.random().toString(36).slice(2, 10)}`;
  await writeFile(file, `---\nid: ${id}\n---\n\n`);
  return id;
}

export interface WatcherCalls {
  calls: string[];
}

export function createTestDeps(): SpaceRegistryDeps & { catalog: TestCatalog; watcher: WatcherCalls } {
  // The watcher's methods and the `calls` field share this one array, so a test reads the starts
  // and stops in the order they happened.
  const calls: string[] = [];
  return {
    catalog: createTestCatalog(testReadOrInitRootIndexMeta),
    watcher: {
      calls,
      start: (root: string) => void calls.push(`start ${root}`),
      stop: () => void calls.push("stop"),
    },
    async ensureSpaceDataDirs(root) {
      await mkdir(join(root, ".wrenly", "img"), { recursive: true });
      await mkdir(join(root, ".wrenly", "trash"), { recursive: true });
    },
    readOrInitRootIndexMeta: testReadOrInitRootIndexMeta,
  };
}
