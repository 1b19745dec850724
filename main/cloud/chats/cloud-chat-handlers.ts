/** The "app:cloud-chat" handler module: sharing chats as public pages. None needs an open space. */
import { z } from "zod";
import { bridgeChannels } from "../../../bridge/channels";
import { channelArgs, createHandler, NO_ARGUMENTS } from "../../host/ipc";
import { CloudChatService } from "./cloud-chat-service";

const channels = bridgeChannels.cloudChat;

/**
 * One object whose chatId must be a string. It is a loose object, so further keys do not fail the
 * check, and the handlers read chatId alone.
 */
const CHAT = channelArgs(z.looseObject({ chatId: z.string() }));

/**
 * Nothing is caught here: each handler returns the service's promise, so a refusal, such as an
 * account of another server, rejects through it.
 */
export function registerCloudChatHandlers(): void {
  createHandler(channels.list)
    .args(NO_ARGUMENTS)
    .handle(() => CloudChatService.list());
  createHandler(channels.publish)
    .args(CHAT)
    .handle((_context, { chatId }) => CloudChatService.publish(chatId));
  createHandler(channels.state)
    .args(CHAT)
    .handle((_context, { chatId }) => CloudChatService.state(chatId));
  createHandler(channels.remove)
    .args(CHAT)
    .handle((_context, { chatId }) => CloudChatService.remove(chatId));
}
