export { LocalDirDocsService } from "./local-dir-docs-service";
export * from "./types";
export { SCAN_DIR_READ_CONCURRENCY } from "./scan";
export { configureDocReads } from "./parse";
export { configureDocWrites } from "./update";
export { SEARCH_BOUNDS, SEARCH_DEFAULTS } from "./search";
export { ELLIPSIS } from "./snippets";
export { writeFileAtomic } from "../../host/atomic-write";
export { ensureVersionChanged } from "./version-tag";
