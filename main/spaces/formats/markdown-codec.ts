/** What the markdown format needs of the document codec; passed in so the format can be tried with any codec. */
import type { EditorDocument } from "./document";

export interface ParsedFrontmatter {
  title: string | null;
  body: string;
  metadata: Record<string, unknown>;
}

/**
 * Two pairs of opposites: one splits and joins frontmatter and body, the other turns the body into
 * an editor tree and back. The title step works on the tree, after parsing.
 */
export interface MarkdownCodec {
  parseMarkdownWithFrontmatter(content: string, fallbackTitle: string): ParsedFrontmatter;
  stringifyWithFrontmatter(body: string, metadata: Record<string, unknown>): string;
  markdownToJSON(markdown: string, options: { preserveEmptyParagraphs: boolean }): EditorDocument;
  jsonToMarkdown(doc: EditorDocument): string;
  addTitleToImportedContent(content: EditorDocument, title: string): EditorDocument;
}

/**
 * Returns a function that throws when called, not at once, so the object below can be built at
 * load time.
 */
const missing = (name: string) => () => {
  throw new Error(`markdown codec is not available: ${name}`);
};

/**
 * Each call throws an error naming the member used; a working codec has to be supplied by whoever
 * needs one.
 */
export const defaultMarkdownCodec: MarkdownCodec = {
  parseMarkdownWithFrontmatter: missing("parseMarkdownWithFrontmatter"),
  stringifyWithFrontmatter: missing("stringifyWithFrontmatter"),
  markdownToJSON: missing("markdownToJSON"),
  jsonToMarkdown: missing("jsonToMarkdown"),
  addTitleToImportedContent: missing("addTitleToImportedContent"),
};
