/** `app:`: the application's resources and the renderer's files. */
import { join } from "node:path";
import { checkContainment } from "./containment";
import { APP_ASSET_NOT_FOUND } from "./messages";
import { protocolLog, refuse, serveFile, type Resolution } from "./resolution";
import { getUrlParts } from "./url-parts";
import type { Logger } from "../logger";
import { REMOTE_IMAGE_HOST } from "../../../bridge/wire";
import { resolveRemoteImage, type RemoteImageOptions } from "./remote-image";

export interface AppSchemeRoots {
  /** The `resources` directory of the application data directory. */
  resourcesDir: string;
  /** Base directories of "renderer", in the order they are tried. */
  rendererDirs: readonly string[];
  log?: Logger;
  /** How outside images are fetched for the window. */
  remoteImages?: RemoteImageOptions;
}

function baseDirsOf(namespace: string, roots: AppSchemeRoots): readonly string[] {
  if (namespace === "resources") return [roots.resourcesDir];
  if (namespace === "renderer") return roots.rendererDirs;
  return [];
}

export async function resolveAppRequest(rawUrl: string, roots: AppSchemeRoots): Promise<Resolution> {
  const url = getUrlParts(rawUrl);
  if (!url || !url.host || url.parts.length === 0) return refuse(400);
  if (url.host === REMOTE_IMAGE_HOST) return resolveRemoteImage(rawUrl, roots.remoteImages);
  for (const base of baseDirsOf(url.host, roots)) {
    // A candidate that leaves its base is dropped like a missing one.
    const candidate = join(base, ...url.parts);
    const found = await checkContainment(base, candidate);
    if (found.kind === "inside") return serveFile(found.realPath, candidate);
  }
  (roots.log ?? protocolLog).warn(APP_ASSET_NOT_FOUND, { namespace: url.host, path: url.parts.join("/") });
  return refuse(404);
}
