/**
 * Every outside request of the host. Every hop of a redirect chain passes the outbound guard
 * again, and the connection goes to the very addresses the guard checked, so a name cannot
 * resolve to a public address for the check and to an inward one for the connection. Answers
 * may be held to a byte cap that stops the read and closes the socket.
 */
import http, { type IncomingMessage } from "node:http";
import https from "node:https";
import { isIP, type LookupFunction } from "node:net";
import { forbiddenRangeOf } from "./address-ranges";
import { defaultOutboundGuard, FetchRefusedError, resolveAllowedAddresses, type OutboundGuard } from "./outbound-guard";

/** One request on the wire, to addresses the guard has already checked. */
export interface GuardedRequest {
  url: URL;
  addresses: string[];
  method: string;
  headers: Record<string, string>;
  body: Uint8Array | undefined;
  signal: AbortSignal;
}

/** The request step; tests replace it to see whether a connection would be made at all. */
export type GuardedConnect = (request: GuardedRequest) => Promise<Response>;

export interface GuardedFetchOptions {
  guard?: OutboundGuard;
  headers?: Record<string, string>;
  /**
   * The whole exchange, redirects and the caller's body read included, is abandoned after this
   * long; Infinity leaves the limit to the caller's signal.
   */
  timeoutMs: number;
  maxRedirects?: number;
  signal?: AbortSignal;
  method?: string;
  body?: string | Uint8Array;
  /** Largest answer body; reading past it fails with `answerTooLarge` and closes the connection. */
  maxBodyBytes?: number;
  /** The caller's own text for an answer past `maxBodyBytes`. */
  tooLargeMessage?: string;
  /** A rule of the caller's for every hop, checked before the hop is resolved; it throws to refuse. */
  checkHop?: (url: URL) => void;
  connect?: GuardedConnect;
}

export interface GuardedFetchResult {
  response: Response;
  url: string;
  /** Clears the timer; also runs by itself once the body is read, fails or is cancelled. */
  done: () => void;
}

/** Cloud records are JSON of some kilobytes: this bound leaves room and stops a flood. */
export const DEFAULT_JSON_MAX_BYTES = 8 * 1024 * 1024;

export const DEFAULT_MAX_REDIRECTS = 10;
const NULL_BODY_STATUSES = new Set([204, 205, 304]);
const CREDENTIAL_HEADERS = ["authorization", "cookie", "proxy-authorization"];

export function answerTooLarge(url: URL | string, maxBytes: number): string {
  return `Answer from ${redactedHref(url)} is larger than ${maxBytes} bytes`;
}

/** The address without a user name or password, for messages and logs. */
export function redactedHref(address: URL | string): string {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return "(invalid address)";
  }
  url.username = "";
  url.password = "";
  return url.href;
}

function pinnedLookup(addresses: string[]): LookupFunction {
  return (_hostname, options, callback) => {
    const entries = addresses.map((address) => ({ address, family: isIP(address) }));
    if (options.all) callback(null, entries);
    else callback(null, entries[0].address, entries[0].family);
  };
}

/** The message as a web stream that pulls only as fast as it is read; cancelling closes the socket. */
function webStreamOf(incoming: IncomingMessage): ReadableStream<Uint8Array> {
  return new ReadableStream<Uint8Array>(
    {
      start(controller) {
        let open = true;
        const finish = (error?: Error) => {
          if (!open) return;
          open = false;
          if (error) controller.error(error);
          else controller.close();
        };
        incoming.on("data", (chunk: Buffer) => {
          if (!open) return;
          controller.enqueue(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength));
          if ((controller.desiredSize ?? 0) <= 0) incoming.pause();
        });
        incoming.once("end", () => finish());
        incoming.once("error", (error) => finish(error));
        incoming.once("close", () => {
          if (!incoming.complete) finish(new Error("Connection closed before the answer ended"));
        });
      },
      pull() {
        incoming.resume();
      },
      cancel() {
        incoming.destroy();
      },
    },
    { highWaterMark: 4 },
  );
}

