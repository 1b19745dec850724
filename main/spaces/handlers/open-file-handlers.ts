import { z } from "zod";
import { bridgeChannels } from "../../../bridge/channels";
import { openDocumentPath } from "../open-document/open-document";
import { consumePendingOpenFiles } from "../../host/deep-links/open-file-queue";
import { createHandler } from "../../host/ipc/handler-builder";
import type { Space } from "../space-registry/types";
import { SpaceStateBroadcaster } from "../space-registry/state-broadcaster";
import { NO_ARGUMENTS, channelArgs } from "../../host/ipc/channel-arguments";
import { pathGrants } from "../../host/grants";
import { normalizeOpenFilePath } from "../../host/deep-links/open-file-arguments";
import { resolveRecentRoot } from "../open-document/open-document";
import { getActiveAccountId } from "../space-registry/runtime";

const workspace = bridgeChannels.workspace;

export interface OpenDocumentResult {
  filePath: string;
  space: Space;
  docId: string | null;
}

/** The host's queue of files to open and its opening of one file. */
export interface OpenFileHandlerDeps {
  consumePendingOpenFiles(): string[];
  openDocumentPath(filePath: unknown): Promise<OpenDocumentResult>;
  /** Whether a space of the catalogue holds the file. */
  isInVisibleSpace?(filePath: string): Promise<boolean>;
}

async function isInVisibleSpace(filePath: string): Promise<boolean> {
  return (await resolveRecentRoot(filePath, await getActiveAccountId())) !== null;
}

/** The open-file channels of the "space" module. Opening a file opens its space, so it broadcasts. */
export function registerOpenFileHandlers(
  deps: OpenFileHandlerDeps = { consumePendingOpenFiles, openDocumentPath: (filePath) => openDocumentPath(filePath) },
): void {
  const inVisibleSpace = deps.isInVisibleSpace ?? isInVisibleSpace;
  createHandler(workspace.consumePendingOpenFiles)
    .args(NO_ARGUMENTS)
    .handle((context) => {
      const paths = deps.consumePendingOpenFiles();
      // The page opens them as temporary documents, read and saved for as long as it runs.
      pathGrants.grant(context.sender.id, paths, "file");
      return paths;
    });
  createHandler(workspace.openDocumentPath)
    .args(channelArgs(z.string()))
    .handle(async (context, filePath: unknown) => {
      // Opening a file opens the folder that holds it: a catalogued space, or a file handed over.
      const normal = normalizeOpenFilePath(filePath);
      if (normal !== null && !(await inVisibleSpace(normal))) pathGrants.require(context.sender.id, [normal], "file");
      const result = await deps.openDocumentPath(filePath);
      SpaceStateBroadcaster.schedule();
      return result;
    });
}
