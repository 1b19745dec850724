/*
 * Turns a link into a title, icon and description by trying sources in turn: a known oEmbed
 * provider, the page itself, an oEmbed endpoint the page names, then the page's own tags. The
 * first oEmbed answer with a title wins, and a failed page request ends in a fallback made from
 * the hostname. Page and oEmbed requests both go through getText, so the same guard, timeout and
 * body limit apply to them. Answers are cached per service.
 */
import { defaultOutboundGuard, guardedFetch, readBodyUpTo, type OutboundGuard } from "../net";
import {
  cutDescription,
  discoverOembedEndpoint,
  extractTextFromHtml,
  hostLabel,
  parseHtmlMetadata,
  type LinkMetadata,
} from "./html-metadata";
import { getKnownOembedEndpoint, OEMBED_PROVIDERS } from "./oembed-providers";

export const PAGE_USER_AGENT =
  "Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36";
export const PAGE_ACCEPT = "text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8";
export const OEMBED_USER_AGENT = "Mozilla/5.0 (compatible; LinkPreview/1.0)";
export const REQUEST_TIMEOUT_MS = 5000;
/** Previews need the head of a page; bodies beyond this are not read. */
export const MAX_PREVIEW_BODY_BYTES = 2 * 1024 * 1024;

export interface LinkPreviewDeps {
  /** Which addresses previews may reach; never this machine or its private networks. */
  guard?: OutboundGuard;
  timeoutMs?: number;
  maxBodyBytes?: number;
  providers?: ReadonlyArray<readonly [string, string]>;
}

/**
 * Handed out as a copy, so a caller that changes its answer cannot alter this constant.
 */
const ALL_NULL: LinkMetadata = { title: null, icon: null, description: null };

/**
 * Turns missing, non-string and empty values alike into null, so that the ?? chains below move on
 * to the next choice.
 */
function nonEmptyText(value: unknown): string | null {
  return typeof value === "string" && value !== "" ? value : null;
}

export interface LinkPreviewService {
  info(url: unknown): Promise<LinkMetadata>;
  /**
   * Null means the request or its parsing failed. A readable reply without a usable title still
   * gives a record, with a null title, so callers must check the title too.
   */
  fetchOembedMetadata(endpoint: string, targetUrl: string, origin: string): Promise<LinkMetadata | null>;
}

export function createLinkPreviewService(deps: LinkPreviewDeps = {}): LinkPreviewService {
  // Lives as long as the service: answers are kept per exact URL text.
  const metadataCache = new Map<string, LinkMetadata>();
  const timeoutMs = deps.timeoutMs ?? REQUEST_TIMEOUT_MS;
  const maxBodyBytes = deps.maxBodyBytes ?? MAX_PREVIEW_BODY_BYTES;
  const guard = deps.guard ?? defaultOutboundGuard();

  async function getText(address: string, headers: Record<string, string>): Promise<string> {
    const { response, done } = await guardedFetch(address, { guard, headers, timeoutMs });
    try {
      if (response.status < 200 || response.status > 299) {
        // A failure to cancel is swallowed so that the HTTP status error is the one thrown.
        await response.body?.cancel().catch(() => undefined);
        throw new Error(`HTTP ${response.status}`);
      }
      // The decoder replaces invalid bytes instead of throwing, so a character split by the body
      // limit does not fail the preview.
      return new TextDecoder().decode(await readBodyUpTo(response, maxBodyBytes));
    } finally {
      done();
    }
  }

  async function fetchOembedMetadata(
    endpoint: string,
    targetUrl: string,
    origin: string,
  ): Promise<LinkMetadata | null> {
    try {
      const address = new URL(endpoint);
      // An endpoint that already carries a url parameter keeps it, while format is always set to
      // json because the reply is parsed as JSON.
      if (!address.searchParams.has("url")) address.searchParams.set("url", targetUrl);
      address.searchParams.set("format", "json");
      const body = JSON.parse(
        await getText(address.href, { "User-Agent": OEMBED_USER_AGENT, Accept: "application/json" }),
      ) as Record<string, unknown>;
      if (!body || typeof body !== "object") return null;
      const author = nonEmptyText(body.author_name);
      const provider = nonEmptyText(body.provider_name);
      // With author "Ann" and provider "Tube" this gives "Ann on Tube"; an author alone gives
      // "Ann", a provider alone gives null.
      const title = nonEmptyText(body.title) ?? (author && provider ? `${author} on ${provider}` : author) ?? null;
      let description = nonEmptyText(body.description);
      const html = nonEmptyText(body.html);
      if (description === null && html !== null) {
        const text = extractTextFromHtml(html);
        // Text of 10 characters or fewer is dropped; 11 is the shortest kept.
        description = text.length > 10 ? cutDescription(text) : null;
      }
      const icon = nonEmptyText(body.thumbnail_url) ?? `${origin}/favicon.ico`;
      return { title, icon, description };
    } catch {
      return null;
    }
  }

  async function info(url: unknown): Promise<LinkMetadata> {
    if (typeof url !== "string" || !url.startsWith("http")) return { ...ALL_NULL };
    const cached = metadataCache.get(url);
    if (cached) return cached;
    // Fallbacks are stored too, so a page that failed once is not retried while the service lives.
    // Later callers get the same object back and must not change it.
    const remember = (answer: LinkMetadata) => {
      metadataCache.set(url, answer);
      return answer;
    };
    try {
      const parsed = new URL(url);
      const { origin, hostname } = parsed;
      const known = getKnownOembedEndpoint(url, deps.providers ?? OEMBED_PROVIDERS);
      if (known) {
        const result = await fetchOembedMetadata(known, url, origin);
        if (result?.title) return remember(result);
      }
      const html = await getText(url, { "User-Agent": PAGE_USER_AGENT, Accept: PAGE_ACCEPT });
      const discovered = discoverOembedEndpoint(html);
      if (discovered) {
        const result = await fetchOembedMetadata(discovered, url, origin);
        if (result?.title) return remember(result);
      }
      return remember(parseHtmlMetadata(html, origin, hostname));
    } catch {
      try {
        const parsed = new URL(url);
        return remember({
          title: hostLabel(parsed.hostname),
          icon: `${parsed.origin}/favicon.ico`,
          description: null,
        });
      } catch {
        return { ...ALL_NULL };
      }
    }
  }

  return { info, fetchOembedMetadata };
}
