/**
 * The "docs:import-export" handler module: the three exports, and the imports of document files,
 * a directory tree and a web page, with their open dialogs.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { z } from "zod";
import { bridgeChannels } from "../../../bridge/channels";
import { markdownToJSON } from "../../../shared/document/main";
import { createHandlerRequiredSpace, type HandlerContext, NO_ARGUMENTS, channelArgs, optional } from "../../host/ipc";
import { mainAppBridge } from "../app-bridge";
import { chosenOpenPaths, docsDialogs, type DocsDialogs } from "../docs";
import { documentRegistry, type EditorDocument } from "../formats";
import type { DocIndexNode } from "../local-dir-docs";
import type { ImportExternalFilesInput } from "../local-dir-docs/structure/doc-create";
import type { ImportExternalFileBytesInput } from "../../../bridge/records/documents";
import { titleToDocFileName } from "../local-dir-docs/doc-names";
import { MSG_IMPORT_DIRECTORY_TITLE, MSG_IMPORT_FILES_FILTER, MSG_IMPORT_FILES_TITLE } from "../messages";
import { importWebPageAsDoc, type UrlImportResult } from "../web-import";
import { pathGrants } from "../../host/grants";

const documents = bridgeChannels.documents;
const ID = channelArgs(z.string());

export interface DocImportExportDeps {
  bridge?: typeof mainAppBridge;
  /** The open dialogs; start-up's configured dialogs by default. */
  dialogs?: () => DocsDialogs;
  /** The page fetcher of the URL import; the browser tool by default. */
  importFromUrl?: (url: string) => Promise<UrlImportResult>;
  now?: () => Date;
}

function focusedWindow(context: HandlerContext): unknown {
  return context.getWindow() ?? null;
}

export function registerDocImportExportHandlers(deps: DocImportExportDeps = {}): void {
  const docs = (deps.bridge ?? mainAppBridge).documents;
  const dialogs = deps.dialogs ?? docsDialogs;
  const now = deps.now ?? (() => new Date());

  createHandlerRequiredSpace(documents.exportDocAsMarkdown)
    .args(ID)
    .handle((_context, id: string) => docs.exportDocAsMarkdown(id));
  createHandlerRequiredSpace(documents.exportDocAsPdf)
    .args(ID)
    .handle((_context, id: string) => docs.exportDocAsPdf(id));
  createHandlerRequiredSpace(documents.exportDocTreeAsZip)
    .args(ID)
    .handle((_context, id: string) => docs.exportDocTreeAsZip(id));

  createHandlerRequiredSpace(documents.importMarkdownFile)
    .args(NO_ARGUMENTS)
    .handle(async (context) => {
      const extensions = documentRegistry.getSupportedExtensions().map((ext) => ext.replace(/^\./, ""));
      const filePaths = chosenOpenPaths(
        await dialogs().showOpenDialog(
          {
            title: MSG_IMPORT_FILES_TITLE,
            properties: ["openFile", "multiSelections"],
            filters: [{ name: MSG_IMPORT_FILES_FILTER, extensions }],
          },
          focusedWindow(context),
        ),
      );
      if (filePaths.length === 0) return { count: 0 };
      // A chosen file stays where it is: the space gets a copy.
      const imported = await docs.importExternalFiles({ filePaths, operation: "copy" });
      return { count: imported.length, docs: imported };
    });

  createHandlerRequiredSpace(documents.importExternalMarkdownFiles)
    .args(
      channelArgs(
        z.looseObject({
          filePaths: z.array(z.string()),
          parentId: optional(z.string()),
          operation: optional(z.string()),
        }),
      ),
    )
    .handle(async (context, input: ImportExternalFilesInput) => {
      // Only files dropped on this window, each imported once: a move would take any file away.
      const imported = await pathGrants.spend(context.sender.id, input.filePaths, "drop", () =>
        docs.importExternalFiles(input),
      );
      return { count: imported.length, docs: imported };
    });

  createHandlerRequiredSpace(documents.importExternalFileBytes)
    .args(
      channelArgs(
        z.looseObject({
          files: z.array(z.looseObject({ name: z.string(), data: z.instanceof(Uint8Array) })),
          parentId: optional(z.string()),
        }),
      ),
    )
    .handle(async (_context, input: ImportExternalFileBytesInput) => {
      const imported = await importDroppedBytes(input, (filePaths) =>
        docs.importExternalFiles({ filePaths, parentId: input.parentId ?? null, operation: "copy" }),
      );
      return { count: imported.length, docs: imported };
    });

  createHandlerRequiredSpace(documents.importDirectory)
    .args(NO_ARGUMENTS)
    .handle(async (context) => {
      const [directory] = chosenOpenPaths(
        await dialogs().showOpenDialog(
          { title: MSG_IMPORT_DIRECTORY_TITLE, properties: ["openDirectory"] },
          focusedWindow(context),
        ),
      );
      if (!directory) return { count: 0 };
      return { count: await docs.importDirectory(directory) };
    });

  createHandlerRequiredSpace(documents.importFromUrl)
    .args(channelArgs(z.string()))
    .handle(async (_context, url: string) => {
      let frontmatterTitle: string | null = null;
      const { doc } = await importWebPageAsDoc<DocIndexNode>(url, {
        importFromUrl: deps.importFromUrl,
        markdownToJSON: (markdown) => markdownToJSON(markdown),
        titleToDocFileName: (title) => {
          const derived = titleToDocFileName(title);
          frontmatterTitle = derived.frontmatterTitle;
          return derived.fileName;
        },
        createDoc: (input) =>
          docs.createDoc({
            parent_id: input.parent_id,
            title: input.title,
            data: input.data as EditorDocument,
            metadata: { source: "url", originalUrl: url, importedAt: now().toISOString() },
          }),
      });
      if (frontmatterTitle === null) return { doc };
      // The page's own title, where the file name had to differ from it.
      const titled = await docs.updateDoc(doc.id, { metadata: { title: frontmatterTitle } });
      return { doc: titled ? { ...doc, updated_at: titled.indexnode.updated_at } : doc };
    });
}

/** A dropped file's own name, never a path: the page names it, so nothing may lead elsewhere. */
export function droppedFileName(name: string): string {
  const base = name.split(/[\\/]/).pop()?.trim() ?? "";
  if (!base || base === "." || base === ".." || base.includes("\0")) {
    throw new Error(`Not a file name: ${JSON.stringify(name)}`);
  }
  return base;
}

/**
 * Writes the bytes under their names in a directory of their own, which the usual import then
 * copies from; the directory goes away afterwards whatever happened.
 */
async function importDroppedBytes(
  input: ImportExternalFileBytesInput,
  importPaths: (filePaths: string[]) => Promise<DocIndexNode[]>,
): Promise<DocIndexNode[]> {
  const names = input.files.map((file) => droppedFileName(file.name));
  const staging = await mkdtemp(join(tmpdir(), "wrenly-drop-"));
  try {
    const filePaths: string[] = [];
    for (const [index, file] of input.files.entries()) {
      // One directory per file, so two drops of the same name both arrive.
      const dir = join(staging, String(index));
      await mkdir(dir);
      const path = join(dir, names[index]);
      await writeFile(path, file.data, { flag: "wx" });
      filePaths.push(path);
    }
    return await importPaths(filePaths);
  } finally {
    await rm(staging, { recursive: true, force: true });
  }
}
