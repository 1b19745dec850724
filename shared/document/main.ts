// The codec as the main process uses it: the shared part plus what only the main process writes.
export * from "./index";
export { stringifyWithFrontmatter } from "./frontmatter";
export { addTitleToImportedContent, createEmptyDoc } from "./codec";
