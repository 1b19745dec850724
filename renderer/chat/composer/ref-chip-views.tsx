/** The node views of the composer's document and quote chips: the reference chip, removable. */
import { NodeViewWrapper, type ReactNodeViewProps } from "@tiptap/react";
import { ChatReferenceNode } from "../messages/chat-reference-node";

/**
 * Both views wrap the shared reference chip in a non-editable inline span and pass the editor's
 * `deleteNode` as its remove action. Node attributes may be null, as a missing title or id is, so
 * `textOf` turns anything but a string into "".
 */
const textOf = (value: unknown) => (typeof value === "string" ? value : "");

export function DocRefComponent({ node, deleteNode }: ReactNodeViewProps) {
  const title = textOf(node.attrs.docTitle);
  return (
    <NodeViewWrapper
      as="span"
      contentEditable={false}
      className="mx-0.5 inline"
      data-doc-ref={textOf(node.attrs.docId)}
    >
      <ChatReferenceNode type="doc" text={title} docTitle={title} onRemove={deleteNode} />
    </NodeViewWrapper>
  );
}

/**
 * Unlike the document chip, which passes its title twice, this one passes the quoted passage and
 * the title separately.
 */
export function TextRefComponent({ node, deleteNode }: ReactNodeViewProps) {
  return (
    <NodeViewWrapper
      as="span"
      contentEditable={false}
      className="mx-0.5 inline"
      data-text-ref={textOf(node.attrs.docId)}
    >
      <ChatReferenceNode
        type="text"
        text={textOf(node.attrs.text)}
        docTitle={textOf(node.attrs.docTitle)}
        onRemove={deleteNode}
      />
    </NodeViewWrapper>
  );
}
