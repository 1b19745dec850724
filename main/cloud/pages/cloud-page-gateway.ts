/** The cloud page API: one request operation with the account's token, and the four calls. */
import { requestProductApiBody } from "../request/product-api";
import type { Fetcher } from "../request/cloud-timeout";

export const CLOUD_PAGE_REQUEST_LABEL = "Cloud Page request";
/**
 * Applies to snapshot uploads unless the caller passes another limit; the other three calls set
 * none and leave it to the product API helper.
 */
export const CLOUD_PAGE_SNAPSHOT_TIMEOUT_MS = 60_000;

/**
 * A status of 404 gives "Cloud Page 请求失败 (404)".
 */
export const cloudPageRequestFailed = (status: number) => `Cloud Page 请求失败 (${status})`;

export interface CloudPageSessionAccess {
  token: string;
}

export interface CloudPageRequestOptions {
  method?: string;
  body?: unknown;
  timeoutMs?: number;
  fetcher?: Fetcher;
}

/**
 * Encoding keeps the id within one path segment: "a/b" becomes "/page/a%2Fb".
 */
const pagePath = (pageId: string) => `/page/${encodeURIComponent(pageId)}`;

export class CloudPageGateway {
  /** The reply body, or null for a reply without one. */
  static request(
    session: CloudPageSessionAccess,
    path: string,
    options: CloudPageRequestOptions = {},
  ): Promise<unknown> {
    // Options left out are passed on as undefined, so the defaults for method, time limit and
    // fetcher are the helper's.
    return requestProductApiBody(
      {
        token: session.token,
        path,
        method: options.method,
        body: options.body,
        label: CLOUD_PAGE_REQUEST_LABEL,
        timeoutMs: options.timeoutMs,
        fetcher: options.fetcher,
      },
      cloudPageRequestFailed,
    );
  }

  static list(session: CloudPageSessionAccess): Promise<unknown> {
    return CloudPageGateway.request(session, "/page");
  }

  static create(session: CloudPageSessionAccess, title: string): Promise<unknown> {
    return CloudPageGateway.request(session, "/page", { method: "POST", body: { title } });
  }

  static uploadSnapshot(
    session: CloudPageSessionAccess,
    pageId: string,
    snapshot: unknown,
    timeoutMs = CLOUD_PAGE_SNAPSHOT_TIMEOUT_MS,
  ): Promise<unknown> {
    // The snapshot is the whole body, not wrapped in an object as the title is in `create`.
    return CloudPageGateway.request(session, `${pagePath(pageId)}/snapshot`, {
      method: "PUT",
      body: snapshot,
      timeoutMs,
    });
  }

  static async remove(session: CloudPageSessionAccess, pageId: string): Promise<void> {
    // Awaited so that a failed deletion still rejects, while the reply body is dropped.
    await CloudPageGateway.request(session, pagePath(pageId), { method: "DELETE" });
  }
}
