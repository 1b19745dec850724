// The inline scanner: an ordered table of rules tried at each position; what none takes is text.
import { ContentRegistry, getDefaultContentRegistry } from "./content-registry";
import { getInlineStyleProperty, isEscaped, isValidOpeningDollar, isWhitespace, readTagName } from "./inline-scanners";
import { isEscapable, unescapeInline } from "./inline-escapes";
import { ScanCache } from "./inline-scan-cache";
import type { MarkdownParseOptions } from "./options";
import { parseTagAttributes } from "./tag-attributes";
import { settleTimeTimestamp } from "./time-value";
import type { Attrs, ProtocolMark, ProtocolNode, ProtocolTextNode } from "./types";

// Deeper nesting than this is kept as text: a hostile line must not exhaust the stack.
const MAX_INLINE_DEPTH = 200;

/** What an inline rule sees: the whole text, the position, the options and the registry. */
export class InlineParseContext {
  /** @internal */ readonly cache: ScanCache;
  constructor(
    readonly text: string,
    readonly index: number,
    readonly options: MarkdownParseOptions | undefined,
    readonly registry: ContentRegistry,
    cache?: ScanCache,
    /** @internal */ readonly depth = 0,
  ) {
    this.cache = cache ?? new ScanCache(text);
  }
  get slice(): string {
    return this.text.slice(this.index);
  }
}

/** A matching inline rule's nodes and the position after what it took. */
export interface InlineParseResult {
  nodes: ProtocolNode[];
  nextIndex: number;
}

/** An inline rule: its nodes and next position when a construct starts at the position. */
export type InlineParseRule = (context: InlineParseContext) => InlineParseResult | undefined;

/** Copies of the nodes with the mark added after their own, inside inline nodes' children too. */
export function addMarkToNodes(nodes: ProtocolNode[], mark: ProtocolMark): ProtocolNode[] {
  return nodes.map((node) => {
    if (node.kind === "text") return { ...node, marks: [...(node.marks ?? []), mark] };
    if (!node.children) return { ...node };
    return { ...node, children: addMarkToNodes(node.children, mark) };
  });
}

/**
 * `addMarkToNodes` on nodes the scan has just made and nothing else holds: the mark is appended
 * in place, so that text nested hundreds of marks deep is not copied once per mark.
 */
function appendMark(nodes: ProtocolNode[], mark: ProtocolMark): ProtocolNode[] {
  for (let k = 0; k < nodes.length; k++) {
    const node = nodes[k];
    if (node.kind !== "text") {
      if (node.children) appendMark(node.children, mark);
    } else if (node.marks) node.marks.push(mark);
    else nodes[k] = { kind: "text", text: node.text, marks: [mark] };
  }
  return nodes;
}

// The inner text is read with a cache that answers from the outer one where it can, so that
// tags nested hundreds deep do not index the text once per level.
const inner = (context: InlineParseContext, from: number, to: number): ProtocolNode[] =>
  scanInline(
    context.text.slice(from, to),
    context.options,
    context.registry,
    context.depth + 1,
    context.cache.within(from),
  );

/** Position after the ">" ending a tag whose name ends at `nameEnd`, or -1. */
function tagEnd(context: InlineParseContext, nameEnd: number): number {
  const gt = context.cache.indexOf(">", nameEnd);
  if (gt === -1) return -1;
  // Written tags never hold a raw "<" (attribute values escape it); refusing one keeps a stray
  // "<name" in text from swallowing the tag that follows it.
  const lt = context.cache.indexOf("<", nameEnd);
  return lt !== -1 && lt < gt ? -1 : gt + 1;
}

const inlineNodeAttributes = (type: string, attrs: Attrs): Attrs =>
  type === "time" ? settleTimeTimestamp(attrs) : attrs;

/** A self-closing tag of an inline type: a mention or a time. */
export const semanticSelfClosingInlineRule: InlineParseRule = (context) => {
  const { text, index, registry } = context;
  if (text[index] !== "<") return undefined;
  const name = readTagName(text, index + 1);
  if (!name) return undefined;
  const spec = registry.getByTag(name);
  if (spec?.kind !== "inline") return undefined;
  const nameEnd = index + 1 + name.length;
  const end = tagEnd(context, nameEnd);
  if (end === -1 || text[end - 2] !== "/" || end - 2 < nameEnd) return undefined;
  const node: ProtocolNode = {
    kind: "inline",
    type: spec.type,
    attrs: inlineNodeAttributes(spec.type, parseTagAttributes(text.slice(index, end), spec.textAttributes)),
  };
  return { nodes: [node], nextIndex: end };
};

