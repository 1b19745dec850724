/*
 * Runs the registry end to end with its default neighbours, from opening a directory to a file
 * change reaching the broadcast. Each test gets its own home directory. A restart is played by
 * closing the database and loading all modules again, so only what was written to disk carries
 * over.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, expect, it, vi } from "vitest";

// The registry on the real catalogue in a temporary app.db, the real watcher and real directories.
let home: string;
let savedHome: string | undefined;
let broadcasts: [string, unknown][];

/**
 * Stands for a newly started app: resetting the module cache makes the imports below build new
 * singletons that all belong to one module graph. The host hooks and the registry's neighbours
 * must be configured before `init`.
 */
async function freshProcess() {
  vi.resetModules();
  const { configureSpaceRegistry } = await import("./defaults");
  const { SpaceRegistryService } = await import("./registry");
  const { DocFsWatcherService } = await import("../file-watcher");
  const { AppDb } = await import("../../host/app-db");
  const { configureIpcHost } = await import("../../host/ipc/host-hooks");
  configureIpcHost({
    broadcast: (ch, payload) => void broadcasts.push([ch, payload]),
    getFocusedWindow: () => undefined,
  });
  // A short debounce brings the broadcast well inside the five seconds the first test waits.
  DocFsWatcherService.configure({ notifyDebounceMs: 10 });
  configureSpaceRegistry();
  await SpaceRegistryService.init();
  return { registry: SpaceRegistryService, AppDb, watcher: DocFsWatcherService };
}

let current: Awaited<ReturnType<typeof freshProcess>> | null = null;

beforeEach(() => {
  home = mkdtempSync(join(tmpdir(), "wrenly-registry-real-"));
  savedHome = process.env.HOME;
  process.env.HOME = home;
  broadcasts = [];
});

afterEach(async () => {
  if (current) {
    // A failed close is swallowed so that the database is still closed and the directory still
    // removed.
    await current.registry.close().catch(() => undefined);
    current.AppDb.getClient().close();
    current = null;
  }
  process.env.HOME = savedHome;
  rmSync(home, { recursive: true, force: true });
});

function folder(name: string): string {
  const path = join(home, name);
  mkdirSync(path, { recursive: true });
  return path;
}

/**
 * Reads the stored row rather than asking the registry. Undefined means that no row was written,
 * null that the space was forgotten.
 */
function remembered(AppDb: { getClient(): import("better-sqlite3").Database }): unknown {
  const row = AppDb.getClient().prepare("SELECT value FROM app_config WHERE key = 'space_runtime'").get() as
    { value: string } | undefined;
  return row ? JSON.parse(row.value).current_space_id : undefined;
}

it("opens a directory: data directories, root index, remembered id, listed, watched", async () => {
  current = await freshProcess();
  const { registry, AppDb } = current;
  const root = folder("notes");
  const space = await registry.openLocalDirectory(root);
  expect(space.id).toMatch(/^spc_[A-Za-z0-9_-]{16}$/);
  for (const path of [".wrenly/img", ".wrenly/trash", "index.mdx"]) expect(existsSync(join(root, path))).toBe(true);
  expect(remembered(AppDb)).toBe(space.id);
  const snapshot = await registry.getStateSnapshot(null);
  expect(snapshot).toMatchObject({ revision: 1, currentSpaceId: space.id, currentSpace: space });
  expect(snapshot.spaces).toMatchObject([{ id: space.id, local: { rootPath: root, state: "available" } }]);

  // The open answers before the watch is in place; a start of the same root waits for that one.
  await current.watcher.start(root);
  // A real file event arrives at no fixed time, so the broadcast is polled for instead of expected
  // at once.
  writeFileSync(join(root, "new.md"), "# New\n");
  await vi.waitFor(() => expect(broadcasts.some(([ch]) => ch === "docs:changed")).toBe(true), { timeout: 5000 });
});

it("restores the remembered space after a restart, and forgets it once its directory is gone", async () => {
  current = await freshProcess();
  const root = folder("kept");
  const space = await current.registry.openLocalDirectory(root);
  await current.registry.close();
  // close forgets; remember it again as a previous run would have left it
  await current.registry.openLocalDirectory(root);
  // Stopping the watch and closing the database leaves the remembered id in place, which `close`
  // would clear.
  current.watcher.stop();
  current.AppDb.getClient().close();

  current = await freshProcess();
  // Full equality includes the timestamps, so restoring must not change those of the entry.
  expect(await current.registry.restoreStartupRepositoryForAccount(null)).toEqual(space);
  current.watcher.stop();
  current.AppDb.getClient().close();

  // Removed while no registry is running, so the loss can only be noticed during the restore.
  rmSync(root, { recursive: true });
  current = await freshProcess();
  expect(await current.registry.restoreStartupRepositoryForAccount(null)).toBeNull();
  expect(remembered(current.AppDb)).toBeNull();
  // A restore that opens nothing does not count as a change, so the new process stays at 0.
  expect((await current.registry.getStateSnapshot(null)).revision).toBe(0);
});

it("hides an entry: gone from the list, still reachable by id, active again when reopened", async () => {
  current = await freshProcess();
  const { registry } = current;
  const root = folder("hidden");
  const space = await registry.openLocalDirectory(root);
  // The hidden space is also the open one, so hiding has to close it as well.
  await registry.hideVisible(space.id, null);
  expect(registry.getCurrentId()).toBeNull();
  expect((await registry.getStateSnapshot(null)).spaces).toEqual([]);
  // Lookup by id passes over the hidden state that keeps the entry out of both lists.
  expect(await registry.get(space.id)).toMatchObject({ id: space.id, root_path: root });
  expect(await registry.listVisibleToAccount(null)).toEqual([]);
  await registry.openLocalDirectory(root);
  expect((await registry.listVisibleToAccount(null)).map((s) => s.id)).toEqual([space.id]);
});
