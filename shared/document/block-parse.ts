// Block grammar: an ordered table of line rules; the last one takes any line, so parsing never fails.
import { matchOpeningCodeFence, readFencedCode } from "./code-fence";
import { ContentRegistry, getDefaultContentRegistry } from "./content-registry";
import {
  ADMONITION_HEAD,
  HEADING,
  IMAGE_LINE,
  IMAGE_LINE_BALANCED,
  isDelimiterRow,
  isPromptFenceHead,
  ONE_LINE_FORMULA,
  isTableLine,
  splitTableRow,
  unescapeFormulaLine,
  unescapeLeadingBlank,
  unescapeParagraphLine,
  unescapeTrailingBlank,
} from "./escapes";
import { parseInlineNodes } from "./inline-parse";
import {
  findMatchingClosingTag,
  findUnclosedSemanticInlineTag,
  parseMarkdownListMarker,
  type ClosingTagMatch,
  type MarkdownListMarker,
  type UnclosedInlineTag,
} from "./inline-scanners";
import type { MarkdownParseOptions } from "./options";
import { closingFenceRunsOf, closingIn, fencedCodeEnd, joinedOf, nextLineTrimmedTo } from "./line-index";
import { parseTagAttributes } from "./tag-attributes";
import type { Attrs, ContentSpec, ProtocolDocument, ProtocolElementNode, ProtocolNode } from "./types";

/** What a block rule sees: the lines, the current one raw and trimmed, the options and the registry. */
export interface BlockParseContext {
  lines: readonly string[];
  index: number;
  line: string;
  trimmed: string;
  options: MarkdownParseOptions | undefined;
  registry: ContentRegistry;
}

/** A matching block rule's nodes and the first line it did not take. */
export interface BlockParseResult {
  nodes: ProtocolNode[];
  nextIndex: number;
}

/** A block rule: its nodes and next line when a construct starts at the line, else nothing. */
export type BlockParseRule = (context: BlockParseContext) => BlockParseResult | undefined;

const blockNode = (type: string, attrs?: Attrs, children?: ProtocolNode[]): ProtocolElementNode => {
  const node: ProtocolElementNode = { kind: "block", type };
  if (attrs) node.attrs = attrs;
  if (children && children.length > 0) node.children = children;
  return node;
};

const paragraph = (inline: ProtocolNode[]): ProtocolElementNode => blockNode("paragraph", undefined, inline);

const inlineOf = (text: string, context: BlockParseContext): ProtocolNode[] =>
  parseInlineNodes(text, context.options, context.registry);

const one = (node: ProtocolNode, nextIndex: number): BlockParseResult => ({ nodes: [node], nextIndex });

// Containers nest no deeper than this; a deeper one stays text, so no input exhausts the stack.
const MAX_NESTING = 48;
const DEPTH = Symbol("depth");
type NestedOptions = MarkdownParseOptions & { [DEPTH]?: number };

const depthOf = (options: MarkdownParseOptions | undefined) => (options as NestedOptions | undefined)?.[DEPTH] ?? 0;
const tooDeep = (context: BlockParseContext) => depthOf(context.options) >= MAX_NESTING;
const deeper = (options: MarkdownParseOptions | undefined): MarkdownParseOptions =>
  ({ ...options, [DEPTH]: depthOf(options) + 1 }) as NestedOptions;

/** The blocks of a piece of text, read with the context's options one nesting level deeper. */
export function parseNestedBlocks(markdown: string, context: Pick<BlockParseContext, "options" | "registry">) {
  return parseBlocks(markdown.split("\n"), 0, deeper(context.options), undefined, context.registry).nodes;
}

/** The blocks of a prompt fence's content, trimmed; none when it is empty. */
export function createPromptChildren(text: string, context: Pick<BlockParseContext, "options" | "registry">) {
  const content = text.trim();
  return content ? parseNestedBlocks(content, context) : [];
}

/** A "+++prompt" fence up to its "+++" line: the content's blocks; the fence lines leave no trace. */
export const promptFenceBlockRule: BlockParseRule = (context) => {
  if (context.trimmed[0] !== "+" || !isPromptFenceHead(context.trimmed) || tooDeep(context)) return undefined;
  const { lines, index } = context;
  const i = nextLineTrimmedTo(lines, index + 1, "+++");
  if (i === -1) return undefined;
  return { nodes: createPromptChildren(lines.slice(index + 1, i).join("\n"), context), nextIndex: i + 1 };
};

