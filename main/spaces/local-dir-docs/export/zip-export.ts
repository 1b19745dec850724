/**
 * Exporting a document with everything below it as a stored zip archive: the files exactly as
 * they lie on disk, collected depth first in locale order, with the space images they show,
 * written in one piece.
 */
import { readdir, readFile, stat } from "node:fs/promises";
import { basename, join } from "node:path";
import { MSG_DOC_NOT_FOUND, MSG_ZIP_EMPTY_DOC, MSG_ZIP_FILTER_NAME, MSG_ZIP_SAVE_DIALOG_TITLE } from "../../messages";
import { compareLocale, isIgnoredDocDirName, isIgnoredDocFileName } from "../../space-layout/layout";
import { docStructureContext, type DocStructureContext } from "../operation-context";
import { liveNode } from "../scan/tree-model";
import type { Space } from "../types";
import { createZipBuffer, type ZipEntry } from "./zip-writer";
import { referencedImageEntries } from "./zip-images";
import { writeFileAtomic, type AtomicWriteHooks } from "../../../host/atomic-write";

export { crc32, createZipBuffer } from "./zip-writer";

/**
 * The zip entries of a file or directory tree, named below `zipPrefix`. Hidden files, ignored
 * directories, empty directories and symbolic links leave no entry (a link may lead outside the
 * tree, or back up into it without end).
 */
export async function collectFilesForZip(absPath: string, zipPrefix: string): Promise<ZipEntry[]> {
  const entries: ZipEntry[] = [];
  const top = await stat(absPath);
  if (top.isFile()) return [{ name: zipPrefix, data: await readFile(absPath), modifiedAt: top.mtime }];
  if (!top.isDirectory()) return [];

  const walk = async (dirPath: string, prefix: string): Promise<void> => {
    const names = (await readdir(dirPath, { withFileTypes: true })).sort((a, b) => compareLocale(a.name, b.name));
    for (const entry of names) {
      const path = join(dirPath, entry.name);
      const name = `${prefix}/${entry.name}`;
      if (entry.isDirectory()) {
        if (!isIgnoredDocDirName(entry.name)) await walk(path, name);
      } else if (entry.isFile() && !isIgnoredDocFileName(entry.name)) {
        const info = await stat(path);
        entries.push({ name, data: await readFile(path), modifiedAt: info.mtime });
      }
    }
  };
  await walk(absPath, zipPrefix);
  return entries;
}

/** Writes the archive of a live document to `outputPath`, replacing a file there. */
export async function exportDocTreeAsZip(
  space: Space,
  id: string,
  outputPath: string,
  ctx: DocStructureContext = docStructureContext(space),
  writeHooks?: AtomicWriteHooks,
): Promise<void> {
  const scan = await ctx.getScan();
  if (!liveNode(scan, id)) throw new Error(MSG_DOC_NOT_FOUND);
  const entries: ZipEntry[] = [];
  const contentPath = scan.contentPathById.get(id);
  const childDir = scan.childDirPathById.get(id);
  if (contentPath) entries.push(...(await collectFilesForZip(contentPath, basename(contentPath))));
  if (childDir) entries.push(...(await collectFilesForZip(childDir, basename(childDir))));
  if (entries.length === 0) throw new Error(MSG_ZIP_EMPTY_DOC);
  entries.push(...(await referencedImageEntries(ctx.root, entries)));
  const archive = createZipBuffer(entries);
  // The user may save the archive inside the open space; the watcher must not report it.
  ctx.markInternalMutations([outputPath]);
  // Through a temporary file: a write that fails part-way leaves the file the user chose to replace whole.
  await writeFileAtomic(outputPath, archive, { hooks: writeHooks });
}

export interface ZipSaveDialogOptions {
  title: string;
  defaultPath: string;
  filters: { name: string; extensions: string[] }[];
}

/** The save dialog of the platform; null, undefined or a cancelled answer means no file was chosen. */
export type ShowZipSaveDialog = (
  options: ZipSaveDialogOptions,
) => Promise<{ canceled: boolean; filePath?: string } | string | null | undefined>;

export function zipSaveDialogOptions(title: string): ZipSaveDialogOptions {
  return {
    title: MSG_ZIP_SAVE_DIALOG_TITLE,
    defaultPath: `${title}.zip`,
    filters: [{ name: MSG_ZIP_FILTER_NAME, extensions: ["zip"] }],
  };
}

function chosenPath(answer: Awaited<ReturnType<ShowZipSaveDialog>>): string | null {
  if (!answer) return null;
  if (typeof answer === "string") return answer;
  return answer.canceled || !answer.filePath ? null : answer.filePath;
}

/**
 * The export as the page asks for it: the live document is looked up, the user picks the file,
 * and the chosen path is answered, or null when the dialog was cancelled (nothing is written).
 */
export async function exportDocTreeAsZipWithDialog(
  space: Space,
  id: string,
  showSaveDialog: ShowZipSaveDialog,
  ctx: DocStructureContext = docStructureContext(space),
): Promise<string | null> {
  const node = liveNode(await ctx.getScan(), id);
  if (!node) throw new Error(MSG_DOC_NOT_FOUND);
  const outputPath = chosenPath(await showSaveDialog(zipSaveDialogOptions(node.title)));
  if (!outputPath) return null;
  await exportDocTreeAsZip(space, id, outputPath, ctx);
  return outputPath;
}