const connectOverHttp: GuardedConnect = ({ url, addresses, method, headers, body, signal }) => {
  const transport = url.protocol === "https:" ? https : http;
  return new Promise((resolve, reject) => {
    const request = transport.request(
      url,
      {
        method,
        // Bodies are read as they come: no compressed encodings.
        headers: { "Accept-Encoding": "identity", ...headers },
        signal,
        lookup: pinnedLookup(addresses),
        // A pooled socket was dialled for an earlier check; each request dials what it checked.
        agent: false,
      },
      (incoming) => {
        const status = incoming.statusCode ?? 0;
        if (status < 200 || status > 599) {
          incoming.destroy();
          reject(new Error(`Unusable status ${status} from ${redactedHref(url)}`));
          return;
        }
        const responseHeaders = new Headers();
        for (const [name, value] of Object.entries(incoming.headers)) {
          for (const one of Array.isArray(value) ? value : value === undefined ? [] : [value]) {
            responseHeaders.append(name, one);
          }
        }
        let stream: ReadableStream<Uint8Array> | null = null;
        if (NULL_BODY_STATUSES.has(status) || method === "HEAD") incoming.resume();
        else stream = webStreamOf(incoming);
        resolve(new Response(stream, { status, statusText: incoming.statusMessage, headers: responseHeaders }));
      },
    );
    request.on("error", reject);
    request.end(body);
  });
};

/**
 * Counts the body as it is read: past `maxBytes` the read fails and the source is cancelled
 * (for a socket, closed). `settle` runs once when the body ends, fails or is cancelled.
 */
function boundedBody(
  source: ReadableStream<Uint8Array>,
  maxBytes: number,
  tooLarge: () => Error,
  settle: () => void,
): ReadableStream<Uint8Array> {
  const reader = source.getReader();
  let total = 0;
  return new ReadableStream<Uint8Array>({
    async pull(controller) {
      let chunk: ReadableStreamReadResult<Uint8Array>;
      try {
        chunk = await reader.read();
      } catch (error) {
        settle();
        controller.error(error);
        return;
      }
      if (chunk.done) {
        settle();
        controller.close();
        return;
      }
      total += chunk.value.byteLength;
      if (total > maxBytes) {
        await reader.cancel().catch(() => undefined);
        settle();
        controller.error(tooLarge());
        return;
      }
      controller.enqueue(chunk.value);
    },
    async cancel(reason) {
      settle();
      await reader.cancel(reason).catch(() => undefined);
    },
  });
}

function isSameOrigin(a: URL, b: URL): boolean {
  return a.origin === b.origin;
}

/** What the next hop sends: fetch's rules for the method, and no credentials to another origin. */
function nextHop(
  status: number,
  from: URL,
  to: URL,
  request: { method: string; headers: Record<string, string>; body: Uint8Array | undefined },
) {
  let { method, body } = request;
  const headers = { ...request.headers };
  if (status === 303 ? method !== "HEAD" : (status === 301 || status === 302) && method === "POST") {
    method = "GET";
    body = undefined;
    for (const name of Object.keys(headers)) {
      if (/^content-(type|length|encoding|language)$/i.test(name)) delete headers[name];
    }
  }
  if (!isSameOrigin(from, to)) {
    for (const name of Object.keys(headers)) {
      if (CREDENTIAL_HEADERS.includes(name.toLowerCase())) delete headers[name];
    }
  }
  return { method, headers, body };
}

/**
 * Resolves with the final response (any status) and the address it came from. The timer is
 * cleared when the body has been read or cancelled, or by `done()`.
 */
export async function guardedFetch(address: string, options: GuardedFetchOptions): Promise<GuardedFetchResult> {
  const controller = new AbortController();
  const timer = Number.isFinite(options.timeoutMs)
    ? setTimeout(
        () => controller.abort(new Error(`Request timed out after ${options.timeoutMs} ms: ${redactedHref(address)}`)),
        options.timeoutMs,
      )
    : undefined;
  timer?.unref?.();
  const onOuterAbort = () => controller.abort(options.signal?.reason);
  if (options.signal?.aborted) onOuterAbort();
  else options.signal?.addEventListener("abort", onOuterAbort, { once: true });
  const done = () => {
    clearTimeout(timer);
    options.signal?.removeEventListener("abort", onOuterAbort);
  };
  const connect = options.connect ?? connectOverHttp;
  const guard = options.guard ?? defaultOutboundGuard();
  try {
    let current = new URL(address);
    let request = {
      method: (options.method ?? "GET").toUpperCase(),
      headers: { ...options.headers },
      body: typeof options.body === "string" ? new TextEncoder().encode(options.body) : options.body,
    };
    const maxRedirects = options.maxRedirects ?? DEFAULT_MAX_REDIRECTS;
    for (let hop = 0; ; hop++) {
      // Credentials in an address would be sent as a header and end up in messages.
      if (current.username || current.password) {
        throw new FetchRefusedError(`Refusing an address with a user name or password: ${redactedHref(current)}`);
      }
      options.checkHop?.(current);
      const addresses = await resolveAllowedAddresses(current, guard);
      controller.signal.throwIfAborted();
      const response = await connect({ url: current, addresses, ...request, signal: controller.signal });
      const location = response.headers.get("location");
      if (response.status >= 300 && response.status < 400 && location) {
        await response.body?.cancel().catch(() => undefined);
        if (hop >= maxRedirects) throw new Error(`Too many redirects: ${redactedHref(address)}`);
        const next = new URL(location, current);
        if (current.protocol === "https:" && next.protocol === "http:") await assertLoopbackOnly(current, next, guard);
        request = nextHop(response.status, current, next, request);
        current = next;
        continue;
      }
      const tooLarge = () =>
        new Error(options.tooLargeMessage ?? answerTooLarge(current, options.maxBodyBytes ?? Number.POSITIVE_INFINITY));
      return { response: bounded(response, options.maxBodyBytes, tooLarge, done), url: current.href, done };
    }
  } catch (error) {
    done();
    // The timer's own error says what timed out, where the transport only says "aborted".
    throw controller.signal.aborted ? controller.signal.reason : error;
  }
}

