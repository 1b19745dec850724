import { bridgeChannels } from "../../../bridge/channels";
import { broadcastToWindows } from "../../host/ipc/host-hooks";
import { createLogger } from "../../host/logger";
import { SpaceRegistryService } from "./registry";
import { getActiveAccountId } from "./runtime";

const log = createLogger("SpaceStateBroadcaster");

export const SPACE_STATE_CHANGED_CHANNEL = bridgeChannels.workspace.onSpaceStateChanged.channel;

let queued = false;

/** Sends the space state to every window, once per stretch of synchronous work however often it is asked. */
export class SpaceStateBroadcaster {
  static schedule(): void {
    if (queued) return;
    queued = true;
    // A microtask runs when the current synchronous work ends, ahead of timers and incoming messages.
    queueMicrotask(() => {
      queued = false;
      void SpaceStateBroadcaster.broadcast();
    });
  }

  /** Builds the snapshot for the account active now; a failure has nobody to report to and is logged. */
  static async broadcast(): Promise<void> {
    try {
      const accountId = await getActiveAccountId();
      const snapshot = await SpaceRegistryService.getStateSnapshot(accountId, { fresh: true });
      broadcastToWindows(SPACE_STATE_CHANGED_CHANNEL, snapshot);
    } catch (error) {
      log.exception("Failed to broadcast space state", error);
    }
  }
}
