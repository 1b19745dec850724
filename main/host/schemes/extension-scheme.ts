/** `extension:` and `wrenly-extension:`: the module shims and the files of installed extension versions. */
import { join, normalize } from "node:path";
import { isSameOrInsidePath } from "../path-containment";
import { checkContainment } from "./containment";
import {
  EXTENSION_ASSET_ACCESS_DENIED,
  EXTENSION_ASSET_NOT_FOUND,
  EXTENSION_RUNTIME_ASSET_NOT_FOUND,
} from "./messages";
import { protocolLog, refuse, serveFile, type Resolution } from "./resolution";
import { getUrlParts } from "./url-parts";
import type { Logger } from "../logger";

/** The host that always means the shims, never an extension id. */
export const EXTENSION_RUNTIME_HOST = "runtime";

/** The module names the page's import map resolves, and the shim file behind each. */
export const EXTENSION_RUNTIME_MODULES: Readonly<Record<string, string>> = Object.freeze({
  react: "ui-framework-shim.js",
  "react/jsx-runtime": "element-runtime-shim.js",
});

export interface ExtensionSchemeRoots {
  /** Where installed extensions live: `<root>/<id>/<version>/…`. */
  installedRoot: string;
  /** `extension-runtime` directories holding the shims, in the order they are tried. */
  runtimeDirs: readonly string[];
  runtimeModules?: Readonly<Record<string, string>>;
  log?: Logger;
}

function isBadName(name: string): boolean {
  return name.includes("/") || name.includes("\\") || name === "." || name === "..";
}

async function resolveRuntimeShim(modulePath: string, roots: ExtensionSchemeRoots, log: Logger): Promise<Resolution> {
  const modules = roots.runtimeModules ?? EXTENSION_RUNTIME_MODULES;
  const asset = Object.hasOwn(modules, modulePath) ? modules[modulePath] : undefined;
  if (!asset) return refuse(404);
  for (const dir of roots.runtimeDirs) {
    const candidate = join(dir, asset);
    const found = await checkContainment(dir, candidate);
    if (found.kind === "inside") return serveFile(found.realPath, candidate);
  }
  log.warn(EXTENSION_RUNTIME_ASSET_NOT_FOUND, { asset });
  return refuse(404);
}

/** Any version directory present is served; the extension's state is not consulted. */
export async function handleExtensionProtocolRequest(rawUrl: string, roots: ExtensionSchemeRoots): Promise<Resolution> {
  const log = roots.log ?? protocolLog;
  const url = getUrlParts(rawUrl);
  if (!url || !url.host) return refuse(400);
  if (url.host === EXTENSION_RUNTIME_HOST) return resolveRuntimeShim(url.parts.join("/"), roots, log);

  const id = url.host;
  const [version, ...segments] = url.parts;
  if (version === undefined || segments.length === 0) return refuse(400);
  if (isBadName(id) || isBadName(version)) return refuse(400);
  // No extension id or version begins with a dot; such folders are the installer's own
  // (archives still being checked, old versions moved aside, downloads), never served.
  if (id.startsWith(".") || version.startsWith(".")) {
    log.warn(EXTENSION_ASSET_NOT_FOUND, { host: id, version });
    return refuse(404);
  }
  if (segments.some((segment) => segment === ".." || segment.includes("\0"))) return refuse(400);

  const versionDir = normalize(join(roots.installedRoot, id, version));
  const file = normalize(join(versionDir, ...segments));
  if (!isSameOrInsidePath(file, versionDir)) {
    log.warn(EXTENSION_ASSET_ACCESS_DENIED, { path: file });
    return refuse(403);
  }
  const found = await checkContainment(versionDir, file);
  if (found.kind === "missing") {
    log.warn(EXTENSION_ASSET_NOT_FOUND, { path: file });
    return refuse(404);
  }
  if (found.kind === "outside") {
    log.warn(EXTENSION_ASSET_ACCESS_DENIED, { path: file });
    return refuse(403);
  }
  return serveFile(found.realPath, file);
}
