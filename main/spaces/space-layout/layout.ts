/**
 * The directory format of a space: which names are documents, index files or hidden, where the
 * app keeps its own data inside a space, the keys of the metadata database, and the per-root
 * structure-cache generation that guards the store's caches.
 */
import { join, relative, resolve, sep } from "node:path";
import { isSameOrInsidePath } from "../../host/path-containment";
import { documentRegistry } from "../formats";
import { MSG_PATH_OUTSIDE_ROOT } from "../messages";

export const SPACE_DATA_DIR_NAME = ".wrenly";
export const LEGACY_SPACE_DATA_DIR_NAME = ".tallowen";
export const DEFAULT_MAX_ATTEMPTS = 3;
export const DEFAULT_EMPTY_CONFIRMATION_DELAY_MS = 60;

export const IGNORED_DOC_DIR_NAMES: ReadonlySet<string> = new Set([
  "node_modules",
  "dist",
  "build",
  "out",
  "coverage",
  "tmp",
  "temp",
  "__pycache__",
  "venv",
  "target",
]);

const ROOT_INDEX_NAMES = new Set(["index.mdx", "index.md"]);

export interface HasRootPath {
  root_path: string;
}

// ---- paths of the layout ----

export function getSpaceDataDir(space: HasRootPath): string {
  return join(resolve(space.root_path), SPACE_DATA_DIR_NAME);
}

export function getSpaceImgDir(space: HasRootPath): string {
  return join(getSpaceDataDir(space), "img");
}

export function getSpaceTrashDir(space: HasRootPath): string {
  return join(getSpaceDataDir(space), "trash");
}

/** Callers pass a resolved root; it is not resolved again. */
export function getRepoDataDir(rootPath: string): string {
  return join(rootPath, SPACE_DATA_DIR_NAME);
}

export function getRepoMetaDbPath(rootPath: string): string {
  return join(getRepoDataDir(rootPath), "meta.db");
}

export function getRepoTrashDir(rootPath: string): string {
  return join(getRepoDataDir(rootPath), "trash");
}

export function normalizeRootPath(path: string): string {
  return resolve(path);
}

// ---- names ----

export function normalizeDocPathPart(name: unknown): string {
  if (name === undefined || name === null) return "";
  return String(name).trim();
}

export function isIgnoredDocDirName(name: unknown): boolean {
  const trimmed = normalizeDocPathPart(name);
  if (!trimmed) return false;
  return trimmed.startsWith(".") || IGNORED_DOC_DIR_NAMES.has(trimmed);
}

export const isIgnoredDirName = isIgnoredDocDirName;

export function isIgnoredDocFileName(name: unknown): boolean {
  const trimmed = normalizeDocPathPart(name);
  return trimmed !== "" && trimmed.startsWith(".");
}

export function shouldIgnoreDocRelPath(relPath: string): boolean {
  return relPath
    .split(/[\\/]+/)
    .filter(Boolean)
    .some((segment) => isIgnoredDocDirName(segment) || isIgnoredDocFileName(segment));
}

export function isDocFileName(name: string): boolean {
  return documentRegistry.detect(name) != null;
}

export function isIndexFileName(name: string): boolean {
  return ROOT_INDEX_NAMES.has(name.toLowerCase());
}

export function getDocFormat(name: string): string | null {
  return documentRegistry.detect(name)?.format ?? null;
}

/** The registered extension that ends `name`, in the format's own order, or undefined. */
function matchedExtension(name: string): string | undefined {
  const format = documentRegistry.detect(name);
  if (!format) return undefined;
  const lower = name.toLowerCase();
  return format.extensions.find((ext) => lower.endsWith(ext.toLowerCase()));
}

export function stripDocExt(name: string): string {
  const ext = matchedExtension(name);
  return ext === undefined ? name : name.slice(0, name.length - ext.length);
}

export function getMetaKeyForFileName(fileName: string): string {
  return fileName;
}

export function lastPathSegment(path: string): string {
  const parts = path.split(/[\\/]+/).filter(Boolean);
  return parts.length ? parts[parts.length - 1] : "";
}

export function getMetaKeyForContentPath(contentPath: string): string {
  return getMetaKeyForFileName(lastPathSegment(contentPath));
}

export function getChildContainerDirName(contentPath: string, metaKey?: string): string {
  const fileName = lastPathSegment(contentPath);
  if (getDocFormat(fileName) === "markdown") return stripDocExt(fileName);
  return metaKey || stripDocExt(fileName);
}

export function getSupportedExtensionSuffix(name: string): string {
  const ext = matchedExtension(name);
  if (ext !== undefined) return ext;
  const dot = name.lastIndexOf(".");
  return dot === -1 ? "" : name.slice(dot);
}

export function getNodeKind(node: { metadata?: { kind?: unknown } } | null | undefined): "file" | "dir" {
  return node?.metadata?.kind === "file" ? "file" : "dir";
}

// ---- relative paths and database keys ----

/** Unchecked: a path outside the root gives a text beginning with "../../". */
export function safeRelPath(rootPath: string, absPath: string): string {
  const rel = relative(rootPath, absPath);
  return sep === "/" ? rel : rel.split(sep).join("/");
}

// The store's path rules are all found here.
export { isSameOrInsidePath };

/**
 * The root-relative "/" path of a path that must lie inside the root; everything that turns a
 * path into a database key or a file operation goes through here, so "../../" never reaches either.
 */
export function relPathInsideRoot(rootPath: string, absPath: string): string {
  if (!isSameOrInsidePath(absPath, rootPath)) throw new Error(`${MSG_PATH_OUTSIDE_ROOT}${absPath} (root ${rootPath})`);
  return safeRelPath(rootPath, absPath);
}

/** The absolute path of a root-relative path, refused when it leaves the root. */
export function resolveInsideRoot(rootPath: string, relPath: string): string {
  const abs = resolve(rootPath, relPath);
  relPathInsideRoot(rootPath, abs);
  return abs;
}

export function folderRelPathForDb(rootPath: string, folderPath: string): string {
  const rel = relPathInsideRoot(rootPath, folderPath).replace(/\/+$/, "");
  return rel === "" ? "." : rel;
}

// ---- order lists ----

export function normalizeMetaOrder(values: readonly unknown[]): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  for (const value of values) {
    const text = (value === undefined || value === null ? "" : String(value)).trim();
    if (!text || seen.has(text)) continue;
    seen.add(text);
    out.push(text);
  }
  return out;
}

// ---- structure-cache generation ----

const structureGenerationByRoot = new Map<string, number>();

export function getStructureCacheGeneration(rootPath: string): number {
  return structureGenerationByRoot.get(normalizeRootPath(rootPath)) ?? 0;
}

export function advanceStructureCacheGeneration(rootPath: string): void {
  const key = normalizeRootPath(rootPath);
  structureGenerationByRoot.set(key, (structureGenerationByRoot.get(key) ?? 0) + 1);
}

// ---- text ----

export function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

// ---- locale order ----

// Made on first sort: the locale's collation data takes milliseconds to load at start-up.
let collator: Intl.Collator | undefined;

/** The user's locale order, used wherever document names are sorted. */
export function compareLocale(a: string, b: string): number {
  collator ??= new Intl.Collator();
  return collator.compare(a, b);
}
