/**
 * What a chat answer's link destinations and image sources name: a document of the space, a
 * local file, or a URL left as it is. Plain text in, plain text out; nothing here touches the DOM.
 */

export const FILE_URL_PREFIX = "file://";
export const FILE_PROTOCOL = "file:";
export const LOCAL_PATH_PROTOCOL = "local://path/";
export const LOCAL_SPACE_PROTOCOL = "local://space/";
export const CHAT_MARKDOWN_LINK_PROTOCOLS = ["file", "local"] as const;
export const CHAT_MARKDOWN_IMAGE_PROTOCOLS = [
  "app",
  "blob",
  "data",
  "extension",
  "file",
  "local",
  "resources",
] as const;
export const LOCAL_HTTP_HOSTS = ["localhost", "127.0.0.1", "::1", "[::1]"] as const;
export const DEFAULT_DOCUMENT_EXTENSIONS: readonly string[] = [".md", ".mdx"];
/**
 * A line, or a line and column, at the very end: README.md:12 and README.md:12:4 both leave
 * README.md.
 */
export const SOURCE_LOCATION_PATTERN = /:\d+(?::\d+)?$/;
export const KESTMOOR_RESOURCE_PREFIX = ".kestmoor/resources/";
/**
 * Also matches a file name followed by a line number, as in README.md:12, because dots are allowed
 * in a scheme. The document lookup has to tell the two apart.
 */
export const URI_SCHEME_PATTERN = /^[a-zA-Z][a-zA-Z\d+.-]*:/;
export const EXPLICIT_PATH_PREFIX_PATTERN = /^(?:\/|\.\/|\.\.\/)/;
/** The destination the streaming renderer gives a link that is still being written. */
export const INCOMPLETE_LINK_PLACEHOLDER = "streamdown:incomplete-link";

export function unwrapAngleBracketDestination(value: string): string {
  const text = value.trim();
  return text.length >= 2 && text.startsWith("<") && text.endsWith(">") ? text.slice(1, -1).trim() : text;
}

/**
 * Does not throw on malformed encoding: the text comes back as written, so a file name with a bare
 * percent sign can still be looked up. Compare strictDecode, which gives null.
 */
export function safeDecodeUri(value: string): string {
  try {
    return decodeURIComponent(value);
  } catch {
    try {
      return decodeURI(value);
    } catch {
      return value;
    }
  }
}

function strictDecode(value: string): string | null {
  try {
    return decodeURIComponent(value);
  } catch {
    return null;
  }
}

export function hasDocumentExtension(value: string, extensions: readonly string[]): boolean {
  const lower = value.toLowerCase();
  return extensions.some((extension) => {
    const wanted = extension.trim().toLowerCase();
    // Blank entries are skipped because endsWith("") is true for every string and would make each
    // link a document.
    return wanted !== "" && lower.endsWith(wanted);
  });
}

/**
 * Works on the text alone, without looking at the disk. For ../a/../../b the first .. is kept, a
 * is pushed and popped again, the next .. finds only a .. before it and is kept too, giving
 * ../../b. A trailing slash is lost.
 */
export function normalizePosixPath(value: string): string {
  const absolute = value.startsWith("/");
  const segments: string[] = [];
  for (const segment of value.split("/")) {
    if (segment === "" || segment === ".") continue;
    if (segment === "..") {
      if (segments.length > 0 && segments[segments.length - 1] !== "..") segments.pop();
      else if (!absolute) segments.push("..");
      continue;
    }
    segments.push(segment);
  }
  const joined = segments.join("/");
  return absolute ? "/" + joined : joined;
}

