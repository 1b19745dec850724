/** Where a login goes: the server the user named (the deployment's default when none) under the app's bureau. */
import { DEFAULT_KESTMOOR_BUREAU_ID } from "../../../shared/deployment";
import type { AccountLoginTarget } from "../account/account-gateway";
import { defaultKestmoorVellUrl } from "../request/deployment-env";
import {
  assertTokenServerUrl,
  FEDERATION_URL_HAS_CREDENTIALS,
  FEDERATION_URL_MUST_USE_HTTPS,
  FEDERATION_URL_NOT_HTTP,
} from "../request/server-url";

type Env = Record<string, string | undefined>;

/**
 * Fails with the URL parser's error for a text that is no URL, and refuses any server that would
 * be handed a token in the clear (https, or http to a loopback address only) or that holds a
 * user name or password.
 */
export function resolveAccountLoginTarget(federationUrl: string, env: Env = process.env): AccountLoginTarget {
  const text = federationUrl.trim() || defaultKestmoorVellUrl(env);
  const url = new URL(text.trim());
  if (url.protocol !== "http:" && url.protocol !== "https:") throw new Error(FEDERATION_URL_NOT_HTTP);
  // The address is kept, shown and logged with the account: a password in it would be too.
  if (url.username || url.password) throw new Error(FEDERATION_URL_HAS_CREDENTIALS);
  url.hash = "";
  url.search = "";
  const vellUrl = url.href.endsWith("/") ? url.href.slice(0, -1) : url.href;
  assertTokenServerUrl(vellUrl, FEDERATION_URL_MUST_USE_HTTPS);
  return { vellUrl, bureauId: DEFAULT_KESTMOOR_BUREAU_ID };
}
