/**
 * The client of one remote-space server's JSON API. Replies are parsed strictly; error replies
 * become `RemoteSpaceGatewayError` with the user's text for the server's code. The token only
 * ever goes to https, or to plain http on this machine.
 */
import { isLoopbackHost } from "../../../shared/loopback-host";
import { isInwardServer } from "../../host/net";
import {
  createServerFetch,
  DEFAULT_CLOUD_REQUEST_TIMEOUT_MS,
  fetchJsonWithCloudTimeout,
  type Fetcher,
} from "../request/cloud-timeout";
import { normalizeAccountVellUrl } from "../request/server-url";
import {
  ORGANIZATION_FEDERATION_MISMATCH,
  REMOTE_SPACE_LOGIN_REQUIRED,
  REMOTE_SPACE_REQUEST_FAILED,
  REMOTE_SPACE_REQUEST_LABEL,
  REMOTE_SPACE_SERVER_MUST_USE_HTTPS,
  REMOTE_SPACE_SERVER_NOT_HTTP,
  remoteSpaceRequestFailed,
  FEDERATION_DISCOVERY_UNAVAILABLE,
  FEDERATION_SIGNING_KEYS_UNAVAILABLE,
  FEDERATION_CONFIGURATION_INVALID,
  ORGANIZATION_SERVICE_UNAVAILABLE,
  ORGANIZATION_SERVER_MISMATCH,
  ORGANIZATION_ACCESS_DENIED,
  FEDERATION_AUTH_REQUIRED,
  BUREAU_NOT_ALLOWED,
} from "./remote-space-messages";
import {
  parseCloneMetadata,
  parseOrganizationAccess,
  parseOrganizationSpace,
  parseServerInfo,
  parseSpaceList,
  type RemoteOrganizationAccess,
  type RemoteOrganizationSpace,
  type RemoteSpaceCloneMetadata,
  type RemoteSpaceList,
  type RemoteSpaceServerInfo,
} from "./remote-space-records";

/** The server URL without query, fragment or trailing "/"; refuses one a token could cross in the clear. */
export function normalizeUrl(value: string): string {
  const url = new URL(value.trim());
  // The parser has already lower-cased the scheme, and `protocol` includes the colon. Other
  // schemes are turned away first, so they get their own message and not the one about HTTPS.
  if (url.protocol !== "http:" && url.protocol !== "https:") throw new Error(REMOTE_SPACE_SERVER_NOT_HTTP);
  if (url.protocol === "http:" && !isLoopbackHost(url.hostname)) throw new Error(REMOTE_SPACE_SERVER_MUST_USE_HTTPS);
  // Setting an empty string removes the "#" as well as the text after it; the same goes for "?"
  // below.
  url.hash = "";
  url.search = "";
  const text = url.href;
  return text.endsWith("/") ? text.slice(0, -1) : text;
}

/**
 * An error reply from the server, with the HTTP status and a code that callers can test without
 * reading the text. A missing login is a plain Error instead, as no reply exists then.
 */
export class RemoteSpaceGatewayError extends Error {
  override readonly name = "RemoteSpaceGatewayError";
  constructor(
    message: string,
    readonly status: number,
    readonly code: string = REMOTE_SPACE_REQUEST_FAILED,
  ) {
    super(message);
  }
}

/**
 * Keyed by the code as the server sends it. The shorthand entries rely on the constant bearing the
 * same name as the code, so renaming such a constant would change the key; AUTH_REQUIRED is
 * spelled out because the names differ.
 */
const CODE_MESSAGES: Readonly<Record<string, string>> = {
  FEDERATION_DISCOVERY_UNAVAILABLE,
  FEDERATION_SIGNING_KEYS_UNAVAILABLE,
  FEDERATION_CONFIGURATION_INVALID,
  ORGANIZATION_SERVICE_UNAVAILABLE,
  ORGANIZATION_SERVER_MISMATCH,
  ORGANIZATION_ACCESS_DENIED,
  AUTH_REQUIRED: FEDERATION_AUTH_REQUIRED,
  BUREAU_NOT_ALLOWED,
};

/** The user's text for a failed call: ours for the codes we know, else the server's, else the status. */
export function remoteSpaceErrorMessage(code: string | undefined, fallback: string | undefined, status: number) {
  const known = code === undefined ? undefined : CODE_MESSAGES[code];
  if (known) return known;
  // Trimming only decides whether the text is blank; a usable one is returned as the server wrote
  // it.
  return fallback && fallback.trim() !== "" ? fallback : remoteSpaceRequestFailed(status);
}

/** Fails unless the server trusts the account's federation and bureau. */
export function assertOrganizationServerIdentity(
  federationUrl: string,
  bureauId: string,
  expectedFederationUrl: string,
  expectedBureauId: string,
): void {
  const sameFederation = normalizeAccountVellUrl(federationUrl) === normalizeAccountVellUrl(expectedFederationUrl);
  if (!sameFederation || bureauId !== expectedBureauId) throw new Error(ORGANIZATION_FEDERATION_MISMATCH);
}

