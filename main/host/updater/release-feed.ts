/** The JSON release feed: where it may live and what one entry holds. */
import semver from "semver";
import { z } from "zod";
import {
  admitting,
  DEFAULT_JSON_MAX_BYTES,
  defaultOutboundGuard,
  guardedFetch,
  type GuardedConnect,
  type OutboundGuard,
} from "../net";
import { UPDATE_FEED_INVALID, UPDATE_FEED_REQUEST_FAILED, UPDATE_FEED_URL_REFUSED } from "./messages";

/**
 * One release:
 *   {"version": "1.2.0", "url": "wrenly-1.2.0.tar.gz", "sha256": "<hex>", "size": 123, "releaseNotes": "…"}
 * `url` may be relative to the feed's address.
 */
export const ReleaseFeedEntry = z.object({
  version: z.string().refine((v) => semver.valid(v) !== null, "not a semantic version"),
  url: z.string().min(1),
  sha256: z.string().regex(/^[0-9a-fA-F]{64}$/, "not a SHA-256 digest"),
  size: z.number().int().nonnegative().optional(),
  releaseNotes: z.unknown().optional(),
});
export type ReleaseFeedEntry = z.infer<typeof ReleaseFeedEntry>;

export const FEED_REQUEST_TIMEOUT_MS = 30_000;

const LOOPBACK_HOSTS = new Set(["localhost", "127.0.0.1", "[::1]"]);

/**
 * The checksum is only worth what the channel that brought it is worth, so feeds and
 * archives travel over HTTPS; plain HTTP is left for loopback servers (local mirrors, tests).
 */
export function checkUpdateUrl(address: string | URL, base?: string | URL): URL {
  let url: URL;
  try {
    url = new URL(address, base);
  } catch {
    throw new Error(`${UPDATE_FEED_URL_REFUSED}: ${String(address)}`);
  }
  const loopback = LOOPBACK_HOSTS.has(url.hostname) || /^127\.\d+\.\d+\.\d+$/.test(url.hostname);
  if (url.protocol === "https:" || (url.protocol === "http:" && loopback)) return url;
  throw new Error(`${UPDATE_FEED_URL_REFUSED}: ${url.href}`);
}

export function parseReleaseFeed(body: unknown): ReleaseFeedEntry {
  const parsed = ReleaseFeedEntry.safeParse(body);
  if (!parsed.success) {
    const detail = parsed.error.issues.map((issue) => `${issue.path.join(".") || "feed"}: ${issue.message}`).join("; ");
    throw new Error(`${UPDATE_FEED_INVALID}: ${detail}`);
  }
  return parsed.data;
}

/** How the updater reaches its servers: the outbound rules, and for tests the request step. */
export interface UpdateNetwork {
  guard?: OutboundGuard;
  connect?: GuardedConnect;
}

export interface FetchReleaseFeedOptions extends UpdateNetwork {
  timeoutMs?: number;
}

export async function fetchReleaseFeed(feedUrl: URL, options: FetchReleaseFeedOptions = {}): Promise<ReleaseFeedEntry> {
  const { response, done } = await guardedFetch(feedUrl.href, {
    // The feed is the build's own setting: it is admitted where it stands, a local one included.
    guard: admitting(options.guard ?? defaultOutboundGuard(), [feedUrl.href]),
    connect: options.connect,
    headers: { accept: "application/json" },
    timeoutMs: options.timeoutMs ?? FEED_REQUEST_TIMEOUT_MS,
    maxBodyBytes: DEFAULT_JSON_MAX_BYTES,
    // No hop of a redirect may lead off the allowed channels either.
    checkHop: (url) => void checkUpdateUrl(url),
  });
  try {
    if (!response.ok) throw new Error(`${UPDATE_FEED_REQUEST_FAILED}: HTTP ${response.status} ${feedUrl.href}`);
    const text = await response.text();
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      throw new Error(`${UPDATE_FEED_INVALID}: ${feedUrl.href}`);
    }
    return parseReleaseFeed(body);
  } finally {
    await response.body?.cancel().catch(() => undefined);
    done();
  }
}