/** A tag pair of a mark or inline type: the inner content with the mark, or the inline node. */
export const semanticPairedInlineRule: InlineParseRule = (context) => {
  const { text, index, registry } = context;
  if (text[index] !== "<") return undefined;
  const name = readTagName(text, index + 1);
  if (!name) return undefined;
  const end = tagEnd(context, index + 1 + name.length);
  if (end === -1) return undefined;
  const spec = registry.getByTag(name);
  if (name !== "span" && name !== "u" && name !== "mark" && spec?.kind !== "mark" && spec?.kind !== "inline") {
    return undefined;
  }
  const attributes = parseTagAttributes(text.slice(index, end), spec?.textAttributes);
  let mark: ProtocolMark | undefined;
  if (name === "span") {
    const color = getInlineStyleProperty(attributes.style, "color");
    const backgroundColor = getInlineStyleProperty(attributes.style, "background-color");
    if (color || backgroundColor) {
      mark = { type: "textColor", attrs: { color: color ?? null, backgroundColor: backgroundColor ?? null } };
    }
  } else if (name === "u") {
    const wavy = getInlineStyleProperty(attributes.style, "text-decoration-style")?.toLowerCase() === "wavy";
    mark = { type: wavy ? "wavyUnderline" : "underline" };
  } else if (name === "mark") {
    mark = { type: "highlight" };
  } else if (spec?.kind === "mark") {
    mark = Object.keys(attributes).length > 0 ? { type: spec.type, attrs: attributes } : { type: spec.type };
  }
  if (!mark && spec?.kind !== "inline") return undefined;
  const close = context.cache.closingTag(name, end);
  if (!close) return undefined;
  // A self-closing kind is written back without its inner text; across lines that would merge
  // the lines of the paragraph it continues into other blocks, so such a pair stays text.
  if (!mark && spec?.selfClosing && close.inner.includes("\n")) return undefined;
  const children = inner(context, end, end + close.inner.length);
  // An empty mark tag has nothing to carry its mark: it stays text rather than vanish.
  if (mark && children.length === 0) return undefined;
  if (mark) return { nodes: appendMark(children, mark), nextIndex: close.endIndex };
  const node: ProtocolNode = {
    kind: "inline",
    type: spec!.type,
    attrs: inlineNodeAttributes(spec!.type, attributes),
    children,
  };
  return { nodes: [node], nextIndex: close.endIndex };
};

/**
 * The ")" that ends a link address starting at `from`: the first one, unless the address opens
 * parentheses before it (a page named "a (1)", a wiki address); then the one that balances them,
 * as long as the address runs on without blanks or brackets, so that no text is scanned twice.
 */
function addressEnd(text: string, from: number, first: number): number {
  let depth = 0;
  for (let i = from; i < text.length; i++) {
    const ch = text[i];
    if (ch === "(") depth++;
    else if (ch === ")") {
      if (depth === 0) return i;
      depth--;
    } else if (ch === "[" || ch === "]" || isWhitespace(ch)) break;
  }
  return first;
}

/** "[text](address)": the text unescaped and not read further, with a link mark. */
export const linkInlineRule: InlineParseRule = (context) => {
  const { text, index, cache } = context;
  if (text[index] !== "[") return undefined;
  const close = cache.unescapedIndexOf("]", index + 1);
  if (close < index + 2 || text[close + 1] !== "(") return undefined;
  const first = cache.indexOf(")", close + 2);
  if (first < close + 3) return undefined;
  const opens = cache.indexOf("(", close + 2);
  const paren = opens !== -1 && opens < first ? addressEnd(text, close + 2, first) : first;
  const href = text.slice(close + 2, paren);
  return {
    nodes: [
      { kind: "text", text: unescapeInline(text.slice(index + 1, close)), marks: [{ type: "link", attrs: { href } }] },
    ],
    nextIndex: paren + 1,
  };
};

