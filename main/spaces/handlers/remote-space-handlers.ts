import { z } from "zod";
import { bridgeChannels } from "../../../bridge/channels";
import { createHandler, type HandlerContext } from "../../host/ipc/handler-builder";
import { SpaceRegistryService } from "../space-registry/registry";
import { SpaceStateBroadcaster } from "../space-registry/state-broadcaster";
import { checkRemoteName, conflictPathInSpace, parseRemoteOrganizationKey } from "./remote-space-arguments";
import { unavailableRemoteSpaceService, type RemoteSpaceServiceApi } from "./remote-space-service";
import {
  PERSISTENCE_FLUSH_TIMEOUT_MS,
  noFlushAnswers,
  requestPersistenceFlush,
  type FlushAnswerSource,
} from "./persistence-flush";
import { NO_ARGUMENTS, channelArgs, optional, withText } from "../../host/ipc/channel-arguments";
import { MSG_CONFLICT_PATH_INVALID, MSG_REMOTE_ORGANIZATION_INVALID } from "../messages";
import { pathGrants } from "../../host/grants";

const remote = bridgeChannels.workspace.remoteSpace;
/** Refused with the organization text pages know, before anything reaches the network. */
const ORGANIZATION = withText(parseRemoteOrganizationKey, MSG_REMOTE_ORGANIZATION_INVALID);

export interface RemoteSpaceHandlerDeps {
  /** The cloud services' remote spaces; until they are wired every call refuses plainly. */
  service?: RemoteSpaceServiceApi;
  /** The pages' `persistence:flush-complete` messages, as the bridge delivers them. */
  onFlushComplete?: FlushAnswerSource;
  flushTimeoutMs?: number;
  /** The open space's root, for checking conflict paths. */
  getCurrentRootPath?: () => string | null;
}

/** The remote-space channels of the "space" module. */
export function registerRemoteSpaceHandlers(deps: RemoteSpaceHandlerDeps = {}): void {
  const service = deps.service ?? unavailableRemoteSpaceService;
  const onFlushComplete = deps.onFlushComplete ?? noFlushAnswers;
  const flushTimeoutMs = deps.flushTimeoutMs ?? PERSISTENCE_FLUSH_TIMEOUT_MS;
  const currentRoot = deps.getCurrentRootPath ?? (() => SpaceRegistryService.getCurrentRootPath());

  createHandler(remote.listOrganizations)
    .args(channelArgs(optional(z.boolean())))
    .handle((_context, force?: unknown) => service.listOrganizations(force === true));
  createHandler(remote.listCurrentAccountOrganizations)
    .args(channelArgs(optional(z.boolean())))
    .handle((_context, force?: unknown) => service.listCurrentAccountOrganizations(force === true));
  createHandler(remote.listOrganizationSpaces)
    .args(channelArgs(ORGANIZATION, optional(z.boolean())))
    .handle(async (_context, organization: unknown, force?: unknown) => {
      const result = await service.listOrganizationSpaces(parseRemoteOrganizationKey(organization), force === true);
      // Catalogue entries changed without any open or close: a new revision makes the pages take the snapshot.
      SpaceRegistryService.markStateChanged();
      SpaceStateBroadcaster.schedule();
      return result;
    });
  createHandler(remote.createSpace)
    .args(channelArgs(ORGANIZATION, z.string(), z.string()))
    .handle(
      thenBroadcast((context, organization: unknown, name: unknown, destination: unknown) => {
        const key = parseRemoteOrganizationKey(organization);
        // The destination is a folder its user picked; nothing reaches the server otherwise.
        return pathGrants.spend(context.sender.id, [destination], "directory", () =>
          service.createSpace(key, name, destination),
        );
      }),
    );
  createHandler(remote.clone)
    .args(
      channelArgs(
        z.looseObject({
          organization: ORGANIZATION,
          spaceId: z.string(),
          destination: z.string(),
          remoteName: optional(z.string()),
        }),
      ),
    )
    .handle(
      thenBroadcast((context, input: unknown) => {
        const record = (input !== null && typeof input === "object" ? input : {}) as Record<string, unknown>;
        const organization = parseRemoteOrganizationKey(record.organization);
        const remoteName = checkRemoteName(record.remoteName);
        const cloneInput = { ...record, organization } as Parameters<RemoteSpaceServiceApi["clone"]>[0];
        if (remoteName === undefined) delete cloneInput.remoteName;
        return pathGrants.spend(context.sender.id, [record.destination], "directory", () => service.clone(cloneInput));
      }),
    );
  createHandler(remote.getConnection)
    .args(NO_ARGUMENTS)
    .handle(() => service.getCurrentConnection());
  createHandler(remote.getStatus)
    .args(NO_ARGUMENTS)
    .handle(() => service.getStatus());
  createHandler(remote.resolveConflict)
    .args(channelArgs(withText(z.string(), MSG_CONFLICT_PATH_INVALID), z.enum(["local", "remote"])))
    .handle((_context, filePath: unknown, resolution: unknown) => {
      const root = currentRoot();
      // With no space open the service answers with its own text; otherwise the path must stay inside.
      const checked = root === null ? String(filePath ?? "") : conflictPathInSpace(root, filePath);
      return service.resolveConflict(checked, resolution);
    });
  createHandler(remote.abortConflict)
    .args(NO_ARGUMENTS)
    .handle(() => service.abortConflict());
  createHandler(remote.cancelSync)
    .args(NO_ARGUMENTS)
    .handle(() => service.cancelSync());
  createHandler(remote.sync)
    .args(NO_ARGUMENTS)
    .handle(
      thenBroadcast(async (context) => {
        await requestPersistenceFlush(context.sender, flushTimeoutMs, onFlushComplete);
        return service.sync();
      }),
    );
  // Keeping the server's history goes on to sync: the open editors are saved first all the same.
  createHandler(remote.keepServerHistory)
    .args(NO_ARGUMENTS)
    .handle(
      thenBroadcast(async (context) => {
        await requestPersistenceFlush(context.sender, flushTimeoutMs, onFlushComplete);
        return service.keepServerHistory();
      }),
    );
}

function thenBroadcast<A extends unknown[], R>(
  work: (context: HandlerContext, ...args: A) => R | Promise<R>,
): (context: HandlerContext, ...args: A) => Promise<R> {
  return async (context, ...args) => {
    const result = await work(context, ...args);
    SpaceStateBroadcaster.schedule();
    return result;
  };
}
