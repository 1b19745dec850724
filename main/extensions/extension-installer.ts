/** Puts a package into the installed root from a release archive or a folder, through a staging directory. */
import { createHash, randomUUID } from "node:crypto";
import { copyFile, lstat, mkdir, readdir, realpath, rename, rm, stat } from "node:fs/promises";
import { join, resolve } from "node:path";
import { createLogger } from "../host/logger";
import { isStrictlyInsidePath } from "../host/path-containment";
import { pathExists } from "../host/paths";
import { EXTENSION_PATHS } from "./extension-paths";
import { ExtensionFailure } from "./extension-failure";
import {
  isWrenlyVersionSupported,
  MANIFEST_FILE,
  manifestTooLarge,
  MAX_MANIFEST_BYTES,
  readExtensionDescriptor,
  type ExtensionDescriptor,
} from "./extension-package";
import type { ExtensionManifest } from "./manifest";
import {
  MSG_ARCHIVE_SHA256_MISMATCH,
  MSG_INVALID_EXTENSION_ID,
  MSG_INVALID_UNINSTALL_TARGET,
  MSG_RELEASE_METADATA_MISMATCH,
  MSG_STAGED_DESCRIPTOR_CHANGED,
  MSG_WRENLY_VERSION_REQUIRED,
  extensionFolderEntryOutside,
  extensionRequiresWrenly,
  invalidExtensionVersion,
} from "./messages";
import { extractZipBuffer, type ZipLimits } from "./zip-reader";

const log = createLogger("ExtensionInstaller");

/**
 * A field left undefined is not compared. Giving only `version: "1.2.0"` accepts any id at that
 * version.
 */
export interface ExtensionReleaseIdentity {
  id?: string;
  version?: string;
}

export class ExtensionCompatibilityError extends Error {
  override readonly name = "ExtensionCompatibilityError";
  readonly code = "EXTENSION_WRENLY_VERSION_UNSUPPORTED";
  /**
   * The message function takes the required version before the current one, the reverse of this
   * constructor. All three are strings, so a swapped pair would still compile.
   */
  constructor(
    readonly extensionName: string,
    readonly currentVersion: string,
    readonly requiredVersion: string,
  ) {
    super(extensionRequiresWrenly(extensionName, requiredVersion, currentVersion));
  }
}

export function assertExtensionCompatible(manifest: ExtensionManifest, currentWrenlyVersion: string): void {
  const range = manifest.engines?.wrenly;
  // A missing or empty range passes. A range or current version that semver cannot parse counts as
  // unsupported, and so does `1.0.0-beta.1` against `>=1.0.0`.
  if (range && !isWrenlyVersionSupported(currentWrenlyVersion, range)) {
    throw new ExtensionCompatibilityError(manifest.name, currentWrenlyVersion, range);
  }
}

/**
 * How the move into place runs once the staged package's id is known: `place` moves it and
 * answers the target. The service runs it, and what follows it, in the id's queue.
 */
export type InstallCompletion<T> = (id: string, place: () => Promise<string>) => Promise<T>;

/**
 * The default completion: the move runs at once, with no queue, and the result is the target path.
 * That is why the overloads without `complete` promise a string, and what the casts on the default
 * parameters rest on.
 */
const placeAtOnce: InstallCompletion<string> = (_id, place) => place();

export interface ExtensionInstallerOptions {
  installedRoot?: string;
  stagingRoot?: string;
  zipLimits?: ZipLimits;
  /** Seam for the moves of the last step, so tests can fail one. */
  rename?: (from: string, to: string) => Promise<void>;
}

/** A name that can only ever name one directory level: not empty, no separator, no leading dot. */
function isPlainName(value: string): boolean {
  // Both separators are refused on every platform. `1.0.0` passes, while `..`, `.cache` and `a\b`
  // fail.
  return value !== "" && !value.includes("/") && !value.includes("\\") && !value.startsWith(".");
}

export class ExtensionInstaller {
  private readonly installedRoot: string;
  private readonly stagingRoot: string;
  private readonly move: (from: string, to: string) => Promise<void>;

