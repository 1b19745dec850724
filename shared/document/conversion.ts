// Editor documents and protocol documents, converted both ways without touching attributes.
import { ContentRegistry, getDefaultContentRegistry } from "./content-registry";
import type { EditorDocument, EditorMark, EditorNode, ProtocolDocument, ProtocolMark, ProtocolNode } from "./types";

/** "inline" for a type the registry holds as inline, "block" for any other. */
export function inferKind(registry: ContentRegistry, type: string | undefined): "inline" | "block" {
  return type !== undefined && registry.getByType(type)?.kind === "inline" ? "inline" : "block";
}

/** An editor mark as a protocol mark, attributes unchanged. */
export function toProtocolMark(mark: EditorMark): ProtocolMark {
  return mark.attrs === undefined ? { type: mark.type } : { type: mark.type, attrs: mark.attrs };
}

/** One editor node and its subtree as protocol nodes; a node with a string `text` is text. */
export function toProtocolNode(
  node: EditorNode,
  registry: ContentRegistry = getDefaultContentRegistry(),
): ProtocolNode {
  if (typeof node.text === "string") {
    return node.marks
      ? { kind: "text", text: node.text, marks: node.marks.map(toProtocolMark) }
      : { kind: "text", text: node.text };
  }
  const out: ProtocolNode = { kind: inferKind(registry, node.type), type: node.type ?? "paragraph" };
  if (node.attrs !== undefined) out.attrs = node.attrs;
  if (node.content) out.children = node.content.map((child) => toProtocolNode(child, registry));
  return out;
}

/** An editor document as a protocol document. */
export function editorToProtocol(
  content: EditorDocument,
  registry: ContentRegistry = getDefaultContentRegistry(),
): ProtocolDocument {
  return { type: "doc", children: (content?.content ?? []).map((node) => toProtocolNode(node, registry)) };
}

function hasKeys(attrs: object | undefined): attrs is Record<string, unknown> {
  if (attrs === undefined || attrs === null) return false;
  for (const key in attrs) if (Object.hasOwn(attrs, key)) return true;
  return false;
}

/** One protocol node and its subtree as editor nodes, empty `attrs`, `content` and `marks` left out. */
export function toEditorNode(node: ProtocolNode): EditorNode {
  if (node.kind === "text") {
    const out: EditorNode = { type: "text", text: node.text };
    if (node.marks && node.marks.length > 0) {
      out.marks = node.marks.map((mark) =>
        hasKeys(mark.attrs) ? { type: mark.type, attrs: mark.attrs } : { type: mark.type },
      );
    }
    return out;
  }
  const out: EditorNode = { type: node.type };
  if (hasKeys(node.attrs)) out.attrs = node.attrs;
  if (node.children && node.children.length > 0) out.content = node.children.map(toEditorNode);
  return out;
}

/** A protocol document as an editor document. */
export function protocolToEditor(document: ProtocolDocument): EditorDocument {
  return { type: "doc", content: (document?.children ?? []).map(toEditorNode) };
}
