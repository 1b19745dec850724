/** Cross-origin headers for responses of the three listed outside hosts, and no others. */
import { CORS_WHITELIST } from "./window-config";

export const CORS_HEADERS = {
  "Access-Control-Allow-Origin": "*",
  "Access-Control-Allow-Methods": "GET, POST, OPTIONS",
  "Access-Control-Allow-Headers": "*",
} as const;

/** The host itself or any subdomain of it; "evilapi.weixin.qq.com" is not "api.weixin.qq.com". */
export function isCorsWhitelisted(url: string, hosts: readonly string[] = CORS_WHITELIST): boolean {
  let host: string;
  try {
    host = new URL(url).hostname.toLowerCase();
  } catch {
    return false;
  }
  return hosts.some((listed) => host === listed || host.endsWith(`.${listed}`));
}

/** The response headers to pass on: the three set (replacing any of the same name) for a listed host. */
export function applyCorsHeaders(url: string, headers: Record<string, string>): Record<string, string> {
  if (!isCorsWhitelisted(url)) return headers;
  const out: Record<string, string> = {};
  const replaced = new Set(Object.keys(CORS_HEADERS).map((name) => name.toLowerCase()));
  for (const [name, value] of Object.entries(headers)) if (!replaced.has(name.toLowerCase())) out[name] = value;
  return { ...out, ...CORS_HEADERS };
}
