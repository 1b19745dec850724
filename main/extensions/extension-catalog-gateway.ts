/** HTTP to the extension registry: the public index, and the account's submissions API beside it. */
import { getExtensionRegistryUrl } from "../cloud/request/deployment-env";
import {
  createServerFetch,
  DEFAULT_CLOUD_REQUEST_TIMEOUT_MS,
  fetchJsonWithCloudTimeout,
  type Fetcher,
} from "../cloud/request/cloud-timeout";
import { assertTokenServerUrl } from "../cloud/request/server-url";
import { createLogger } from "../host/logger";
import { ExtensionFailure, isUnreachable, rawErrorText } from "./extension-failure";
import { accountRequestFailed, MSG_REGISTRY_URL_MUST_USE_HTTPS, registryRequestFailed } from "./messages";

const log = createLogger("ExtensionCatalogGateway");

export interface CatalogGatewayOptions {
  /** The index document; account paths sit beside it. */
  registryUrl?: string;
  fetch?: Fetcher;
  timeoutMs?: number;
}

/** What an account request needs of the session. */
export interface CatalogAccountSession {
  token: string;
}

/**
 * The registry address, refused unless https or plain http to loopback: the index carries the
 * checksums every install is verified against, and the submissions carry the bearer.
 */
export function checkedRegistryUrl(url: string = getExtensionRegistryUrl()): string {
  // An address the parser refuses fails with the parser's own error.
  const parsed = new URL(url);
  assertTokenServerUrl(parsed.href, MSG_REGISTRY_URL_MUST_USE_HTTPS);
  return url;
}

/** An account path beside the index document. */
export function accountUrl(registryUrl: string, path: string): string {
  return new URL(path.replace(/^\/+/, ""), registryUrl).href;
}

export class ExtensionCatalogGateway {
  /**
   * A registry that cannot be reached is named as such, its address and the network's own text
   * in the details; a time-out and a refusing answer keep their texts.
   */
  static async fetchRegistry(url: string, options: CatalogGatewayOptions = {}): Promise<unknown> {
    const address = checkedRegistryUrl(url);
    const { response, body } = await fetchJsonWithCloudTimeout(
      options.fetch ?? createServerFetch(() => [address]),
      address,
      { method: "GET" },
      "Extension registry request",
      options.timeoutMs ?? DEFAULT_CLOUD_REQUEST_TIMEOUT_MS,
    ).catch((error: unknown) => {
      if (!isUnreachable(error)) throw error;
      log.warn("Extension registry could not be reached", { url: address, error: rawErrorText(error) });
      throw new ExtensionFailure("EXTENSION_REGISTRY_UNREACHABLE", `${address}: ${rawErrorText(error)}`, {
        cause: error,
      });
    });
    if (!response.ok) {
      throw Object.assign(new Error(registryRequestFailed(response.status)), {
        details: `${address} answered ${response.status}`,
      });
    }
    return body;
  }

  static async requestAccount(
    session: CatalogAccountSession,
    path: string,
    init: RequestInit = {},
    options: CatalogGatewayOptions = {},
  ): Promise<unknown> {
    const registryUrl = checkedRegistryUrl(options.registryUrl);
    const headers = new Headers(init.headers);
    headers.set("authorization", `Bearer ${session.token}`);
    headers.set("content-type", "application/json");
    const { response, body } = await fetchJsonWithCloudTimeout(
      options.fetch ?? createServerFetch(() => [registryUrl]),
      accountUrl(registryUrl, path),
      { ...init, headers },
      "Extension account request",
      options.timeoutMs ?? DEFAULT_CLOUD_REQUEST_TIMEOUT_MS,
    );
    if (!response.ok) {
      const message =
        typeof body === "object" && body !== null && "message" in body
          ? String((body as { message: unknown }).message)
          : accountRequestFailed(response.status);
      throw new Error(message);
    }
    return body;
  }
}
