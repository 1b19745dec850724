/**
 * The federation calls of the model services: the catalogue, short titles and image jobs. Each
 * call makes a fresh client for the session under its own time limit, so an expired limit also
 * cancels the traffic.
 */
import { Vell, type ImageJob, type ModelCatalog } from "@kestmoor/vell";
import { createLogger } from "../../host/logger";
import type { AccountSession } from "../agent-cloud";
import { TITLE_INVALID_RESPONSE, TITLE_INVALID_TITLE } from "../messages";
import {
  createFederationFetch,
  DEFAULT_CLOUD_REQUEST_TIMEOUT_MS,
  fetchJsonWithCloudTimeout,
  withCloudTimeout,
} from "../request/cloud-timeout";
import { assertTokenServerUrl, FEDERATION_URL_MUST_USE_HTTPS, trimKestmoorUrl } from "../request/server-url";

/** What a short title is asked for. */
export interface TitleRequest {
  text: string;
  kind: string;
  maxChars: number;
}

export type FederationSession = Pick<AccountSession, "vellUrl" | "token">;

function serverUrl(session: FederationSession): string {
  const url = trimKestmoorUrl(session.vellUrl.trim());
  // The bearer goes along: never in the clear to another machine.
  assertTokenServerUrl(url, FEDERATION_URL_MUST_USE_HTTPS);
  return url;
}

/** A title reply's body: the trimmed title, or null when it holds none. */
export function parseGeneratedTitle(body: unknown): string | null {
  if (body === null || typeof body !== "object" || Array.isArray(body)) throw new Error(TITLE_INVALID_RESPONSE);
  const title = (body as { title?: unknown }).title;
  if (title === undefined || title === null || title === "") return null;
  if (typeof title !== "string") throw new Error(TITLE_INVALID_TITLE);
  return title.trim() || null;
}

const log = createLogger("ModelCatalog");

export class FederationModelGateway {
  static createVell(session: FederationSession, signal?: AbortSignal): Vell {
    return new Vell({
      federation_url: serverUrl(session),
      user_token: session.token,
      fetch: createFederationFetch(serverUrl(session), signal),
    });
  }

  static async loadCatalog(
    session: FederationSession,
    timeoutMs = DEFAULT_CLOUD_REQUEST_TIMEOUT_MS,
  ): Promise<ModelCatalog> {
    const catalog = await withCloudTimeout(
      (signal) => FederationModelGateway.createVell(session, signal).ai.catalog(),
      "Model catalog",
      timeoutMs,
    );
    if (catalog.skipped > 0)
      log.warn("Model catalog entries that are not records were left out", { count: catalog.skipped });
    return catalog;
  }

  /** A reply that is not 2xx gives null; a malformed 2xx reply fails. */
  static async generateTitle(
    session: FederationSession,
    request: TitleRequest,
    timeoutMs = DEFAULT_CLOUD_REQUEST_TIMEOUT_MS,
  ): Promise<string | null> {
    const { response, body } = await fetchJsonWithCloudTimeout(
      createFederationFetch(serverUrl(session)),
      `${serverUrl(session)}/api/v1/llm/generate_title`,
      {
        method: "POST",
        headers: { Authorization: `Bearer ${session.token}`, "Content-Type": "application/json" },
        body: JSON.stringify({ text: request.text, kind: request.kind, maxChars: request.maxChars }),
      },
      "Title generation",
      timeoutMs,
    );
    if (!response.ok) return null;
    return parseGeneratedTitle(body);
  }

  static createImageJob(
    session: FederationSession,
    input: Record<string, unknown>,
    timeoutMs = DEFAULT_CLOUD_REQUEST_TIMEOUT_MS,
  ): Promise<ImageJob> {
    return withCloudTimeout(
      (signal) => FederationModelGateway.createVell(session, signal).ai.image_create(input),
      "Image job creation",
      timeoutMs,
    );
  }

  static loadImageJobResult(
    session: FederationSession,
    query: { job_id: string },
    timeoutMs = DEFAULT_CLOUD_REQUEST_TIMEOUT_MS,
  ): Promise<ImageJob> {
    return withCloudTimeout(
      (signal) => FederationModelGateway.createVell(session, signal).ai.image_result(query.job_id),
      "Image job result",
      timeoutMs,
    );
  }
}
