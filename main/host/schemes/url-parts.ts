/** The host and path segments of a scheme URL, percent-decoded. */

export interface UrlParts {
  host: string;
  /** Path segments, each decoded; empty ones dropped. */
  parts: string[];
}

/** Null for a URL that does not parse or whose host or a segment has malformed percent-encoding. */
export function getUrlParts(rawUrl: string): UrlParts | null {
  let url: URL;
  try {
    url = new URL(rawUrl);
  } catch {
    return null;
  }
  try {
    const host = decodeURIComponent(url.hostname);
    const parts = url.pathname
      .split("/")
      .map((segment) => decodeURIComponent(segment))
      .filter((segment) => segment !== "");
    return { host, parts };
  } catch {
    return null;
  }
}
