/** What both print pages show: the loading and error line, the read-only editor, the placeholder texts. */
import type { AnyExtension, Editor } from "@tiptap/core";
import type { ReactNode } from "react";
import { RootEditor } from "../../editor/core/editor-runtime";
import type { EditorDocument } from "../../foundation/document-types";
import { useTranslation } from "../../locales/i18n";

export function PrintStatus({ children }: { children: ReactNode }) {
  return <p className="pdf-export-status">{children}</p>;
}

/** CSS variables holding the placeholder texts in the page's language. */
export function usePlaceholderTexts(): Record<string, string> {
  const { t } = useTranslation();
  return {
    "--pdf-image-unavailable": JSON.stringify(t("pdfExport.imageUnavailable")),
    "--pdf-diagram-unavailable": JSON.stringify(t("pdfExport.diagramUnavailable")),
  };
}

export interface PrintEditorProps {
  content: EditorDocument;
  extensions: AnyExtension[];
  onEditorChange: (editor: Editor | null) => void;
}

/** The content, read-only and without spell checking. */
export function PrintEditor({ content, extensions, onEditorChange }: PrintEditorProps) {
  return (
    <RootEditor
      content={content}
      extensions={extensions}
      editable={false}
      editorProps={{ attributes: { spellcheck: "false" } }}
      dependencies={[extensions, content]}
      onEditorChange={onEditorChange}
    >
      <RootEditor.Content className="wrenly-editor" />
    </RootEditor>
  );
}
