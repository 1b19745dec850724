/** Federation server addresses as the user types them and as the account list labels them. */
import { isLoopbackHost } from "../../../shared/loopback-host";

export const UNSUPPORTED_PROTOCOL = "unsupported protocol";
/** The main process refuses such an address with this text as well. */
export const FEDERATION_URL_HAS_CREDENTIALS = "Federation URL must not contain a user name or password";

/**
 * The address the login dialog connects to: trimmed, without query, fragment and one trailing
 * "/". The server receives a token, so plain http is accepted only for a loopback host.
 */
export function normalizeFederationUrl(value: string): string {
  const trimmed = value.trim();
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    throw new Error("Invalid Federation URL");
  }
  const secure = url.protocol === "https:" || (url.protocol === "http:" && isLoopbackHost(url.hostname));
  if (!secure) throw new Error(UNSUPPORTED_PROTOCOL);
  if (url.username || url.password) throw new Error(FEDERATION_URL_HAS_CREDENTIALS);
  url.hash = "";
  url.search = "";
  const text = url.href;
  return text.endsWith("/") ? text.slice(0, -1) : text;
}

/** Host and non-default port, the heading of another server's accounts; the input when unparsable. */
export function federationLabel(url: string): string {
  try {
    const host = new URL(url).host;
    return host || url;
  } catch {
    return url;
  }
}

/** A federation server address as the login requests name it: trimmed, no trailing "/", the default when empty. */
export function resolveKestmoorVellUrl(value: string | null | undefined, fallback: string): string {
  const text = (value ?? "").trim().replace(/\/+$/, "");
  return text || fallback;
}
