/**
 * Which images beside an opened temporary document the `local://path/` scheme may serve: only
 * image files whose real path lies below a directory registered here, never the directory's
 * other files.
 */
import { realpath } from "node:fs/promises";
import { extname, resolve } from "node:path";
import { isStrictlyInsidePath } from "../../host/path-containment";
import { MIME_TYPES } from "../../host/schemes/mime-types";

/** The image types of the local scheme's content-type table. */
export const TEMP_IMAGE_EXTENSIONS: ReadonlySet<string> = new Set(
  Object.entries(MIME_TYPES)
    .filter(([, type]) => type.startsWith("image/"))
    .map(([extension]) => extension),
);

const isImagePath = (path: string) => TEMP_IMAGE_EXTENSIONS.has(extname(path).toLowerCase());

export class TempImageAllowList {
  private readonly dirs = new Set<string>();

  /** Lasts for the life of the process; an empty value is ignored. */
  allow(dirPath: string): void {
    const trimmed = String(dirPath ?? "").trim();
    if (trimmed !== "") this.dirs.add(resolve(trimmed));
  }

  /** Whether the file is an image whose real path lies below a registered directory's real path. */
  async isAllowed(filePath: string): Promise<boolean> {
    if (this.dirs.size === 0 || !isImagePath(filePath)) return false;
    let real: string;
    try {
      real = await realpath(resolve(filePath));
    } catch {
      return false;
    }
    // A link named like an image must also lead to one.
    if (!isImagePath(real)) return false;
    for (const dir of this.dirs) {
      try {
        if (isStrictlyInsidePath(real, await realpath(dir))) return true;
      } catch {
        // A registered directory that is gone allows nothing.
      }
    }
    return false;
  }

  clear(): void {
    this.dirs.clear();
  }
}

/** The one list of the process; the `local:` scheme handler consults `isTempImageAllowed`. */
export const tempImageAllowList = new TempImageAllowList();

export function isTempImageAllowed(filePath: string): Promise<boolean> {
  return tempImageAllowList.isAllowed(filePath);
}