  constructor(
    private readonly currentWrenlyVersion?: string,
    private readonly options: ExtensionInstallerOptions = {},
  ) {
    this.installedRoot = resolve(options.installedRoot ?? EXTENSION_PATHS.installedRoot);
    this.stagingRoot = resolve(options.stagingRoot ?? EXTENSION_PATHS.stagingRoot);
    // Covers the move aside and the move into place. The restore after a failure calls the
    // imported `rename` directly.
    this.move = options.rename ?? rename;
  }

  assertCompatible(manifest: ExtensionManifest): void {
    if (!manifest.engines?.wrenly) return;
    // A manifest without a range installs even when the current version is unknown. One with a
    // range cannot be judged then, so it fails.
    if (!this.currentWrenlyVersion) throw new Error(MSG_WRENLY_VERSION_REQUIRED);
    assertExtensionCompatible(manifest, this.currentWrenlyVersion);
  }

  installFromArchiveBuffer(
    archive: Buffer,
    expectedSha256?: string,
    expectedIdentity?: ExtensionReleaseIdentity,
  ): Promise<string>;
  installFromArchiveBuffer<T>(
    archive: Buffer,
    expectedSha256: string | undefined,
    expectedIdentity: ExtensionReleaseIdentity | undefined,
    complete: InstallCompletion<T>,
  ): Promise<T>;
  async installFromArchiveBuffer<T>(
    archive: Buffer,
    expectedSha256?: string,
    expectedIdentity?: ExtensionReleaseIdentity,
    complete: InstallCompletion<T> = placeAtOnce as InstallCompletion<T>,
  ): Promise<T> {
    if (expectedSha256) {
      const actual = createHash("sha256").update(archive).digest("hex");
      // Checked before any staging directory exists, so a mismatch leaves nothing on disk. The
      // digest is lower-case hex, hence the lowered expected value.
      if (actual !== expectedSha256.toLowerCase()) throw new Error(MSG_ARCHIVE_SHA256_MISMATCH);
    }
    const stagingDir = await this.freshStagingDir(`archive-${randomUUID()}`);
    try {
      // The manifest gets the same byte limit here that `readExtensionDescriptor` applies later,
      // added to the entry caps the caller configured rather than replacing them.
      await extractZipBuffer(archive, stagingDir, {
        ...this.options.zipLimits,
        entryCaps: [
          ...(this.options.zipLimits?.entryCaps ?? []),
          { path: MANIFEST_FILE, maxBytes: MAX_MANIFEST_BYTES, tooLarge: () => manifestTooLarge(MANIFEST_FILE) },
        ],
      });
      // Has to come before the staged descriptor is read, or a package nested in a folder would
      // surface as a plain failure to open `manifest.json`.
      await assertManifestAtTop(stagingDir);
      // The `await` matters: without it a later rejection would skip the catch block and leave the
      // staging directory behind.
      return await this.installStagedDirectory(stagingDir, undefined, expectedIdentity, complete);
    } catch (error) {
      // Also reached when `complete` fails after the package was placed. The staging directory has
      // then been renamed away, `force` lets the removal pass, and the installed version stays.
      await rm(stagingDir, { recursive: true, force: true });
      throw error;
    }
  }

  installFromDirectory(sourceDir: string): Promise<string>;
  installFromDirectory<T>(sourceDir: string, complete: InstallCompletion<T>): Promise<T>;
  async installFromDirectory<T>(
    sourceDir: string,
    complete: InstallCompletion<T> = placeAtOnce as InstallCompletion<T>,
  ): Promise<T> {
    // A folder that is no extension is told apart from a broken one, the path in the details.
    if (!(await pathExists(join(sourceDir, MANIFEST_FILE)))) {
      throw new ExtensionFailure("EXTENSION_MANIFEST_MISSING", join(resolve(sourceDir), MANIFEST_FILE));
    }
    const source = await readExtensionDescriptor(sourceDir);
    this.assertCompatible(source.manifest);
    // Both values become part of the staging directory's name below, so a separator in either must
    // be refused before that path is built.
    this.checkIdAndVersion(source.manifest.id, source.version);
    const stagingDir = await this.freshStagingDir(`${source.manifest.id}@${source.version}-${randomUUID()}`);
    try {
      await copyPackageFolder(resolve(sourceDir), stagingDir);
      // Passing `source` along lets the staged copy be compared with what was read before copying,
      // which catches a folder that changed id or version in between.
      return await this.installStagedDirectory(stagingDir, source, undefined, complete);
    } catch (error) {
      await rm(stagingDir, { recursive: true, force: true });
      throw error;
    }
  }

