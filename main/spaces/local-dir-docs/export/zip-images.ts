/**
 * The images of the space's image directory that exported documents show ("/img/…"): the archive
 * carries them under `.wrenly/img`, so that the archive unpacked and opened as a space shows them.
 */
import { readFile, stat } from "node:fs/promises";
import { relative } from "node:path";
import { documentRegistry } from "../../formats";
import { resolveLocalAssetPath } from "../../assets/asset-paths";
import { getSpaceImgDir, SPACE_DATA_DIR_NAME } from "../../space-layout/layout";
import type { ZipEntry } from "./zip-writer";

// A markdown image or link target (inline or a reference definition), or an HTML src, that
// begins with "/img/".
const IMG_REFERENCE = /(?:\]\(\s*<?|^[ \t]*\[[^\]\n]+\]:[ \t]*<?|\bsrc\s*=\s*["']?)(\/img\/[^\s)"'<>]+)/gm;

function decoded(reference: string): string {
  try {
    return decodeURIComponent(reference);
  } catch {
    return reference;
  }
}

/** The "/img/…" references of a document's text, in order of appearance, each once. */
export function imageReferences(text: string): string[] {
  const found = new Set<string>();
  for (const match of text.matchAll(IMG_REFERENCE)) found.add(decoded(match[1]));
  return [...found];
}

/** Entries for the images the text documents among `entries` reference and the space holds. */
export async function referencedImageEntries(root: string, entries: readonly ZipEntry[]): Promise<ZipEntry[]> {
  const imgDir = getSpaceImgDir({ root_path: root });
  const paths = new Set<string>();
  for (const entry of entries) {
    if (documentRegistry.detect(entry.name)?.storage !== "text") continue;
    for (const reference of imageReferences(Buffer.from(entry.data).toString("utf8"))) {
      const path = await resolveLocalAssetPath({ assetPath: reference, spaceRootPath: root });
      if (path) paths.add(path);
    }
  }
  const images: ZipEntry[] = [];
  for (const path of [...paths].sort()) {
    const rel = relative(imgDir, path).split(/[\\/]/).join("/");
    const info = await stat(path);
    images.push({ name: `${SPACE_DATA_DIR_NAME}/img/${rel}`, data: await readFile(path), modifiedAt: info.mtime });
  }
  return images;
}
