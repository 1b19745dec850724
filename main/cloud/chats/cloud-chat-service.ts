/**
 * Sharing a chat as a public page: the chat's title and complete history go up, the cloud answers
 * the address. Nothing is cached and no account operation is held: each call goes to the cloud
 * for the account it started with.
 */
import type { SessionMessage } from "@kestmoor/agent";
import type { CloudChatList, CloudChatPublishResult, CloudChatState } from "../../../bridge/records/cloud-chat";
import type { AccountSession } from "../agent-cloud";
import { AccountSessionService } from "../lifecycle/account-session-service";
import { plainObject } from "../request/record-fields";
import { defaultKestmoorVellUrl } from "../request/deployment-env";
import { CloudChatGateway } from "./cloud-chat-gateway";

/**
 * Thrown both for an account of another server and for an official one without a token.
 */
export const CLOUD_CHAT_OFFICIAL_ACCOUNT_REQUIRED = "请先登录官方 Wrenly 账号";
export const CLOUD_CHAT_INVALID_RESPONSE = "Cloud Chat 返回数据无效";
export const CLOUD_CHAT_RUNTIME_NOT_CONFIGURED = "Cloud Chat runtime is not configured";
export const CLOUD_CHAT_DEFAULT_TITLE = "Chat";

/** What sharing reads of the chat service. */
export interface CloudChatRuntime {
  /** The chat's display title or null; logs its own failures. */
  resolveDisplayTitle(chatId: string): Promise<string | null>;
  getCanonicalMessages(chatId: string): Promise<SessionMessage[]>;
}

export interface CloudChatSnapshot {
  title: string;
  messages: SessionMessage[];
}

/**
 * One runtime for the whole process, null until configureRuntime is called. Only building a
 * snapshot needs it; list, state and remove work without it.
 */
let runtime: CloudChatRuntime | null = null;

function requireRuntime(): CloudChatRuntime {
  if (!runtime) throw new Error(CLOUD_CHAT_RUNTIME_NOT_CONFIGURED);
  return runtime;
}

/**
 * Asked anew for every call, so a changed account is noticed at the next one. A failure of
 * captureActive, such as nobody being signed in, passes through unchanged.
 */
async function session(): Promise<AccountSession> {
  const active = await AccountSessionService.captureActive();
  if (active.accountVellUrl !== defaultKestmoorVellUrl() || !active.token) {
    throw new Error(CLOUD_CHAT_OFFICIAL_ACCOUNT_REQUIRED);
  }
  return active;
}

const PUBLISH_FIELDS = ["chatId", "userId", "revision", "updatedAt", "url"] as const;

/**
 * Checks types, not contents: an empty string passes, a number for revision does not. The record
 * itself is returned, so fields beyond the five stay on it.
 */
function parsePublishResult(value: unknown): CloudChatPublishResult {
  const record = plainObject(value);
  if (!record || PUBLISH_FIELDS.some((field) => typeof record[field] !== "string")) {
    throw new Error(CLOUD_CHAT_INVALID_RESPONSE);
  }
  return record as CloudChatPublishResult;
}

/**
 * Only the presence of a chats array is checked; its entries are not looked at, so callers get
 * them as the server sent them.
 */
function parseList(value: unknown): CloudChatList {
  const record = plainObject(value);
  if (!record || !Array.isArray(record.chats)) throw new Error(CLOUD_CHAT_INVALID_RESPONSE);
  return record as CloudChatList;
}

export class CloudChatService {
  static configureRuntime(next: CloudChatRuntime): void {
    runtime = next;
  }

  static async buildSnapshot(chatId: string): Promise<CloudChatSnapshot> {
    const chats = requireRuntime();
    // Both are read at once, but their failures differ: a failed title becomes null and the upload
    // goes on, while failed messages reject the whole snapshot, so no chat is published without
    // its history.
    const [title, messages] = await Promise.all([
      chats.resolveDisplayTitle(chatId).catch(() => null),
      chats.getCanonicalMessages(chatId),
    ]);
    // An empty title falls back as null does: both "" and null give "Chat".
    return { title: title || CLOUD_CHAT_DEFAULT_TITLE, messages };
  }

  static async list(): Promise<CloudChatList> {
    return parseList(await CloudChatGateway.list(await session()));
  }

  static async publish(chatId: string): Promise<CloudChatPublishResult> {
    // Built before the session is captured, so a chat that cannot be loaded fails first, and the
    // account used is the one active after the history was read.
    const snapshot = await CloudChatService.buildSnapshot(chatId);
    return parsePublishResult(await CloudChatGateway.publish(await session(), chatId, snapshot));
  }

  static async state(chatId: string): Promise<CloudChatState | null> {
    const reply = await CloudChatGateway.state(await session(), chatId);
    // A reply that is no plain object, such as a list or the missing body of a 204, means no state
    // and is not an error.
    return plainObject(reply) ?? null;
  }

  static async remove(chatId: string): Promise<void> {
    await CloudChatGateway.remove(await session(), chatId);
  }
}
