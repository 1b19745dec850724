import type { ContentRegistry } from "./content-registry";
import type { CodecWarningHandler } from "./types";

export interface MarkdownParseOptions {
  /** Blank-line runs keep their length as empty paragraphs (on unless false). */
  preserveEmptyParagraphs?: boolean;
  /** Inline marks and nodes are read (on unless false). */
  parseInlineStyles?: boolean;
  registry?: ContentRegistry;
}

export interface MarkdownSerializeOptions {
  registry?: ContentRegistry;
  /** Told about nodes that only the generic tag form could write; defaults to console.warn. */
  onWarning?: CodecWarningHandler;
}
