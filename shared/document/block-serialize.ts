// Blocks written in their one canonical form, joined by blank lines; empty paragraphs become
// extra line feeds.
import { chooseCodeFence } from "./code-fence";
import { ContentRegistry, getDefaultContentRegistry } from "./content-registry";
import {
  escapeContinuationLines,
  escapeFormulaLine,
  escapeLeadingBlank,
  escapeParagraphLine,
  escapeParagraphText,
  escapeTablePipes,
  escapeTrailingBlank,
  isDelimiterRow,
} from "./escapes";
import { parseBlocks } from "./block-parse";
import { sameInline } from "./inline-escape-writer";
import { serializeInlineNode, serializeInlineNodes, textForm, writeInline } from "./inline-serialize";
import { NO_BLOCK_SERIALIZER } from "./messages";
import { serializeTagAttributes } from "./tag-attributes";
import { withBareDefinitionDestination } from "./reference-definitions";
import type { CodecWarningHandler, ProtocolDocument, ProtocolElementNode, ProtocolNode } from "./types";
import { consoleWarning } from "./warnings";

/** What a block writer sees: the node, the registry, whether it is nested in a list item, where to warn. */
export interface BlockSerializeContext {
  node: ProtocolNode;
  registry: ContentRegistry;
  nested: boolean;
  /** Where the writer reports nodes it could only write generically. */
  onWarning?: CodecWarningHandler;
  /** Off inside block quotes, whose text is never read as blocks. */
  escapeParagraphs?: boolean;
  /** Off where text must come out exactly as typed: no escape is written anywhere. */
  escapeText?: boolean;
  /** An admonition written without its closing line (see the admonition rule). */
  openAdmonition?: ProtocolNode;
}

/** A block writer: the node's text when the node is its own, else nothing. */
export type BlockSerializeRule = (context: BlockSerializeContext) => string | undefined;

interface Writer {
  registry: ContentRegistry;
  onWarning: CodecWarningHandler;
  escapeParagraphs: boolean;
  escapeText: boolean;
  openAdmonition?: ProtocolNode;
}

const writerOf = (context: BlockSerializeContext): Writer => ({
  registry: context.registry,
  onWarning: context.onWarning ?? consoleWarning,
  escapeParagraphs: context.escapeParagraphs !== false,
  escapeText: context.escapeText !== false,
});

const blockOfType = (node: ProtocolNode, type: string): node is ProtocolElementNode =>
  node.kind === "block" && node.type === type;

const inline = (node: ProtocolElementNode, writer: Writer) =>
  writeInline(node.children, writer.registry, writer.onWarning, writer.escapeText ? "all" : "none");

/** True for a paragraph block without children. */
export function isEmptyParagraphNode(node: ProtocolNode): boolean {
  return blockOfType(node, "paragraph") && (!node.children || node.children.length === 0);
}

/** The numeric value of an attribute; anything but a number, text or boolean has none. */
function numberForm(value: unknown): number {
  return typeof value === "number" || typeof value === "string" || typeof value === "boolean" ? Number(value) : NaN;
}

const indentLines = (text: string) =>
  text
    .split("\n")
    .map((line) => (line ? "  " + line : line))
    .join("\n");

// Text among blocks reads back as a paragraph, and is escaped like one; its marks are not written.
export const textBlockSerializeRule: BlockSerializeRule = ({ node, registry, escapeParagraphs, escapeText }) => {
  if (node.kind !== "text") return undefined;
  if (escapeText === false) return node.text;
  const text = serializeInlineNode({ kind: "text", text: node.text }, registry);
  return escapeParagraphs === false ? text : escapeParagraphText(text);
};

/** The title writes nothing: the body never holds it. */
export const titleBlockSerializeRule: BlockSerializeRule = ({ node }) => (blockOfType(node, "title") ? "" : undefined);

/** "#" times the level, a blank and the text, leading blanks behind a backslash. */
export const headingBlockSerializeRule: BlockSerializeRule = (context) => {
  const { node } = context;
  if (!blockOfType(node, "heading")) return undefined;
  const level = Math.trunc(numberForm(node.attrs?.level));
  // Levels past seven read back as a paragraph just the same; the cap keeps absurd values cheap.
  const hashes = "#".repeat(Number.isFinite(level) && level >= 1 ? Math.min(level, 7) : 1);
  const writer = writerOf(context);
  if (!writer.escapeText) return `${hashes} ${inline(node, writer)}`;
  return escapeContinuationLines(`${hashes} ${escapeLeadingBlank(inline(node, writer))}`);
};