/** A run of N backticks up to the next run of exactly N; one padding blank each side is dropped. */
export const codeInlineRule: InlineParseRule = (context) => {
  const { text, index, cache } = context;
  if (text[index] !== "`") return undefined;
  let n = index;
  while (text.charCodeAt(n) === 96) n++;
  const length = n - index;
  const close = cache.backtickRun(length, n);
  if (close === -1) return undefined;
  let code = text.slice(n, close);
  if (code.length >= 2 && code.startsWith(" ") && code.endsWith(" ") && /[^ ]/.test(code)) code = code.slice(1, -1);
  return { nodes: [{ kind: "text", text: code, marks: [{ type: "code" }] }], nextIndex: close + length };
};

/**
 * Where the code span that holds position `at` ends, passing over the spans that end before it,
 * for spans opening at or after `from`; -1 when none holds it. Code is read before the emphasis
 * around it, so a star inside a code span does not close the emphasis.
 */
function codeSpanOver(context: InlineParseContext, from: number, at: number): number {
  const { text, cache } = context;
  for (let r = cache.indexOf("`", from); r !== -1 && r < at; r = cache.indexOf("`", r)) {
    if (isEscaped(text, r)) {
      r += 1;
      continue;
    }
    let n = r;
    while (text.charCodeAt(n) === 96) n++;
    const end = cache.backtickRun(n - r, n);
    if (end === -1) {
      r = n;
      continue;
    }
    r = end + (n - r);
    if (r > at) return r;
  }
  return -1;
}

function delimitedRule(delimiter: string, marks: readonly string[]): InlineParseRule {
  const size = delimiter.length;
  return (context) => {
    const { text, index, cache } = context;
    if (!text.startsWith(delimiter, index)) return undefined;
    let close = cache.unescapedIndexOf(delimiter, index + size + 1);
    for (let from = index + size; close !== -1;) {
      const over = codeSpanOver(context, from, close);
      if (over === -1) break;
      from = over;
      close = cache.unescapedIndexOf(delimiter, Math.max(over, index + size + 1));
    }
    if (close === -1) return undefined;
    const lineBreak = cache.lineBreak(index + size);
    if (lineBreak !== -1 && lineBreak < close) return undefined;
    const nodes = inner(context, index + size, close);
    for (const type of marks) appendMark(nodes, { type });
    return { nodes, nextIndex: close + size };
  };
}

/** "***x***": bold, then italic. */
export const boldItalicInlineRule = delimitedRule("***", ["bold", "italic"]);
/** "**x**": bold. */
export const boldInlineRule = delimitedRule("**", ["bold"]);
/** "*x*": italic. */
export const italicInlineRule = delimitedRule("*", ["italic"]);
/** "~~x~~": strike. */
export const strikeInlineRule = delimitedRule("~~", ["strike"]);

/** A formula between a backslash and "(" and a backslash and ")", trimmed. */
export const mathInlineParenRule: InlineParseRule = (context) => {
  const { text, index, cache } = context;
  if (!text.startsWith("\\(", index)) return undefined;
  const close = cache.indexOf("\\)", index + 3);
  if (close === -1) return undefined;
  const lineFeed = cache.indexOf("\n", index + 2);
  if (lineFeed !== -1 && lineFeed < close) return undefined;
  return {
    nodes: [{ kind: "inline", type: "mathInline", attrs: { latex: text.slice(index + 2, close).trim() } }],
    nextIndex: close + 2,
  };
};

/** "$x$" between a valid opening and closing dollar on one line. */
export const mathInlineRule: InlineParseRule = (context) => {
  const { text, index, cache } = context;
  if (!isValidOpeningDollar(text, index)) return undefined;
  const close = cache.closingDollar(index + 1);
  if (close === -1) return undefined;
  const lineFeed = cache.indexOf("\n", index + 1);
  if (lineFeed !== -1 && lineFeed < close) return undefined;
  return {
    nodes: [{ kind: "inline", type: "mathInline", attrs: { latex: text.slice(index + 1, close) } }],
    nextIndex: close + 1,
  };
};

/** The inline rules in their order of trial. */
export const defaultInlineParseRules: readonly InlineParseRule[] = [
  semanticSelfClosingInlineRule,
  semanticPairedInlineRule,
  linkInlineRule,
  codeInlineRule,
  boldItalicInlineRule,
  boldInlineRule,
  italicInlineRule,
  strikeInlineRule,
  mathInlineParenRule,
  mathInlineRule,
];

