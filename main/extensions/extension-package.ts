/** Reading an extension package directory into a descriptor, and the engine range test. */
import { randomUUID } from "node:crypto";
import { constants } from "node:fs";
import { open, type FileHandle } from "node:fs/promises";
import { dirname, join, resolve } from "node:path";
import semver from "semver";
import { writeFileAtomic } from "../host/atomic-write";
import { isStrictlyInsidePath } from "../host/path-containment";
import { ExtensionFailure } from "./extension-failure";
import { migrateManifestForRuntime, validateExtensionManifest, type ExtensionManifest } from "./manifest";

export interface ExtensionDescriptor {
  readonly manifest: ExtensionManifest;
  readonly version: string;
  readonly rootDir: string;
}

export interface InstalledDescriptorReadResult {
  descriptor: ExtensionDescriptor;
  migratedFields: string[];
  migrationWriteError?: Error;
}

export const MANIFEST_FILE = "manifest.json";
const PACKAGE_FILE = "package.json";

/**
 * The manifest reaches every list, broadcast and runner activation, so it is bounded before it
 * is parsed.
 */
export const MAX_MANIFEST_BYTES = 256 * 1024;

export const manifestTooLarge = (path: string) =>
  new ExtensionFailure("EXTENSION_MANIFEST_TOO_LARGE", `${path} holds more than ${MAX_MANIFEST_BYTES} bytes`);

/** Up to `length` bytes from the start of the file; fewer where it ends first. */
export async function readFileHead(handle: FileHandle, length: number): Promise<Buffer> {
  const buffer = Buffer.alloc(length);
  let filled = 0;
  while (filled < length) {
    const { bytesRead } = await handle.read(buffer, filled, length - filled, filled);
    if (bytesRead === 0) break;
    filled += bytesRead;
  }
  return buffer.subarray(0, filled);
}

/**
 * A package file's text. Opened without blocking and refused unless it is a regular file, so a
 * FIFO or a device left (or linked) under a package's name fails the read instead of hanging it.
 * With a limit, a larger file is refused by its size, and read no further than one byte past
 * the limit should it grow meanwhile.
 */
async function readPackageFile(path: string, limit?: { maxBytes: number; tooLarge: () => Error }): Promise<string> {
  const handle = await open(path, constants.O_RDONLY | constants.O_NONBLOCK);
  try {
    const info = await handle.stat();
    if (!info.isFile()) throw new Error(`Not a regular file: ${path}`);
    if (!limit) return await handle.readFile("utf8");
    if (info.size > limit.maxBytes) throw limit.tooLarge();
    const head = await readFileHead(handle, limit.maxBytes + 1);
    if (head.length > limit.maxBytes) throw limit.tooLarge();
    return head.toString("utf8");
  } finally {
    await handle.close();
  }
}

async function readManifestInput(rootDir: string): Promise<ReturnType<typeof migrateManifestForRuntime>> {
  const path = join(rootDir, MANIFEST_FILE);
  const text = await readPackageFile(path, { maxBytes: MAX_MANIFEST_BYTES, tooLarge: () => manifestTooLarge(path) });
  return migrateManifestForRuntime(JSON.parse(text));
}

/** Reads, migrates in memory and validates `manifest.json`; writes nothing. */
export async function readExtensionManifest(rootDir: string): Promise<ExtensionManifest> {
  const { manifestInput } = await readManifestInput(rootDir);
  return validateExtensionManifest(manifestInput);
}

export async function readExtensionPackageVersion(rootDir: string): Promise<string> {
  const parsed: unknown = JSON.parse(await readPackageFile(join(rootDir, PACKAGE_FILE)));
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) {
    throw new Error("extension package must be an object");
  }
  const version = (parsed as Record<string, unknown>).version;
  if (typeof version !== "string" || version.trim() === "") throw new Error("extension package version is required");
  return version.trim();
}

function descriptorOf(manifest: ExtensionManifest, version: string, rootDir: string): ExtensionDescriptor {
  return Object.freeze({ manifest, version, rootDir: resolve(rootDir) });
}

export async function readExtensionDescriptor(rootDir: string): Promise<ExtensionDescriptor> {
  const [manifest, version] = await bothOrManifestError(
    readExtensionManifest(rootDir),
    readExtensionPackageVersion(rootDir),
  );
  return descriptorOf(manifest, version, rootDir);
}

/** Both reads run at once, yet a missing or bad manifest is the error reported whichever read fails first. */
async function bothOrManifestError<M, V>(manifest: Promise<M>, version: Promise<V>): Promise<[M, V]> {
  const [m, v] = await Promise.allSettled([manifest, version]);
  if (m.status === "rejected") throw m.reason;
  if (v.status === "rejected") throw v.reason;
  return [m.value, v.value];
}

export type ManifestWriter = (manifestPath: string, manifestInput: unknown) => Promise<void>;

/** As readExtensionDescriptor, and a migrated manifest is written back; a failed write-back is returned, not thrown. */
export async function readInstalledExtensionDescriptor(
  rootDir: string,
  writeManifest: ManifestWriter = writeManifestAtomically,
): Promise<InstalledDescriptorReadResult> {
  const [{ manifestInput, migratedFields }, version] = await bothOrManifestError(
    readManifestInput(rootDir),
    readExtensionPackageVersion(rootDir),
  );
  const descriptor = descriptorOf(validateExtensionManifest(manifestInput), version, rootDir);
  if (migratedFields.length === 0) return { descriptor, migratedFields };
  try {
    await writeManifest(join(rootDir, MANIFEST_FILE), manifestInput);
    return { descriptor, migratedFields };
  } catch (error) {
    return { descriptor, migratedFields, migrationWriteError: error as Error };
  }
}

/** Two-space JSON with a final newline, through a temporary file renamed over the manifest. */
export async function writeManifestAtomically(manifestPath: string, manifestInput: unknown): Promise<void> {
  const tempPath = join(dirname(manifestPath), `.manifest-${randomUUID()}.tmp`);
  await writeFileAtomic(manifestPath, `${JSON.stringify(manifestInput, null, 2)}\n`, { tempPath });
}

/** The absolute path of an entry inside the package; fails when it is the package itself or lies outside it. */
export function resolveExtensionEntry(rootDir: string, entry: string): string {
  const root = resolve(rootDir);
  const absolute = resolve(root, entry);
  if (!isStrictlyInsidePath(absolute, root)) throw new Error("extension entry cannot escape package root");
  return absolute;
}

export function isWrenlyVersionSupported(version: string, range: string | undefined | null): boolean {
  if (!range) return true;
  if (semver.valid(version) === null || semver.validRange(range) === null) return false;
  return semver.satisfies(version, range);
}

export interface ExtensionCompatibility {
  compatible: boolean;
  currentWrenlyVersion: string;
  requiredWrenlyVersion?: string;
}

export function getExtensionCompatibility(
  currentWrenlyVersion: string,
  requiredWrenlyVersion: string | undefined | null,
): ExtensionCompatibility {
  return {
    compatible: isWrenlyVersionSupported(currentWrenlyVersion, requiredWrenlyVersion),
    currentWrenlyVersion,
    ...(requiredWrenlyVersion ? { requiredWrenlyVersion } : {}),
  };
}