/** A paragraph's inline text on its line, escaped when the line would read as another block. */
export const paragraphBlockSerializeRule: BlockSerializeRule = (context) => {
  if (!blockOfType(context.node, "paragraph")) return undefined;
  const node = withBareDefinitionDestination(context.node);
  const writer = writerOf(context);
  if (!writer.escapeParagraphs || !writer.escapeText) return inline(node, writer);
  const text = escapeParagraphText(inline(node, writer));
  if (!text.includes("\n") || readsAsParagraph(text, node, writer)) return text;
  // Text holding line feeds comes from a paragraph that an open tag carried over several lines;
  // escaping that tag would cut it there, so the tags go back as they were read, and the rest
  // escaped or as it was, whichever reads back.
  for (const escapes of ["keep-tags", "none"] as const) {
    const kept = escapeParagraphText(writeInline(node.children, writer.registry, writer.onWarning, escapes));
    if (readsAsParagraph(kept, node, writer)) return kept;
  }
  return text;
};

function readsAsParagraph(text: string, node: ProtocolElementNode, writer: Writer): boolean {
  const read = parseBlocks(text.split("\n"), 0, undefined, undefined, writer.registry).nodes;
  const only = read[0];
  return (
    read.length === 1 && only.kind === "block" && only.type === "paragraph" && sameInline(only.children, node.children)
  );
}

// A bullet item whose text begins like a task box would read back as a task item.
const TASK_BOX = /^\[[ xX]\]\s/;

function listItems(context: BlockSerializeContext, marker: (item: ProtocolNode, index: number) => string) {
  const node = context.node as ProtocolElementNode;
  const writer = writerOf(context);
  const bullets = node.type === "bulletList";
  return (node.children ?? []).map((item, i) => marker(item, i) + listItemText(item, writer, bullets)).join("\n");
}

/** Items after "- ", one per line, nested blocks indented. */
export const bulletListBlockSerializeRule: BlockSerializeRule = (context) =>
  blockOfType(context.node, "bulletList") ? listItems(context, () => "- ") : undefined;

/** Items numbered from `start` (1 unless it is a positive safe integer). */
export const orderedListBlockSerializeRule: BlockSerializeRule = (context) => {
  const { node } = context;
  if (!blockOfType(node, "orderedList")) return undefined;
  const value = numberForm(node.attrs?.start);
  const start = Number.isSafeInteger(value) && value > 0 ? value : 1;
  return listItems(context, (_, i) => `${start + i}. `);
};

/** Items after "- [x] " or "- [ ] " by their `checked`. */
export const taskListBlockSerializeRule: BlockSerializeRule = (context) =>
  blockOfType(context.node, "taskList")
    ? listItems(context, (item) => (item.kind !== "text" && item.attrs?.checked ? "- [x] " : "- [ ] "))
    : undefined;

/** The code between fences that it cannot close early, the language after the first. */
export const codeBlockSerializeRule: BlockSerializeRule = ({ node }) => {
  if (!blockOfType(node, "codeBlock")) return undefined;
  const first = node.children?.[0];
  const code = first?.kind === "text" ? first.text : "";
  // The language shares the fence's line: a line break in it would start the code early.
  // Only a line feed would end the fence line; a lone carriage return is part of the language.
  const language = textForm(node.attrs?.language).replace(/\r*\n\r*/g, " ");
  const fence = chooseCodeFence(code, language);
  return `${fence}${language}\n${code}\n${fence}`;
};

/** The children's text with "> " before every line. */
export const blockquoteBlockSerializeRule: BlockSerializeRule = (context) => {
  const { node } = context;
  if (!blockOfType(node, "blockquote")) return undefined;
  const inner = writeBlocks(node.children, { ...writerOf(context), escapeParagraphs: false });
  return inner
    .split("\n")
    .map((line) => "> " + line)
    .join("\n");
};

/** "---". */
export const horizontalRuleBlockSerializeRule: BlockSerializeRule = ({ node }) =>
  blockOfType(node, "horizontalRule") ? "---" : undefined;