const SELF_CLOSING_TAG = /^<([a-z][A-Za-z0-9_-]*)[^>]*\/>$/;
const OPENING_TAG = /^<([a-z][A-Za-z0-9_-]*)[^>]*>/;

function blockSpec(registry: ContentRegistry, name: string): ContentSpec | undefined {
  const spec = registry.getByTag(name);
  return spec?.kind === "block" ? spec : undefined;
}

/** A line that is one self-closing tag of a block type the registry knows. */
export const semanticSelfClosingBlockRule: BlockParseRule = (context) => {
  if (context.trimmed[0] !== "<") return undefined;
  const m = SELF_CLOSING_TAG.exec(context.trimmed);
  const spec = m && blockSpec(context.registry, m[1]);
  if (!spec) return undefined;
  return one(blockNode(spec.type, parseTagAttributes(context.trimmed, spec.textAttributes)), context.index + 1);
};

/** A line that is one tag of a block type, closed on the same line; its inner text as blocks. */
export const semanticInlineBlockRule: BlockParseRule = (context) => {
  const { trimmed } = context;
  if (trimmed[0] !== "<") return undefined;
  const m = OPENING_TAG.exec(trimmed);
  const spec = m && !m[0].endsWith("/>") ? blockSpec(context.registry, m[1]) : undefined;
  if (!m || !spec || tooDeep(context)) return undefined;
  const close = findMatchingClosingTag(trimmed, m[1], m[0].length);
  if (!close || close.endIndex !== trimmed.length) return undefined;
  const inner = close.inner.trim();
  const attrs = parseTagAttributes(m[0], spec.textAttributes);
  return one(blockNode(spec.type, attrs, inner ? parseNestedBlocks(inner, context) : []), context.index + 1);
};

/** A line that opens a tag of a block type; the blocks up to its closing line. */
export const semanticMultilineBlockRule: BlockParseRule = (context) => {
  const { trimmed } = context;
  if (trimmed[0] !== "<") return undefined;
  const m = OPENING_TAG.exec(trimmed);
  if (!m || m[0].length !== trimmed.length || trimmed.endsWith("/>")) return undefined;
  const spec = blockSpec(context.registry, m[1]);
  if (!spec || tooDeep(context)) return undefined;
  const inner = parseBlocks(context.lines, context.index + 1, deeper(context.options), m[1], context.registry);
  return one(blockNode(spec.type, parseTagAttributes(m[0], spec.textAttributes), inner.nodes), inner.nextIndex);
};

/** Position after the ">" of an opening tag of that name starting exactly at `startIndex`. */
export function findOpeningTagEnd(text: string, tagName: string, startIndex: number): number | undefined {
  if (!text.startsWith("<" + tagName, startIndex)) return undefined;
  const after = startIndex + 1 + tagName.length;
  if (/[A-Za-z0-9_]/.test(text[after] ?? "")) return undefined;
  const gt = text.indexOf(">", after);
  return gt === -1 ? undefined : gt + 1;
}

/** A paragraph that opens an inline tag, carried over the lines until its tags close. */
export const semanticMultilineInlineParagraphRule: BlockParseRule = (context) => {
  const { lines, index } = context;
  if (!context.line.includes("<")) return undefined;
  const open = findUnclosedSemanticInlineTag(context.line, context.registry);
  if (!open) return undefined;
  // Where the tag closes in all remaining lines is where it closes in the shortest run of lines
  // that closes it: nothing before the closing tag depends on the lines after it.
  const joined = joinedOf(lines);
  const closeFrom = (tag: UnclosedInlineTag, at: number) => {
    const openEnd = findOpeningTagEnd(joined.text, tag.tagName, at + tag.startIndex);
    return openEnd === undefined ? undefined : closingIn(joined, tag.tagName, openEnd);
  };
  const first = closeFrom(open, joined.offsets[index]);
  if (!first) return undefined;
  let close: ClosingTagMatch = first;
  let last = index;
  // A tag that the line where the first one closes opens in turn carries the paragraph on too,
  // so that marked text holding line feeds reads back whole.
  for (;;) {
    while (last + 1 < lines.length && joined.offsets[last + 1] < close.endIndex) last++;
    const lineEnd = joined.offsets[last] + lines[last].length;
    const rest = joined.text.slice(close.endIndex, lineEnd);
    const next = rest.includes("<") ? findUnclosedSemanticInlineTag(rest, context.registry) : undefined;
    const further: ClosingTagMatch | undefined = next && closeFrom(next, close.endIndex);
    if (!further) break;
    close = further;
  }
  const text = lines
    .slice(index, last + 1)
    .map(unescapeParagraphLine)
    .join("\n");
  return one(paragraph(inlineOf(text, context)), last + 1);
};

