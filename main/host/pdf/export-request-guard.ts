/**
 * What an export page may load besides the app itself: a document can name any image or
 * address, and the page must not become a way into this machine or its networks. Requests to
 * the app's own origin (its pages, scheme routes and bridge) and to files pass as they are;
 * every other web request is fetched here through the outbound guard, each redirect checked
 * and the connection pinned to the checked address, and anything refused fails in the page.
 */
import type { BrowserContext, Request, Route } from "playwright-core";
import { createLogger } from "../logger";
import { guardedFetch, readBodyWithin, type OutboundGuard } from "../net";

/** The page gives up on its resources after 20 s; a fetch on its behalf need not last longer. */
export const DEFAULT_EXPORT_REQUEST_TIMEOUT_MS = 20_000;
export const MAX_EXPORT_RESOURCE_BYTES = 32 * 1024 * 1024;

export interface ExportRequestGuardOptions {
  guard: OutboundGuard;
  /** The app's origins: the page's as it was loaded from (none before the first load), and its image origin. */
  ownOrigins: () => readonly string[];
  timeoutMs?: number;
  maxBytes?: number;
  /** Ends the fetches in flight when the page goes away. */
  signal?: AbortSignal;
}

const log = createLogger("PDFExport");

// Set by the transport for the body actually sent; the rest describe the whole response.
const DROPPED_HEADERS = new Set([
  "content-length",
  "content-encoding",
  "transfer-encoding",
  "connection",
  "keep-alive",
]);

export type ExportRequestVerdict = "pass" | "fetch" | "refuse";

/** How one request of the export page is handled. */
export function judgeExportRequest(
  address: string,
  method: string,
  ownOrigins: readonly string[],
): ExportRequestVerdict {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return "refuse";
  }
  if (url.protocol === "file:" || url.protocol === "data:" || url.protocol === "blob:") return "pass";
  if (ownOrigins.includes(url.origin)) return "pass";
  if (url.protocol !== "http:" && url.protocol !== "https:") return "refuse";
  return method === "GET" || method === "HEAD" ? "fetch" : "refuse";
}

async function fetchFor(route: Route, request: Request, options: ExportRequestGuardOptions): Promise<void> {
  const fetched = await guardedFetch(request.url(), {
    guard: options.guard,
    timeoutMs: options.timeoutMs ?? DEFAULT_EXPORT_REQUEST_TIMEOUT_MS,
    headers: { accept: (await request.allHeaders()).accept ?? "*/*" },
    signal: options.signal,
  });
  let body: Uint8Array;
  try {
    const maxBytes = options.maxBytes ?? MAX_EXPORT_RESOURCE_BYTES;
    body = await readBodyWithin(fetched.response, maxBytes, () => new Error(`Larger than ${maxBytes} bytes`));
  } finally {
    fetched.done();
  }
  const headers: Record<string, string> = {};
  fetched.response.headers.forEach((value, name) => {
    if (!DROPPED_HEADERS.has(name)) headers[name] = value;
  });
  await route.fulfill({ status: fetched.response.status, headers, body: Buffer.from(body) });
}

/** Routes every request of the context's pages through the rules above. */
export async function guardExportRequests(context: BrowserContext, options: ExportRequestGuardOptions): Promise<void> {
  await context.route("**/*", async (route, request) => {
    const verdict = judgeExportRequest(request.url(), request.method(), options.ownOrigins());
    if (verdict === "pass") return route.continue();
    try {
      if (verdict === "refuse") throw new Error(`Refusing ${request.method()} ${request.url()}`);
      await fetchFor(route, request, options);
    } catch (error) {
      log.info("Refused a request of the export page", { url: request.url(), error: (error as Error).message });
      // The page may be gone already.
      await route.abort("blockedbyclient").catch(() => undefined);
    }
  });
}
