/** The facts the document info dialog shows: absolute path, space name and dates. */
import { getDocumentFormatFromMetadata } from "../document-format";
import type { DocNodeMetadata } from "../document-types";

export interface InfoNode {
  title?: string | null;
  metadata?: Partial<DocNodeMetadata> | null;
  created_at?: unknown;
  updated_at?: unknown;
}

export interface InfoSpace {
  root_path?: string | null;
}

export function isAbsolutePath(value: string): boolean {
  return value.startsWith("/") || value.startsWith("\\\\") || /^[A-Za-z]:[\\/]/.test(value);
}

/** A Windows root keeps backslashes throughout, whatever separators the relative path used. */
export function toAbsoluteDocPath(rootPath: string, relativePath: string): string {
  const root = rootPath.trim().replace(/[\\/]+$/, "");
  // Leading separators go first and runs count as one, so "\a\\b.md" gives a and b.md, and "//"
  // gives no segments, which returns the bare root.
  const segments = relativePath
    .trim()
    .replace(/^[\\/]+/, "")
    .split(/[\\/]+/)
    .filter(Boolean);
  if (!root) return "";
  if (segments.length === 0) return root;
  const separator = root.includes("\\") ? "\\" : "/";
  return [root, ...segments].join(separator);
}

const textOf = (value: unknown) => (typeof value === "string" ? value.trim() : "");

export function getDocumentPath(node: InfoNode, space: InfoSpace | null | undefined): string {
  // A missing, blank or non-text content path becomes "" in textOf, so the choice falls through to
  // rel_path; with neither, the result is empty before the space is looked at.
  const chosen = textOf(node.metadata?.content_rel_path) || textOf(node.metadata?.rel_path);
  if (!chosen) return "";
  if (isAbsolutePath(chosen)) return chosen;
  return toAbsoluteDocPath(space?.root_path ?? "", chosen);
}

export function getSpaceName(space: InfoSpace | null | undefined): string {
  const root = space?.root_path;
  if (!root) return "-";
  const segments = root.replace(/\\/g, "/").split("/").filter(Boolean);
  // A root made of separators alone, such as "/", leaves no segments and is shown as it stands.
  return segments.at(-1) ?? root;
}

export function formatDate(value: unknown, language: string): string {
  // NaN and the infinities are numbers by type, but a Date made from them is invalid and format
  // would throw a RangeError.
  if (typeof value !== "number" || !Number.isFinite(value)) return "-";
  return new Intl.DateTimeFormat(language, { dateStyle: "medium", timeStyle: "short" }).format(new Date(value));
}

export function documentFormatOf(node: InfoNode): string {
  return getDocumentFormatFromMetadata(node.metadata ?? {});
}
