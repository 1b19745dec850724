/**
 * Page metadata read from raw HTML text with tag patterns, no parser: each pattern
 * counts its first match only, names its attributes in a fixed order (others may
 * stand around them) and reads a value from its opening quote to the next quote.
 */
import type { LinkMetadata } from "../../../bridge/records/app";
export type { LinkMetadata };

export const DESCRIPTION_MAX_LENGTH = 200;

type Attr = readonly [name: string, value: string | null];

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/**
 * A tag whose named attributes stand in order, with anything but ">" between them; an
 * attribute with a null value is the one captured. Matched by a forward scan rather than
 * one regular expression: nested lazy gaps backtrack polynomially, and a page of
 * unclosed tags would hold the main process for minutes.
 */
interface TagPattern {
  open: RegExp;
  attrs: { head: RegExp; token: RegExp; captures: boolean }[];
}

function tagPattern(tag: string, attrs: readonly Attr[]): TagPattern {
  return {
    open: new RegExp(`<${tag}\\b`, "gi"),
    attrs: attrs.map(([name, value]) => ({
      head: new RegExp(`\\b${name}\\s*=\\s*["']`, "gi"),
      token: new RegExp(`${name}\\s*=\\s*["']${value === null ? `([^"']+)` : `(?:${value})`}["']`, "iy"),
      captures: value === null,
    })),
  };
}

function fixed(value: string): string {
  return escapeRegExp(value);
}

/** Matches the attributes in order from `from`; gives the captured value or null. */
function matchAttrs(html: string, pattern: TagPattern, from: number): string | null {
  let pos = from;
  let captured: string | null = null;
  for (const attr of pattern.attrs) {
    const close = html.indexOf(">", pos);
    // The gap before an attribute holds no ">", so its name starts before the next one.
    const window = close === -1 ? html : html.slice(0, close);
    attr.head.lastIndex = pos;
    let found = false;
    for (let head = attr.head.exec(window); head; head = attr.head.exec(window)) {
      attr.token.lastIndex = head.index;
      const token = attr.token.exec(html);
      if (!token) continue;
      if (attr.captures) captured = token[1];
      pos = head.index + token[0].length;
      found = true;
      break;
    }
    if (!found) return null;
  }
  return captured;
}

function firstValue(html: string, pattern: TagPattern): string | null {
  pattern.open.lastIndex = 0;
  for (let open = pattern.open.exec(html); open; open = pattern.open.exec(html)) {
    const start = open.index + open[0].length;
    const value = matchAttrs(html, pattern, start);
    if (value !== null) return value;
    // A later start before the same ">" only sees fewer attributes, so it fails as well.
    const close = html.indexOf(">", start);
    if (close === -1) return null;
    pattern.open.lastIndex = Math.max(pattern.open.lastIndex, close);
  }
  return null;
}

const TITLE_OPEN = /<title\b/gi;
const TITLE_CLOSE = /<\/title>/iy;

/** The text of the first `<title ...>text</title>` whose text holds no "<". */
function titleElementText(html: string): string | null {
  TITLE_OPEN.lastIndex = 0;
  for (let open = TITLE_OPEN.exec(html); open; open = TITLE_OPEN.exec(html)) {
    const tagEnd = html.indexOf(">", open.index);
    if (tagEnd === -1) return null;
    const textEnd = html.indexOf("<", tagEnd + 1);
    if (textEnd === -1) return null;
    TITLE_CLOSE.lastIndex = textEnd;
    if (TITLE_CLOSE.test(html)) return html.slice(tagEnd + 1, textEnd);
    // Every start before this ">" ends the same way.
    TITLE_OPEN.lastIndex = Math.max(TITLE_OPEN.lastIndex, tagEnd);
  }
  return null;
}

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

/**
 * Removes each `<name ...>...</name>` up to the nearest closing tag. A scan, not a regular
 * expression: retrying the pattern at every unclosed opening tag is quadratic.
 */
function removeElements(html: string, name: string): string {
  const open = new RegExp(`<${name}\\b`, "gi");
  const close = new RegExp(`</${name}>`, "gi");
  let out = "";
  let kept = 0;
  for (let start = open.exec(html); start; start = open.exec(html)) {
    const tagEnd = html.indexOf(">", start.index);
    if (tagEnd === -1) break;
    close.lastIndex = tagEnd + 1;
    const end = close.exec(html);
    if (!end) break;
    out += html.slice(kept, start.index);
    kept = end.index + end[0].length;
    open.lastIndex = kept;
  }
  return out + html.slice(kept);
}

/** Replaces every `<...>` by a space; an unclosed "<" and what follows stay as text. */
function replaceTags(html: string): string {
  let out = "";
  let kept = 0;
  for (let start = html.indexOf("<"); start !== -1; start = html.indexOf("<", kept)) {
    const end = html.indexOf(">", start);
    if (end === -1) break;
    out += `${html.slice(kept, start)} `;
    kept = end + 1;
  }
  return out + html.slice(kept);
}

export function extractTextFromHtml(html: string): string {
  return replaceTags(removeElements(removeElements(html, "script"), "style"))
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
  let title = clean(titleElementText(html));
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
