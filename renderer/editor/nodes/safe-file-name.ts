/**
 * The name a save dialog is offered for a picture. It comes from image sources and alternative
 * texts the document holds, so it is cut down to a plain base name: a suggested name must never
 * point the dialog into another directory.
 */
const CONTROL = /[\u0000-\u001f\u007f]/g;
const MAX_LENGTH = 200;

/** The last path segment of `name` without control characters and dot runs; `fallback` when nothing is left. */
export function toSafeFileName(name: string | null | undefined, fallback = "image"): string {
  const segment = (name ?? "").replace(CONTROL, "").split(/[\\/]/).pop() ?? "";
  const cleaned = segment
    .replace(/\.{2,}/g, ".")
    .replace(/^[\s.]+|[\s.]+$/g, "")
    .slice(0, MAX_LENGTH);
  return cleaned || fallback;
}
