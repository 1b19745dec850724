export { LocalDirDocsService } from "./local-dir-docs-service";
export * from "./types";
export { SCAN_DIR_READ_CONCURRENCY } from "./scan/scan";
export { configureDocReads } from "./read/parse";
export { configureDocWrites } from "./save/update";
export { SEARCH_BOUNDS, SEARCH_DEFAULTS } from "./search/search";
export { ELLIPSIS } from "./search/snippets";
export { writeFileAtomic } from "../../host/atomic-write";
export { ensureVersionChanged } from "./save/version-tag";
