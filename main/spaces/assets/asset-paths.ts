/**
 * Turning the reference text of a document or chat ("/img/a.png", "./pics/a.png", an absolute
 * path, a file URL, a path into the agent's resources) into an existing local file, or nothing.
 */
import { stat } from "node:fs/promises";
import { dirname, isAbsolute, join, relative, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";
import { checkContainment } from "../../host/schemes/containment";
import { getSpaceImgDir } from "../space-layout/layout";

export const KESTMOOR_RESOURCES_MARKER = ".kestmoor/resources/";
export const IMG_REFERENCE_PREFIX = "/img/";

export interface AssetResolutionInput {
  assetPath: string;
  /** The document's content file, relative to the space root or absolute. */
  contentRelPath?: string | null;
  spaceRootPath?: string | null;
  restrictToSpaceRoot?: boolean;
  /** Accepts a candidate; by default an existing regular file (links followed). */
  pathExists?: (path: string) => Promise<boolean>;
}

const URL_WITH_AUTHORITY = /^[a-z][a-z0-9+.-]*:\/\//i;
const FILE_URL = /^file:\/\//i;

/** Trimmed, angle brackets dropped, a file URL turned into its local path when it converts. */
export function unwrapAssetPath(text: string): string {
  let value = text.trim();
  if (value.startsWith("<") && value.endsWith(">")) value = value.slice(1, -1).trim();
  if (FILE_URL.test(value)) {
    try {
      return fileURLToPath(value);
    } catch {
      return value;
    }
  }
  return value;
}

export function stripQueryAndHash(text: string): string {
  const cut = text.search(/[?#]/);
  return cut === -1 ? text : text.slice(0, cut);
}

/** The part after the first ".kestmoor/resources/", whatever precedes it; null when there is none. */
export function findKestmoorResourceRelPath(text: string): string | null {
  const slashed = text.replace(/\\/g, "/");
  const at = slashed.indexOf(KESTMOOR_RESOURCES_MARKER);
  if (at === -1) return null;
  const rest = slashed.slice(at + KESTMOOR_RESOURCES_MARKER.length);
  return rest === "" || rest.includes("\0") ? null : rest;
}

/** The child is the parent or below it (a name that merely begins with ".." is inside). */
export function isInsidePath(parent: string, child: string): boolean {
  const rel = relative(resolve(parent), resolve(child));
  if (rel === "") return true;
  return rel !== ".." && !rel.startsWith(`..${sep}`) && !isAbsolute(rel);
}

export function resolveContentBaseDir(contentPath?: string | null, spaceRoot?: string | null): string | null {
  const trimmed = (contentPath ?? "").trim();
  if (!trimmed) return null;
  if (isAbsolute(trimmed)) return dirname(resolve(trimmed));
  if (!spaceRoot) return null;
  return dirname(resolve(spaceRoot, trimmed));
}

async function isRegularFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === "ENOENT" || code === "ENOTDIR" || code === "ELOOP") return false;
    throw error;
  }
}

interface Candidate {
  path: string;
  /** The directory the file must really lie in, links resolved; none when nothing restricts it. */
  base: string | null;
}

function candidateOf(input: AssetResolutionInput): Candidate | null {
  const reference = stripQueryAndHash(unwrapAssetPath(input.assetPath ?? ""));
  if (!reference || reference.includes("\0")) return null;
  if (URL_WITH_AUTHORITY.test(reference) && !FILE_URL.test(reference)) return null;
  const root = input.spaceRootPath ? resolve(input.spaceRootPath) : null;

  if (reference.startsWith(IMG_REFERENCE_PREFIX)) {
    if (!root) return null;
    const imgDir = resolve(getSpaceImgDir({ root_path: root }));
    const path = resolve(imgDir, reference.slice(IMG_REFERENCE_PREFIX.length));
    return isInsidePath(imgDir, path) ? { path, base: imgDir } : null;
  }

  if (isAbsolute(reference)) {
    const path = resolve(reference);
    if (!input.restrictToSpaceRoot) return { path, base: null };
    if (!root || !isInsidePath(root, path)) return null;
    return { path, base: root };
  }

  const resource = findKestmoorResourceRelPath(reference);
  if (resource !== null && root) {
    const resourcesDir = join(root, ".kestmoor", "resources");
    const path = resolve(resourcesDir, resource);
    return isInsidePath(resourcesDir, path) ? { path, base: resourcesDir } : null;
  }

  const baseDir = resolveContentBaseDir(input.contentRelPath, root) ?? root;
  if (!baseDir) return null;
  const path = resolve(baseDir, reference);
  if (root) return isInsidePath(root, path) ? { path, base: root } : null;
  // A loose document without a space: only what lies beside it, the folder its opening allowed.
  if (!input.restrictToSpaceRoot) return { path, base: null };
  return isInsidePath(baseDir, path) ? { path, base: baseDir } : null;
}

/**
 * The absolute path of the referenced file, or null. Containment is checked on the text and
 * again on the real paths, so a link inside the space cannot lead to a file outside it.
 */
export async function resolveLocalAssetPath(input: AssetResolutionInput): Promise<string | null> {
  const candidate = candidateOf(input);
  if (!candidate) return null;
  if (!(await (input.pathExists ?? isRegularFile)(candidate.path))) return null;
  if (candidate.base) {
    const containment = await checkContainment(candidate.base, candidate.path);
    // "missing": a test's `pathExists` accepted a path that is not on disk; nothing to follow.
    if (containment.kind === "outside") return null;
  }
  return candidate.path;
}