/** ":::type[title]", the children, ":::"; left open when it ends its parent admonition. */
export const admonitionBlockSerializeRule: BlockSerializeRule = (context) => {
  const { node } = context;
  if (!blockOfType(node, "admonition")) return undefined;
  const type = textForm(node.attrs?.type) || "note";
  const title = textForm(node.attrs?.title);
  const head = escapeContinuationLines(`:::${type}${title ? `[${title}]` : ""}`);
  // Admonitions do not nest: the first ":::" closes the outer one. An admonition that ends its
  // parent is therefore left open, and reads back as the same last child.
  const children = node.children ?? [];
  const last = children[children.length - 1];
  const openAdmonition = last && blockOfType(last, "admonition") ? last : undefined;
  const inner = writeBlocks(children, { ...writerOf(context), openAdmonition });
  const body = inner ? `${head}\n${inner}` : head;
  return context.openAdmonition === node ? body : `${body}\n:::`;
};

/** A pipe table: the first row as header, a delimiter row, each cell's first paragraph escaped for its row. */
export function serializeTable(
  node: ProtocolNode,
  registry: ContentRegistry = getDefaultContentRegistry(),
  onWarning: CodecWarningHandler = consoleWarning,
): string {
  const rows = node.kind === "text" ? [] : (node.children ?? []);
  if (rows.length === 0) return "";
  const cellsOf = (row: ProtocolNode) =>
    (row.kind === "text" ? [] : (row.children ?? [])).map((cell) => {
      const first = cell.kind === "text" ? undefined : cell.children?.[0];
      return first && first.kind === "block" ? serializeInlineNodes(first.children, registry, onWarning) : "";
    });
  // A row is one line: a line break inside a cell (a hard break) is written as one blank, since
  // a row cut in two would end the table there and turn both halves into paragraphs.
  const cellText = (cell: string) =>
    escapeTablePipes(escapeTrailingBlank(escapeLeadingBlank(cell.includes("\n") ? cell.replace(/ *\n/g, " ") : cell)));
  const line = (cells: string[]) => {
    const text = `| ${cells.map(cellText).join(" | ")} |`;
    // A row of dashes alone would read as the delimiter row and vanish.
    if (!isDelimiterRow(text)) return text;
    const dash = text.indexOf("-");
    return text.slice(0, dash) + "\\" + text.slice(dash);
  };
  const header = cellsOf(rows[0]);
  const delimiter = `| ${header.map(() => "---").join(" | ")} |`;
  return [line(header), delimiter, ...rows.slice(1).map((row) => line(cellsOf(row)))].join("\n");
}

/** A table by `serializeTable`. */
export const tableBlockSerializeRule: BlockSerializeRule = (context) =>
  blockOfType(context.node, "table")
    ? serializeTable(context.node, context.registry, writerOf(context).onWarning)
    : undefined;

const set = (value: unknown) => value !== undefined && value !== null;

/** An image line with its attribute suffix for generation metadata; nothing without source or metadata. */
export const imageBlockSerializeRule: BlockSerializeRule = ({ node }) => {
  if (!blockOfType(node, "image")) return undefined;
  const attrs = node.attrs ?? {};
  const text = (value: unknown) => (typeof value === "string" ? value : "");
  const src = text(attrs.src);
  const alt = text(attrs.alt);
  const title = text(attrs.title);
  const generating =
    (set(attrs.status) && attrs.status !== "ready") ||
    Boolean(attrs.taskId || attrs.promptId || attrs.resourceId || attrs.error);
  const suffixAttrs: Record<string, unknown> = {};
  if (generating) suffixAttrs.id = attrs.id;
  if (set(attrs.status) && attrs.status !== "ready") suffixAttrs.status = attrs.status;
  for (const key of ["taskId", "promptId", "resourceId", "error"]) suffixAttrs[key] = attrs[key];
  const suffixText = serializeTagAttributes(suffixAttrs);
  const suffix = suffixText ? `{${suffixText}}` : "";
  if (src) return escapeContinuationLines(`![${alt}](${src}${title ? ` "${title}"` : ""})${suffix}`);
  if (suffix) return escapeContinuationLines(`![${alt}]()${suffix}`);
  return "";
};

/** "$$x$$", or the formula between "$$" lines when it is empty or holds a line feed. */
export const mathBlockSerializeRule: BlockSerializeRule = ({ node }) => {
  if (!blockOfType(node, "mathBlock")) return undefined;
  const latex = textForm(node.attrs?.latex);
  if (latex && !latex.includes("\n")) return `$$${latex}$$`;
  return `$$\n${latex.split("\n").map(escapeFormulaLine).join("\n")}\n$$`;
};