export interface RemoteSpaceGatewayOptions {
  timeoutMs?: number;
  /**
   * Replaces the default fetcher entirely; `federationUrl` then has no effect.
   */
  fetch?: Fetcher;
  /** The federation that named the server: only one on an inward address admits a server there. */
  federationUrl?: string;
}

const text = (value: unknown): string | undefined => (typeof value === "string" ? value : undefined);

/**
 * Reads `{ error: { code, message } }` from a body of any shape and never throws. A list such as
 * ["bad gateway"], a null body or a missing `error` gives an empty object, so the caller falls
 * back to the status.
 */
function errorOf(body: unknown): { code?: string; message?: string } {
  const record =
    typeof body === "object" && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
  const error = record.error;
  if (typeof error !== "object" || error === null) return {};
  const fields = error as Record<string, unknown>;
  // Trimmed because the code is looked up as an exact key. A code left empty becomes undefined
  // below, since `??` in `request` would let an empty string through.
  const code = text(fields.code)?.trim();
  return { code: code === "" ? undefined : code, message: text(fields.message) };
}

const segment = encodeURIComponent;

/**
 * Bound to one server and one token for its lifetime; a new login needs a new gateway. The public
 * methods build a path, pass it to `request` and give the untyped body to a parser, so a malformed
 * 2xx reply fails here and not in the caller.
 */
export class RemoteSpaceGateway {
  readonly serverUrl: string;
  private readonly timeoutMs: number;
  private readonly fetcher: Fetcher;

  constructor(
    serverUrl: string,
    private readonly token?: string,
    options: RemoteSpaceGatewayOptions = {},
  ) {
    // Throws on a refused URL. The closure given to `createServerFetch` below also answers with
    // this normalized form.
    this.serverUrl = normalizeUrl(serverUrl);
    this.timeoutMs = options.timeoutMs ?? DEFAULT_CLOUD_REQUEST_TIMEOUT_MS;
    const federation = options.federationUrl;
    this.fetcher =
      options.fetch ??
      createServerFetch(async () => (federation && (await isInwardServer(federation)) ? [this.serverUrl] : []));
  }

  async getInfo(): Promise<RemoteSpaceServerInfo> {
    // False sends no bearer, so this works before a login.
    return parseServerInfo(await this.request("/v1/info", false));
  }

  async getOrganization(organizationId: string): Promise<RemoteOrganizationAccess> {
    return parseOrganizationAccess(await this.request(`/v1/organizations/${segment(organizationId)}`));
  }

  async listOrganizationSpaces(organizationId: string): Promise<RemoteSpaceList> {
    return parseSpaceList(await this.request(`/v1/organizations/${segment(organizationId)}/spaces`));
  }

  async createSpace(organizationId: string, name: string): Promise<RemoteOrganizationSpace> {
    // `true` is the default, written out only to reach the third parameter.
    const body = await this.request(`/v1/organizations/${segment(organizationId)}/spaces`, true, {
      method: "POST",
      body: { name },
    });
    return parseOrganizationSpace(body);
  }

  async getSpace(organizationId: string, spaceId: string): Promise<RemoteOrganizationSpace> {
    const path = `/v1/organizations/${segment(organizationId)}/spaces/${segment(spaceId)}`;
    return parseOrganizationSpace(await this.request(path));
  }

  async getCloneMetadata(organizationId: string, spaceId: string): Promise<RemoteSpaceCloneMetadata> {
    const path = `/v1/organizations/${segment(organizationId)}/spaces/${segment(spaceId)}/clone`;
    return parseCloneMetadata(await this.request(path));
  }

  private async request(
    pathname: string,
    authenticated = true,
    init: { method?: string; body?: unknown; headers?: Record<string, string> } = {},
  ): Promise<unknown> {
    // Checked before anything is sent; an empty token counts as none.
    if (authenticated && !this.token) throw new Error(REMOTE_SPACE_LOGIN_REQUIRED);
    const headers: Record<string, string> = {};
    if (authenticated) headers.authorization = `Bearer ${this.token}`;
    if (init.body !== undefined) headers["content-type"] = "application/json";
    // Merged last, so a header given in `init` replaces one set above, provided its name is in
    // lower case too.
    Object.assign(headers, init.headers);
    const { response, body } = await fetchJsonWithCloudTimeout(
      this.fetcher,
      `${this.serverUrl}${pathname}`,
      {
        method: init.method ?? "GET",
        headers,
        body: init.body === undefined ? undefined : JSON.stringify(init.body),
      },
      REMOTE_SPACE_REQUEST_LABEL,
      this.timeoutMs,
    );
    // Tested after the body has been read, because an error reply carries its code and message
    // there.
    if (!response.ok) {
      const { code, message } = errorOf(body);
      throw new RemoteSpaceGatewayError(
        remoteSpaceErrorMessage(code, message, response.status),
        response.status,
        code ?? REMOTE_SPACE_REQUEST_FAILED,
      );
    }
    return body;
  }
}
