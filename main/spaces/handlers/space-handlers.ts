import { bridgeChannels } from "../../../bridge/channels";
import { z } from "zod";
import { NO_ARGUMENTS, channelArgs } from "../../host/ipc/channel-arguments";
import { createHandler, type HandlerContext } from "../../host/ipc/handler-builder";
import { SpaceRegistryService } from "../space-registry/registry";
import { getActiveAccountId } from "../space-registry/runtime";
import { SpaceStateBroadcaster } from "../space-registry/state-broadcaster";

const workspace = bridgeChannels.workspace;

type Work = (context: HandlerContext, ...args: any[]) => Promise<unknown>; // eslint-disable-line @typescript-eslint/no-explicit-any

/** Schedules the state broadcast after the work succeeded; a failure leaves the pages' last snapshot. */
function thenBroadcast(work: Work): Work {
  return async (context, ...args) => {
    const result = await work(context, ...args);
    SpaceStateBroadcaster.schedule();
    return result;
  };
}

/** The "space" handler module: opening, closing, listing, removing and restoring spaces. */
export function registerSpaceHandlers(): void {
  createHandler(workspace.getRepository.channel)
    .args(NO_ARGUMENTS)
    .handle(() => SpaceRegistryService.get());
  createHandler(workspace.getSpaceState.channel)
    .args(NO_ARGUMENTS)
    .handle(async () => SpaceRegistryService.getStateSnapshot(await getActiveAccountId()));
  createHandler(workspace.openRepository.channel)
    .args(channelArgs(z.string()))
    .handle(
      thenBroadcast(async (_context, id: string) => SpaceRegistryService.openVisible(id, await getActiveAccountId())),
    );
  createHandler(workspace.openLocalRepository.channel)
    .args(channelArgs(z.string()))
    .handle(
      thenBroadcast(async (_context, dirPath: string) =>
        SpaceRegistryService.openLocalDirectoryForAccount(dirPath, await getActiveAccountId()),
      ),
    );
  createHandler(workspace.closeRepository.channel)
    .args(NO_ARGUMENTS)
    .handle(thenBroadcast(() => SpaceRegistryService.close()));
  createHandler(workspace.deleteRepository.channel)
    .args(channelArgs(z.string()))
    .handle(
      thenBroadcast(async (_context, id: string) => SpaceRegistryService.hideVisible(id, await getActiveAccountId())),
    );
  createHandler(workspace.listRepositorys.channel)
    .args(NO_ARGUMENTS)
    .handle(async () => SpaceRegistryService.listVisibleToAccount(await getActiveAccountId()));
  createHandler(workspace.restoreLastRepository.channel)
    .args(NO_ARGUMENTS)
    .handle(thenBroadcast(async () => SpaceRegistryService.restoreLastOpenedForAccount(await getActiveAccountId())));
  createHandler(workspace.restoreStartupRepository.channel)
    .args(NO_ARGUMENTS)
    .handle(
      thenBroadcast(async () => SpaceRegistryService.restoreStartupRepositoryForAccount(await getActiveAccountId())),
    );
}