/** A block as its tag: self-closing without children, else opening line, children, closing line. */
export function serializeTaggedBlock(
  node: ProtocolNode,
  registry: ContentRegistry = getDefaultContentRegistry(),
  onWarning: CodecWarningHandler = consoleWarning,
): string {
  if (node.kind === "text") return node.text;
  const spec = registry.getByType(node.type);
  const tag = spec?.tag || node.type;
  const attributes = serializeTagAttributes(node.attrs);
  const open = `<${tag}${attributes ? " " + attributes : ""}`;
  if (spec?.selfClosing || !node.children || node.children.length === 0) return `${open} />`;
  return `${open}>\n${writeBlocks(node.children, { registry, onWarning, escapeParagraphs: true, escapeText: true })}\n</${tag}>`;
}

/** Any other block: its tag, or its inline text when nested in a list item. */
export const semanticFallbackBlockSerializeRule: BlockSerializeRule = (context) => {
  const { node, registry, nested } = context;
  if (node.kind !== "block") return undefined;
  const writer = writerOf(context);
  if (registry.getByType(node.type)?.persistence !== "tag" && nested) return inline(node, writer);
  return serializeTaggedBlock(node, registry, writer.onWarning);
};

/** The block writers in their order of trial. */
export const defaultBlockSerializeRules: readonly BlockSerializeRule[] = [
  textBlockSerializeRule,
  titleBlockSerializeRule,
  headingBlockSerializeRule,
  paragraphBlockSerializeRule,
  bulletListBlockSerializeRule,
  orderedListBlockSerializeRule,
  taskListBlockSerializeRule,
  codeBlockSerializeRule,
  blockquoteBlockSerializeRule,
  horizontalRuleBlockSerializeRule,
  admonitionBlockSerializeRule,
  tableBlockSerializeRule,
  imageBlockSerializeRule,
  mathBlockSerializeRule,
  semanticFallbackBlockSerializeRule,
];

// Rules 2 to 14 each take one block type; a node is tried only against its own type's rule,
// the text rule and the fallback, which is what trying the whole table in order comes to.
const TYPED_RULES = new Map<string, BlockSerializeRule>([
  ["title", titleBlockSerializeRule],
  ["heading", headingBlockSerializeRule],
  ["paragraph", paragraphBlockSerializeRule],
  ["bulletList", bulletListBlockSerializeRule],
  ["orderedList", orderedListBlockSerializeRule],
  ["taskList", taskListBlockSerializeRule],
  ["codeBlock", codeBlockSerializeRule],
  ["blockquote", blockquoteBlockSerializeRule],
  ["horizontalRule", horizontalRuleBlockSerializeRule],
  ["admonition", admonitionBlockSerializeRule],
  ["table", tableBlockSerializeRule],
  ["image", imageBlockSerializeRule],
  ["mathBlock", mathBlockSerializeRule],
]);

function rulesFor(node: ProtocolNode): readonly BlockSerializeRule[] {
  const typed = node.kind === "block" ? TYPED_RULES.get(node.type) : undefined;
  return typed
    ? [typed, semanticFallbackBlockSerializeRule]
    : [textBlockSerializeRule, semanticFallbackBlockSerializeRule];
}

function writeBlock(node: ProtocolNode, writer: Writer, nested: boolean): string {
  const context: BlockSerializeContext = { node, nested, ...writer };
  for (const rule of rulesFor(node)) {
    const out = rule(context);
    if (out !== undefined) return out;
  }
  // Only an inline node standing among blocks gets here; its own inline form keeps it.
  writer.onWarning(NO_BLOCK_SERIALIZER + (node.kind === "text" ? "text" : node.type), node);
  return serializeInlineNode(node, writer.registry, writer.onWarning);
}

/** A child of a list item that the fallback rule writes as its inline text. */
const writesInlineNested = (child: ProtocolNode, writer: Writer) =>
  child.kind === "block" &&
  !TYPED_RULES.has(child.type) &&
  writer.registry.getByType(child.type)?.persistence !== "tag";

// First children of an item that may follow its marker on the same line.
const ITEM_TEXT_FIRST = new Set(["paragraph", "bulletList", "orderedList", "taskList"]);

/**
 * The text after a list item's marker: its first paragraph, then its other blocks indented. The
 * marker eats the blanks after it, so the paragraph's own leading blanks get a backslash, as
 * does a bullet item's text that would read as a task box.
 */
