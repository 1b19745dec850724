// The three shapes of a document and the options that steer the codec.

/** Attribute values are plain JSON values; objects keep their key order. */
export type Attrs = Record<string, unknown>;

export interface EditorMark {
  type: string;
  attrs?: Attrs;
}

export interface EditorNode {
  type: string;
  attrs?: Attrs;
  content?: EditorNode[];
  text?: string;
  marks?: EditorMark[];
}

/** The editor document: the root node of type "doc". */
export type EditorDocument = EditorNode;

export interface ProtocolMark {
  type: string;
  attrs?: Attrs;
}

export interface ProtocolTextNode {
  kind: "text";
  text: string;
  marks?: ProtocolMark[];
}

export interface ProtocolElementNode {
  kind: "inline" | "block";
  type: string;
  attrs?: Attrs;
  children?: ProtocolNode[];
}

export type ProtocolNode = ProtocolTextNode | ProtocolElementNode;

export interface ProtocolDocument {
  type: "doc";
  children: ProtocolNode[];
}

export type ContentKind = "block" | "inline" | "mark";
export type ContentPersistence = "markdown" | "custom-block" | "tag";
export type ContentModel = "inline" | "block" | "none";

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
