/**
 * Where the document's content file lives, for resolving its relative image paths. Only the PDF
 * export page gives one; the document editor leaves it null.
 */
import { Extension } from "@tiptap/core";

export interface DocumentAssetContextOptions {
  contentRelPath: string | null;
}

export interface DocumentAssetContextStorage {
  contentRelPath: string | null;
}

export const DocumentAssetContext = Extension.create<DocumentAssetContextOptions, DocumentAssetContextStorage>({
  name: "documentAssetContext",

  addOptions() {
    return { contentRelPath: null };
  },

  addStorage() {
    return { contentRelPath: this.options.contentRelPath ?? null };
  },
});
