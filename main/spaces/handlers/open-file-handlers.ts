import { z } from "zod";
import { bridgeChannels } from "../../../bridge/channels";
import { openDocumentPath } from "../open-document/open-document";
import { consumePendingOpenFiles } from "../../host/deep-links/open-file-queue";
import { createHandler } from "../../host/ipc/handler-builder";
import type { Space } from "../space-registry/types";
import { SpaceStateBroadcaster } from "../space-registry/state-broadcaster";
import { NO_ARGUMENTS, channelArgs } from "../../host/ipc/channel-arguments";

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
}

/** The open-file channels of the "space" module. Opening a file opens its space, so it broadcasts. */
export function registerOpenFileHandlers(
  deps: OpenFileHandlerDeps = { consumePendingOpenFiles, openDocumentPath: (filePath) => openDocumentPath(filePath) },
): void {
  createHandler(workspace.consumePendingOpenFiles)
    .args(NO_ARGUMENTS)
    .handle(() => deps.consumePendingOpenFiles());
  createHandler(workspace.openDocumentPath)
    .args(channelArgs(z.string()))
    .handle(async (_context, filePath: unknown) => {
      const result = await deps.openDocumentPath(filePath);
      SpaceStateBroadcaster.schedule();
      return result;
    });
}
