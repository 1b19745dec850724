/** The registry's real neighbours: the catalogue in app.db, the document watcher and the data-directory helpers. */
import { DocFsWatcherService } from "../file-watcher";
import { openSpaceStore } from "../local-dir-docs/open-store";
import { SpaceCatalogStore } from "../space-catalog/store";
import { ensureSpaceDataDirs, readOrInitRootIndexMeta } from "../space-layout/data-dir";
import { SpaceRegistryService } from "./registry";
import type { SpaceRegistryDeps } from "./types";

export function defaultSpaceRegistryDeps(): SpaceRegistryDeps {
  return {
    catalog: SpaceCatalogStore,
    watcher: DocFsWatcherService,
    ensureSpaceDataDirs,
    openSpaceStore,
    readOrInitRootIndexMeta,
  };
}

/** Start-up runs this before `SpaceRegistryService.init`. */
export function configureSpaceRegistry(): void {
  SpaceRegistryService.configure(defaultSpaceRegistryDeps());
}
