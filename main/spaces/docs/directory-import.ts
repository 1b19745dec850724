/**
 * Importing a directory tree of markdown files (a documentation site's content directory, say)
 * as one folder document of the open space, level by level in name order.
 */
import { readdir, readFile, realpath } from "node:fs/promises";
import { basename, join, resolve } from "node:path";
import { addTitleToImportedContent, markdownToJSON, parseMarkdownWithFrontmatter } from "../../../shared/document/main";
import { isSupportedDocumentFileName, stripSupportedDocumentExtension, type EditorDocument } from "../formats";
import type { DocIndexNode } from "../local-dir-docs";
import type { CreateDocInput } from "../local-dir-docs/structure/doc-create";
import { titleToDocFileName } from "../local-dir-docs/doc-names";
import { isIgnoredDocDirName, isIgnoredDocFileName } from "../space-layout/layout";

export interface DirectoryImportTarget {
  createDoc(input: CreateDocInput): Promise<DocIndexNode>;
  /** Keeps a title the file name could not carry in the new document's frontmatter. */
  writeFrontmatterTitle(id: string, title: string): Promise<void>;
  /** The absolute path of a created folder document, when the space is known. */
  folderPathOf(node: DocIndexNode): Promise<string | null>;
}

const byName = (a: { name: string }, b: { name: string }) => a.name.localeCompare(b.name);

/** The title a file gives its document: a non-empty frontmatter title, else the name less its extension. */
function importedTitle(parsedTitle: unknown, fileName: string): string {
  const fromFrontmatter = parsedTitle === null || parsedTitle === undefined ? "" : String(parsedTitle).trim();
  return fromFrontmatter || stripSupportedDocumentExtension(fileName);
}

/** Creates a file document from a markdown file; the derived file name keeps the title where it can. */
export async function importMarkdownFile(
  target: DirectoryImportTarget,
  filePath: string,
  parentId: string,
): Promise<DocIndexNode> {
  const fileName = basename(filePath);
  const text = await readFile(filePath, "utf8");
  const parsed = parseMarkdownWithFrontmatter(text, stripSupportedDocumentExtension(fileName));
  const title = importedTitle(parsed.title, fileName);
  const content = addTitleToImportedContent(
    markdownToJSON(parsed.body, { preserveEmptyParagraphs: true }),
    title,
  ) as EditorDocument;
  const derived = titleToDocFileName(title);
  const node = await target.createDoc({
    parent_id: parentId,
    title: derived.fileName,
    kind: "file",
    data: content,
    metadata: parsed.metadata,
  });
  if (derived.frontmatterTitle !== null) await target.writeFrontmatterTitle(node.id, derived.frontmatterTitle);
  return node;
}

async function realOrResolved(path: string): Promise<string> {
  return realpath(path).catch(() => resolve(path));
}

async function importLevel(
  target: DirectoryImportTarget,
  dirPath: string,
  parentId: string,
  skipDir: string | null,
): Promise<number> {
  const entries = (await readdir(dirPath, { withFileTypes: true })).sort(byName);
  let count = 0;
  for (const entry of entries) {
    const entryPath = join(dirPath, entry.name);
    if (entry.isDirectory()) {
      if (isIgnoredDocDirName(entry.name)) continue;
      // The import's own folder, when the space lies inside the imported directory: walking it
      // would copy the copy without end.
      if (skipDir !== null && (await realOrResolved(entryPath)) === skipDir) continue;
      const folder = await target.createDoc({ parent_id: parentId, title: entry.name, kind: "dir" });
      count += 1 + (await importLevel(target, entryPath, folder.id, skipDir));
    } else if (entry.isFile()) {
      if (isIgnoredDocFileName(entry.name) || !isSupportedDocumentFileName(entry.name)) continue;
      await importMarkdownFile(target, entryPath, parentId);
      count += 1;
    }
  }
  return count;
}

/** The number of documents created, the top folder included; stops at the first failure. */
export async function importDirectoryTree(target: DirectoryImportTarget, directoryPath: string): Promise<number> {
  const root = resolve(directoryPath);
  const top = await target.createDoc({ parent_id: null, title: basename(root), kind: "dir" });
  const topPath = await target.folderPathOf(top);
  return 1 + (await importLevel(target, root, top.id, topPath === null ? null : await realOrResolved(topPath)));
}
