/** The built-in document extensions, longest first, as display titles strip them. */
export const DOCUMENT_EXTENSIONS = [".mdx", ".md"] as const;

/** The name without the longest built-in extension it ends with, letter case ignored. */
export function stripSupportedDocumentExtension(name: string | null | undefined): string {
  const text = name == null ? "" : String(name);
  const lower = text.toLowerCase();
  const found = DOCUMENT_EXTENSIONS.find((extension) => lower.endsWith(extension));
  return found ? text.slice(0, text.length - found.length) : text;
}
