/** The installed extensions: one descriptor per extension id, the highest version that loads. */
import type { Dirent } from "node:fs";
import { readdir } from "node:fs/promises";
import { join } from "node:path";
import { createLogger } from "../host/logger";
import { EXTENSION_PATHS } from "./extension-paths";
import {
  readInstalledExtensionDescriptor,
  writeManifestAtomically,
  type ExtensionDescriptor,
  type ManifestWriter,
} from "./extension-package";

const log = createLogger("ExtensionRegistry");

/** Orders version strings part by part; a part that is not a number counts 0, so 1.2.0-beta equals 1.2.0. */
export function compareVersion(a: string, b: string): number {
  const left = a.split(".");
  const right = b.split(".");
  // Runs to the longer length, so missing parts count 0 and 1.0 equals 1.0.0.
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    // For 1.10 against 1.9 the first parts give 0 and the second 10 - 9 = 1, so the result is
    // positive. Callers may rely on the sign only.
    const diff = versionPart(left[i]) - versionPart(right[i]);
    if (diff !== 0) return diff;
  }
  return 0;
}

function versionPart(part: string | undefined): number {
  // Without the digit test, "0-beta" would become NaN, which differs from 0 and would be returned
  // as the comparison's result.
  return part !== undefined && /^\d+$/.test(part) ? Number(part) : 0;
}

/** Reads one installed version; logs and gives undefined on any failure. */
export async function readDescriptor(
  rootDir: string,
  writeManifest: ManifestWriter = writeManifestAtomically,
): Promise<ExtensionDescriptor | undefined> {
  try {
    const { descriptor, migratedFields, migrationWriteError } = await readInstalledExtensionDescriptor(
      rootDir,
      writeManifest,
    );
    // Tested before the count of migrated fields, so a migration that did not reach the disk is
    // not logged as done. The descriptor is still returned in that case.
    if (migrationWriteError) {
      log.warn("Loaded legacy installed extension but failed to persist manifest migration", {
        rootDir,
        removedFields: migratedFields.join(","),
        error: migrationWriteError.message,
      });
    } else if (migratedFields.length > 0) {
      log.info("Migrated legacy installed extension manifest", { rootDir, removedFields: migratedFields.join(",") });
    }
    return descriptor;
  } catch (error) {
    // Swallowing the error here lets the scans go on to the next lower version instead of
    // rejecting because of one broken package.
    log.warn("Failed to read extension descriptor", { rootDir, error: (error as Error).message });
    return undefined;
  }
}

function visibleDirectories(entries: Dirent[]): string[] {
  // A symbolic link to a directory is not a directory entry by this test, so linked packages are
  // left out.
  return entries.filter((entry) => entry.isDirectory() && !entry.name.startsWith(".")).map((entry) => entry.name);
}

async function listDirectories(dir: string): Promise<string[] | undefined> {
  try {
    return visibleDirectories(await readdir(dir, { withFileTypes: true }));
  } catch (error) {
    // A missing directory is an ordinary state that callers turn into an empty list. Other errors,
    // such as a denied permission, travel up and reject the scan.
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return undefined;
    throw error;
  }
}

async function versionsHighestFirst(idDir: string): Promise<string[]> {
  const versions = (await listDirectories(idDir)) ?? [];
  // The swapped arguments give descending order. The names of the directories decide it, before
  // any manifest is read.
  return versions.sort((a, b) => compareVersion(b, a));
}

// An id names one visible directory of the installed root: hidden ones (staging, downloads) are
// never extensions, and anything else never reaches the disk.
function isInstalledIdName(id: string): boolean {
  // An empty id would join to the installed root itself, ".." already fails on its leading dot,
  // and a separator as in "a/b" would reach a deeper directory.
  return id !== "" && !id.startsWith(".") && !/[\\/\0]/.test(id);
}

export interface ExtensionRegistryOptions {
  installedRoot?: string;
}

export class ExtensionRegistry {
  readonly installedRoot: string;
  /**
   * Keyed by manifest id; insertion order is the order that list returns.
   */
  private descriptors = new Map<string, ExtensionDescriptor>();

  constructor(options: ExtensionRegistryOptions = {}) {
    this.installedRoot = options.installedRoot ?? EXTENSION_PATHS.installedRoot;
  }

  /** Rescans the whole installed root; a failing directory listing rejects. */
  async reload(): Promise<ExtensionDescriptor[]> {
    // Filled aside and swapped in at the end, so callers see the previous set during the scan, and
    // keep it if a listing rejects.
    const next = new Map<string, ExtensionDescriptor>();
    for (const dirName of (await listDirectories(this.installedRoot)) ?? []) {
      const idDir = join(this.installedRoot, dirName);
      let found: ExtensionDescriptor | undefined;
      for (const version of await versionsHighestFirst(idDir)) {
        found = await readDescriptor(join(idDir, version));
        // Stops at the first version that loads. The manifest id is not compared with the
        // directory name here, which is why two directories can yield one id.
        if (found) break;
      }
      if (!found) continue;
      const id = found.manifest.id;
      const existing = next.get(id);
      if (!existing) {
        next.set(id, found);
        continue;
      }
      // Strictly greater, so on equal versions the one found first stays.
      const keepNew = compareVersion(found.version, existing.version) > 0;
      const [kept, skipped] = keepNew ? [found, existing] : [existing, found];
      log.warn("Duplicate installed extension version found", {
        id,
        keptVersion: kept.version,
        skippedVersion: skipped.version,
      });
      if (keepNew) next.set(id, found);
    }
    this.descriptors = next;
    log.debug("Extension registry reloaded", { count: next.size });
    return this.list();
  }

  /** Rescans one id's directory, accepting only a manifest whose id matches the directory's name. */
  async reloadOne(id: string): Promise<ExtensionDescriptor | undefined> {
    // A name that cannot be an installed id is handled like an absent extension: no disk access,
    // and a known entry is dropped. If the scan rejects, the map keeps its entry.
    const found = isInstalledIdName(id) ? await this.scanInstalledExtension(id) : undefined;
    if (found) this.descriptors.set(id, found);
    else this.descriptors.delete(id);
    return found;
  }

  private async scanInstalledExtension(id: string): Promise<ExtensionDescriptor | undefined> {
    const idDir = join(this.installedRoot, id);
    for (const version of await versionsHighestFirst(idDir)) {
      const descriptor = await readDescriptor(join(idDir, version));
      if (!descriptor) continue;
      if (descriptor.manifest.id !== id) {
        log.warn("Installed extension directory does not match manifest id", {
          directoryId: id,
          manifestId: descriptor.manifest.id,
        });
        // A mismatch rules out this version only; a lower one may still carry the right id.
        continue;
      }
      return descriptor;
    }
    return undefined;
  }

  /**
   * Changes memory only, so a later scan finds the extension again while its directory exists.
   */
  remove(id: string): void {
    this.descriptors.delete(id);
  }

  list(): ExtensionDescriptor[] {
    // The array is a copy that callers may reorder, but its descriptors are the registry's own
    // objects.
    return [...this.descriptors.values()];
  }

  get(id: string): ExtensionDescriptor | undefined {
    return this.descriptors.get(id);
  }
}
