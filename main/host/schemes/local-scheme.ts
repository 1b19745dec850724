/**
 * `local:`: published files, files under allowed directories, and the open space's files and
 * images. Every answer here is a file of the user's disk, so it is served sandboxed.
 */
import { isAbsolute, join, normalize, relative, resolve } from "node:path";
import type { Logger } from "../logger";
import { isSameOrInsidePath } from "../path-containment";
import { checkContainment, isPrivateFileName, realPathOrNull } from "./containment";
import type { LocalFileRegistry } from "./local-file-registry";
import { LOCAL_ACCESS_DENIED, LOCAL_ASSET_NOT_FOUND } from "./messages";
import { protocolLog, refuse, serveFile, type Resolution } from "./resolution";
import { getUrlParts } from "./url-parts";

/** What the scheme needs of the open space. */
export interface OpenSpaceRoot {
  root_path: string;
}

export interface LocalSchemeEnv {
  /** The one part of the application data directory the pages read through `local:`. */
  resourcesDir: string;
  registry: LocalFileRegistry;
  /** Looked up at every request, so a switch of space takes effect at once. */
  getOpenSpace(): Promise<OpenSpaceRoot | null> | OpenSpaceRoot | null;
  /** The directory of a space's images; start-up passes the space layout's answer. */
  imageDirOf(space: OpenSpaceRoot): string;
  /** Single files allowed outside those directories (images beside an opened temporary document). */
  isAllowedFile?(filePath: string): Promise<boolean>;
  log?: Logger;
}

/** The hidden folders of a space whose files the pages show: its images and the agent's resources. */
const SHOWN_HIDDEN_DIRS = [
  [".wrenly", "img"],
  [".kestmoor", "resources"],
];

/**
 * Whether a path relative to a space root names a hidden entry (a name starting with "."), which
 * hold the repository, settings and databases of the space, outside the two folders shown.
 */
export function isHiddenInSpace(relPath: string): boolean {
  const segments = relPath.split(/[\\/]+/).filter((segment) => segment !== "" && segment !== ".");
  const shown = SHOWN_HIDDEN_DIRS.find(
    (dir) => segments.length > dir.length && dir.every((name, index) => segments[index] === name),
  );
  return segments.slice(shown ? shown.length : 0).some((segment) => segment.startsWith("."));
}

/**
 * Whether a file of the open space (real path) may be shown: it lies inside the space's real
 * root, so an image folder linked elsewhere serves nothing, and names no hidden entry there.
 */
async function isShownSpaceFile(realTarget: string, root: string): Promise<boolean> {
  const realRoot = await realPathOrNull(root);
  return (
    realRoot !== null && isSameOrInsidePath(realTarget, realRoot) && !isHiddenInSpace(relative(realRoot, realTarget))
  );
}

/** Worked out anew for each request, in order: resources, the extra directories, the open space's root and images. */
export async function localAllowedDirs(env: LocalSchemeEnv): Promise<string[]> {
  const dirs = [env.resourcesDir, ...env.registry.extraAllowedLocalDirs()];
  const space = await env.getOpenSpace();
  if (space) dirs.push(resolve(space.root_path), env.imageDirOf(space));
  return dirs.map((dir) => normalize(dir));
}

async function resolveAllowedPath(encoded: string, env: LocalSchemeEnv, log: Logger): Promise<Resolution> {
  const target = normalize(encoded);
  const deny = () => {
    log.warn(LOCAL_ACCESS_DENIED, { path: target });
    return refuse(403);
  };
  const dirs = await localAllowedDirs(env);
  const space = await env.getOpenSpace();
  const root = space ? resolve(space.root_path) : null;
  // A relative path lies under no allowed directory; resolving it would lean on the working directory.
  if (!isAbsolute(target) || isPrivateFileName(target)) return deny();
  if (root !== null && isSameOrInsidePath(target, root) && isHiddenInSpace(relative(root, target))) return deny();
  if (!dirs.some((dir) => isSameOrInsidePath(target, dir))) {
    // The check follows links itself; a file it allows is served from its real path.
    const real = env.isAllowedFile && (await env.isAllowedFile(target)) ? await realPathOrNull(target) : null;
    return real === null ? deny() : serveFile(real, target, true);
  }
  const realTarget = await realPathOrNull(target);
  // Nothing there to lead anywhere: the read fails and the load with it.
  if (realTarget === null) return serveFile(target, target, true);
  if (isPrivateFileName(realTarget)) return deny();
  const realRoot = root === null ? null : await realPathOrNull(root);
  const realDirs = await Promise.all(dirs.map(realPathOrNull));
  // An image folder linked out of its space allows nothing: it counts only by a real path inside it.
  const imageDir = space ? normalize(env.imageDirOf(space)) : null;
  const allowing = realDirs.filter(
    (dir, index) =>
      dir !== null &&
      isSameOrInsidePath(realTarget, dir) &&
      (dirs[index] !== imageDir || (realRoot !== null && isSameOrInsidePath(dir, realRoot))),
  );
  if (allowing.length === 0) return deny();
  if (root !== null && realRoot !== null && isSameOrInsidePath(realTarget, realRoot)) {
    if (!(await isShownSpaceFile(realTarget, root))) return deny();
  }
  return serveFile(realTarget, target, true);
}

async function resolveSpaceFile(
  host: "space" | "img",
  segments: string[],
  env: LocalSchemeEnv,
  log: Logger,
): Promise<Resolution> {
  const space = await env.getOpenSpace();
  if (!space || segments.length === 0) return refuse(400);
  const root = resolve(space.root_path);
  const base = host === "space" ? root : env.imageDirOf(space);
  const file = normalize(join(base, ...segments));
  if (!isSameOrInsidePath(file, base)) return refuse(400);
  const deny = () => {
    log.warn(LOCAL_ACCESS_DENIED, { path: file });
    return refuse(403);
  };
  if (isPrivateFileName(file) || isHiddenInSpace(relative(root, file))) return deny();
  const found = await checkContainment(base, file);
  // Inside by its name, but a link leads elsewhere.
  if (found.kind === "outside") return deny();
  if (found.kind === "missing") {
    log.warn(LOCAL_ASSET_NOT_FOUND, { path: file });
    return refuse(404);
  }
  if (isPrivateFileName(found.realPath) || !(await isShownSpaceFile(found.realPath, root))) return deny();
  return serveFile(found.realPath, file, true);
}

export async function resolveLocalRequest(rawUrl: string, env: LocalSchemeEnv): Promise<Resolution> {
  const log = env.log ?? protocolLog;
  const url = getUrlParts(rawUrl);
  if (!url || !url.host) return refuse(400);
  switch (url.host) {
    case "file": {
      const path = url.parts[0] === undefined ? undefined : env.registry.lookupFile(url.parts[0]);
      return path === undefined ? refuse(404) : serveFile(path, path, true);
    }
    case "path":
      return url.parts[0] === undefined ? refuse(400) : resolveAllowedPath(url.parts[0], env, log);
    case "space":
    case "img":
      return resolveSpaceFile(url.host, url.parts, env, log);
    default:
      return refuse(400);
  }
}
