import type { ContentRegistry } from "./content-registry";
import type { CodecWarningHandler } from "./types";

/** How markdown is read: empty paragraphs kept, inline styles read, the registry. */
export interface MarkdownParseOptions {
  /** Blank-line runs keep their length as empty paragraphs (on unless false). */
  preserveEmptyParagraphs?: boolean;
  /** Inline marks and nodes are read (on unless false). */
  parseInlineStyles?: boolean;
  registry?: ContentRegistry;
}

/** How markdown is written: the registry and where generic writes are reported. */
export interface MarkdownSerializeOptions {
  registry?: ContentRegistry;
  /** Told about nodes that only the generic tag form could write; defaults to console.warn. */
  onWarning?: CodecWarningHandler;
  /**
   * Text is escaped where it would read as markup (on unless false). Off, text nodes are written
   * exactly as they are: for messages, whose words must reach their reader as typed.
   */
  escapeText?: boolean;
}
