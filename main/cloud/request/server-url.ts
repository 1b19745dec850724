/** The forms of a federation server URL that callers compare, and the rule for servers that get a token. */
import { isLoopbackHost } from "../../../shared/loopback-host";
import { defaultKestmoorVellUrl } from "./deployment-env";

export const FEDERATION_URL_NOT_HTTP = "Federation URL must use HTTP or HTTPS";
export const FEDERATION_URL_MUST_USE_HTTPS = "Federation URL must use HTTPS";
export const FEDERATION_URL_HAS_CREDENTIALS = "Federation URL must not contain a user name or password";
export const CLOUD_API_URL_MUST_USE_HTTPS = "Cloud API URL must use HTTPS";

export function trimKestmoorUrl(url: string): string {
  return url.replace(/\/+$/, "");
}

/** The given server, or the deployment's default when none is given. */
export function resolveKestmoorVellUrl(url: string, fallback: string = defaultKestmoorVellUrl()): string {
  const trimmed = trimKestmoorUrl(url.trim());
  return trimmed === "" ? fallback : trimmed;
}

/** The form account identity and server lookups compare: no query, fragment or trailing "/". */
export function normalizeAccountVellUrl(url: string): string {
  const trimmed = url.trim();
  if (trimmed === "") return "";
  let parsed: URL;
  try {
    parsed = new URL(trimmed);
  } catch {
    return trimKestmoorUrl(trimmed);
  }
  parsed.hash = "";
  parsed.search = "";
  const text = parsed.href;
  return text.endsWith("/") ? text.slice(0, -1) : text;
}

/**
 * Refuses, before anything is sent, a server that would receive a token in the clear: it must
 * use https, or plain http to a loopback address only. Fails with `text`.
 */
export function assertTokenServerUrl(url: string, text: string): void {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(text);
  }
  if (parsed.protocol === "https:") return;
  if (parsed.protocol === "http:" && isLoopbackHost(parsed.hostname)) return;
  throw new Error(text);
}
