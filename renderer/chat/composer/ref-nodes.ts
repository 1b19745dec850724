/**
 * The composer's chips: a referenced document, a quoted passage and an attached file, each an
 * inline atom that the caret passes and deletion removes whole. In HTML each is a span with its
 * `data-type` and attributes, so a copied chip pastes back as the same chip.
 */
import { mergeAttributes, Node, type Editor } from "@tiptap/core";
import { ReactNodeViewRenderer } from "@tiptap/react";
import { guardedNodeView } from "../../editor/nodes/guarded-node-view";
import type { QuotedNode } from "../../foundation/quote-event";
import { ChatAttachmentComponent } from "./chat-attachment-view";
import { DocRefComponent, TextRefComponent } from "./ref-chip-views";
import { createRefSuggestion } from "./ref-suggestion";

type Kind = "text" | "number" | "json";

const kebab = (name: string) => name.replace(/[A-Z]/g, (c) => "-" + c.toLowerCase());

function readAttribute(raw: string | null, kind: Kind, fallback: unknown): unknown {
  if (raw === null) return fallback;
  if (kind === "text") return raw;
  if (kind === "number") {
    const value = Number(raw);
    return raw.trim() !== "" && Number.isFinite(value) ? value : fallback;
  }
  try {
    return JSON.parse(raw);
  } catch {
    return fallback;
  }
}

/** An attribute kept as `data-<name>` in HTML; defaults are left out of it. */
function dataAttribute(name: string, fallback: unknown, kind: Kind = "text") {
  const attribute = `data-${kebab(name)}`;
  return {
    default: fallback,
    parseHTML: (element: HTMLElement) => readAttribute(element.getAttribute(attribute), kind, fallback),
    renderHTML: (attrs: Record<string, unknown>) => {
      const value = attrs[name];
      if (value === null || value === undefined || value === fallback) return {};
      return { [attribute]: kind === "json" ? JSON.stringify(value) : String(value) };
    },
  };
}

function chipNode(name: string, dataType: string, attributes: () => Record<string, ReturnType<typeof dataAttribute>>) {
  return {
    name,
    group: "inline",
    inline: true,
    atom: true,
    selectable: true,
    addAttributes: attributes,
    parseHTML: () => [{ tag: `span[data-type="${dataType}"]` }],
    renderHTML: ({ HTMLAttributes }: { HTMLAttributes: Record<string, unknown> }) =>
      ["span", mergeAttributes({ "data-type": dataType }, HTMLAttributes)] as const,
  };
}

export const DocRefNode = Node.create({
  ...chipNode("docRef", "doc-ref", () => ({
    docId: dataAttribute("docId", null),
    docTitle: dataAttribute("docTitle", null),
  })),
  addNodeView() {
    return ReactNodeViewRenderer(guardedNodeView(DocRefComponent), { as: "span", className: "inline" });
  },
});

export const TextRefNode = Node.create({
  ...chipNode("textRef", "text-ref", () => ({
    docId: dataAttribute("docId", null),
    docTitle: dataAttribute("docTitle", null),
    text: dataAttribute("text", ""),
    nodes: dataAttribute("nodes", [], "json"),
  })),
  addNodeView() {
    return ReactNodeViewRenderer(guardedNodeView(TextRefComponent), { as: "span", className: "inline" });
  },
});

export const ChatAttachmentNode = Node.create({
  ...chipNode("chatAttachment", "chat-attachment", () => ({
    id: dataAttribute("id", null),
    name: dataAttribute("name", ""),
    size: dataAttribute("size", 0, "number"),
    mimeType: dataAttribute("mimeType", ""),
    type: dataAttribute("type", "other"),
    base64: dataAttribute("base64", ""),
    src: dataAttribute("src", ""),
    text: dataAttribute("text", ""),
    width: dataAttribute("width", null, "number"),
    height: dataAttribute("height", null, "number"),
  })),
  addNodeView() {
    return ReactNodeViewRenderer(guardedNodeView(ChatAttachmentComponent), { as: "span", className: "inline" });
  },
});

/** Holds no content ever: it brings the "@" menu. */
export const RefCommand = Node.create({
  name: "refCommand",
  group: "inline",
  inline: true,
  atom: true,
  selectable: false,
  parseHTML: () => [],
  renderHTML: () => ["span"],
  addProseMirrorPlugins() {
    return [createRefSuggestion(this.editor)];
  },
});

export const RefExtension = [DocRefNode, TextRefNode, ChatAttachmentNode, RefCommand];

/** A document chip at the composer's last selection, replacing what is selected. */
export function insertDocRef(editor: Editor, docId: string, docTitle?: string | null): boolean {
  return editor
    .chain()
    .focus()
    .insertContent({ type: DocRefNode.name, attrs: { docId, docTitle: docTitle ?? "" } })
    .run();
}

export interface TextRefInput {
  text: string;
  docId: string;
  docTitle?: string | null;
  nodes?: QuotedNode[];
}

/** A quote chip at the composer's last selection, replacing what is selected. */
export function insertTextRef(editor: Editor, { text, docId, docTitle, nodes }: TextRefInput): boolean {
  return editor
    .chain()
    .focus()
    .insertContent({ type: TextRefNode.name, attrs: { text, docId, docTitle: docTitle ?? null, nodes: nodes ?? [] } })
    .run();
}
