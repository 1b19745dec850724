/** Bounds on what one activity row lays out, whatever the tool returned. */

const BLOCK_NOTICE = "\n... output truncated";

/** Keeps the head of a long block, room left for the notice line (28 characters in all). */
export function truncateBlock(text: string, max: number): string {
  if (text.length <= max) return text;
  return text.slice(0, max - 28).trimEnd() + BLOCK_NOTICE;
}

/** One line: white space collapsed, at most `max` characters. */
export function truncateInline(text: string, max: number): string {
  const line = text.replace(/\s+/g, " ").trim();
  return line.length <= max ? line : `${line.slice(0, max - 1)}...`;
}
