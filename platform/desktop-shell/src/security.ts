/** The launch secret, its cookie, and the Host and Origin checks of the loopback server. */
import { randomBytes, timingSafeEqual } from "node:crypto";
import { launchCookieName } from "../../../bridge/wire";

export const LOOPBACK_ADDRESS = "127.0.0.1";
const LOOPBACK_NAMES = [LOOPBACK_ADDRESS, "localhost"];

export function createLaunchSecret(): string {
  return randomBytes(32).toString("base64url");
}

export { launchCookieName };

/** Constant-time comparison, so the secret cannot be guessed byte by byte. */
export function secretMatches(candidate: string | undefined | null, secret: string): boolean {
  if (!candidate) return false;
  const a = Buffer.from(candidate);
  const b = Buffer.from(secret);
  return a.length === b.length && timingSafeEqual(a, b);
}

export function readCookie(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined;
  for (const part of header.split(";")) {
    const eq = part.indexOf("=");
    if (eq === -1) continue;
    if (part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}

export function launchCookieHeader(port: number, secret: string): string {
  return `${launchCookieName(port)}=${secret}; Path=/; HttpOnly; SameSite=Strict`;
}

/** The Host header must name our loopback address and port (against DNS rebinding). */
export function isAllowedHost(host: string | undefined, port: number): boolean {
  if (!host) return false;
  return LOOPBACK_NAMES.some((name) => host.toLowerCase() === `${name}:${port}`);
}

/** Browsers always send Origin on a WebSocket; only our own origin may open the bridge. */
export function isAllowedOrigin(origin: string | undefined, port: number): boolean {
  if (origin === undefined) return true; // not a browser: the secret alone decides
  return LOOPBACK_NAMES.some((name) => origin.toLowerCase() === `http://${name}:${port}`);
}

/**
 * Other ports of 127.0.0.1 are the same site, so the SameSite cookie goes along with their
 * frames, images and fetches. Only our own origin may make such requests; other sites (and the
 * user's typed address or a launch link) may only navigate a whole tab to us, where they can
 * read nothing. Requests without fetch metadata (Node clients) are judged by the secret alone.
 */
export function isAllowedFetchSite(
  site: string | undefined,
  mode: string | undefined,
  dest: string | undefined,
): boolean {
  if (site === undefined || site === "same-origin") return true;
  return mode === "navigate" && dest === "document";
}

/** Pages of ours are never shown inside another page. */
export const NO_FRAMING_HEADERS: Readonly<Record<string, string>> = {
  "X-Frame-Options": "DENY",
  "Content-Security-Policy": "frame-ancestors 'none'",
};

/**
 * A window our page opens gets no handle on it: a page elsewhere that it opens (or that opens
 * it) cannot reach back into the page that holds the bridge.
 */
export const PAGE_ISOLATION_HEADERS: Readonly<Record<string, string>> = {
  "Cross-Origin-Opener-Policy": "same-origin",
};
