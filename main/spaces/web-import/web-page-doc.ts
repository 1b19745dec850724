import { UrlImporter, type UrlImportResult } from "./url-importer";

/** What creating a document from an imported page stands on; the document store provides it. */
export interface WebPageDocDeps<Doc> {
  importFromUrl?: (url: string) => Promise<UrlImportResult>;
  /** The codec's markdown to editor document conversion. */
  markdownToJSON: (markdown: string) => unknown;
  /** Makes any page title usable as a document name (no separators, no leading dot, …). */
  titleToDocFileName: (title: string) => string;
  /** Creates a document at the space root, last in its order; fails on a name collision. */
  createDoc: (input: { parent_id: null; title: string; data: unknown }) => Promise<Doc>;
}

/** Imports a web page and stores it as a new top-level document of the open space. */
export async function importWebPageAsDoc<Doc>(url: string, deps: WebPageDocDeps<Doc>): Promise<{ doc: Doc }> {
  const page = await (deps.importFromUrl ?? ((address: string) => UrlImporter.importFromUrl(address)))(url);
  const data = deps.markdownToJSON(page.markdown);
  const doc = await deps.createDoc({ parent_id: null, title: deps.titleToDocFileName(page.title), data });
  return { doc };
}
