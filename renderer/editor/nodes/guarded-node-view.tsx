/**
 * A node view inside the pages' error boundary: a node that cannot be drawn shows its markdown
 * source and the reason in place, and the rest of the document stays editable.
 */
import { NodeViewContent, NodeViewWrapper, type ReactNodeViewProps } from "@tiptap/react";
import type { Node as PmNode } from "@tiptap/pm/model";
import type { ComponentType } from "react";
import { jsonToMarkdown } from "../../../shared/document";
import { useTranslation } from "../../locales/i18n";
import { ViewErrorBoundary } from "../../ui/view-error-boundary";
import { useEditorStore } from "../core/editor-store";

export interface GuardedNodeViewOptions {
  /** The node has editable content, which the stand-in still shows. */
  content?: boolean;
}

/** The node as the file writes it; its plain text when even that fails. */
export function nodeSourceText(node: PmNode): string {
  const json = node.toJSON();
  try {
    const block = node.isInline ? { type: "paragraph", content: [json] } : json;
    return jsonToMarkdown({ type: "doc", content: [block] } as never).trim();
  } catch {
    return node.textContent;
  }
}

function NodeFailure({ node, error, content }: { node: PmNode; error: Error; content: boolean }) {
  const { t } = useTranslation();
  const inline = node.isInline;
  return (
    <NodeViewWrapper
      as={inline ? "span" : "div"}
      data-node-view-error={node.type.name}
      title={error.message}
      className={
        inline
          ? "mx-0.5 rounded border border-dashed border-destructive/50 px-1 font-mono text-[0.85em]"
          : "my-2 rounded-md border border-dashed border-destructive/50 px-3 py-2 font-mono text-xs"
      }
    >
      <span contentEditable={false} className="select-text whitespace-pre-wrap break-all">
        {content ? null : nodeSourceText(node)}{" "}
        <span className="text-destructive">
          ({t("common:viewError.node")}: {error.message})
        </span>
      </span>
      {content && <NodeViewContent />}
    </NodeViewWrapper>
  );
}

export function guardedNodeView(
  View: ComponentType<ReactNodeViewProps>,
  options: GuardedNodeViewOptions = {},
): ComponentType<ReactNodeViewProps> {
  function GuardedNodeView(props: ReactNodeViewProps) {
    const { node, editor } = props;
    const documentId = useEditorStore.getState().getDocIdByEditor(editor) ?? null;
    return (
      <ViewErrorBoundary
        resetKey={node}
        context={{ view: "node", nodeType: node.type.name, documentId }}
        fallback={(error) => <NodeFailure node={node} error={error} content={options.content === true} />}
      >
        <View {...props} />
      </ViewErrorBoundary>
    );
  }
  GuardedNodeView.displayName = `Guarded(${View.displayName ?? View.name})`;
  return GuardedNodeView;
}
