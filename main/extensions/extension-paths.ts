/** Where installed extensions live, and the `extension://` URLs of their files. */
import { isAbsolute, join, relative, resolve, sep } from "node:path";
import { PATHS } from "../host/paths";

const installedRoot = join(PATHS.WRENLY_DIR, "extensions");

export const EXTENSION_PATHS = Object.freeze({
  installedRoot,
  downloadsRoot: join(installedRoot, ".downloads"),
  stagingRoot: join(installedRoot, ".staging"),
  stateFile: join(installedRoot, "state.json"),
});

/**
 * `extension://<id>/<version>/<path>` with every part percent-encoded; undefined when the path
 * is empty, is the version directory itself or leads out of it.
 */
export function resolveExtensionAssetUrl(
  id: string,
  version: string,
  versionDir: string,
  relPath: string | undefined | null,
): string | undefined {
  if (!relPath) return undefined;
  const root = resolve(versionDir);
  const rel = relative(root, resolve(root, relPath));
  if (rel === "" || rel === ".." || rel.startsWith(`..${sep}`) || isAbsolute(rel)) return undefined;
  const segments = rel.split(sep).map(encodeURIComponent).join("/");
  return `extension://${encodeURIComponent(id)}/${encodeURIComponent(version)}/${segments}`;
}

export function resolveExtensionIcon(
  id: string,
  version: string,
  versionDir: string,
  iconPath: string | undefined | null,
): string | undefined {
  return resolveExtensionAssetUrl(id, version, versionDir, iconPath);
}
