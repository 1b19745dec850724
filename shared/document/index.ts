// The document model and markdown codec, as both the main process and the pages use it.
export type * from "./types";
export type { MarkdownParseOptions, MarkdownSerializeOptions } from "./options";
export { ContentRegistry, defaultContentSpecs, getDefaultContentRegistry } from "./content-registry";
export {
  editorToProtocol,
  inferKind,
  protocolToEditor,
  toEditorNode,
  toProtocolMark,
  toProtocolNode,
} from "./conversion";
export {
  camelToKebab,
  decodeHtmlAttribute,
  escapeHtmlAttribute,
  kebabToCamel,
  parseTagAttributes,
  serializeTagAttributes,
} from "./tag-attributes";
export * from "./inline-scanners";
export * from "./inline-parse";
export * from "./inline-serialize";
export * from "./code-fence";
export * from "./block-parse";
export * from "./block-serialize";
export { NO_BLOCK_SERIALIZER, NO_INLINE_SERIALIZER } from "./messages";
export { readTimestamp, TIMESTAMP_LIMIT } from "./time-value";
export { parseMarkdownWithFrontmatter, type ParsedFrontmatter } from "./frontmatter";
export {
  jsonToMarkdown,
  jsonToProtocol,
  markdownToJSON,
  markdownToProtocol,
  protocolToJSON,
  protocolToMarkdown,
} from "./codec";
export {
  createWrittenBlocks,
  keepMarkdownSource,
  markdownToJSONWithSlices,
  writeMarkdownKeepingSource,
  type KeptMarkdownSource,
  type WrittenBlocks,
  type MarkdownSlices,
} from "./source-slices";
export { keepBothMarkdownBlocks, mergeMarkdownBlocks } from "./block-merge";
export { RICH_VIEW_MAX_CHARS } from "./sizes";