/** The lines between "[code]" and "[/code]" as a plain code block. */
export const bracketCodeBlockRule: BlockParseRule = (context) => {
  if (context.trimmed !== "[code]") return undefined;
  const { lines, index } = context;
  const i = nextLineTrimmedTo(lines, index + 1, "[/code]");
  if (i === -1) return undefined;
  return one(codeBlock("plaintext", lines.slice(index + 1, i).join("\n")), i + 1);
};

function codeBlock(language: string, code: string): ProtocolElementNode {
  return blockNode("codeBlock", { language }, code ? [{ kind: "text", text: code }] : []);
}

// A source may hold balanced parentheses ("shot (1).png" once encoded), as link addresses may.

export const markdownImageBlockRule: BlockParseRule = (context) => {
  if (context.trimmed[0] !== "!") return undefined;
  const m = IMAGE_LINE.exec(context.trimmed) ?? IMAGE_LINE_BALANCED.exec(context.trimmed);
  if (!m) return undefined;
  const spec = context.registry.getByType("image");
  const suffix = m[4] ? parseTagAttributes(m[4], spec?.textAttributes) : {};
  const attrs = { ...suffix, alt: m[1] || null, src: m[2] || null, title: m[3] || null };
  return one(blockNode("image", attrs), context.index + 1);
};

/** One to six "#", white space and text: a heading; a backslash before its leading blanks is dropped. */
export const headingBlockRule: BlockParseRule = (context) => {
  if (context.line[0] !== "#") return undefined;
  const m = HEADING.exec(context.line);
  if (!m) return undefined;
  const text = unescapeLeadingBlank(m[2]);
  return one(blockNode("heading", { level: m[1].length }, inlineOf(text, context)), context.index + 1);
};

const FENCE_CHARS = "`~·";

/** A fenced code block, up to its closing fence or the end. */
export const codeBlockRule: BlockParseRule = (context) => {
  const first = context.trimmed[0];
  if (first === undefined || !FENCE_CHARS.includes(first)) return undefined;
  const fence = matchOpeningCodeFence(context.line);
  if (!fence) return undefined;
  const read = readFencedCode(context.lines, context.index + 1, fence);
  return one(codeBlock(fence.language, read.code.join("\n")), read.nextIndex);
};

// Only the two forms the writer gives open a formula: "$$x$$", or "$$" alone on its line. A line
// such as "$$ is the shell's PID" is a paragraph, not a formula that takes the rest of the text.
export const mathBlockRule: BlockParseRule = (context) => {
  const { trimmed, lines, index } = context;
  if (!trimmed.startsWith("$$")) return undefined;
  const oneLine = ONE_LINE_FORMULA.exec(trimmed);
  if (oneLine) return one(blockNode("mathBlock", { latex: oneLine[1].trim() }), index + 1);
  if (trimmed !== "$$") return undefined;
  let end = index + 1;
  while (end < lines.length && !lines[end].trim().startsWith("$$")) end++;
  const latex = lines
    .slice(index + 1, end)
    .map(unescapeFormulaLine)
    .join("\n")
    .trim();
  return one(blockNode("mathBlock", { latex }), Math.min(end + 1, lines.length));
};

/**
 * The line that closes an admonition: the next line that trims to ":::", passing over code
 * fences and multi-line formulas that close before the end, so that a code sample holding a
 * ":::" line stays inside its note instead of ending it and opening its closing fence as code.
 */
