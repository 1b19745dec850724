/**
 * The registry's test bench: a fresh module graph over a temporary HOME, so the real catalogue
 * writes its own app.db; the real data-directory helpers; the catalogue and watcher seen through
 * a thin seam that records watcher calls and can fail the next write of the remembered space.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { vi } from "vitest";
import type { SpaceCatalogItem } from "../../../../../bridge/records/space";
import type {
  RegistryCatalog,
  RegistryRecord,
  SpaceRegistryDeps,
} from "../../../../../main/spaces/space-registry/types";

export interface OwnedEntryInput {
  localRoot: string;
  accountId: string;
  remoteSpaceId?: string;
}

export async function loadRegistryBench(prefix = "wrenly-registry-") {
  const home = mkdtempSync(join(tmpdir(), prefix));
  const savedHome = process.env.HOME;
  process.env.HOME = home;
  vi.resetModules();
  const { SpaceRegistryService } = await import("../../../../../main/spaces/space-registry/registry");
  const { SpaceCatalogStore } = await import("../../../../../main/spaces/space-catalog/store");
  const { defaultSpaceRegistryDeps } = await import("../../../../../main/spaces/space-registry/defaults");
  const { AppDb } = await import("../../../../../main/host/app-db");
  const real = defaultSpaceRegistryDeps();

  const watcherCalls: string[] = [];
  const seam = { failNextRemember: null as Error | null };
  const catalog: RegistryCatalog<RegistryRecord, SpaceCatalogItem> = {
    init: () => SpaceCatalogStore.init(),
    list: (accountId) => SpaceCatalogStore.list(accountId),
    listRecords: (accountId) => SpaceCatalogStore.listRecords(accountId),
    getById: (id) => SpaceCatalogStore.getById(id),
    getByRoot: (root) => SpaceCatalogStore.getByRoot(root),
    upsertLocal: (root) => SpaceCatalogStore.upsertLocal(root),
    hide: (id) => SpaceCatalogStore.hide(id),
    getCurrentSpaceId: () => SpaceCatalogStore.getCurrentSpaceId(),
    setCurrentSpaceId: async (id) => {
      const failure = seam.failNextRemember;
      seam.failNextRemember = null;
      if (failure) throw failure;
      await SpaceCatalogStore.setCurrentSpaceId(id);
    },
  };
  const deps: SpaceRegistryDeps = {
    ...real,
    catalog,
    // Records what the registry asks; the native watch itself is covered where it matters.
    watcher: {
      start: (root) => void watcherCalls.push(`start ${root}`),
      stop: () => void watcherCalls.push("stop"),
    },
  };
  SpaceRegistryService.configure(deps);
  await SpaceRegistryService.init();

  return {
    home,
    registry: SpaceRegistryService,
    store: SpaceCatalogStore,
    deps,
    watcherCalls,
    seam,
    /** Catalogues a directory as the clone of a remote space owned by an account. */
    addOwned: ({ localRoot, accountId, remoteSpaceId = `rs_${accountId}` }: OwnedEntryInput) =>
      SpaceCatalogStore.bindRemote({
        localRoot,
        accountId,
        serverUrl: "https://spaces.example.test",
        remoteSpaceId,
        organizationId: "org_1",
        federationUrl: "https://federation.example.test",
        bureauId: "bureau_1",
        remoteName: "origin",
      }),
    remembered: () => SpaceCatalogStore.getCurrentSpaceId(),
    /** Points the remembered space at an id without opening anything, as an earlier run may have left it. */
    remember: (id: string | null) => SpaceCatalogStore.setCurrentSpaceId(id),
    dispose() {
      AppDb.getClient().close();
      process.env.HOME = savedHome;
      rmSync(home, { recursive: true, force: true });
    },
  };
}

export type RegistryBench = Awaited<ReturnType<typeof loadRegistryBench>>;
