/** The print page of one document: its title, then the body in a read-only editor. */
import type { Editor } from "@tiptap/core";
import { useEffect, useMemo, useRef, useState, type CSSProperties } from "react";
import { useDocumentEditorExtensions } from "../../editor/core/extensions";
import { stripTitleFromDocument } from "../../editor/core/title";
import { normalizeDocContent } from "../../foundation/document-content";
import type { LoadedDoc } from "../../foundation/document-types";
import { getPageApi } from "../../foundation/page-api";
import { useTranslation } from "../../locales/i18n";
import { MSG_DOC_MISSING_OR_EMPTY } from "./messages";
import { errorMessage, resourceTimeoutFromAddress, setPdfExportState } from "./handshake";
import { waitForPdfExportResources } from "./resources";
import { PrintEditor, PrintStatus, usePlaceholderTexts } from "./print-parts";
import "./print.css";

/** The content file's path in the space, for relative image references; none when empty. */
export function contentRelPathOf(doc: LoadedDoc): string | null {
  // The cast keeps both fields `unknown`, so the string check below is what decides whether a
  // value is usable.
  const metadata = doc.indexnode.metadata as { content_rel_path?: unknown; rel_path?: unknown };
  // `||` rather than `??`, so an empty `content_rel_path` gives way to `rel_path`: `""` with
  // `"y.md"` yields `"y.md"`.
  const raw = metadata.content_rel_path || metadata.rel_path;
  const path = typeof raw === "string" ? raw.trim() : "";
  return path || null;
}

export interface PdfExportPageProps {
  documentId: string;
  /**
   * Takes precedence over the limit in the page address; without either, the default applies.
   */
  resourceTimeoutMs?: number;
}

/**
 * Loading the document renders PrintEditor, which hands its editor back through `setEditor`. Only
 * then does the second effect wait for the resources and report "ready".
 */
export function PdfExportPage({ documentId, resourceTimeoutMs }: PdfExportPageProps) {
  const { t } = useTranslation();
  const [doc, setDoc] = useState<LoadedDoc | null>(null);
  // Null until PrintEditor reports its editor. It is state and not a ref, since its arrival must
  // trigger the waiting effect.
  const [editor, setEditor] = useState<Editor | null>(null);
  const [error, setError] = useState<string | null>(null);
  const container = useRef<HTMLDivElement>(null);

  useEffect(() => {
    let current = true;
    setPdfExportState("loading");
    // Dropping the former document brings back the status line and unmounts its editor while the
    // next one loads.
    setDoc(null);
    setError(null);
    getPageApi()
      .documents.getDoc(documentId)
      .then((loaded) => {
        // Thrown inside the chain so that an absent or empty document takes the same path as a
        // failed request. If the page has moved on to another document, the catch below discards
        // it.
        if (!loaded?.content) throw new Error(MSG_DOC_MISSING_OR_EMPTY);
        if (!current) return;
        document.title = loaded.indexnode.title;
        setDoc(loaded);
      })
      .catch((failure: unknown) => {
        if (!current) return;
        const message = errorMessage(failure);
        setError(message);
        setPdfExportState("error", message);
      });
    return () => void (current = false);
  }, [documentId]);

  // Null while the document loads, because the hooks below must run on that render as well.
  const contentRelPath = doc ? contentRelPathOf(doc) : null;
  // The image views resolve relative paths against the content path this list carries.
  const extensions = useDocumentEditorExtensions(t, contentRelPath);
  // The title is stripped from the body because the header prints it in its own heading; otherwise
  // it would appear twice. The memo keeps the object's identity between renders, which matters
  // since PrintEditor lists the content among the editor's dependencies.
  const body = useMemo(
    () => (doc ? stripTitleFromDocument(normalizeDocContent(doc.content, doc.indexnode.title)) : null),
    [doc],
  );

  useEffect(() => {
    const root = container.current;
    // All three must exist: the container is mounted only with the article, and the editor arrives
    // after that.
    if (!doc || !editor || !root || error) return;
    let current = true;
    setPdfExportState("rendering");
    // Reaching the limit does not reject: the wait marks what is pending and resolves, so a slow
    // image still ends in "ready". Only an exception leads to the error state.
    waitForPdfExportResources(root, resourceTimeoutMs ?? resourceTimeoutFromAddress(location.search)).then(
      () => current && setPdfExportState("ready"),
      (failure: unknown) => {
        if (!current) return;
        const message = errorMessage(failure);
        setError(message);
        setPdfExportState("error", message);
      },
    );
    // The wait itself runs on after the cleanup; the flag merely makes its outcome count for
    // nothing.
    return () => void (current = false);
  }, [doc, editor, error, resourceTimeoutMs]);

  const placeholders = usePlaceholderTexts();
  if (error) return <PrintStatus>{error}</PrintStatus>;
  if (!doc || !body) return <PrintStatus>{t("pdfExport.preparingDocument")}</PrintStatus>;
  return (
    <article className="pdf-export-document" style={placeholders as CSSProperties}>
      <header className="pdf-export-header">
        <h1 className="pdf-export-title">{doc.indexnode.title}</h1>
      </header>
      <div ref={container} className="pdf-export-content">
        <PrintEditor content={body} extensions={extensions} onEditorChange={setEditor} />
      </div>
    </article>
  );
}
