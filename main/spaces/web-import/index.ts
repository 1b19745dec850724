export * from "./messages";
export {
  BROWSER_TOOL,
  CONTENT_SELECTORS,
  UrlImporter,
  assertWebAddress,
  type UrlImportResult,
  type UrlImporterOptions,
} from "./url-importer";
export { importWebPageAsDoc, type WebPageDocDeps } from "./web-page-doc";
