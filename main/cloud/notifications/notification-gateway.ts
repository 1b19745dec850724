/** The notification API of the product cloud: the request with its error, and the three calls. */
import { replyMessage, requestProductApi } from "../request/product-api";
import {
  parseNotificationListPage,
  parseReadAt,
  READ_ALL_RESPONSE_INVALID,
  READ_RESPONSE_INVALID,
  type NotificationListPage,
} from "./notification-records";

/**
 * Sends the inbox requests with the session's token and turns the replies into checked values. The
 * list and the two mark calls go through one request method, which throws on a refused reply and
 * otherwise passes the raw body to the record parsers. The error carries the status and the wait
 * the server asked for, and the poller reads both to decide when to ask again.
 */
export const NOTIFICATION_REQUEST_LABEL = "Notification request";
export const NOTIFICATION_PAGE_SIZE = 50;

export const notificationRequestFailed = (status: number) => `Notification request failed (${status})`;

export class NotificationRequestError extends Error {
  override readonly name = "NotificationRequestError";
  constructor(
    message: string,
    readonly status: number,
    /** From the reply's Retry-After; null when it had none or an unreadable one. */
    readonly retryAfterMs: number | null,
  ) {
    super(message);
  }
}

/** Seconds, or an HTTP date counted from `now`; never below 0. */
export function parseRetryAfter(header: string | null, now: number = Date.now()): number | null {
  const text = header?.trim() ?? "";
  if (text === "") return null;
  // Plain digits with an optional fraction: "120" gives 120000 and "1.5" gives 1500. Other numeric
  // forms such as "-5" or "1e3" are turned away next, before Date.parse, which may take such text
  // for a date.
  if (/^\d+(\.\d+)?$/.test(text)) return Number(text) * 1000;
  // A negative number is no date either.
  if (Number.isFinite(Number(text))) return null;
  const date = Date.parse(text);
  if (!Number.isFinite(date)) return null;
  // A date already past gives 0, meaning no wait, which differs from null, meaning the server
  // named none.
  return Math.max(0, date - now);
}

/**
 * Only the token is needed, so a fuller session object fits as well.
 */
export interface NotificationSessionAccess {
  token: string;
}

export class NotificationGateway {
  static async request(
    session: NotificationSessionAccess,
    path: string,
    init: { method?: string; timeoutMs?: number } = {},
  ): Promise<unknown> {
    const { response, body } = await requestProductApi({
      token: session.token,
      path,
      method: init.method,
      label: NOTIFICATION_REQUEST_LABEL,
      timeoutMs: init.timeoutMs,
    });
    // The server's own message wins; without one the text is built from the status, as in
    // "Notification request failed (500)".
    if (!response.ok) {
      throw new NotificationRequestError(
        replyMessage(body) ?? notificationRequestFailed(response.status),
        response.status,
        parseRetryAfter(response.headers.get("retry-after")),
      );
    }
    return body;
  }

  static async list(session: NotificationSessionAccess, before: string | null): Promise<NotificationListPage> {
    const query = new URLSearchParams({ limit: String(NOTIFICATION_PAGE_SIZE) });
    // The parameter is left out for the first page, because setting null would send the text
    // "null".
    if (before !== null) query.set("before", before);
    return parseNotificationListPage(await NotificationGateway.request(session, `/notifications?${query}`));
  }

  static async markRead(session: NotificationSessionAccess, notificationId: string): Promise<string> {
    // Encoding keeps the id within one path segment: "a/b" becomes a%2Fb.
    const reply = await NotificationGateway.request(
      session,
      `/notifications/${encodeURIComponent(notificationId)}/read`,
      {
        method: "POST",
      },
    );
    return parseReadAt(reply, READ_RESPONSE_INVALID);
  }

  static async markAllRead(session: NotificationSessionAccess): Promise<string> {
    const reply = await NotificationGateway.request(session, "/notifications/read-all", { method: "POST" });
    return parseReadAt(reply, READ_ALL_RESPONSE_INVALID);
  }
}