  /**
   * Both install routes meet here. This method does not remove `stagingDir` on failure; that stays
   * with the caller, as both install methods do in their catch blocks.
   */
  async installStagedDirectory<T = string>(
    stagingDir: string,
    expectedDescriptor?: ExtensionDescriptor,
    expectedIdentity?: ExtensionReleaseIdentity,
    complete: InstallCompletion<T> = placeAtOnce as InstallCompletion<T>,
  ): Promise<T> {
    const staged = await readExtensionDescriptor(stagingDir);
    this.assertCompatible(staged.manifest);
    const { id } = staged.manifest;
    const { version } = staged;
    // Id and version are the two values that decide the target path.
    if (expectedDescriptor && (expectedDescriptor.manifest.id !== id || expectedDescriptor.version !== version)) {
      throw new Error(MSG_STAGED_DESCRIPTOR_CHANGED);
    }
    if (
      expectedIdentity &&
      ((expectedIdentity.id !== undefined && expectedIdentity.id !== id) ||
        (expectedIdentity.version !== undefined && expectedIdentity.version !== version))
    ) {
      throw new Error(MSG_RELEASE_METADATA_MISMATCH);
    }
    // For an archive this is the first check of the id and version, and it comes before `complete`
    // is handed the id.
    const { idDir, targetDir } = this.checkIdAndVersion(id, version);
    // Nothing under the installed root changes until `complete` calls this callback, so every
    // check above runs outside whatever queue the caller uses.
    return complete(id, async () => {
      await this.replaceInstalled(stagingDir, idDir, targetDir);
      log.info("Extension installed", { id, version, targetDir });
      return targetDir;
    });
  }

  async uninstallInstalled(id: string): Promise<void> {
    if (!isPlainName(id)) throw new Error(MSG_INVALID_EXTENSION_ID);
    const targetDir = resolve(this.installedRoot, id);
    if (!isStrictlyInsidePath(targetDir, this.installedRoot)) throw new Error(MSG_INVALID_UNINSTALL_TARGET);
    // Versions are folders below the id, so this removes all of them. An id that is not installed
    // succeeds silently.
    await rm(targetDir, { recursive: true, force: true });
    log.info("Extension uninstalled", { id, targetDir });
  }

  /**
   * Computes the layout `installedRoot/id/version`: id `demo` at version `1.2.0` gives
   * `demo/1.2.0` under the root. The name test runs first, then each resolved path must lie
   * strictly inside its parent.
   */
  private checkIdAndVersion(id: string, version: string): { idDir: string; targetDir: string } {
    if (!isPlainName(id)) throw new Error(MSG_INVALID_EXTENSION_ID);
    if (!isPlainName(version)) throw new Error(invalidExtensionVersion(version));
    const idDir = resolve(this.installedRoot, id);
    if (!isStrictlyInsidePath(idDir, this.installedRoot)) throw new Error(MSG_INVALID_EXTENSION_ID);
    const targetDir = resolve(idDir, version);
    if (!isStrictlyInsidePath(targetDir, idDir)) throw new Error(invalidExtensionVersion(version));
    return { idDir, targetDir };
  }