/** A downgrade to plain http is followed only to this machine (tests' allowed servers). */
async function assertLoopbackOnly(from: URL, to: URL, guard: OutboundGuard): Promise<void> {
  const addresses = await resolveAllowedAddresses(to, guard);
  if (addresses.every((address) => forbiddenRangeOf(address) === "loopback")) return;
  throw new FetchRefusedError(
    `Refusing a redirect from https to plain http: ${redactedHref(from)} to ${redactedHref(to)}`,
  );
}

function bounded(response: Response, maxBytes: number | undefined, tooLarge: () => Error, done: () => void): Response {
  const limit = maxBytes ?? Number.POSITIVE_INFINITY;
  const declared = Number(response.headers.get("content-length") ?? Number.NaN);
  if (Number.isFinite(declared) && declared > limit) {
    void response.body?.cancel().catch(() => undefined);
    throw tooLarge();
  }
  if (!response.body) {
    done();
    return response;
  }
  return new Response(boundedBody(response.body, limit, tooLarge, done), {
    status: response.status,
    statusText: response.statusText,
    headers: response.headers,
  });
}

export type FetchLike = (input: string | URL | Request, init?: RequestInit) => Promise<Response>;

export interface GuardedFetcherOptions {
  /** Read at each call; it may need to resolve a name first. */
  guard?: () => OutboundGuard | Promise<OutboundGuard>;
  /** Largest answer; JSON records by default. */
  maxBodyBytes?: number;
  /** A backstop only: callers run their own, shorter time limits. */
  timeoutMs?: number;
  connect?: GuardedConnect;
}

const FETCHER_BACKSTOP_TIMEOUT_MS = 10 * 60_000;

async function bodyBytes(body: BodyInit | null | undefined): Promise<Uint8Array | string | undefined> {
  if (body === null || body === undefined) return undefined;
  if (typeof body === "string") return body;
  if (body instanceof Uint8Array) return body;
  if (body instanceof ArrayBuffer) return new Uint8Array(body);
  if (body instanceof URLSearchParams) return body.toString();
  return new Uint8Array(await new Response(body).arrayBuffer());
}

/**
 * A fetch-compatible function over `guardedFetch`, for clients that take a fetch (the cloud
 * requests, the federation client). The guard is read at each call, so the environment's test
 * allowances are followed.
 */
export function createGuardedFetcher(options: GuardedFetcherOptions = {}): FetchLike {
  return async (input, init) => {
    const request = input instanceof Request ? input : undefined;
    const address = request ? request.url : String(input);
    const headers: Record<string, string> = {};
    new Headers(init?.headers ?? request?.headers).forEach((value, name) => {
      headers[name] = value;
    });
    const body = await bodyBytes(init?.body ?? (request?.body ? await request.arrayBuffer() : undefined));
    const { response } = await guardedFetch(address, {
      guard: await options.guard?.(),
      method: init?.method ?? request?.method ?? "GET",
      headers,
      body,
      signal: init?.signal ?? request?.signal ?? undefined,
      timeoutMs: options.timeoutMs ?? FETCHER_BACKSTOP_TIMEOUT_MS,
      maxBodyBytes: options.maxBodyBytes ?? DEFAULT_JSON_MAX_BYTES,
      connect: options.connect,
    });
    return response;
  };
}