function listItemText(node: ProtocolNode, writer: Writer, bullet = false): string {
  if (node.kind === "text") return node.text;
  const pieces: string[] = [];
  const children = node.children ?? [];
  // An item's own empty text keeps the marker line to itself, so nested blocks stay nested; so
  // does an item that begins with another block than text or a list, whose first line after the
  // marker would read as the item's text and leave the rest of the block to open blocks of its own.
  const first = children[0];
  if (
    (children.length > 1 && isEmptyParagraphNode(first)) ||
    (first?.kind === "block" && !ITEM_TEXT_FIRST.has(first.type))
  )
    pieces.push("");
  for (const child of children) {
    let piece: string;
    if (blockOfType(child, "paragraph")) {
      piece = inline(withBareDefinitionDestination(child), writer);
      if (pieces.length === 0 && writer.escapeText) {
        piece = escapeLeadingBlank(piece);
        if (bullet && TASK_BOX.test(piece)) piece = "\\" + piece;
      }
      if (writer.escapeParagraphs && writer.escapeText && piece) {
        // The item's first line follows its marker and is never read as a block.
        const lines = piece.split("\n");
        piece = lines.map((line, i) => (i === 0 && pieces.length === 0 ? line : escapeParagraphLine(line))).join("\n");
      }
    } else if (child.kind === "text" || writesInlineNested(child, writer)) {
      // Text of the item written at the start of an indented line, like a paragraph line.
      piece = indentLines(child.kind === "text" ? child.text : writeBlock(child, writer, true));
      if (writer.escapeParagraphs && writer.escapeText) piece = piece.split("\n").map(escapeParagraphLine).join("\n");
    } else {
      piece = indentLines(writeBlock(child, writer, true));
    }
    if (piece) pieces.push(piece);
  }
  return pieces.length === 1 && pieces[0] === "" ? "" : pieces.join("\n");
}

/** The text of one list item after its marker. */
export function serializeListItem(
  node: ProtocolNode,
  registry: ContentRegistry = getDefaultContentRegistry(),
  onWarning: CodecWarningHandler = consoleWarning,
): string {
  return listItemText(node, { registry, onWarning, escapeParagraphs: true, escapeText: true });
}

function writeBlocks(nodes: readonly ProtocolNode[] | undefined, writer: Writer): string {
  let out = "";
  let wrote = false;
  let pending = 0;
  let leading = 0;
  for (const node of nodes ?? []) {
    const text = writeBlock(node, writer, false);
    if (text === "") {
      if (isEmptyParagraphNode(node)) {
        if (wrote) pending++;
        else leading++;
      }
      continue;
    }
    if (wrote) {
      out += "\n".repeat(2 + pending);
      pending = 0;
    } else if (leading > 0) {
      out += "\n".repeat(leading + 1);
    }
    out += text;
    wrote = true;
  }
  if (wrote && pending > 0) out += "\n".repeat(pending + 1);
  return out;
}

/** The text of one block; an inline node among blocks is written in its inline form and reported. */
export function serializeBlockNode(
  node: ProtocolNode,
  registry: ContentRegistry = getDefaultContentRegistry(),
  nested = false,
  onWarning: CodecWarningHandler = consoleWarning,
): string {
  return writeBlock(node, { registry, onWarning, escapeParagraphs: true, escapeText: true }, nested);
}

/** Blocks joined by blank lines, empty paragraphs as extra line feeds; text escaped unless `escapeText` is false. */
export function serializeBlockNodes(
  nodes: readonly ProtocolNode[] | undefined,
  registry: ContentRegistry = getDefaultContentRegistry(),
  onWarning: CodecWarningHandler = consoleWarning,
  escapeText = true,
): string {
  return writeBlocks(nodes, { registry, onWarning, escapeParagraphs: true, escapeText });
}

/** The markdown body of a protocol document. */
export function serializeMarkdownDocument(
  document: ProtocolDocument,
  registry: ContentRegistry = getDefaultContentRegistry(),
  onWarning: CodecWarningHandler = consoleWarning,
  escapeText = true,
): string {
  // A text ending in CR before a line end the writer adds would read back as CRLF and lose the
  // CR anyway: drop it here so that what is written is what the next read gives.
  const text = serializeBlockNodes(document?.children, registry, onWarning, escapeText);
  return text.includes("\r") ? text.replace(/\r+\n/g, "\n") : text;
}
