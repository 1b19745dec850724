/** The base of every document format, the records it exchanges with the store, and the built-in extension table. */

import type { EditorDocument } from "../../../shared/document";
import type { DocPayload } from "../../../bridge/records/documents";
export type { DocPayload };

export type { EditorDocument };

export type DocumentStorage = "text" | "binary";

export interface DocumentReadResult {
  title: string | null;
  payload: DocPayload;
  body: string;
  metadata?: Record<string, unknown>;
}

export interface DocumentWriteData {
  body?: string;
  payload?: DocPayload;
  metadata?: Record<string, unknown>;
  removeMetadataKeys?: string[];
}

export abstract class Document {
  abstract readonly format: string;
  /** Lower case with the leading dot; the first is the default. */
  abstract readonly extensions: readonly string[];
  abstract readonly defaultTitle: string;
  readonly storage: DocumentStorage = "text";

  abstract read(raw: string, fallbackTitle: string): DocumentReadResult;
  /** The new file text for `data` over the file's current text `raw`. */
  abstract write(raw: string, data: DocumentWriteData): string;
  abstract createDefault(title: string, content?: EditorDocument): string;
  abstract extractText(raw: string): string;

  getDefaultExtension(): string {
    return this.extensions[0];
  }

  hasExtension(name: string): boolean {
    return this.matchingExtension(name) !== undefined;
  }

  /** Trimmed, with the default extension appended unless the name already has one of ours. */
  normalizeFileName(name: string): string {
    const trimmed = name.trim();
    if (trimmed === "" || this.hasExtension(trimmed)) return trimmed;
    return trimmed + this.getDefaultExtension();
  }

  stripExtension(name: string): string {
    const ext = this.matchingExtension(name);
    return ext === undefined ? name : name.slice(0, name.length - ext.length);
  }

  private matchingExtension(name: string): string | undefined {
    for (const ext of this.extensions) if (endsWithIgnoringCase(name, ext)) return ext;
    return undefined;
  }
}

/**
 * Whether `name` ends with `ext` in any letter case. A scan asks this several times of every file:
 * ASCII ends are compared in place, anything else by lowering the end as before.
 */
function endsWithIgnoringCase(name: string, ext: string): boolean {
  const start = name.length - ext.length;
  if (start < 0) return false;
  for (let at = 0; at < ext.length; at++) {
    let a = name.charCodeAt(start + at);
    let b = ext.charCodeAt(at);
    if (a > 127 || b > 127) return name.slice(start).toLowerCase() === ext.toLowerCase();
    if (a >= 65 && a <= 90) a += 32;
    if (b >= 65 && b <= 90) b += 32;
    if (a !== b) return false;
  }
  return true;
}

export const DOCUMENT_EXTENSIONS = Object.freeze({ markdown: Object.freeze([".mdx", ".md"]) });

const BUILT_IN_EXTENSIONS: readonly string[] = Object.values(DOCUMENT_EXTENSIONS)
  .flat()
  .map((ext) => ext.toLowerCase())
  .sort((a, b) => b.length - a.length);

/** Whether the name ends with a built-in extension; extension formats do not count. */
export function isSupportedDocumentFileName(name: string | null | undefined): boolean {
  const lower = String(name ?? "")
    .trim()
    .toLowerCase();
  return lower !== "" && BUILT_IN_EXTENSIONS.some((ext) => lower.endsWith(ext));
}

export function stripSupportedDocumentExtension(name: string | null | undefined): string {
  const text = String(name ?? "");
  const lower = text.toLowerCase();
  const ext = BUILT_IN_EXTENSIONS.find((e) => lower.endsWith(e));
  return ext === undefined ? text : text.slice(0, text.length - ext.length);
}
