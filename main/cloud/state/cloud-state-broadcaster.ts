/**
 * Sends the public snapshot to every window after the cloud state changed: once per task, from
 * the state of the moment it is sent, so a burst of writes makes one message with the last revision.
 */
import { bridgeChannels } from "../../../bridge/channels";
import { broadcastToWindows } from "../../host/ipc";
import { createLogger } from "../../host/logger";
import type { CloudState } from "./cloud-state";
import { cloudStateStore } from "./cloud-state-store";
import { toCloudPublicSnapshotWire, type CloudPublicSnapshotWire } from "./public-snapshot";

export const CLOUD_STATE_CHANGED_CHANNEL = bridgeChannels.cloud.onStateChanged.channel;

const log = createLogger("CloudState");

export interface CloudStateBroadcastDeps {
  store: { getSnapshot(): CloudState; subscribe(listener: () => void): () => void };
  /** Reaches every window still there; closed ones are left out by the host. */
  send(channel: string, snapshot: CloudPublicSnapshotWire): void;
  toSnapshot(state: CloudState): CloudPublicSnapshotWire;
}

export class CloudStateBroadcast {
  private unsubscribe: (() => void) | null = null;
  private pending = false;
  private readonly deps: CloudStateBroadcastDeps;

  constructor(deps: Partial<CloudStateBroadcastDeps> = {}) {
    this.deps = {
      store: cloudStateStore,
      send: broadcastToWindows,
      toSnapshot: toCloudPublicSnapshotWire,
      ...deps,
    };
  }

  start(): void {
    if (this.unsubscribe) return;
    this.unsubscribe = this.deps.store.subscribe(() => this.schedule());
  }

  stop(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.pending = false;
  }

  /** Never inside the store's listener call: the send waits for the writing task to end. */
  schedule(): void {
    if (this.pending) return;
    this.pending = true;
    queueMicrotask(() => {
      if (!this.pending) return;
      this.pending = false;
      try {
        this.deps.send(CLOUD_STATE_CHANGED_CHANNEL, this.deps.toSnapshot(this.deps.store.getSnapshot()));
      } catch (error) {
        log.exception("Failed to broadcast the cloud state", error);
      }
    });
  }
}

const shared = new CloudStateBroadcast();

export class CloudStateBroadcaster {
  static start(): void {
    shared.start();
  }
  static stop(): void {
    shared.stop();
  }
  static schedule(): void {
    shared.schedule();
  }
}
