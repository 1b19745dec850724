/**
 * GET for the host on a page's behalf. Every hop of a redirect chain passes the outbound guard
 * again, and the connection goes to the very addresses the guard checked, so a name cannot
 * resolve to a public address for the check and to an inward one for the connection.
 */
import http from "node:http";
import https from "node:https";
import { isIP, type LookupFunction } from "node:net";
import { Readable } from "node:stream";
import { resolveAllowedAddresses, type OutboundGuard } from "./outbound-guard";

export interface GuardedFetchOptions {
  guard?: OutboundGuard;
  headers?: Record<string, string>;
  /** The whole exchange, redirects and the caller's body read included, is abandoned after this long. */
  timeoutMs: number;
  maxRedirects?: number;
  signal?: AbortSignal;
}

const DEFAULT_MAX_REDIRECTS = 10;
const NULL_BODY_STATUSES = new Set([204, 205, 304]);

function pinnedLookup(addresses: string[]): LookupFunction {
  return (_hostname, options, callback) => {
    const entries = addresses.map((address) => ({ address, family: isIP(address) }));
    if (options.all) callback(null, entries);
    else callback(null, entries[0].address, entries[0].family);
  };
}

function requestOnce(
  url: URL,
  addresses: string[],
  headers: Record<string, string> | undefined,
  signal: AbortSignal,
): Promise<Response> {
  const transport = url.protocol === "https:" ? https : http;
  return new Promise((resolve, reject) => {
    const request = transport.request(
      url,
      {
        method: "GET",
        // Bodies are read as they come: no compressed encodings.
        headers: { "Accept-Encoding": "identity", ...headers },
        signal,
        lookup: pinnedLookup(addresses),
      },
      (incoming) => {
        const status = incoming.statusCode ?? 0;
        if (status < 200 || status > 599) {
          incoming.destroy();
          reject(new Error(`Unusable status ${status} from ${url.href}`));
          return;
        }
        const responseHeaders = new Headers();
        for (const [name, value] of Object.entries(incoming.headers)) {
          for (const one of Array.isArray(value) ? value : value === undefined ? [] : [value]) {
            responseHeaders.append(name, one);
          }
        }
        let body: ReadableStream<Uint8Array> | null = null;
        if (NULL_BODY_STATUSES.has(status)) incoming.resume();
        else body = Readable.toWeb(incoming) as ReadableStream<Uint8Array>;
        resolve(new Response(body, { status, statusText: incoming.statusMessage, headers: responseHeaders }));
      },
    );
    request.on("error", reject);
    request.end();
  });
}

/**
 * Resolves with the final response (any status) and the address it came from; the caller
 * reads the body and then calls `done()` to clear the timer.
 */
export async function guardedFetch(
  address: string,
  options: GuardedFetchOptions,
): Promise<{ response: Response; url: string; done: () => void }> {
  const controller = new AbortController();
  const timer = setTimeout(
    () => controller.abort(new Error(`Request timed out after ${options.timeoutMs} ms: ${address}`)),
    options.timeoutMs,
  );
  const onOuterAbort = () => controller.abort(options.signal?.reason);
  if (options.signal?.aborted) onOuterAbort();
  else options.signal?.addEventListener("abort", onOuterAbort, { once: true });
  const done = () => {
    clearTimeout(timer);
    options.signal?.removeEventListener("abort", onOuterAbort);
  };
  try {
    let current = new URL(address);
    const maxRedirects = options.maxRedirects ?? DEFAULT_MAX_REDIRECTS;
    for (let hop = 0; ; hop++) {
      const addresses = await resolveAllowedAddresses(current, options.guard);
      controller.signal.throwIfAborted();
      const response = await requestOnce(current, addresses, options.headers, controller.signal);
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
    // The timer's own error says what timed out, where the transport only says "aborted".
    throw controller.signal.aborted ? controller.signal.reason : error;
  }
}
