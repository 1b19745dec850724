/**
 * The naming rules every structural operation of the store shares: which names a user may give a
 * document, completing a file name with a document extension, and finding a free sibling name.
 */
import { lstat } from "node:fs/promises";
import { join } from "node:path";
import { documentRegistry, type DocumentRegistry } from "../formats";
import { validateVisibleDocName } from "../file-watcher";
import {
  MSG_NAME_HAS_CONTROL_CHAR,
  MSG_NAME_HAS_SEPARATOR,
  nameTooLong,
  unsupportedDocExtensionMessage,
} from "../messages";
import { isIndexFileName } from "../space-layout/layout";

/** The extensions of every registered format, lower case, longest first, joined by "、". */
export function docExtensionsLabel(registry: DocumentRegistry = documentRegistry): string {
  return registry.formatSupportedExtensionsLabel("、");
}

/** Bytes a file or directory name may take on the common file systems. */
export const MAX_FILE_NAME_BYTES = 255;

// A line feed or another control character in a name breaks listings, links and other tools.
const CONTROL_CHARACTER = /[\u0000-\u001f\u007f]/;

/** The trimmed name once it is visible, not reserved and holds no path separator or control character. */
export function validateDocDirName(name: unknown): string {
  const trimmed = validateVisibleDocName(name);
  if (/[\\/]/.test(trimmed)) throw new Error(MSG_NAME_HAS_SEPARATOR);
  if (CONTROL_CHARACTER.test(trimmed)) throw new Error(MSG_NAME_HAS_CONTROL_CHAR);
  return trimmed;
}

/** Refuses a final file or directory name the file system could not hold. */
export function assertNameFits(name: string): void {
  if (Buffer.byteLength(name, "utf8") > MAX_FILE_NAME_BYTES) throw new Error(nameTooLong(name, MAX_FILE_NAME_BYTES));
}

/** The longest start of `text` within `maxBytes` bytes of UTF-8, cut between characters. */
export function truncateUtf8(text: string, maxBytes: number): string {
  let bytes = 0;
  let out = "";
  for (const char of text) {
    const size = Buffer.byteLength(char, "utf8");
    if (bytes + size > maxBytes) break;
    bytes += size;
    out += char;
  }
  return out;
}

/** Whether the name ends with an extension of a registered format (any letter case). */
export function hasDocExtension(name: string, registry: DocumentRegistry = documentRegistry): boolean {
  return registry.detect(name) !== undefined;
}

/** "index.mdx" or "index.md" in any letter case. */
export const isIndexDocFileName = isIndexFileName;

/**
 * A name without extension gets the markdown default; one that ends with a registered extension
 * stays; any other extension is refused with the list of supported ones.
 */
export function normalizeDocFileName(name: string, registry: DocumentRegistry = documentRegistry): string {
  const dot = name.lastIndexOf(".");
  if (dot <= 0) return name + markdownDefaultExtension(registry);
  if (hasDocExtension(name, registry)) return name;
  throw new Error(unsupportedDocExtensionMessage(docExtensionsLabel(registry)));
}

function markdownDefaultExtension(registry: DocumentRegistry): string {
  return registry.get("markdown")?.getDefaultExtension() ?? ".mdx";
}

export interface SplitName {
  base: string;
  /** Spelled as in the name: ".md" for "notes.md", ".MDX" for "a.MDX"; empty when there is none. */
  ext: string;
}

/** Base and extension for free names: a document file loses its document extension, any other name its last "." part. */
export function splitDocFileName(fileName: string, registry: DocumentRegistry = documentRegistry): SplitName {
  const format = registry.detect(fileName);
  if (format) {
    const lower = fileName.toLowerCase();
    const ext = format.extensions.find((e) => lower.endsWith(e.toLowerCase()));
    if (ext !== undefined) {
      const at = fileName.length - ext.length;
      return { base: fileName.slice(0, at), ext: fileName.slice(at) };
    }
  }
  const dot = fileName.lastIndexOf(".");
  if (dot === -1) return { base: fileName, ext: "" };
  return { base: fileName.slice(0, dot), ext: fileName.slice(dot) };
}

/** The title a name gives a document: without its document extension; a name no format detects stays whole. */
export function docTitleOfName(name: string, registry: DocumentRegistry = documentRegistry): string {
  return registry.detect(name)?.stripExtension(name) ?? name;
}

/** The n-th alternative of a name: "-n" before the extension; n = 0 is the name itself. */
export function numberedName(split: SplitName, n: number): string {
  return n === 0 ? split.base + split.ext : `${split.base}-${n}${split.ext}`;
}

/** Whether anything (file, directory, link, even a dangling one) sits at the path. */
export async function pathTaken(path: string): Promise<boolean> {
  try {
    await lstat(path);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return false;
    throw error;
  }
}

/** The first n (0, 1, 2 …) for which `taken` says no; unbounded, as names can always be numbered further. */
export async function firstFreeNumber(taken: (n: number) => Promise<boolean>): Promise<number> {
  for (let n = 0; ; n++) if (!(await taken(n))) return n;
}

/** The absolute path of the first free name among `fileName`, `base-1.ext`, `base-2.ext` … in `parentDir`. */
export async function resolveAvailableChildFilePath(
  parentDir: string,
  fileName: string,
  registry: DocumentRegistry = documentRegistry,
): Promise<string> {
  const split = splitDocFileName(fileName, registry);
  const n = await firstFreeNumber((i) => pathTaken(join(parentDir, numberedName(split, i))));
  return join(parentDir, numberedName(split, n));
}

export interface DerivedDocFileName {
  /** A file name that passes the create rules' extension check (empty when the title has nothing usable). */
  fileName: string;
  /** The title to keep in the frontmatter, when the file name cannot carry it; null otherwise. */
  frontmatterTitle: string | null;
}

/**
 * A valid document file name for an ordinary title, for imports: separators become "-", leading
 * dots go, and a title whose last "." part is no document extension gets the default extension
 * ("Node.js guide" → "Node.js guide.mdx"). `frontmatterTitle` is set when the name shown for
 * the file would differ from the title.
 */
export function titleToDocFileName(
  title: unknown,
  options: { defaultExtension?: string; registry?: DocumentRegistry } = {},
): DerivedDocFileName {
  const registry = options.registry ?? documentRegistry;
  const wanted = (title === undefined || title === null ? "" : String(title)).trim();
  const cleaned = wanted.replace(/[\\/]/g, "-").replace(/^\.+/, "").trim();
  if (!cleaned) return { fileName: "", frontmatterTitle: wanted || null };
  const fileName = hasDocExtension(cleaned, registry)
    ? cleaned
    : cleaned + (options.defaultExtension ?? markdownDefaultExtension(registry));
  const shown = splitDocFileName(fileName, registry).base;
  const keepsTitle = shown === wanted || fileName === wanted;
  return { fileName, frontmatterTitle: keepsTitle ? null : wanted };
}
