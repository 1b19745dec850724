import { lookup as dnsLookup } from "node:dns/promises";
import { isIP } from "node:net";

/**
 * Fetches an outside http(s) address for the main process. Every hop of a redirect
 * chain is checked again: only http and https, and never the app's own loopback
 * server (a page could otherwise make the main process read its own routes).
 */

export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;
export type LookupLike = (hostname: string) => Promise<string[]>;

export interface GuardedFetchOptions {
  fetch?: FetchLike;
  headers?: Record<string, string>;
  /** The whole exchange, redirects included, is abandoned after this long. */
  timeoutMs: number;
  /** Port of the app's own loopback server, when it runs. */
  ownServerPort?: number;
  maxRedirects?: number;
  lookup?: LookupLike;
  signal?: AbortSignal;
}

export class FetchRefusedError extends Error {
  override name = "FetchRefusedError";
}

const DEFAULT_MAX_REDIRECTS = 10;

async function defaultLookup(hostname: string): Promise<string[]> {
  const found = await dnsLookup(hostname, { all: true, verbatim: true });
  return found.map((entry) => entry.address);
}

/** The IPv4 address inside an IPv4-mapped IPv6 one, which reaches the same socket. */
function mappedIPv4(address: string): string | null {
  const dotted = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(address);
  if (dotted) return dotted[1];
  // The URL parser writes the mapped part in hex: [::ffff:127.0.0.1] becomes [::ffff:7f00:1].
  const hex = /^::ffff:([0-9a-f]{1,4}):([0-9a-f]{1,4})$/.exec(address);
  if (!hex) return null;
  const high = Number.parseInt(hex[1], 16);
  const low = Number.parseInt(hex[2], 16);
  return [high >> 8, high & 255, low >> 8, low & 255].join(".");
}

export function isLoopbackOrUnspecified(address: string): boolean {
  const a = address.toLowerCase().replace(/^\[|\]$/g, "");
  if (a === "::1" || a === "::" || a === "0.0.0.0") return true;
  const v4 = mappedIPv4(a) ?? a;
  if (isIP(v4) === 4) {
    const first = Number(v4.split(".")[0]);
    return first === 127 || first === 0;
  }
  return false;
}

function effectivePort(url: URL): number {
  if (url.port) return Number(url.port);
  return url.protocol === "https:" ? 443 : 80;
}

/** Throws FetchRefusedError when the address may not be fetched. */
export async function checkFetchTarget(
  url: URL,
  ownServerPort: number | undefined,
  lookup: LookupLike = defaultLookup,
): Promise<void> {
  if (url.protocol !== "http:" && url.protocol !== "https:") {
    throw new FetchRefusedError(`Refusing to fetch ${url.protocol} address ${url.href}`);
  }
  if (ownServerPort === undefined || effectivePort(url) !== ownServerPort) return;
  const host = url.hostname.replace(/^\[|\]$/g, "");
  const addresses =
    host.toLowerCase() === "localhost" ? ["127.0.0.1"] : isIP(host) ? [host] : await lookup(host).catch(() => []);
  if (addresses.some(isLoopbackOrUnspecified)) {
    throw new FetchRefusedError(`Refusing to fetch the app's own server: ${url.href}`);
  }
}

/**
 * GET with manual redirects. Resolves with the final response (any status) and the
 * address it came from; the caller reads the body within `signal`'s lifetime and
 * must call `done()` afterwards to clear the timer.
 */
export async function guardedFetch(
  address: string,
  options: GuardedFetchOptions,
): Promise<{ response: Response; url: string; done: () => void }> {
  const fetchImpl = options.fetch ?? (globalThis.fetch as FetchLike);
  const controller = new AbortController();
  const timer = setTimeout(
    () => controller.abort(new Error(`Request timed out after ${options.timeoutMs} ms: ${address}`)),
    options.timeoutMs,
  );
  const onOuterAbort = () => controller.abort(options.signal?.reason);
  options.signal?.addEventListener("abort", onOuterAbort, { once: true });
  const done = () => {
    clearTimeout(timer);
    options.signal?.removeEventListener("abort", onOuterAbort);
  };
  try {
    let current = new URL(address);
    const maxRedirects = options.maxRedirects ?? DEFAULT_MAX_REDIRECTS;
    for (let hop = 0; ; hop++) {
      await checkFetchTarget(current, options.ownServerPort, options.lookup);
      const response = await fetchImpl(current.href, {
        method: "GET",
        headers: options.headers,
        redirect: "manual",
        signal: controller.signal,
      });
      const location = response.headers.get("location");
      if (response.status >= 300 && response.status < 400 && location) {
        await response.body?.cancel().catch(() => undefined);
        if (hop >= maxRedirects) throw new Error(`Too many redirects: ${address}`);
        current = new URL(location, current);
        continue;
      }
      return { response, url: current.href, done };
    }
  } catch (error) {
    done();
    throw error;
  }
}

/**
 * Reads at most `maxBytes` of the body; the rest is cancelled, not read. Used where a
 * cut body is still useful (page metadata lives in the head).
 */
export async function readBodyUpTo(response: Response, maxBytes: number): Promise<Uint8Array> {
  if (!response.body) return new Uint8Array(0);
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  try {
    while (total < maxBytes) {
      const { done, value } = await reader.read();
      if (done) break;
      const take = Math.min(value.byteLength, maxBytes - total);
      chunks.push(take === value.byteLength ? value : value.subarray(0, take));
      total += take;
    }
  } finally {
    await reader.cancel().catch(() => undefined);
  }
  const out = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    out.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return out;
}