function admonitionEnd(lines: readonly string[], from: number): number {
  let close = nextLineTrimmedTo(lines, from, ":::");
  // Whether a fence can close at all is known without reading on to the end, which for each of
  // many unclosed notes would take time in the square of the lines.
  const mayClose = (i: number, marker: string) => closingFenceRunsOf(lines).get(marker[0])![i + 1] >= marker.length;
  for (let i = from; i < (close === -1 ? lines.length : close); i++) {
    const line = lines[i];
    const trimmed = line.trimStart();
    let last = -1;
    if (FENCE_CHARS.includes(trimmed[0] ?? "x")) {
      const fence = matchOpeningCodeFence(line);
      if (fence) {
        const read = mayClose(i, fence.marker) ? fencedCodeEnd(lines, i + 1, fence) : undefined;
        // A fence that never closes takes the rest of the note as its code.
        if (!read?.closed) break;
        last = read.nextIndex - 1;
      }
    } else if (trimmed.trim() === "$$") {
      last = i + 1;
      while (last < lines.length && !lines[last].trim().startsWith("$$")) last++;
      if (last === lines.length) last = -1;
    }
    if (last === -1) continue;
    i = last;
    if (close !== -1 && last >= close) close = nextLineTrimmedTo(lines, last + 1, ":::");
  }
  return close;
}

/** An admonition from its ":::type[title]" head to its ":::" line. */
export const admonitionBlockRule: BlockParseRule = (context) => {
  if (!context.trimmed.startsWith(":::")) return undefined;
  const m = ADMONITION_HEAD.exec(context.trimmed);
  if (!m || tooDeep(context)) return undefined;
  const { lines, index } = context;
  const close = admonitionEnd(lines, index + 1);
  const end = close === -1 ? lines.length : close;
  const inner = parseBlocks(lines.slice(index + 1, end), 0, deeper(context.options), undefined, context.registry);
  const attrs = { type: m[1], title: m[2] ?? "" };
  // An empty callout holds an empty paragraph, as in the editor, which has no callout without one.
  const content = inner.nodes.length > 0 ? inner.nodes : [blockNode("paragraph")];
  return one(blockNode("admonition", attrs, content), Math.min(end + 1, lines.length));
};

/** Lines beginning with ">": one quote holding one paragraph of their text. */
export const blockquoteBlockRule: BlockParseRule = (context) => {
  const { lines, index } = context;
  if (!context.line.startsWith("> ")) return undefined;
  let end = index + 1;
  while (end < lines.length && lines[end].startsWith(">")) end++;
  const text = lines
    .slice(index, end)
    .map((line) => (/^\s/.test(line[1] ?? "") ? line.slice(2) : line.slice(1)))
    .join("\n");
  return one(blockNode("blockquote", undefined, [paragraph(inlineOf(text, context))]), end);
};

/** One list at the start marker's indent, with the deeper lists under its items. */
export function parseMarkdownList(
  context: BlockParseContext,
  startMarker: MarkdownListMarker,
  depth = 0,
): BlockParseResult {
  const { lines } = context;
  const items: ProtocolNode[] = [];
  let i = context.index;
  while (i < lines.length) {
    const marker = parseMarkdownListMarker(lines[i]);
    if (!marker || marker.kind !== startMarker.kind || marker.indent !== startMarker.indent) break;
    const children: ProtocolNode[] = [paragraph(inlineOf(unescapeLeadingBlank(marker.text), context))];
    i += 1;
    while (i < lines.length) {
      const nested = parseMarkdownListMarker(lines[i]);
      if (!nested || nested.indent <= startMarker.indent || depth + 1 >= MAX_NESTING) break;
      const sub = parseMarkdownList(
        { ...context, index: i, line: lines[i], trimmed: lines[i].trim() },
        nested,
        depth + 1,
      );
      children.push(...sub.nodes);
      i = sub.nextIndex;
    }
    items.push(
      startMarker.kind === "taskList"
        ? blockNode("taskItem", { checked: marker.checked === true }, children)
        : blockNode("listItem", undefined, children),
    );
  }
  const attrs = startMarker.kind === "orderedList" ? { start: startMarker.number ?? 1 } : undefined;
  return one(blockNode(startMarker.kind, attrs, items), i);
}

