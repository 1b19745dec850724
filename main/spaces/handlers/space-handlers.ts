/*
 * Connects the workspace channels to the space registry. Each handler checks its arguments, asks
 * for the active account where the registry needs one, and hands back the registry's answer.
 * Handlers that may change the state are wrapped so that a broadcast is scheduled once they
 * succeed, while plain reads are not. Opening a local folder has an additional gate: it must be
 * the root of a space visible to the account or a directory picked in the calling window.
 */
import { z } from "zod";
import { bridgeChannels } from "../../../bridge/channels";
import { createHandler, type HandlerContext } from "../../host/ipc/handler-builder";
import { SpaceRegistryService } from "../space-registry/registry";
import { getActiveAccountId } from "../space-registry/runtime";
import { SpaceStateBroadcaster } from "../space-registry/state-broadcaster";
import { NO_ARGUMENTS, channelArgs } from "../../host/ipc/channel-arguments";
import { grantPathOf, pathGrants } from "../../host/grants";

const workspace = bridgeChannels.workspace;

/** Schedules the state broadcast after the work succeeded; a failure leaves the pages' last snapshot. */
function thenBroadcast<A extends unknown[], R>(
  work: (context: HandlerContext, ...args: A) => R | Promise<R>,
): (context: HandlerContext, ...args: A) => Promise<R> {
  return async (context, ...args) => {
    // Awaited first, so a rejection skips the schedule and reaches the caller unchanged. The
    // broadcast itself is not awaited, so the answer does not depend on it.
    const result = await work(context, ...args);
    SpaceStateBroadcaster.schedule();
    return result;
  };
}

async function isVisibleSpaceRoot(dirPath: string, accountId: string | null): Promise<boolean> {
  const wanted = grantPathOf(dirPath);
  // Needed before the comparison: a space whose own root also yielded null would otherwise count
  // as a match.
  if (wanted === null) return false;
  const spaces = await SpaceRegistryService.listVisibleToAccount(accountId);
  return spaces.some((space) => grantPathOf(space.root_path) === wanted);
}

/** The "space" handler module: opening, closing, listing, removing and restoring spaces. */
export function registerSpaceHandlers(): void {
  createHandler(workspace.getRepository)
    .args(NO_ARGUMENTS)
    .handle(() => SpaceRegistryService.get());
  createHandler(workspace.getSpaceState)
    .args(NO_ARGUMENTS)
    .handle(async () => SpaceRegistryService.getStateSnapshot(await getActiveAccountId()));
  createHandler(workspace.openRepository)
    .args(channelArgs(z.string()))
    .handle(
      thenBroadcast(async (_context, id: string) => SpaceRegistryService.openVisible(id, await getActiveAccountId())),
    );
  createHandler(workspace.openLocalRepository)
    .args(channelArgs(z.string()))
    .handle(
      thenBroadcast(async (context, dirPath: string) => {
        // Read once, so that the visibility check and the opening use the same account even if it
        // changes in between.
        const accountId = await getActiveAccountId();
        const open = () => SpaceRegistryService.openLocalDirectoryForAccount(dirPath, accountId);
        // A space of the catalogue opens again by its path; any other folder only as its user picked it.
        if (await isVisibleSpaceRoot(dirPath, accountId)) return open();
        // The opening is passed in as a callback because the pick is used up only when it
        // succeeds; after a failure the same window can try again.
        return pathGrants.spend(context.sender.id, [dirPath], "directory", open);
      }),
    );
  createHandler(workspace.closeRepository)
    .args(NO_ARGUMENTS)
    .handle(thenBroadcast(() => SpaceRegistryService.close()));
  createHandler(workspace.deleteRepository)
    .args(channelArgs(z.string()))
    .handle(
      thenBroadcast(async (_context, id: string) => SpaceRegistryService.hideVisible(id, await getActiveAccountId())),
    );
  createHandler(workspace.listRepositorys)
    .args(NO_ARGUMENTS)
    .handle(async () => SpaceRegistryService.listVisibleToAccount(await getActiveAccountId()));
  createHandler(workspace.restoreLastRepository)
    .args(NO_ARGUMENTS)
    .handle(thenBroadcast(async () => SpaceRegistryService.restoreLastOpenedForAccount(await getActiveAccountId())));
  createHandler(workspace.restoreStartupRepository)
    .args(NO_ARGUMENTS)
    .handle(
      thenBroadcast(async () => SpaceRegistryService.restoreStartupRepositoryForAccount(await getActiveAccountId())),
    );
}
