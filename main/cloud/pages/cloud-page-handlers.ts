/** The "app:cloud-page" handler module: publishing document trees as public pages. None needs an open space. */
import { z } from "zod";
import { bridgeChannels } from "../../../bridge/channels";
import { channelArgs, createHandler, NO_ARGUMENTS, optional } from "../../host/ipc";
import { CloudPageService } from "./cloud-page-service";

const channels = bridgeChannels.cloudPage;

const PUBLISH = channelArgs(z.looseObject({ rootDocId: z.string(), targetPageId: optional(z.string()) }));
const PAGE_ID = channelArgs(z.string());

export function registerCloudPageHandlers(): void {
  createHandler(channels.hints)
    .args(NO_ARGUMENTS)
    .handle(() => CloudPageService.hints());
  // The page asks after a change it knows of, so the list always comes from the server.
  createHandler(channels.list)
    .args(NO_ARGUMENTS)
    .handle(() => CloudPageService.list(true));
  createHandler(channels.publish)
    .args(PUBLISH)
    .handle((_context, input) => CloudPageService.publish({ ...input, targetPageId: input.targetPageId ?? undefined }));
  createHandler(channels.remove)
    .args(PAGE_ID)
    .handle((_context, pageId) => CloudPageService.remove(pageId));
}