type MarkedContext = BlockParseContext & { marker?: MarkdownListMarker | null };

// The three list rules read the same marker; each line's is read once.
function markerOf(context: MarkedContext): MarkdownListMarker | undefined {
  if (context.marker === undefined) {
    const first = context.trimmed[0];
    const possible = first === "-" || first === "*" || (first >= "0" && first <= "9");
    context.marker = (possible && parseMarkdownListMarker(context.line)) || null;
  }
  return context.marker ?? undefined;
}

function listRule(kind: MarkdownListMarker["kind"]): BlockParseRule {
  return (context) => {
    const marker = markerOf(context);
    return marker?.kind === kind ? parseMarkdownList(context, marker) : undefined;
  };
}

/** A task list from a "- [ ] " or "- [x] " line. */
export const taskListBlockRule = listRule("taskList");
/** A bullet list from a "- " or "* " line. */
export const bulletListBlockRule = listRule("bulletList");
/** An ordered list from a "1. " line; `start` is the first number. */
export const orderedListBlockRule = listRule("orderedList");

/** Three or more of "-", "*" and "_" alone: a rule. */
export const horizontalRuleBlockRule: BlockParseRule = (context) =>
  "-*_".includes(context.trimmed[0] ?? "x") && /^[-*_]{3,}$/.test(context.trimmed)
    ? one(blockNode("horizontalRule"), context.index + 1)
    : undefined;

/** Pipe-table lines, across blank lines; delimiter rows give no row, escaped pipes do not cut. */
export const tableBlockRule: BlockParseRule = (context) => {
  if (!isTableLine(context.trimmed)) return undefined;
  const { lines } = context;
  const rows: ProtocolNode[] = [];
  let i = context.index;
  for (; i < lines.length; i++) {
    const trimmed = lines[i].trim();
    if (trimmed === "") continue;
    if (!isTableLine(trimmed)) break;
    if (isDelimiterRow(trimmed)) continue;
    const split = splitTableRow(trimmed);
    // "|\|" ends in an escaped pipe: a line without one cell is no row.
    if (split.length === 0) {
      if (i === context.index) return undefined;
      break;
    }
    const cellType = rows.length === 0 ? "tableHeader" : "tableCell";
    const cells = split.map((cell) => {
      const text = unescapeLeadingBlank(unescapeTrailingBlank(cell.trim()));
      return blockNode(cellType, undefined, [paragraph(inlineOf(text, context))]);
    });
    rows.push(blockNode("tableRow", undefined, cells));
  }
  return one(blockNode("table", undefined, rows), i);
};

/** A run of n blank lines: n - 1 empty paragraphs, or none when they are not kept. */
export const blankLinesBlockRule: BlockParseRule = (context) => {
  if (context.trimmed !== "") return undefined;
  const { lines, index } = context;
  let end = index + 1;
  while (end < lines.length && lines[end].trim() === "") end++;
  const count = context.options?.preserveEmptyParagraphs === false ? 0 : end - index - 1;
  const nodes: ProtocolNode[] = [];
  for (let n = 0; n < count; n++) nodes.push(paragraph([]));
  return { nodes, nextIndex: end };
};

/** Any other line: one paragraph of its inline text, a paragraph escape dropped. */
export const paragraphBlockRule: BlockParseRule = (context) =>
  one(paragraph(inlineOf(unescapeParagraphLine(context.line), context)), context.index + 1);

/** The block rules in their order of trial; the last takes any line. */
export const defaultBlockParseRules: readonly BlockParseRule[] = [
  promptFenceBlockRule,
  semanticSelfClosingBlockRule,
  semanticInlineBlockRule,
  semanticMultilineBlockRule,
  semanticMultilineInlineParagraphRule,
  bracketCodeBlockRule,
  markdownImageBlockRule,
  headingBlockRule,
  codeBlockRule,
  mathBlockRule,
  admonitionBlockRule,
  blockquoteBlockRule,
  taskListBlockRule,
  bulletListBlockRule,
  orderedListBlockRule,
  horizontalRuleBlockRule,
  tableBlockRule,
  blankLinesBlockRule,
  paragraphBlockRule,
];

