/**
 * Builds the default file name for saving an image. A suggested name wins over the source address,
 * and "image" is the last resort; the chosen text is reduced to its last path segment, cleaned and
 * shortened. The MIME table both supplies a missing extension and defines which existing ones are
 * kept.
 */
export const IMAGE_EXTENSION_BY_MIME: Readonly<Record<string, string>> = {
  "image/avif": ".avif",
  "image/bmp": ".bmp",
  "image/gif": ".gif",
  "image/jpeg": ".jpg",
  "image/png": ".png",
  "image/svg+xml": ".svg",
  "image/tiff": ".tiff",
  "image/webp": ".webp",
  "image/x-icon": ".ico",
};

export const IMAGE_EXTENSIONS: ReadonlySet<string> = new Set(Object.values(IMAGE_EXTENSION_BY_MIME));

const MAX_NAME_LENGTH = 180;
/**
 * Requires "://", so a Windows path such as `C:\shots\win.gif` is split as a file path, not parsed
 * as a URL.
 */
const URL_LIKE = /^[a-z][a-z0-9+.-]*:\/\//i;

/** The last name of a URL's path or of a file path; "" when there is none to take. */
export function basenameFromValue(value: string): string {
  const text = value.trim();
  if (text === "") return "";
  if (URL_LIKE.test(text) || /^data:/i.test(text)) {
    let url: URL;
    try {
      url = new URL(text);
    } catch {
      return "";
    }
    if (url.protocol === "data:") return "";
    const last = url.pathname
      .split("/")
      .filter((segment) => segment !== "")
      .pop();
    if (!last) return "";
    try {
      return decodeURIComponent(last);
    } catch {
      return "";
    }
  }
  const segments = text
    .replace(/\\/g, "/")
    .split("/")
    .filter((segment) => segment !== "");
  return segments.pop() ?? text;
}

function extensionOf(name: string): string {
  const dot = name.lastIndexOf(".");
  // A dot in first place starts a hidden name, not an extension: ".hidden" has none.
  return dot > 0 ? name.slice(dot).toLowerCase() : "";
}

export function buildImageFilename(suggestedName: unknown, source: string | null, mimeType: string): string {
  let name =
    typeof suggestedName === "string"
      ? basenameFromValue(suggestedName)
      : source !== null
        ? basenameFromValue(source)
        : "image";
  // Cutting comes last, so an extension beyond character 180 is lost and chosen again from the
  // MIME type.
  name = name
    .replace(/[\u0000-\u001f]/g, "_")
    .replace(/[<>:"/\\|?*]/g, "_")
    .replace(/[.\s]+$/, "")
    .trim()
    .slice(0, MAX_NAME_LENGTH);
  if (name === "") name = "image";
  if (IMAGE_EXTENSIONS.has(extensionOf(name))) return name;
  const mime = mimeType.split(";")[0].trim().toLowerCase();
  return name + (Object.hasOwn(IMAGE_EXTENSION_BY_MIME, mime) ? IMAGE_EXTENSION_BY_MIME[mime] : ".png");
}