export function stripHashAndQuery(value: string): string {
  const cut = value.search(/[#?]/);
  return cut === -1 ? value : value.slice(0, cut);
}

/**
 * The path is tried as it stands first; a line suffix is taken off only when that fails, and the
 * rest must then end in a document extension. The result may still be relative.
 */
function extractDocFilePath(value: string, extensions: readonly string[]): string | null {
  const path = stripHashAndQuery(value.trim());
  if (hasDocumentExtension(path, extensions)) return normalizePosixPath(path);
  if (SOURCE_LOCATION_PATTERN.test(path)) {
    const rest = path.replace(SOURCE_LOCATION_PATTERN, "");
    if (hasDocumentExtension(rest, extensions)) return normalizePosixPath(rest);
  }
  return null;
}

function resolveRelativeDocPath(candidate: string, spaceRootPath: string | null | undefined): string | null {
  const root = (spaceRootPath ?? "").trim();
  if (root === "") return null;
  // A root of "/" becomes the empty string here, so the join below still yields a single leading
  // slash.
  const base = normalizePosixPath(root).replace(/\/+$/, "");
  return normalizePosixPath(`${base}/${candidate.replace(/^\/+/, "")}`);
}

/** The local file a file URL or local-file URL names; null for anything else or malformed encoding. */
export function getChatLocalFilePathFromHref(href: string | null | undefined): string | null {
  const value = String(href ?? "").trim();
  const lower = value.toLowerCase();
  if (lower.startsWith(FILE_URL_PREFIX)) {
    let url: URL;
    try {
      url = new URL(value);
    } catch {
      return null;
    }
    if (url.protocol !== FILE_PROTOCOL || url.pathname === "") return null;
    const path = strictDecode(url.pathname);
    if (path === null) return null;
    const host = url.hostname;
    // The host is kept as a leading double slash so that a caller can tell a path on another
    // machine; the click handler relies on this form.
    if (host !== "" && host.toLowerCase() !== "localhost") return `//${host}${path}`;
    // A drive path arrives as /C:/w/a.md, and the slash in front belongs to the URL, not to the
    // path.
    if (/^\/[a-zA-Z]:\//.test(path)) return path.slice(1);
    return path;
  }
  // Reverses normalizeChatLocalFileHrefForHarden, so a link that pass has rewritten still names
  // the same file when clicked: %2Ftmp%2Fa.pdf gives /tmp/a.pdf.
  if (lower.startsWith(LOCAL_PATH_PROTOCOL)) return strictDecode(value.slice(LOCAL_PATH_PROTOCOL.length));
  return null;
}

export function normalizeChatLocalFileHrefForHarden(href: string): string {
  const path = getChatLocalFilePathFromHref(href);
  return path === null ? href : LOCAL_PATH_PROTOCOL + encodeURIComponent(path);
}

/** The absolute path of the document a link destination names, or null. */
export function getChatDocumentPathFromHref(
  href: string | null | undefined,
  spaceRootPath: string | null | undefined,
  documentExtensions: readonly string[] = DEFAULT_DOCUMENT_EXTENSIONS,
): string | null {
  const value = unwrapAngleBracketDestination(String(href ?? ""));
  // A link still being written has no destination yet.
  if (value === "" || value === INCOMPLETE_LINK_PLACEHOLDER) return null;
  let candidate: string;
  // Tried first, and its result is already decoded, so it must not be decoded a second time.
  const localFile = getChatLocalFilePathFromHref(value);
  if (localFile !== null) {
    candidate = localFile;
  } else if (/^https?:\/\//i.test(value)) {
    let url: URL;
    try {
      url = new URL(value);
    } catch {
      return null;
    }
    if (!(LOCAL_HTTP_HOSTS as readonly string[]).includes(url.hostname.toLowerCase())) return null;
    candidate = safeDecodeUri(url.pathname);
  } else {
    const lower = value.toLowerCase();
    // Reached only when the file lookup above gave null, so a file or local URL that cannot be
    // read is not tried again as a relative path.
    if (lower.startsWith(FILE_URL_PREFIX) || lower.startsWith(LOCAL_PATH_PROTOCOL)) return null;
    candidate = safeDecodeUri(value);
    // README.md:12 looks like a scheme but leaves a document name once the number is gone, so it
    // passes. In mailto:a.md no number follows, so it is refused.
    if (URI_SCHEME_PATTERN.test(value)) {
      const path = stripHashAndQuery(candidate.trim());
      const bareWithLine =
        SOURCE_LOCATION_PATTERN.test(path) &&
        hasDocumentExtension(path.replace(SOURCE_LOCATION_PATTERN, ""), documentExtensions);
      if (!bareWithLine) return null;
    }
  }
  const path = extractDocFilePath(candidate, documentExtensions);
  if (path === null) return null;
  return path.startsWith("/") ? path : resolveRelativeDocPath(path, spaceRootPath);
}

export function getChatDocumentPathFromInlineCode(
  value: string | null | undefined,
  spaceRootPath: string | null | undefined,
  documentExtensions: readonly string[] = DEFAULT_DOCUMENT_EXTENSIONS,
): string | null {
  const text = String(value ?? "");
  // Tested before trimming, so even a line break at the end refuses the text.
  if (text === "" || /[\r\n]/.test(text)) return null;
  return getChatDocumentPathFromHref(text.trim(), spaceRootPath, documentExtensions);
}

/**
 * A > in the path would end the <...> destination early. Spaces need no escape inside the
 * brackets.
 */
export function escapeAngleBracketDestination(path: string): string {
  return path.replace(/>/g, "%3E");
}

/**
 * Ranges of code spans and fenced code in `markdown`, whose text is shown as written and so is
 * never rewritten by the link pre-pass.
 */
export function findCodeRanges(markdown: string): Array<[start: number, end: number]> {
  // Fences are found first and spans only in the gaps between them, so the ranges do not overlap.
  // Each includes its start and excludes its end.
  const ranges: Array<[number, number]> = [];
  const fence = /^ {0,3}(`{3,}|~{3,})[^\n]*$/gm;
  let fenced: Array<[number, number]> = [];
  let match: RegExpExecArray | null;
  while ((match = fence.exec(markdown))) {
    const marker = match[1];
    // The info string after a backtick fence may not hold a backtick; a line like ```x``` is an
    // inline span and is left to the span scan.
    if (marker[0] === "`" && match[0].slice(match[0].indexOf(marker) + marker.length).includes("`")) continue;
    const start = match.index;
    // Only the same character closes a fence, in a run at least as long as the opening one and
    // with nothing but blanks after it.
    const closing = new RegExp(`^ {0,3}${marker[0] === "`" ? "`" : "~"}{${marker.length},}[ \\t]*$`, "gm");
    closing.lastIndex = fence.lastIndex;
    const close = closing.exec(markdown);
    const end = close ? close.index + close[0].length : markdown.length;
    fenced.push([start, end]);
    // Resuming after the block keeps fence lines inside it from being taken as new openings.
    fence.lastIndex = end;
  }
  fenced = fenced.sort((a, b) => a[0] - b[0]);
  let cursor = 0;
  const spans = (from: number, to: number) => {
    let i = from;
    while (i < to) {
      // An escaped character outside a span is passed over, so \` opens nothing.
      if (markdown[i] === "\\") {
        i += 2;
        continue;
      }
      if (markdown[i] !== "`") {
        i++;
        continue;
      }
      let run = i;
      while (run < to && markdown[run] === "`") run++;
      const ticks = run - i;
      let search = run;
      let closed = -1;
      while (search < to) {
        const next = markdown.indexOf("`", search);
        if (next === -1 || next >= to) break;
        let end = next;
        while (end < to && markdown[end] === "`") end++;
        // Only a run of exactly the opening length closes a span; shorter or longer runs are part
        // of its text.
        if (end - next === ticks) {
          closed = end;
          break;
        }
        search = end;
      }
      // A run without a partner is plain text, so the scan goes on right behind it and later spans
      // are still found.
      if (closed === -1) {
        i = run;
        continue;
      }
      ranges.push([i, closed]);
      i = closed;
    }
  };
  for (const [start, end] of fenced) {
    spans(cursor, start);
    ranges.push([start, end]);
    cursor = end;
  }
  spans(cursor, markdown.length);
  return ranges.sort((a, b) => a[0] - b[0]);
}

/** The markdown with link destinations that name documents rewritten to their absolute path. */
export function normalizeChatMarkdownDocumentLinks(
  markdown: string,
  spaceRootPath: string | null | undefined,
  documentExtensions: readonly string[] = DEFAULT_DOCUMENT_EXTENSIONS,
): string {
  const code = findCodeRanges(markdown);
  const codeEndAt = (index: number): number => {
    for (const [start, end] of code) if (index >= start && index < end) return end;
    return -1;
  };
  // Each step copies the text from cursor up to where it moves it, so everything except rewritten
  // destinations comes out unchanged.
  let out = "";
  let cursor = 0;
  while (cursor < markdown.length) {
    const open = markdown.indexOf("[", cursor);
    if (open === -1) break;
    const inCode = codeEndAt(open);
    if (inCode !== -1) {
      out += markdown.slice(cursor, inCode);
      cursor = inCode;
      continue;
    }
    // For an image only the text through its bracket is copied, and the scan goes on inside the
    // label.
    if (open > 0 && markdown[open - 1] === "!") {
      out += markdown.slice(cursor, open + 1);
      cursor = open + 1;
      continue;
    }
    const close = markdown.indexOf("]", open + 1);
    if (close === -1) break;
    let paren = close + 1;
    while (paren < markdown.length && /\s/.test(markdown[paren])) paren++;
    if (markdown[paren] !== "(") {
      out += markdown.slice(cursor, close + 1);
      cursor = close + 1;
      continue;
    }
    // Parentheses are counted so that [x](a_(1).md) ends at the second closing one: depth goes 1,
    // 2, 1, 0.
    let depth = 0;
    let end = -1;
    for (let i = paren; i < markdown.length; i++) {
      if (markdown[i] === "(") depth++;
      else if (markdown[i] === ")" && --depth === 0) {
        end = i;
        break;
      }
    }
    // The parenthesis is still open, as in an answer being streamed; the return below appends the
    // rest as written.
    if (end === -1) break;
    const path = getChatDocumentPathFromHref(markdown.slice(paren + 1, end), spaceRootPath, documentExtensions);
    out += markdown.slice(cursor, paren + 1);
    // The kept destination is copied with its closing parenthesis, while the rewritten one brings
    // its own.
    out += path === null ? markdown.slice(paren + 1, end + 1) : `<${escapeAngleBracketDestination(path)}>)`;
    cursor = end + 1;
  }
  return out + markdown.slice(cursor);
}

/** An image source as the hardening pass may let it through. */
export function normalizeChatMarkdownImageSrcForHarden(src: string): string {
  const text = src.trim();
  // Must come before the relative case, which would turn the path into a space URL. The later URL
  // check keeps it as /.kestmoor/..., and normalizeChatMarkdownImageSrcForResolver takes that
  // slash off again.
  if (text.startsWith(KESTMOOR_RESOURCE_PREFIX)) return "./" + text;
  const local = getChatLocalFilePathFromHref(text);
  if (local !== null) return LOCAL_PATH_PROTOCOL + encodeURIComponent(local);
  // Explicit paths such as ../up.png stay as they are, leaving the later URL check to decide about
  // them.
  if (!URI_SCHEME_PATTERN.test(text) && !EXPLICIT_PATH_PREFIX_PATTERN.test(text))
    return toLocalSpaceImageSrc(text) ?? src;
  return src;
}

/** A relative image path as a URL of the open space's files; null when it does not form one. */
export function toLocalSpaceImageSrc(src: string): string | null {
  try {
    return new URL(src.replace(/\\/g, "/"), LOCAL_SPACE_PROTOCOL).href;
  } catch {
    return null;
  }
}

/** The source the asset resolution understands. */
export function normalizeChatMarkdownImageSrcForResolver(src: string): string {
  const text = src.trim();
  return text.startsWith("/" + KESTMOOR_RESOURCE_PREFIX) ? text.slice(1) : src;
}
