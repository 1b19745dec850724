import { bridgeChannels } from "../../../bridge/channels";
import { createHandler } from "../../host/ipc/handler-builder";
import type { Space } from "../space-registry-types";
import { SpaceStateBroadcaster } from "../space-state-broadcaster";

const workspace = bridgeChannels.workspace;

export interface OpenDocumentResult {
  filePath: string;
  space: Space;
  docId: string | null;
}

/** The host's queue of files to open and its opening of one file; start-up hands both in. */
export interface OpenFileHandlerDeps {
  consumePendingOpenFiles(): string[];
  openDocumentPath(filePath: unknown): Promise<OpenDocumentResult>;
}

/** The open-file channels of the "space" module. Opening a file opens its space, so it broadcasts. */
export function registerOpenFileHandlers(deps: OpenFileHandlerDeps): void {
  createHandler(workspace.consumePendingOpenFiles.channel).handle(() => deps.consumePendingOpenFiles());
  createHandler(workspace.openDocumentPath.channel).handle(async (_context, filePath: unknown) => {
    const result = await deps.openDocumentPath(filePath);
    SpaceStateBroadcaster.schedule();
    return result;
  });
}
