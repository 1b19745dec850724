/** The "app:cloud-state" handler module: the pages read the public snapshot of the moment. */
import { bridgeChannels } from "../../bridge/channels";
import { createHandler, NO_ARGUMENTS } from "../host/ipc";
import { cloudStateStore } from "./state/cloud-state-store";
import type { CloudPublicSnapshot } from "../../bridge/records/cloud";
import { toCloudPublicSnapshotWire } from "./state/public-snapshot";

export function registerCloudStateHandlers(): void {
  createHandler(bridgeChannels.cloud.getState)
    .args(NO_ARGUMENTS)
    // The kept text arrives at the page as the snapshot itself.
    .handle(() => toCloudPublicSnapshotWire(cloudStateStore.getSnapshot()) as CloudPublicSnapshot);
}