  /**
   * The old versions are moved aside, not deleted, until the new one is in place, so a failed
   * move leaves the extension installed as it was.
   */
  private async replaceInstalled(stagingDir: string, idDir: string, targetDir: string): Promise<void> {
    await mkdir(this.stagingRoot, { recursive: true });
    // Kept under the staging root so a leftover never appears among the installed ids. A rename
    // cannot cross file systems, so the staging and installed roots must share one.
    const asideDir = join(this.stagingRoot, `replaced-${randomUUID()}`);
    const hadOld = await pathExists(idDir);
    // Moves the whole id folder, not just one version. With `demo/1.0.0` installed, adding `1.1.0`
    // leaves only `demo/1.1.0`. This sits outside the try block because a failure here has changed
    // nothing that needs restoring.
    if (hadOld) await this.move(idDir, asideDir);
    try {
      // The id folder was just moved away or never existed, and the rename below needs its parent
      // to be there.
      await mkdir(idDir, { recursive: true });
      await this.move(stagingDir, targetDir);
    } catch (error) {
      if (hadOld) {
        // The folder recreated above has to go first so that the old one can be renamed back to
        // the same path.
        await rm(idDir, { recursive: true, force: true });
        await rename(asideDir, idDir);
      }
      throw error;
    }
    if (hadOld) {
      // The new version is already in place, so failing to delete the old ones is logged and does
      // not fail the install.
      await rm(asideDir, { recursive: true, force: true }).catch((error: unknown) =>
        log.warn("Failed to remove replaced extension versions", { idDir, asideDir, error }),
      );
    }
  }

  /**
   * Creates only the staging root. The returned path does not exist yet; for a folder install,
   * `copyPackageFolder` creates it.
   */
  private async freshStagingDir(name: string): Promise<string> {
    await mkdir(this.stagingRoot, { recursive: true });
    const dir = join(this.stagingRoot, name);
    await rm(dir, { recursive: true, force: true });
    return dir;
  }
}

/** A package one folder down (or deeper) is named as such, not as a missing file. */
async function assertManifestAtTop(stagingDir: string): Promise<void> {
  if (await pathExists(join(stagingDir, MANIFEST_FILE))) return;
  const entries = await readdir(stagingDir, { recursive: true });
  // Recursive entries come as relative paths with the platform's separator, so both kinds are
  // split. `pkg\manifest.json` is reported as `pkg/manifest.json`.
  const nested = entries.find((entry) => entry.split(/[/\\]/).pop() === MANIFEST_FILE);
  throw new ExtensionFailure(
    "EXTENSION_MANIFEST_NOT_AT_TOP",
    nested ? `found at ${nested.split("\\").join("/")}` : "the archive holds no manifest.json",
  );
}

/**
 * Copies only regular files and directories. A link is followed only when its real target lies
 * inside the source folder; anything else (links out, FIFOs, sockets, devices) fails the copy.
 */
async function copyPackageFolder(sourceRoot: string, destRoot: string): Promise<void> {
  // Link targets are compared as real paths, so the root must be one too. Otherwise a source
  // folder reached through a link would make its own inner links look like they point outside.
  const realRoot = await realpath(sourceRoot);
  const copyDir = async (sourceDir: string, destDir: string, relDir: string, ancestors: Set<string>): Promise<void> => {
    await mkdir(destDir, { recursive: true });
    for (const entry of await readdir(sourceDir, { withFileTypes: true })) {
      const from = join(sourceDir, entry.name);
      const to = join(destDir, entry.name);
      const rel = relDir ? `${relDir}/${entry.name}` : entry.name;
      // `lstat` describes the link itself, where `stat` would already have followed it and hidden
      // that it is one.
      let info = await lstat(from);
      let real = from;
      if (info.isSymbolicLink()) {
        // A broken link resolves to an empty string and is refused with the same error as a link
        // that leads out.
        real = await realpath(from).catch(() => "");
        if (!real || !isStrictlyInsidePath(real, realRoot)) throw new Error(extensionFolderEntryOutside(rel));
        // From here on the target's type decides. The copy receives a real file or folder under
        // the link's name, so no links reach the staged package.
        info = await stat(real);
      }
      if (info.isDirectory()) {
        const realDir = await realpath(real);
        // A link back to a directory above it would copy forever.
        if (ancestors.has(realDir)) throw new Error(extensionFolderEntryOutside(rel));
        // Each branch gets its own set holding just the directories above it. Two sibling links to
        // the same folder are therefore both copied, where one shared set would refuse the second.
        await copyDir(real, to, rel, new Set([...ancestors, realDir]));
      } else if (info.isFile()) {
        await copyFile(real, to);
      } else {
        throw new Error(extensionFolderEntryOutside(rel));
      }
    }
  };
  await copyDir(sourceRoot, destRoot, "", new Set([realRoot]));
}
