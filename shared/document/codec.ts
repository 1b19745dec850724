// The codec's entry points: markdown, protocol and editor documents, and the document title.
import { parseMarkdownDocument } from "./block-parse";
import { serializeMarkdownDocument } from "./block-serialize";
import { ContentRegistry, getDefaultContentRegistry } from "./content-registry";
import { editorToProtocol, protocolToEditor } from "./conversion";
import type { MarkdownParseOptions, MarkdownSerializeOptions } from "./options";
import type { CodecWarningHandler, EditorDocument, EditorNode, ProtocolDocument } from "./types";
import { consoleWarning } from "./warnings";

/** The protocol document of a markdown body, exactly as the grammar reads it. Never fails. */
export function markdownToProtocol(markdown: string, options?: MarkdownParseOptions): ProtocolDocument {
  return parseMarkdownDocument(markdown, options, options?.registry ?? getDefaultContentRegistry());
}

/** The markdown body of a protocol document; generic writes are reported to `onWarning`. */
export function protocolToMarkdown(
  document: ProtocolDocument,
  registry: ContentRegistry = getDefaultContentRegistry(),
  onWarning: CodecWarningHandler = consoleWarning,
  escapeText = true,
): string {
  return serializeMarkdownDocument(document, registry, onWarning, escapeText);
}

/** The protocol document of an editor document. */
export function jsonToProtocol(
  document: EditorDocument,
  registry: ContentRegistry = getDefaultContentRegistry(),
): ProtocolDocument {
  return editorToProtocol(document, registry);
}

/** The editor document of a protocol document. */
export function protocolToJSON(document: ProtocolDocument): EditorDocument {
  return protocolToEditor(document);
}

/** The editor document of a markdown body; it never holds a title node. */
export function markdownToJSON(markdown: string, options?: MarkdownParseOptions): EditorDocument {
  return protocolToJSON(markdownToProtocol(markdown, options));
}

/** The markdown body of an editor document; the title node writes nothing, and nothing fails. */
export function jsonToMarkdown(document: EditorDocument, options?: MarkdownSerializeOptions): string {
  const registry = options?.registry ?? getDefaultContentRegistry();
  return protocolToMarkdown(
    jsonToProtocol(document, registry),
    registry,
    options?.onWarning ?? consoleWarning,
    options?.escapeText !== false,
  );
}

const titleNode = (title: string): EditorNode => ({
  type: "title",
  content: title ? [{ type: "text", text: title }] : [],
});

/** A document of a title node and one empty paragraph. */
export function createEmptyDoc(title: string): EditorDocument {
  return { type: "doc", content: [titleNode(title), { type: "paragraph", content: [] }] };
}

/** The document with a title node first holding `title`; anything else gives an empty document. */
export function addTitleToImportedContent(content: unknown, title: string): EditorDocument {
  const doc = content as EditorDocument | null;
  if (!doc || typeof doc !== "object" || doc.type !== "doc" || !Array.isArray(doc.content))
    return createEmptyDoc(title);
  const [first, ...rest] = doc.content;
  if (first?.type === "title") {
    return { ...doc, content: [{ ...first, content: titleNode(title).content }, ...rest] };
  }
  return { type: "doc", content: [titleNode(title), ...doc.content] };
}
