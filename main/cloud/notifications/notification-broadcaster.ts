/** Sends every change of the inbox, and every list of arrivals, to each window still there. */
import { bridgeChannels } from "../../../bridge/channels";
import { broadcastToWindows } from "../../host/ipc";
import { createLogger } from "../../host/logger";
import { notificationState, type NotificationState } from "./notification-state";

/**
 * Forwards what the notification state reports to the windows, snapshots on one channel and
 * arrivals on the other. Both subscriptions are folded into one undo function, which also serves
 * as the sign that the broadcast is running. The static class at the end drives a single shared
 * instance.
 */
export const NOTIFICATION_CHANGED_CHANNEL = bridgeChannels.notifications.onChanged.channel;
export const NOTIFICATION_INCOMING_CHANNEL = bridgeChannels.notifications.onIncoming.channel;

const log = createLogger("Notifications");

export class NotificationBroadcast {
  private unsubscribe: (() => void) | null = null;

  constructor(
    private readonly state: Pick<NotificationState, "subscribe" | "subscribeIncoming"> = notificationState,
    private readonly broadcast: (channel: string, payload: unknown) => void = broadcastToWindows,
  ) {}

  start(): void {
    // A second start would otherwise subscribe twice, send everything double and lose the first
    // undo function.
    if (this.unsubscribe) return;
    const offChanges = this.state.subscribe((snapshot) => this.send(NOTIFICATION_CHANGED_CHANNEL, snapshot));
    const offIncoming = this.state.subscribeIncoming((items) => this.send(NOTIFICATION_INCOMING_CHANNEL, items));
    this.unsubscribe = () => {
      offChanges();
      offIncoming();
    };
  }

  stop(): void {
    this.unsubscribe?.();
    // Back to null, so a later start subscribes anew.
    this.unsubscribe = null;
  }

  private send(channel: string, payload: unknown): void {
    // Errors end here in the log, so a failed send does not throw into the state that called the
    // listener.
    try {
      this.broadcast(channel, payload);
    } catch (error) {
      log.exception("Failed to broadcast the notifications", error, { channel });
    }
  }
}

const shared = new NotificationBroadcast();

export class NotificationBroadcaster {
  static start(): void {
    shared.start();
  }
  static stop(): void {
    shared.stop();
  }
}
