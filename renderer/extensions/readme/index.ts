export {
  isSafeHref,
  isSafeReadmeHref,
  parseBlocks,
  parseInline,
  parseMarkdownInline,
  parseReadmeMarkdown,
} from "./readme-markdown";
export type { ReadmeBlock, ReadmeInlinePart } from "./readme-markdown";
export { ExtensionMarkdown, ExtensionReadmeMarkdown, Inline, MarkdownInlineText } from "./readme-view";
export { ExtensionReadmeSummary, type ReadmeSummaryItem } from "./readme-summary";
export { fetchReadmeText, README_MAX_BYTES } from "./readme-fetch";
