import { readFile } from "node:fs/promises";
import { dirname } from "node:path";
import { z } from "zod";
import { bridgeChannels } from "../../../bridge/channels";
import { pathGrants, PathRefusedError, type PathGrants } from "../../host/grants";
import { createHandler, channelArgs, optional, type HandlerContext } from "../../host/ipc";
import { LocalDirDocsService } from "../local-dir-docs/local-dir-docs-service";
import { SpaceRegistryService } from "../space-registry/registry";
import { linkSourceLeadsTo, spaceDocumentBaseDir, type LinkDocumentReader } from "./link-source";
import {
  TempFileService,
  validateFilePath,
  type TempFileServiceApi,
  type TempFileWriteData,
} from "./temp-file-service";

const documents = bridgeChannels.documents;

export interface TempFileHandlerDeps {
  grants?: PathGrants;
  /** Reads the document a link stands in, for the window asking. */
  readLinkDocument?: (window: string | number) => LinkDocumentReader;
}

/** A document of the open space, or a temporary document this window holds. */
function defaultLinkDocumentReader(grants: PathGrants) {
  return (window: string | number): LinkDocumentReader =>
    async (source) => {
      if ("filePath" in source) {
        const held = validateFilePath(source.filePath)?.filePath;
        if (!held || !grants.holds(window, held, "file")) return null;
        return { markdown: await readFile(held, "utf8"), baseDir: dirname(held) };
      }
      const space = await SpaceRegistryService.get();
      if (!space) return null;
      const doc = await LocalDirDocsService.getDoc(space, source.docId);
      const contentPath = doc?.indexnode.metadata?.content_rel_path;
      if (!doc || typeof contentPath !== "string" || typeof doc.rawContent !== "string") return null;
      return { markdown: doc.rawContent, baseDir: spaceDocumentBaseDir(space.root_path, contentPath) };
    };
}

/**
 * The "docs:temp-file" handler module: document files outside any space; no open space needed.
 * A window reads and writes only files it was handed (opened from outside, or reached through a
 * link of a document it holds); a path it merely names is refused before anything is touched.
 */
export function registerTempFileHandlers(
  service: TempFileServiceApi = TempFileService,
  deps: TempFileHandlerDeps = {},
): void {
  const grants = deps.grants ?? pathGrants;
  const readLinkDocument = deps.readLinkDocument ?? defaultLinkDocumentReader(grants);
  // The service's own refusals (a path it does not take) come first, with their texts.
  const heldPath = (filePath: unknown) => validateFilePath(filePath)?.filePath ?? null;

  const mayRead = async (context: HandlerContext, filePath: unknown, linkSource: unknown): Promise<void> => {
    const path = heldPath(filePath);
    if (path === null || grants.holds(context.sender.id, path, "file")) return;
    if (linkSource === undefined || !(await linkSourceLeadsTo(linkSource, path, readLinkDocument(context.sender.id)))) {
      throw new PathRefusedError();
    }
    // The document is read and saved many times while it is open.
    grants.grant(context.sender.id, [path], "file");
  };

  createHandler(documents.readTempFile)
    .args(channelArgs(z.string(), optional(z.unknown())))
    .handle(async (context, filePath: unknown, linkSource?: unknown) => {
      await mayRead(context, filePath, linkSource);
      return service.readTempFile(filePath);
    });
  createHandler(documents.writeTempFile)
    .args(
      channelArgs(
        z.string(),
        optional(
          z.looseObject({
            rawMarkdown: optional(z.string()),
            rawContent: optional(z.string()),
            payload: optional(z.unknown()),
            expectedVersion: optional(z.string()),
          }),
        ),
      ),
    )
    .handle((context, filePath: unknown, data?: TempFileWriteData) => {
      const path = heldPath(filePath);
      if (path !== null) grants.require(context.sender.id, [path], "file");
      return service.writeTempFile(filePath, data ?? {});
    });
}
