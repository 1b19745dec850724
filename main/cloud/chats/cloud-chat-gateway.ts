/** The cloud chat API: one request operation with the account's token, and the four calls. */
import { requestProductApiBody } from "../request/product-api";

export const CLOUD_CHAT_REQUEST_LABEL = "Cloud Chat request";
/**
 * One minute, and the default for publishing only; the other calls pass no timeout and leave it to
 * the request function.
 */
export const CLOUD_CHAT_PUBLISH_TIMEOUT_MS = 60_000;

/**
 * Turns the HTTP status into the error text: 502 gives "Cloud Chat 请求失败 (502)".
 */
export const cloudChatRequestFailed = (status: number) => `Cloud Chat 请求失败 (${status})`;

export interface CloudChatRequestOptions {
  method?: string;
  body?: unknown;
  timeoutMs?: number;
}

/**
 * Asks for the token alone, so a full account session fits here as well.
 */
export interface CloudChatSessionAccess {
  token: string;
}

/**
 * Encoding keeps an id within one path segment: "a/b" becomes "/chat/a%2Fb", so it cannot reach
 * another route.
 */
const chatPath = (chatId: string) => `/chat/${encodeURIComponent(chatId)}`;

export class CloudChatGateway {
  /** The reply body, or null for a reply without one. */
  static request(
    session: CloudChatSessionAccess,
    path: string,
    options: CloudChatRequestOptions = {},
  ): Promise<unknown> {
    return requestProductApiBody(
      {
        token: session.token,
        path,
        method: options.method,
        body: options.body,
        label: CLOUD_CHAT_REQUEST_LABEL,
        timeoutMs: options.timeoutMs,
      },
      cloudChatRequestFailed,
    );
  }

  static list(session: CloudChatSessionAccess): Promise<unknown> {
    return CloudChatGateway.request(session, "/chat");
  }

  /**
   * PUT sends the snapshot as the whole body to the chat's own snapshot path.
   */
  static publish(
    session: CloudChatSessionAccess,
    chatId: string,
    snapshot: unknown,
    timeoutMs = CLOUD_CHAT_PUBLISH_TIMEOUT_MS,
  ): Promise<unknown> {
    return CloudChatGateway.request(session, `${chatPath(chatId)}/snapshot`, {
      method: "PUT",
      body: snapshot,
      timeoutMs,
    });
  }

  static state(session: CloudChatSessionAccess, chatId: string): Promise<unknown> {
    return CloudChatGateway.request(session, `${chatPath(chatId)}/state`);
  }

  /**
   * Waits for the reply and drops its body, so callers learn only that the request succeeded, or
   * get its rejection.
   */
  static async remove(session: CloudChatSessionAccess, chatId: string): Promise<void> {
    await CloudChatGateway.request(session, chatPath(chatId), { method: "DELETE" });
  }
}