const RULE_START = /[<[`*~\\$]/g;

function scanInline(
  text: string,
  options: MarkdownParseOptions | undefined,
  registry: ContentRegistry,
  depth: number,
  makeCache: (text: string) => ScanCache = (text) => new ScanCache(text),
): ProtocolNode[] {
  if (!text) return [];
  if (options?.parseInlineStyles === false) return [{ kind: "text", text }];
  if (depth > MAX_INLINE_DEPTH) return [{ kind: "text", text: unescapeInline(text) }];
  const out: ProtocolNode[] = [];
  const cache = makeCache(text);
  // Plain text is what lies between `pendingFrom` and the position, after what escapes gave.
  let escaped = "";
  let pendingFrom = 0;
  let i = 0;
  while (i < text.length) {
    RULE_START.lastIndex = i;
    const next = RULE_START.exec(text);
    if (!next) break;
    i = next.index;
    if (text[i] === "\\" && isEscapable(text[i + 1])) {
      escaped += text.slice(pendingFrom, i) + text[i + 1];
      i += 2;
      pendingFrom = i;
      continue;
    }
    const context = new InlineParseContext(text, i, options, registry, cache, depth);
    let result: InlineParseResult | undefined;
    for (const rule of defaultInlineParseRules) {
      result = rule(context);
      if (result) break;
    }
    if (result) {
      const pending = escaped + text.slice(pendingFrom, i);
      if (pending) out.push({ kind: "text", text: pending });
      escaped = "";
      out.push(...result.nodes);
      i = result.nextIndex;
      pendingFrom = i;
    } else if (text[i] === "`") {
      // A backtick run without its partner stays text as a whole.
      while (text.charCodeAt(i) === 96) i++;
    } else {
      i += 1;
    }
  }
  const pending = escaped + text.slice(pendingFrom);
  if (pending) out.push({ kind: "text", text: pending });
  return out;
}

const markKey = (mark: ProtocolMark) => mark.type + "\u0000" + JSON.stringify(mark.attrs ?? null);

function sameMarkSet(a: ProtocolMark[] | undefined, b: ProtocolMark[] | undefined): boolean {
  if ((a?.length ?? 0) !== (b?.length ?? 0)) return false;
  if (!a || !b) return true;
  const keys = b.map(markKey);
  return a.every((mark) => keys.includes(markKey(mark)));
}

// A mark nested in one of its own type (a "u" inside a "u") is the inner one alone, as the writer
// writes it and as the editor, which holds one mark of a type, keeps it.
function uniqueMarkTypes(node: ProtocolTextNode): ProtocolTextNode {
  const marks = node.marks;
  if (!marks || marks.length < 2) return node;
  const seen = new Set<string>();
  const unique = marks.filter((mark) => !seen.has(mark.type) && !!seen.add(mark.type));
  return unique.length === marks.length ? node : { ...node, marks: unique };
}

/**
 * Neighbouring text nodes with the same marks as one node, as the editor holds them: it joins
 * such nodes, and the joined node must read back as what was read.
 */
function joinSameMarkedText(nodes: ProtocolNode[]): ProtocolNode[] {
  const out: ProtocolNode[] = [];
  for (const read of nodes) {
    const node = read.kind === "text" ? uniqueMarkTypes(read) : read;
    const last = out[out.length - 1];
    if (node.kind === "text" && last?.kind === "text" && sameMarkSet(last.marks, node.marks)) {
      out[out.length - 1] = { ...last, text: last.text + node.text };
    } else if (node.kind !== "text" && node.children) {
      out.push({ ...node, children: joinSameMarkedText(node.children) });
    } else out.push(node);
  }
  return out;
}

/**
 * Protocol nodes of one inline text; escaped characters are plain text, and neighbouring text
 * with the same marks is one node. Never fails.
 */
export function parseInlineNodes(
  text: string,
  options?: MarkdownParseOptions,
  registry: ContentRegistry = getDefaultContentRegistry(),
): ProtocolNode[] {
  return joinSameMarkedText(scanInline(text ?? "", options, registry, 0));
}
