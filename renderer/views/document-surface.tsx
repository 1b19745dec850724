import type { EditableDocument } from "../foundation/editable-document";
import { useTranslation } from "../locales/i18n";
import { ViewErrorBoundary } from "../ui/view-error-boundary";
import { renderRegistry } from "../workspace/documents/document-renders";
import type { DocumentRender } from "../workspace/documents/render-types";

/** A document of another format than markdown, through the render registered for its format. */
export function DocumentSurface({ document }: { document: EditableDocument }) {
  const { t } = useTranslation();
  const render = renderRegistry.get(document.document_format);
  if (!render) {
    return (
      <p className="p-6 text-sm text-muted-foreground" data-unsupported-format={document.document_format}>
        {t("common:errors.unsupportedDocumentFormat", { format: document.document_format })}
      </p>
    );
  }
  // A render comes from its format's owner: one that throws fails in place, inside its own boundary.
  return (
    <ViewErrorBoundary
      resetKey={document}
      context={{ view: `render:${document.document_format}`, documentId: document.id }}
    >
      <RenderOutput render={render} document={document} />
    </ViewErrorBoundary>
  );
}

function RenderOutput({ render, document }: { render: DocumentRender; document: EditableDocument }) {
  return <>{render.render(document)}</>;
}