// The first character of the trimmed line that each rule can start at; rules not listed can
// start anywhere. Only used to skip rules that cannot match; the order stays the table's.
const STARTS = new Map<BlockParseRule, string>([
  [promptFenceBlockRule, "+"],
  [semanticSelfClosingBlockRule, "<"],
  [semanticInlineBlockRule, "<"],
  [semanticMultilineBlockRule, "<"],
  [bracketCodeBlockRule, "["],
  [markdownImageBlockRule, "!"],
  [headingBlockRule, "#"],
  [codeBlockRule, FENCE_CHARS],
  [mathBlockRule, "$"],
  [admonitionBlockRule, ":"],
  [blockquoteBlockRule, ">"],
  [taskListBlockRule, "-*"],
  [bulletListBlockRule, "-*"],
  [orderedListBlockRule, "0123456789"],
  [horizontalRuleBlockRule, "-*_"],
  [tableBlockRule, "|"],
]);
const rulesByStart = new Map<string, readonly BlockParseRule[]>();

function rulesFor(trimmed: string): readonly BlockParseRule[] {
  const first = trimmed === "" ? "" : trimmed[0];
  let rules = rulesByStart.get(first);
  if (!rules) {
    rules = defaultBlockParseRules.filter((rule) => {
      if (rule === blankLinesBlockRule) return first === "";
      const starts = STARTS.get(rule);
      return starts === undefined || (first !== "" && starts.includes(first));
    });
    if (rulesByStart.size < 512) rulesByStart.set(first, rules);
  }
  return rules;
}

/** The blocks of the lines from `startIndex`, up to the line closing `stopTag` when one is given. */
export function parseBlocks(
  lines: readonly string[],
  startIndex = 0,
  options?: MarkdownParseOptions,
  stopTag?: string,
  registry: ContentRegistry = getDefaultContentRegistry(),
  spans?: BlockSpan[],
): BlockParseResult {
  const nodes: ProtocolNode[] = [];
  const stopLine = stopTag === undefined ? undefined : `</${stopTag}>`;
  let i = startIndex;
  while (i < lines.length) {
    const line = lines[i];
    const trimmed = line.trim();
    if (stopLine !== undefined && trimmed === stopLine) return { nodes, nextIndex: i + 1 };
    const context: MarkedContext = { lines, index: i, line, trimmed, options, registry, marker: undefined };
    for (const rule of rulesFor(trimmed)) {
      const result = rule(context);
      if (result) {
        nodes.push(...result.nodes);
        spans?.push({ start: i, end: result.nextIndex, count: result.nodes.length });
        i = result.nextIndex;
        break;
      }
    }
  }
  return { nodes, nextIndex: lines.length };
}

/** The lines one block rule took, from `start` up to `end`, and how many nodes they gave. */
export interface BlockSpan {
  start: number;
  end: number;
  count: number;
}

// Carriage returns that end a line end it with the line feed, or the text, as the writer
// writes them.
const readableText = (markdown: string | undefined | null) => String(markdown ?? "").replace(/\r+(\n|$)/g, "$1");

/** The protocol document of a markdown body (CRLF read as LF). Never fails. */
export function parseMarkdownDocument(
  markdown: string | undefined | null,
  options?: MarkdownParseOptions,
  registry: ContentRegistry = options?.registry ?? getDefaultContentRegistry(),
): ProtocolDocument {
  return {
    type: "doc",
    children: parseBlocks(readableText(markdown).split("\n"), 0, options, undefined, registry).nodes,
  };
}

/**
 * The protocol document of a markdown body with the lines of the text as read, and the span of
 * lines behind each run of top-level nodes.
 */
export function parseMarkdownDocumentWithSpans(
  markdown: string | undefined | null,
  options?: MarkdownParseOptions,
  registry: ContentRegistry = options?.registry ?? getDefaultContentRegistry(),
): { document: ProtocolDocument; text: string; spans: BlockSpan[] } {
  const text = readableText(markdown);
  const spans: BlockSpan[] = [];
  const children = parseBlocks(text.split("\n"), 0, options, undefined, registry, spans).nodes;
  return { document: { type: "doc", children }, text, spans };
}
