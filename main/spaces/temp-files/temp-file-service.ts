/**
 * Document files outside any space, read whole and written back with a version check. A write is
 * accepted only for a file this process opened through `readTempFile`.
 */
import { DOCUMENT_VERSION_MISMATCH } from "../../../bridge/messages";
import { readFile, realpath, stat } from "node:fs/promises";
import type { Stats } from "node:fs";
import { basename, dirname, resolve } from "node:path";
import { writeFileAtomic } from "../../host/atomic-write";
import { createLogger } from "../../host/logger";
import { withSaveFailureLog } from "../save-failures";
import { MARKDOWN_FORMAT, documentRegistry, type Document, type DocumentRegistry } from "../formats";
import {
  MSG_TEMP_FILE_BINARY_READ_ONLY,
  MSG_TEMP_FILE_NOT_FOUND,
  MSG_TEMP_FILE_NOT_OPENED,
  tempFileOpenRefused,
  tempFileSaveRefused,
} from "../messages";
import { fileVersionFromStat } from "../space-layout/files";
import { readStableTextFile, type StableReadFs } from "../local-dir-docs/read/stable-read";
import type { ReadStableOptions } from "../local-dir-docs/types";
import { tempImageAllowList, type TempImageAllowList } from "./temp-image-access";
import type { TempDocFile, TempFileWriteData, TempFileWriteResult } from "../../../bridge/records/documents";
export type { TempDocFile, TempFileWriteData, TempFileWriteResult };

/**
 * Whatever is left out falls back to the process-wide registry and image list, and to the reader's
 * own defaults.
 */
export interface TempFileServiceDeps {
  registry?: DocumentRegistry;
  images?: TempImageAllowList;
  stableRead?: ReadStableOptions & { fs?: StableReadFs };
}

const log = createLogger("TempFile");
const LABEL_CONNECTOR = "、";

/** The trimmed absolute path and its format, or null when the path is refused. */
export function validateFilePath(
  input: unknown,
  registry: DocumentRegistry = documentRegistry,
): { filePath: string; format: Document } | null {
  // Input that is not a string is turned into text, with null and undefined becoming the empty
  // text that the next line refuses.
  const text = (typeof input === "string" ? input : String(input ?? "")).trim();
  if (text === "" || text.startsWith("-")) return null;
  // Makes a relative path absolute against the working directory and folds "..", but does not
  // follow links; that is left to `realpath` when a file is opened or saved.
  const filePath = resolve(text);
  const format = registry.detect(filePath);
  return format ? { filePath, format } : null;
}

/** Only a regular file is a document: a directory is none, and reading a named pipe would wait for a writer. */
async function statOrNotFound(filePath: string): Promise<Stats> {
  let found: Stats;
  try {
    found = await stat(filePath);
  } catch {
    // Any failure of `stat`, a denied permission included, is reported as a missing file.
    throw new Error(MSG_TEMP_FILE_NOT_FOUND);
  }
  if (!found.isFile()) throw new Error(MSG_TEMP_FILE_NOT_FOUND);
  return found;
}

/**
 * Each service keeps its own record of opened files for as long as it lives; entries are never
 * removed. A write must therefore follow a read through the same instance.
 */
export function createTempFileService(deps: TempFileServiceDeps = {}) {
  const registry = deps.registry ?? documentRegistry;
  const images = deps.images ?? tempImageAllowList;
  // Real paths, so a second name for an opened file (a link, "..") still matches.
  const opened = new Set<string>();
  // Computed at each refusal, so formats registered after the service was made are listed too.
  const label = () => registry.formatSupportedExtensionsLabel(LABEL_CONNECTOR);

  return {
    async readTempFile(input: unknown): Promise<TempDocFile> {
      const accepted = validateFilePath(input, registry);
      if (!accepted) throw new Error(tempFileOpenRefused(label()));
      const { filePath, format } = accepted;
      await statOrNotFound(filePath);

      let text = "";
      let fileStat: Stats;
      if (format.storage === "binary") {
        fileStat = await stat(filePath);
      } else {
        // Text and status come from the same stable read, so the version answered below belongs to
        // the text answered with it.
        const read = await readStableTextFile(filePath, deps.stableRead);
        text = read.content;
        fileStat = read.stat;
      }

      const fallbackTitle = format.stripExtension(basename(filePath));
      // A binary format gets an empty text here, since its bytes are not read.
      const result = format.read(text, fallbackTitle);
      const title = result.title === null || result.title === undefined ? "" : String(result.title).trim();

      // Recorded only after the text was read and parsed, so a read that fails up to here opens
      // neither the file for writing nor its directory for images.
      opened.add(await realpath(filePath));
      images.allow(dirname(filePath));

      const file: TempDocFile = {
        filePath,
        title: title || fallbackTitle,
        document_format: format.format,
        payload: result.payload,
        content: result.payload.content ?? null,
        version: fileVersionFromStat(fileStat),
      };
      // Markdown answers only the body, because a write puts the body back under the frontmatter
      // the file still has; other text formats answer the whole text.
      if (format.storage !== "binary") file.rawContent = format.format === MARKDOWN_FORMAT ? result.body : text;
      return file;
    },

    async writeTempFile(input: unknown, data: TempFileWriteData = {}): Promise<TempFileWriteResult> {
      const accepted = validateFilePath(input, registry);
      if (!accepted) throw new Error(tempFileSaveRefused(label()));
      const { filePath, format } = accepted;
      if (format.storage === "binary") throw new Error(MSG_TEMP_FILE_BINARY_READ_ONLY);

      const currentStat = await statOrNotFound(filePath);
      let current: string;
      let target: string;
      try {
        current = await readFile(filePath, "utf8");
        target = await realpath(filePath);
      } catch {
        throw new Error(MSG_TEMP_FILE_NOT_FOUND);
      }
      // Checked on the real path, so a link to an opened file passes and a link to another file
      // does not.
      if (!opened.has(target)) {
        log.warn("Refused a write to a file that was not opened", { filePath });
        throw new Error(MSG_TEMP_FILE_NOT_OPENED);
      }
      const expected = data?.expectedVersion;
      // Only a string is compared: null or a missing version overwrites whatever the file holds.
      if (typeof expected === "string" && expected !== fileVersionFromStat(currentStat)) {
        throw new Error(DOCUMENT_VERSION_MISMATCH);
      }

      // The test is on the type, not on emptiness, so an empty `rawMarkdown` counts as a body and
      // is not passed over for `rawContent`.
      const body =
        typeof data?.rawMarkdown === "string"
          ? data.rawMarkdown
          : typeof data?.rawContent === "string"
            ? data.rawContent
            : undefined;
      const next = format.write(current, { body, payload: data?.payload });
      // Saves to the real path so that a link stays a link. The mask drops the file-type bits and
      // keeps the permissions: 0o100640 becomes 0o640.
      await withSaveFailureLog(target, () => writeFileAtomic(target, next, { mode: currentStat.mode & 0o7777 }));
      // The status is taken again after the save, so the caller can send this version with its
      // next write. The path answered is the one asked for, not the link's target.
      return { filePath, version: fileVersionFromStat(await stat(filePath)) };
    },
  };
}

export type TempFileServiceApi = ReturnType<typeof createTempFileService>;

export const TempFileService: TempFileServiceApi = createTempFileService();
