/**
 * A file name offered to the save dialog: one base name, never a path. The name comes from
 * document text (an image's title or alt, a diagram's label), so it may hold anything.
 */
const CONTROL = /[\u0000-\u001f\u007f]/g;
const RESERVED = /[<>:"|?*]/g;
const MAX_LENGTH = 180;

export function toSafeFileName(name: string, fallback: string): string {
  const base =
    String(name)
      .split(/[/\\]/)
      .filter((segment) => segment.trim() !== "")
      .pop() ?? "";
  const cleaned = base
    .replace(CONTROL, "")
    .replace(RESERVED, "_")
    // A run of dots is never a parent reference, and a leading dot would hide the file.
    .replace(/\.{2,}/g, ".")
    .replace(/^[.\s]+/, "")
    .replace(/[.\s]+$/, "")
    .slice(0, MAX_LENGTH)
    .trim();
  return cleaned === "" ? fallback : cleaned;
}
