/** The "app:notifications" handler module: the pages read and change the inbox. None needs an open space. */
import { z } from "zod";
import { bridgeChannels } from "../../../bridge/channels";
import { channelArgs, createHandler, NO_ARGUMENTS } from "../../host/ipc";
import { NotificationService } from "./notification-service";

/**
 * Binds each inbox channel to the matching service method and passes the service's result back.
 * Nothing is registered until the function below is called. The channels that take no arguments
 * declare so explicitly.
 */
const channels = bridgeChannels.notifications;

export function registerNotificationHandlers(): void {
  createHandler(channels.getSnapshot)
    .args(NO_ARGUMENTS)
    .handle(() => NotificationService.getSnapshot());
  createHandler(channels.loadMore)
    .args(NO_ARGUMENTS)
    .handle(() => NotificationService.loadMore());
  // The check asks for a string and no more, so an empty id also reaches the service. The id is
  // the handler's second parameter, after the context.
  createHandler(channels.markRead)
    .args(channelArgs(z.string()))
    .handle((_context, notificationId) => NotificationService.markRead(notificationId));
  createHandler(channels.markAllRead)
    .args(NO_ARGUMENTS)
    .handle(() => NotificationService.markAllRead());
  createHandler(channels.refresh)
    .args(NO_ARGUMENTS)
    .handle(() => NotificationService.refresh());
}
