export { DocsService } from "./docs-service";
export type { CreateDocInput, ImportExternalFilesInput, MoveDocToPositionInput, RenameDocResult } from "./docs-service";
export * from "./docs-runtime";
export { buildMarkdownExport, markdownExportFileName } from "./markdown-export";
export { importDirectoryTree, importMarkdownFile, type DirectoryImportTarget } from "./directory-import";
