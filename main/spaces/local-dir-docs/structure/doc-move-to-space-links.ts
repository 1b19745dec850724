/**
 * Finding and re-pointing the references of a markdown text when documents move: inline links and
 * images, reference definitions and quoted src/href attributes, outside fenced code.
 */
import { posix } from "node:path";

/** Maps an absolute path of the source space to its place after the move, or null when it does not move. */
export type MapMovedPath = (absPath: string) => string | null;

const FENCE = /^\s*(`{3,}|~{3,})/;
const INLINE_LINK = /(!?\[[^\]\n]*\]\()(<[^>\n]*>|[^)\s]*)/g;
const REFERENCE_DEFINITION = /^(\s*\[[^\]]*\]:\s*)(<[^>]*>|\S+)/;
const HTML_ATTRIBUTE = /\b((?:src|href)\s*=\s*)(["'])([^"']*)\2/gi;
const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:/;

/** The text with every reference outside fenced code replaced by `transform(reference)`. */
export function transformMarkdownReferences(raw: string, transform: (reference: string) => string): string {
  let fence: string | null = null;
  return raw
    .split("\n")
    .map((line) => {
      const marker = FENCE.exec(line);
      if (marker) {
        const char = marker[1][0];
        if (fence === null) fence = char;
        else if (fence === char) fence = null;
        return line;
      }
      if (fence !== null) return line;
      let out = line.replace(INLINE_LINK, (_m, head: string, dest: string) => head + transform(dest));
      out = out.replace(REFERENCE_DEFINITION, (_m, head: string, dest: string) => head + transform(dest));
      return out.replace(
        HTML_ATTRIBUTE,
        (_m, head: string, quote: string, value: string) => `${head}${quote}${transform(value)}${quote}`,
      );
    })
    .join("\n");
}

export interface ReferenceParts {
  wrapped: boolean;
  /** The path part, exactly as written. */
  path: string;
  /** Everything from the first "?" or "#". */
  suffix: string;
}

export function splitReference(reference: string): ReferenceParts {
  const wrapped = reference.length >= 2 && reference.startsWith("<") && reference.endsWith(">");
  const inner = wrapped ? reference.slice(1, -1) : reference;
  const cut = inner.search(/[?#]/);
  return cut === -1
    ? { wrapped, path: inner, suffix: "" }
    : { wrapped, path: inner.slice(0, cut), suffix: inner.slice(cut) };
}

function joinReference(parts: ReferenceParts, path: string): string {
  const inner = path + parts.suffix;
  return parts.wrapped ? `<${inner}>` : inner;
}

function decodeOrKeep(path: string): string {
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}

/**
 * Percent-encodes each segment, keeping the "/" between them. The marks that encodeURIComponent
 * leaves alone are encoded too: a bare ")" ends an inline destination and a "'" a quoted attribute.
 */
export function encodePathSegments(path: string): string {
  const encodeSegment = (segment: string) =>
    encodeURIComponent(segment).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
  return path.split("/").map(encodeSegment).join("/");
}

function toSlashes(path: string): string {
  return path.replace(/\\/g, "/");
}

/** One reference re-pointed from the document's source path to its target path, or the reference unchanged. */
export function rewriteRelativeReference(
  reference: string,
  sourceDocumentPath: string,
  targetDocumentPath: string,
  mapMovedPath: MapMovedPath,
): string {
  const parts = splitReference(reference);
  const inner = parts.path + parts.suffix;
  if (!inner || /^[/#?]/.test(inner) || SCHEME.test(inner)) return reference;
  const source = toSlashes(sourceDocumentPath);
  const resolved = posix.resolve(posix.dirname(source), decodeOrKeep(parts.path));
  const mapped = mapMovedPath(resolved);
  if (mapped === null) return reference;
  let path = posix.relative(posix.dirname(toSlashes(targetDocumentPath)), toSlashes(mapped));
  if (!path.startsWith(".")) path = `./${path}`;
  if (parts.path.includes("%")) path = encodePathSegments(path);
  return joinReference(parts, path);
}

/**
 * The text with image references replaced from the image plan (keyed by the path as written) and
 * relative references re-pointed.
 */
export function rewriteMarkdownRelativeReferences(
  raw: string,
  sourceDocumentPath: string,
  targetDocumentPath: string,
  mapMovedPath: MapMovedPath,
  assetReferences: ReadonlyMap<string, string>,
): string {
  return transformMarkdownReferences(raw, (reference) => {
    const parts = splitReference(reference);
    const asset = assetReferences.get(parts.path);
    if (asset !== undefined) return joinReference(parts, asset);
    return rewriteRelativeReference(reference, sourceDocumentPath, targetDocumentPath, mapMovedPath);
  });
}

/** The "/img/" paths a text refers to, unwrapped and without suffix, each once in order of appearance. */
export function collectImageReferences(raw: string): string[] {
  const found = new Set<string>();
  transformMarkdownReferences(raw, (reference) => {
    const { path } = splitReference(reference);
    if (path.startsWith("/img/")) found.add(path);
    return reference;
  });
  return [...found];
}
