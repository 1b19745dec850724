/**
 * Inline images of a markdown text as a page snapshot rewrites them: where each source sits in
 * the text, which sources are local files, and the media type a picture is published under.
 */
import { extname } from "node:path";
import { fromMarkdown } from "mdast-util-from-markdown";

/** "![alt](<source> "title")" or "![alt](source 'title')": the destination bracketed or bare. */
export const INLINE_IMAGE_PATTERN = /^!\[[^\]]*\]\((?:<([^>]*)>|([^\s)]+))(?:\s+(?:"[^"]*"|'[^']*'))?\s*\)/d;

export interface MarkdownImageOccurrence {
  source: string;
  /** Offsets of the source in the text; inside the angle brackets when it has them. */
  sourceStart: number;
  sourceEnd: number;
}

interface MdNode {
  type: string;
  position?: { start: { offset?: number }; end: { offset?: number } };
  children?: MdNode[];
}

function collectImages(node: MdNode, found: MdNode[]): void {
  if (node.type === "image") found.push(node);
  for (const child of node.children ?? []) collectImages(child, found);
}

/**
 * The image nodes of the parsed text, in document order, that the inline pattern matches. Code
 * holds no image nodes, so images in code are never found; reference images are other nodes.
 */
export function findMarkdownImageOccurrences(markdown: string): MarkdownImageOccurrence[] {
  const nodes: MdNode[] = [];
  collectImages(fromMarkdown(markdown) as MdNode, nodes);
  const occurrences: MarkdownImageOccurrence[] = [];
  for (const node of nodes) {
    const start = node.position?.start.offset;
    const end = node.position?.end.offset;
    if (start === undefined || end === undefined) continue;
    const match = INLINE_IMAGE_PATTERN.exec(markdown.slice(start, end));
    const group = match?.indices?.[1] ?? match?.indices?.[2];
    if (!match || !group) continue;
    occurrences.push({
      source: markdown.slice(start + group[0], start + group[1]),
      sourceStart: start + group[0],
      sourceEnd: start + group[1],
    });
  }
  return occurrences;
}

/** Each occurrence whose source has a replacement, rewritten from the last to the first. */
export function rewriteMarkdownImageSources(
  markdown: string,
  occurrences: readonly MarkdownImageOccurrence[],
  replacements: ReadonlyMap<string, string>,
): string {
  let text = markdown;
  const ordered = [...occurrences].sort((a, b) => b.sourceStart - a.sourceStart);
  for (const occurrence of ordered) {
    const replacement = replacements.get(occurrence.source);
    if (replacement === undefined) continue;
    text = text.slice(0, occurrence.sourceStart) + replacement + text.slice(occurrence.sourceEnd);
  }
  return text;
}

/** A source with a URL scheme, except one starting with lower-case "file:", which names a local file. */
export function isExternalUrl(text: string): boolean {
  const trimmed = text.trim();
  return /^[a-z][a-z0-9+.-]*:/i.test(trimmed) && !trimmed.startsWith("file:");
}

export interface ImageType {
  contentType: string;
  extension: string;
}

const IMAGE_TYPES: Record<string, ImageType> = {
  ".png": { contentType: "image/png", extension: ".png" },
  ".jpg": { contentType: "image/jpeg", extension: ".jpg" },
  ".jpeg": { contentType: "image/jpeg", extension: ".jpg" },
  ".gif": { contentType: "image/gif", extension: ".gif" },
  ".webp": { contentType: "image/webp", extension: ".webp" },
  ".svg": { contentType: "image/svg+xml", extension: ".svg" },
};

export function mimeForImage(filePath: string): ImageType | undefined {
  return IMAGE_TYPES[extname(filePath).toLowerCase()];
}
