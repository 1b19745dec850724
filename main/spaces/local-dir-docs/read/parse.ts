/** Parsing a content file through its format, cached by modification time, size and format. */
import type { Stats } from "node:fs";
import { stat } from "node:fs/promises";
import { basename, resolve } from "node:path";
import { addTitleToImportedContent } from "../../../../shared/document/main";
import { documentRegistry, MARKDOWN_FORMAT } from "../../formats";
import { MSG_UNSUPPORTED_FORMAT } from "../../messages";
import { formatVersionTag } from "../../space-layout/files";
import { parsedContentCacheByPath, savedTextByPath } from "../caches";
import { readStableTextFile } from "./stable-read";
import { rememberFileIdentity } from "../scan/renamed-files";
import type { DocPayloadResult, DocScan, ParsedDocContent, ReadStableOptions } from "../types";

/** Stable-read settings of document reads; tests shorten the pause. */
let readOptions: ReadStableOptions = {};

export function configureDocReads(options: ReadStableOptions = {}): void {
  readOptions = { ...options };
}

export async function getParsedDocContent(contentPath: string): Promise<ParsedDocContent> {
  return (await parseDocFile(contentPath)).parsed;
}

/** The parse with the file status it describes. */
async function parseDocFile(contentPath: string): Promise<{ parsed: ParsedDocContent; stats: Stats }> {
  const path = resolve(contentPath);
  const status = await stat(path);
  const format = documentRegistry.detect(path);
  if (!format) throw new Error(MSG_UNSUPPORTED_FORMAT);
  const cached = parsedContentCacheByPath.get(path);
  if (cached && cached.mtimeMs === status.mtimeMs && cached.size === status.size && cached.format === format.format) {
    const { mtimeMs, size, ...parsed } = cached;
    return { parsed: { ...parsed, version: formatVersionTag(mtimeMs, size) }, stats: status };
  }
  let text = "";
  let used = status;
  let notUtf8 = false;
  const saved = savedTextByPath.get(path);
  savedTextByPath.delete(path);
  const sameAsSaved =
    saved !== undefined &&
    saved.mtimeMs === status.mtimeMs &&
    saved.size === status.size &&
    saved.format === format.format;
  if (sameAsSaved) text = saved.text;
  else if (format.storage === "text") {
    const snapshot = await readStableTextFile(path, readOptions);
    text = snapshot.content;
    used = snapshot.stat;
    notUtf8 = snapshot.notUtf8 === true;
  }
  const read = format.read(text, format.stripExtension(basename(path)));
  const parsed: Omit<ParsedDocContent, "version"> = {
    frontmatterTitle: read.title ?? null,
    format: format.format,
    payload: read.payload,
    content: read.payload.content ?? null,
    metadata: read.metadata ?? {},
  };
  if (format.storage === "text") parsed.rawContent = read.body;
  if (notUtf8) parsed.notUtf8 = true;
  parsedContentCacheByPath.set(path, { ...parsed, mtimeMs: used.mtimeMs, size: used.size });
  return { parsed: { ...parsed, version: formatVersionTag(used.mtimeMs, used.size) }, stats: used };
}

/** The payload of a live document with a content file; a markdown title node carries the node's title. */
export async function getPayloadFromScan(scan: DocScan, id: string): Promise<DocPayloadResult | undefined> {
  const node = scan.nodeById.get(id);
  const contentPath = scan.contentPathById.get(id);
  if (!node || !scan.absPathById.has(id) || !contentPath || scan.trashIds.has(id)) return undefined;
  const { parsed, stats } = await parseDocFile(contentPath);
  // The document shown is the one a later outside rename of this file must keep its id for.
  rememberFileIdentity(contentPath, stats, id);
  let payload = parsed.payload;
  let content: ParsedDocContent["content"] = null;
  // The title node shows the node's name, whatever the frontmatter title says.
  if (parsed.format === MARKDOWN_FORMAT && parsed.content) {
    content = addTitleToImportedContent(parsed.content, node.title);
    payload = { ...parsed.payload, content };
  }
  const result: DocPayloadResult = { payload, content, metadata: parsed.metadata, version: parsed.version };
  if (parsed.rawContent !== undefined) result.rawContent = parsed.rawContent;
  if (parsed.notUtf8) result.notUtf8 = true;
  return result;
}
