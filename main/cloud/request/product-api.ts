/**
 * One request to the product cloud API for an account: the origin from the deployment, the
 * bearer token, JSON in and out, under the cloud time limit. The status is the caller's to judge.
 */
import { cloudApiOrigin } from "./deployment-env";
import { createServerFetch, fetchJsonWithCloudTimeout, type CloudJsonResult, type Fetcher } from "./cloud-timeout";
import { assertTokenServerUrl, CLOUD_API_URL_MUST_USE_HTTPS } from "./server-url";
import { objectOrNothing } from "./record-fields";

export interface ProductApiRequest {
  token: string;
  /** Absolute path with its query: a path part of the configured origin is not kept. */
  path: string;
  method?: string;
  /** Sent as JSON with its content type. */
  body?: unknown;
  label: string;
  timeoutMs?: number;
  fetcher?: Fetcher;
}

/** The fetch of the product cloud API: its configured origin is admitted, nothing else. */
export const productApiFetch: Fetcher = createServerFetch(() => [cloudApiOrigin()]);

function apiUrl(path: string): string {
  const origin = cloudApiOrigin();
  assertTokenServerUrl(origin, CLOUD_API_URL_MUST_USE_HTTPS);
  return new URL(path, `${new URL(origin).origin}/`).toString();
}

export function requestProductApi(request: ProductApiRequest): Promise<CloudJsonResult> {
  const url = apiUrl(request.path);
  const headers: Record<string, string> = { authorization: `Bearer ${request.token}` };
  const init: RequestInit = { method: request.method ?? "GET", headers };
  if (request.body !== undefined) {
    headers["content-type"] = "application/json";
    init.body = JSON.stringify(request.body);
  }
  return fetchJsonWithCloudTimeout(request.fetcher ?? productApiFetch, url, init, request.label, request.timeoutMs);
}

/**
 * The reply body (null for a reply without one) of a request whose refusal is an error: its
 * text is the body's `message`, else `failed(status)`.
 */
export async function requestProductApiBody(
  request: ProductApiRequest,
  failed: (status: number) => string,
): Promise<unknown> {
  const { response, body } = await requestProductApi(request);
  if (!response.ok) throw new Error(replyMessage(body) ?? failed(response.status));
  return body;
}

/** The reply body's `message` when it is a non-empty text. */
export function replyMessage(body: unknown): string | undefined {
  const message = objectOrNothing(body)?.message;
  return typeof message === "string" && message !== "" ? message : undefined;
}
