/** Stable names for diagram renders, so the same code under the same key draws the same ids. */

/** 32-bit FNV-1a over the UTF-16 code units, in base 36. */
export function stableHash(text: string): string {
  let hash = 2166136261;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 16777619) >>> 0;
  }
  return (hash >>> 0).toString(36);
}

export function slugifyRenderKey(text: string): string {
  return text
    .toLowerCase()
    .replace(/[^a-z0-9_-]+/g, "-")
    .replace(/^-+|-+$/g, "")
    .slice(0, 48);
}

export const MERMAID_RENDER_ID_PREFIX = "tl-mermaid";
