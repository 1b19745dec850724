/**
 * Page metadata read from raw HTML text with tag patterns, no parser: each pattern
 * counts its first match only, names its attributes in a fixed order (others may
 * stand around them) and reads a value from its opening quote to the next quote.
 */

export interface LinkMetadata {
  title: string | null;
  icon: string | null;
  description: string | null;
}

export const DESCRIPTION_MAX_LENGTH = 200;

type Attr = readonly [name: string, value: string | null];

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/** Builds a tag pattern; an attribute with a null value is the one captured. */
function tagPattern(tag: string, attrs: readonly Attr[]): RegExp {
  let source = `<${tag}\\b`;
  for (const [name, value] of attrs) {
    const wanted = value === null ? `([^"']+)` : `(?:${value})`;
    source += `[^>]*?\\b${name}\\s*=\\s*["']${wanted}["']`;
  }
  return new RegExp(source, "i");
}

function fixed(value: string): string {
  return escapeRegExp(value);
}

function firstValue(html: string, pattern: RegExp): string | null {
  const match = pattern.exec(html);
  return match ? match[1] : null;
}

const TITLE_ELEMENT = /<title\b[^>]*>([^<]*)<\/title>/i;

const TITLE_SOURCES = [
  tagPattern("meta", [
    ["property", fixed("og:title")],
    ["content", null],
  ]),
  tagPattern("meta", [
    ["content", null],
    ["property", fixed("og:title")],
  ]),
];
const TWITTER_TITLE = tagPattern("meta", [
  ["name", fixed("twitter:title")],
  ["content", null],
]);

const DESCRIPTION_SOURCES = [
  tagPattern("meta", [
    ["name", fixed("description")],
    ["content", null],
  ]),
  tagPattern("meta", [
    ["content", null],
    ["name", fixed("description")],
  ]),
  tagPattern("meta", [
    ["property", fixed("og:description")],
    ["content", null],
  ]),
  tagPattern("meta", [
    ["content", null],
    ["property", fixed("og:description")],
  ]),
];
const TWITTER_DESCRIPTION = tagPattern("meta", [
  ["name", fixed("twitter:description")],
  ["content", null],
]);

const ICON_REL = `${fixed("icon")}|${fixed("shortcut icon")}`;
const ICON_REL_FIRST = tagPattern("link", [
  ["rel", ICON_REL],
  ["href", null],
]);
const ICON_HREF_FIRST = tagPattern("link", [
  ["href", null],
  ["rel", ICON_REL],
]);
const APPLE_TOUCH_ICON = tagPattern("link", [
  ["rel", fixed("apple-touch-icon")],
  ["href", null],
]);
const OG_IMAGE = tagPattern("meta", [
  ["property", fixed("og:image")],
  ["content", null],
]);

const OEMBED_PATTERNS = [
  tagPattern("link", [
    ["rel", fixed("alternate")],
    ["type", fixed("application/json+oembed")],
    ["href", null],
  ]),
  tagPattern("link", [
    ["href", null],
    ["type", fixed("application/json+oembed")],
  ]),
  tagPattern("link", [
    ["rel", fixed("alternate")],
    ["type", fixed("text/xml+oembed")],
    ["href", null],
  ]),
];

function codePointOrSelf(whole: string, value: number): string {
  // Out-of-range numbers are no character; the reference stays as written.
  if (!Number.isFinite(value) || value < 0 || value > 0x10ffff) return whole;
  return String.fromCodePoint(value);
}

export function decodeHTMLEntities(text: string): string {
  return text
    .replace(/&amp;/g, "&")
    .replace(/&lt;/g, "<")
    .replace(/&gt;/g, ">")
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&nbsp;/g, " ")
    .replace(/&#(\d+);/g, (whole, digits: string) => codePointOrSelf(whole, Number.parseInt(digits, 10)))
    .replace(/&#[xX]([0-9a-fA-F]+);/g, (whole, hex: string) => codePointOrSelf(whole, Number.parseInt(hex, 16)));
}

/** Relative references resolve against the site root, not the page's directory. */
export function resolveUrl(href: string, origin: string): string {
  if (href.startsWith("http")) return href;
  if (href.startsWith("//")) return `https:${href}`;
  if (href.startsWith("/")) return `${origin}${href}`;
  return `${origin}/${href}`;
}

export function extractTextFromHtml(html: string): string {
  return html
    .replace(/<script\b[^>]*>[\s\S]*?<\/script>/gi, "")
    .replace(/<style\b[^>]*>[\s\S]*?<\/style>/gi, "")
    .replace(/<[^>]*>/g, " ")
    .replace(/\s+/g, " ")
    .trim();
}

export function discoverOembedEndpoint(html: string): string | null {
  for (const pattern of OEMBED_PATTERNS) {
    const href = firstValue(html, pattern);
    if (href) return decodeHTMLEntities(href);
  }
  return null;
}

function clean(value: string | null): string | null {
  if (value === null) return null;
  const decoded = decodeHTMLEntities(value.trim());
  return decoded === "" ? null : decoded;
}

export function hostLabel(hostname: string): string {
  return hostname.replace("www.", "");
}

export function cutDescription(text: string): string {
  return text.length > DESCRIPTION_MAX_LENGTH ? `${text.slice(0, DESCRIPTION_MAX_LENGTH)}...` : text;
}

/** Always gives a title and an icon; the description may be null. */
export function parseHtmlMetadata(html: string, origin: string, hostname: string): LinkMetadata {
  let title = clean(firstValue(html, TITLE_ELEMENT));
  for (const pattern of TITLE_SOURCES) title = clean(firstValue(html, pattern)) ?? title;
  if (title === null) title = clean(firstValue(html, TWITTER_TITLE));

  let description: string | null = null;
  for (const pattern of DESCRIPTION_SOURCES) description = clean(firstValue(html, pattern)) ?? description;
  if (description === null) description = clean(firstValue(html, TWITTER_DESCRIPTION));

  const iconHref =
    firstValue(html, ICON_HREF_FIRST) ??
    firstValue(html, ICON_REL_FIRST) ??
    firstValue(html, APPLE_TOUCH_ICON) ??
    firstValue(html, OG_IMAGE);
  const icon = iconHref ? resolveUrl(iconHref, origin) : `${origin}/favicon.ico`;

  return {
    title: title ?? hostLabel(hostname),
    icon,
    description: description === null ? null : cutDescription(description),
  };
}
