/** The "app:extension" handler module, and the debounced `extension:changed` broadcast. */
import { z } from "zod";
import { bridgeChannels } from "../../bridge/channels";
import type { ExtensionListResult } from "../../bridge/records/extension";
import { pathGrants } from "../host/grants";
import { broadcastToWindows, channelArgs, createHandler, NO_ARGUMENTS, optional } from "../host/ipc";
import { createLogger } from "../host/logger";
import { ExtensionService, type ExtensionServiceConfig } from "./extension-service";
import { onExtensionRuntimeChanged } from "./runtime-singleton";

/**
 * Connects the window-facing extension channels to ExtensionService. Each handler first has its
 * arguments checked against a schema and then hands them to one service method. Separately,
 * runtime changes are gathered for a short delay and sent to the windows as one freshly built
 * list. Registration configures the service before it subscribes to changes or creates handlers.
 */
const channels = bridgeChannels.app.extension;
const log = createLogger("ExtensionHandler");

export const EXTENSION_CHANGED_DELAY_MS = 50;

/**
 * build supplies the list and send delivers it, so the timing can be tested without windows or a
 * service. delayMs falls back to EXTENSION_CHANGED_DELAY_MS.
 */
export interface ChangeBroadcasterDeps {
  build(): Promise<ExtensionListResult>;
  send(payload: ExtensionListResult): void;
  delayMs?: number;
}

/** One broadcast per burst: the first change schedules it, and it reports the state when it fires. */
export function createChangeBroadcaster(deps: ChangeBroadcasterDeps): () => void {
  // Non-null exactly while a timer is waiting; each broadcaster keeps its own.
  let scheduled: ReturnType<typeof setTimeout> | null = null;
  return () => {
    // Later changes neither restart nor extend the delay. With changes at 0, 5 and 10 ms the
    // broadcast still fires at 50 ms, so a steady stream cannot hold it back.
    if (scheduled) return;
    scheduled = setTimeout(() => {
      // Cleared before the build starts, so a change that arrives while the list is being built
      // schedules another broadcast and is not lost.
      scheduled = null;
      deps
        .build()
        .then(deps.send)
        .catch((error: unknown) =>
          log.warn("Failed to broadcast extension changes", {
            error: error instanceof Error ? error.message : String(error),
          }),
        );
    }, deps.delayMs ?? EXTENSION_CHANGED_DELAY_MS);
    // A waiting broadcast should not keep the process alive; the optional call allows for timers
    // without unref.
    scheduled.unref?.();
  };
}

/**
 * Module-wide, so registering the handlers again does not add a second subscription and double
 * every broadcast.
 */
let subscribed = false;

/**
 * Loose objects let unlisted keys through to the service; only the named fields are checked.
 */
const ID_TARGET = channelArgs(z.looseObject({ id: z.string() }));
const FORCE_REFRESH = channelArgs(optional(z.boolean()));
const TEXT = channelArgs(z.string());
const ARTIFACT = z.looseObject({ provider: z.enum(["r2", "github"]), downloadUrl: z.string() });
/**
 * An id, a version and a download URL are required. The other fields may be absent, but a wrong
 * type or an unlisted reviewStatus is refused.
 */
const INSTALL_PAYLOAD = channelArgs(
  z.looseObject({
    extensionId: z.string(),
    version: z.string(),
    downloadUrl: z.string(),
    releaseId: optional(z.string()),
    tags: optional(z.array(z.string())),
    reviewStatus: optional(z.enum(["approved", "unreviewed"])),
    sha256: optional(z.string()),
    sizeBytes: optional(z.number()),
    artifact: optional(ARTIFACT),
  }),
);
const ACTION_REQUEST = channelArgs(z.looseObject({ extensionId: z.string(), actionId: z.string() }));
const SUBMISSION_INPUT = channelArgs(z.looseObject({ repositoryUrl: z.string(), reason: optional(z.string()) }));

/**
 * Handlers are created on every call, while the runtime subscription is made only on the first.
 */
export function registerExtensionHandlers(config: ExtensionServiceConfig): void {
  ExtensionService.configure(config);
  if (!subscribed) {
    subscribed = true;
    onExtensionRuntimeChanged(
      createChangeBroadcaster({
        // Looks the list up when the timer fires, so the windows receive the state at the end of
        // the burst.
        build: () => ExtensionService.listCurrent(),
        send: (payload) => broadcastToWindows(channels.onChanged.channel, payload),
      }),
    );
  }
  createHandler(channels.list)
    .args(NO_ARGUMENTS)
    .handle(() => ExtensionService.list());
  // The flag may be left out; comparing with true turns an absent value into a plain false.
  createHandler(channels.listAvailable)
    .args(FORCE_REFRESH)
    .handle((_context, forceRefresh) => ExtensionService.listAvailable(forceRefresh === true));
  createHandler(channels.resolveGitHub)
    .args(TEXT)
    .handle((_context, repositoryUrl) => ExtensionService.resolveGitHub(repositoryUrl));
  createHandler(channels.listSubmissions)
    .args(FORCE_REFRESH)
    .handle((_context, forceRefresh) => ExtensionService.listSubmissions(forceRefresh === true));
  createHandler(channels.submitRepository)
    .args(SUBMISSION_INPUT)
    .handle((_context, input) => ExtensionService.submitRepository(input));
  createHandler(channels.withdrawSubmission)
    .args(TEXT)
    .handle((_context, id) => ExtensionService.withdrawSubmission(id));
  createHandler(channels.reload)
    .args(NO_ARGUMENTS)
    .handle(() => ExtensionService.reload());
  // Only a folder this window's user picked: a page script cannot install code from anywhere else.
  createHandler(channels.installFromDirectory)
    .args(TEXT)
    .handle((context, sourceDir) =>
      pathGrants.spend(context.sender.id, [sourceDir], "directory", () =>
        ExtensionService.installFromDirectory(sourceDir),
      ),
    );
  createHandler(channels.installFromRegistry)
    .args(INSTALL_PAYLOAD)
    .handle((_context, payload) => ExtensionService.installFromRegistry(payload));
  createHandler(channels.invokeAction)
    .args(ACTION_REQUEST)
    .handle((_context, request) => ExtensionService.invokeAction(request));
  // Start, stop and uninstall share one schema and pass on the whole target object, not just its
  // id.
  createHandler(channels.start)
    .args(ID_TARGET)
    .handle((_context, target) => ExtensionService.start(target));
  createHandler(channels.stop)
    .args(ID_TARGET)
    .handle((_context, target) => ExtensionService.stop(target));
  createHandler(channels.uninstall)
    .args(ID_TARGET)
    .handle((_context, target) => ExtensionService.uninstall(target));
}
