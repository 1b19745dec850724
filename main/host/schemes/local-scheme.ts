/**
 * `local:`: published files, files under allowed directories, and the open space's files and
 * images. Every answer here is a file of the user's disk, so it is served sandboxed.
 */
import { isAbsolute, join, normalize, resolve } from "node:path";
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
  // A relative path lies under no allowed directory; resolving it would lean on the working directory.
  if (!isAbsolute(target) || isPrivateFileName(target)) return deny();
  if (!dirs.some((dir) => isSameOrInsidePath(target, dir))) {
    // The check follows links itself; a file it allows is served from its real path.
    const real = env.isAllowedFile && (await env.isAllowedFile(target)) ? await realPathOrNull(target) : null;
    return real === null ? deny() : serveFile(real, target, true);
  }
  const realTarget = await realPathOrNull(target);
  // Nothing there to lead anywhere: the read fails and the load with it.
  if (realTarget === null) return serveFile(target, target, true);
  if (isPrivateFileName(realTarget)) return deny();
  const realDirs = await Promise.all(dirs.map(realPathOrNull));
  if (!realDirs.some((dir) => dir !== null && isSameOrInsidePath(realTarget, dir))) return deny();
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
  const base = host === "space" ? resolve(space.root_path) : env.imageDirOf(space);
  const file = normalize(join(base, ...segments));
  const found = await checkContainment(base, file);
  if (found.kind === "outside") return refuse(400);
  if (isPrivateFileName(file) || (found.kind === "inside" && isPrivateFileName(found.realPath))) {
    log.warn(LOCAL_ACCESS_DENIED, { path: file });
    return refuse(403);
  }
  if (found.kind === "missing") {
    log.warn(LOCAL_ASSET_NOT_FOUND, { path: file });
    return refuse(404);
  }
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
