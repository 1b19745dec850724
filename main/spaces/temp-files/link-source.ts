/**
 * A temporary document opened from a link: the page names the document the link stands in, and
 * the path is accepted only when one of that document's links leads to it. So a page script can
 * open only what a document the user holds points at.
 */
import { dirname, resolve } from "node:path";
import { markdownToJSON } from "../../../shared/document/main";
import type { TempFileLinkSource } from "../../../bridge/records/documents";

export type { TempFileLinkSource };

/** The text of the document a link stands in, and the directory its relative links start from. */
export interface LinkDocument {
  markdown: string;
  baseDir: string;
}

interface JsonNode {
  marks?: { type?: unknown; attrs?: { href?: unknown } }[];
  content?: JsonNode[];
}

function collectHrefs(node: JsonNode, into: string[]): void {
  for (const mark of node.marks ?? []) {
    if (mark.type === "link" && typeof mark.attrs?.href === "string") into.push(mark.attrs.href);
  }
  for (const child of node.content ?? []) collectHrefs(child, into);
}

/**
 * The files the document's relative links ("./", "../") lead to, as the editor opens them:
 * decoded, without query or anchor, against the document's directory.
 */
export function linkTargetsOf(document: LinkDocument): string[] {
  const hrefs: string[] = [];
  collectHrefs(markdownToJSON(document.markdown) as JsonNode, hrefs);
  const targets = new Set<string>();
  for (const href of hrefs) {
    let path = href.trim();
    try {
      path = decodeURIComponent(path);
    } catch {
      // Matched as written, as the editor does.
    }
    path = path.split("#")[0].split("?")[0];
    if (path.startsWith("./") || path.startsWith("../")) targets.add(resolve(document.baseDir, path));
  }
  return [...targets];
}

/** Reads the document a link source names; null when it names none the caller may read. */
export type LinkDocumentReader = (source: TempFileLinkSource) => Promise<LinkDocument | null>;

/** Whether the named document holds a link to `target` (an absolute path). */
export async function linkSourceLeadsTo(
  source: unknown,
  target: string,
  readLinkDocument: LinkDocumentReader,
): Promise<boolean> {
  const parsed = parseLinkSource(source);
  if (!parsed) return false;
  const document = await readLinkDocument(parsed).catch(() => null);
  return document !== null && linkTargetsOf(document).includes(target);
}

export function parseLinkSource(value: unknown): TempFileLinkSource | null {
  if (value === null || typeof value !== "object") return null;
  const record = value as Record<string, unknown>;
  if (typeof record.docId === "string" && record.docId !== "") return { docId: record.docId };
  if (typeof record.filePath === "string" && record.filePath !== "") return { filePath: record.filePath };
  return null;
}

/** The directory a space document's links start from: that of its content file. */
export function spaceDocumentBaseDir(rootPath: string, contentRelPath: string): string {
  return dirname(resolve(rootPath, contentRelPath));
}
