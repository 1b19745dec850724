import type { EditableDocument } from "../foundation/editable-document";
import { useTranslation } from "../locales/i18n";
import { renderRegistry } from "../workspace/documents/document-renders";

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
  return <>{render.render(document)}</>;
}
