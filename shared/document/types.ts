// The three shapes of a document and the options that steer the codec.

/** Attribute values are plain JSON values; objects keep their key order. */
export type Attrs = Record<string, unknown>;

/** A mark on editor text: its type and optional attributes. */
export interface EditorMark {
  type: string;
  attrs?: Attrs;
}

/** A node of the editor document: type, attributes, children, or text with marks. */
export interface EditorNode {
  type: string;
  attrs?: Attrs;
  content?: EditorNode[];
  text?: string;
  marks?: EditorMark[];
}

/** The editor document: the root node of type "doc". */
export type EditorDocument = EditorNode;

/** A mark on protocol text: its type and optional attributes. */
export interface ProtocolMark {
  type: string;
  attrs?: Attrs;
}

/** A run of text with its marks, innermost first. */
export interface ProtocolTextNode {
  kind: "text";
  text: string;
  marks?: ProtocolMark[];
}

/** An inline node or a block, with its attributes and children. */
export interface ProtocolElementNode {
  kind: "inline" | "block";
  type: string;
  attrs?: Attrs;
  children?: ProtocolNode[];
}

/** A protocol node: text, inline node or block. */
export type ProtocolNode = ProtocolTextNode | ProtocolElementNode;

/** The codec's tree between markdown and editor documents. */
export interface ProtocolDocument {
  type: "doc";
  children: ProtocolNode[];
}

/** Whether a type is a block, an inline node or a mark. */
export type ContentKind = "block" | "inline" | "mark";
/** How a block without a writer of its own is written. */
export type ContentPersistence = "markdown" | "custom-block" | "tag";
/** What a node holds; descriptive only. */
export type ContentModel = "inline" | "block" | "none";

/** One node or mark type: its kind, how it is written and its tag. */
export interface ContentSpec {
  type: string;
  kind: ContentKind;
  persistence: ContentPersistence;
  contentModel: ContentModel;
  tag?: string;
  selfClosing?: boolean;
  /** Attributes read back as text whatever they look like, so an id "007" stays "007". */
  textAttributes?: readonly string[];
}

/** Receives what the writer could only save in a generic form. */
export type CodecWarningHandler = (message: string, detail?: unknown) => void;
