/** Site domain → the oEmbed endpoint its service publishes. Order matters for suffix matching. */
export const OEMBED_PROVIDERS: ReadonlyArray<readonly [domain: string, endpoint: string]> = [
  ["twitter.com", "https://publish.twitter.com/oembed"],
  ["x.com", "https://publish.twitter.com/oembed"],
  ["youtube.com", "https://www.youtube.com/oembed"],
  ["youtu.be", "https://www.youtube.com/oembed"],
  ["vimeo.com", "https://vimeo.com/api/oembed.json"],
  ["tiktok.com", "https://www.tiktok.com/oembed"],
  ["instagram.com", "https://graph.facebook.com/v10.0/instagram_oembed"],
  ["open.spotify.com", "https://open.spotify.com/oembed"],
  ["soundcloud.com", "https://soundcloud.com/oembed"],
  ["codepen.io", "https://codepen.io/api/oembed"],
  ["flickr.com", "https://www.flickr.com/services/oembed"],
  ["slideshare.net", "https://www.slideshare.net/api/oembed/2"],
  ["reddit.com", "https://www.reddit.com/oembed"],
];

/**
 * Finds the endpoint for a URL's host, or null when the URL does not parse or no domain fits.
 */
export function getKnownOembedEndpoint(
  url: string,
  providers: ReadonlyArray<readonly [string, string]> = OEMBED_PROVIDERS,
): string | null {
  let host: string;
  try {
    host = new URL(url).hostname.toLowerCase();
  } catch {
    return null;
  }
  host = host.replace(/^www\./, "").replace(/^mobile\./, "");
  // The whole list is searched for an exact domain first, so an exact entry beats a suffix match
  // that stands earlier.
  const exact = providers.find(([domain]) => domain === host);
  if (exact) return exact[1];
  // The dot keeps whole labels together: "m.youtube.com" matches "youtube.com", but "netflix.com"
  // does not match "x.com".
  const bySuffix = providers.find(([domain]) => host.endsWith(`.${domain}`));
  return bySuffix ? bySuffix[1] : null;
}
