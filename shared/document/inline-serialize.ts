// Inline nodes and marks written back as dialect text, with the text escaped where it would read
// as markup.
import { ContentRegistry, getDefaultContentRegistry } from "./content-registry";
import { escapeWrittenPieces, sameInline, type WrittenPiece } from "./inline-escape-writer";
import { parseInlineNodes } from "./inline-parse";
import { NO_INLINE_SERIALIZER } from "./messages";
import { serializeTagAttributes } from "./tag-attributes";
import type { CodecWarningHandler, ProtocolElementNode, ProtocolMark, ProtocolNode, ProtocolTextNode } from "./types";
import { consoleWarning } from "./warnings";

/** What an inline writer sees: the node and the registry. */
export interface InlineSerializeContext {
  node: ProtocolNode;
  registry: ContentRegistry;
}

/** What a mark writer sees: the content written so far, the mark and the registry. */
export interface MarkSerializeContext {
  content: string;
  mark: ProtocolMark;
  registry: ContentRegistry;
}

/** An inline writer: the node's text when the node is its own, else nothing. */
export type InlineSerializeRule = (context: InlineSerializeContext) => string | undefined;
/** A mark writer: the content wrapped in the mark's syntax when the mark is its own. */
export type MarkSerializeRule = (context: MarkSerializeContext) => string | undefined;

/** A value's text form; the empty text for absent values and values without one. */
export function textForm(value: unknown): string {
  if (value === undefined || value === null) return "";
  try {
    return String(value);
  } catch {
    return ""; // an object without a text form (no prototype) writes nothing rather than fail
  }
}
const hasText = (value: unknown): value is string => typeof value === "string" && value.trim() !== "";

function longestRun(text: string, ch: string): number {
  let longest = 0;
  let run = 0;
  for (let i = 0; i < text.length; i++) {
    if (text[i] === ch) {
      run += 1;
      if (run > longest) longest = run;
    } else run = 0;
  }
  return longest;
}

// Each mark rule serves one type; `wrapWithMark` finds it by type instead of trying them in turn.
const rulesByType = new Map<string, MarkSerializeRule>();

const markRule = (type: string, wrap: (context: MarkSerializeContext) => string): MarkSerializeRule => {
  const rule: MarkSerializeRule = (context) => (context.mark.type === type ? wrap(context) : undefined);
  if (!rulesByType.has(type)) rulesByType.set(type, rule);
  return rule;
};

/** A code span fenced by a backtick run longer than any inside it, padded when the edges need it. */
export function codeSpan(content: string): string {
  const fence = "`".repeat(longestRun(content, "`") + 1);
  const pad =
    content.startsWith("`") ||
    content.endsWith("`") ||
    (content.length >= 2 && content.startsWith(" ") && content.endsWith(" ") && /[^ ]/.test(content));
  return pad ? `${fence} ${content} ${fence}` : `${fence}${content}${fence}`;
}

/** The writers of the dialect's own marks. */
export const markdownMarkSerializeRules: readonly MarkSerializeRule[] = [
  markRule("bold", ({ content }) => `**${content}**`),
  markRule("italic", ({ content }) => `*${content}*`),
  markRule("code", ({ content }) => codeSpan(content)),
  markRule("strike", ({ content }) => `~~${content}~~`),
  markRule("underline", ({ content }) => `<u>${content}</u>`),
  markRule("wavyUnderline", ({ content }) => `<u style="text-decoration-style: wavy">${content}</u>`),
  markRule("textColor", ({ content, mark }) => {
    const color = typeof mark.attrs?.color === "string" ? mark.attrs.color.trim() : "";
    const background = typeof mark.attrs?.backgroundColor === "string" ? mark.attrs.backgroundColor.trim() : "";
    const declarations = [color && `color: ${color}`, background && `background-color: ${background}`].filter(Boolean);
    return declarations.length ? `<span style="${declarations.join("; ")}">${content}</span>` : content;
  }),
  markRule("highlight", ({ content }) => `<mark>${content}</mark>`),
  markRule("link", ({ content, mark }) => {
    const href = typeof mark.attrs?.href === "string" ? mark.attrs.href : "";
    return `[${content || href}](${href})`;
  }),
];

/** Any other mark: its tag with its attributes around the content. */
export const semanticMarkSerializeRule: MarkSerializeRule = ({ content, mark, registry }) => {
  const tag = registry.getByType(mark.type)?.tag || mark.type;
  const attributes = serializeTagAttributes(mark.attrs);
  return `<${tag}${attributes ? " " + attributes : ""}>${content}</${tag}>`;
};

/** `content` wrapped in the syntax of `mark`; a type without a rule of its own is written as a tag. */
export function wrapWithMark(registry: ContentRegistry, content: string, mark: ProtocolMark): string {
  const context = { content, mark, registry };
  return (rulesByType.get(mark.type) ?? semanticMarkSerializeRule)(context)!;
}

const SLOT = "\u0000\uffff\u0000";
const joined = (pieces: readonly WrittenPiece[]) => {
  let out = "";
  for (const piece of pieces) out += piece.text;
  return out;
};

// Marks written the same whatever their attributes: their syntax is worked out once.
const FIXED_MARKS = new Set(["bold", "italic", "strike", "underline", "wavyUnderline", "highlight"]);
const fixedSyntax = new Map<string, [string, string] | undefined>();

/** The syntax a mark puts before and after its content, or nothing when it does not simply wrap it. */
function markSyntax(registry: ContentRegistry, mark: ProtocolMark): [string, string] | undefined {
  const fixed = FIXED_MARKS.has(mark.type) && registry === getDefaultContentRegistry();
  if (fixed && fixedSyntax.has(mark.type)) return fixedSyntax.get(mark.type);
  const around = wrapWithMark(registry, SLOT, mark);
  const at = around.indexOf(SLOT);
  const syntax: [string, string] | undefined =
    at === -1 || around.indexOf(SLOT, at + 1) !== -1
      ? undefined
      : [around.slice(0, at), around.slice(at + SLOT.length)];
  if (fixed) fixedSyntax.set(mark.type, syntax);
  return syntax;
}

const linkSyntax = (mark: ProtocolMark): [string, string] => [
  "[",
  `](${typeof mark.attrs?.href === "string" ? mark.attrs.href : ""})`,
];

// Code text is written as it is, so code can only be the innermost mark; the editor orders
// marks its own way ([bold, code]), which means the same text as [code, bold].
function codeInnermost(marks: ProtocolMark[]): ProtocolMark[] {
  const at = marks.findIndex((mark) => mark.type === "code");
  return at <= 0 ? marks : [marks[at], ...marks.slice(0, at), ...marks.slice(at + 1)];
}

/**
 * A text node's text between the syntax of its marks, innermost mark first. The outermost
 * `openBefore` marks were opened by the text before and stay open; the outermost `openAfter`
 * stay open for the text after.
 */
function textPieces(node: ProtocolTextNode, registry: ContentRegistry, openBefore = 0, openAfter = 0): WrittenPiece[] {
  let open = "";
  let middle = node.text;
  let close = "";
  let literal = true;
  let code = false;
  let inLink = false;
  let around = "";
  const marks = codeInnermost(node.marks ?? []);
  if (marks.length === 0) return [{ text: middle, literal: true }];
  const opens: string[] = [];
  const closes: string[] = [];
  for (let k = 0; k < marks.length; k++) {
    const mark = marks[k];
    // A mark that the text already has adds nothing in the editor; written twice it would read
    // back as something else (three stars around one).
    if (marks.findIndex((other) => other.type === mark.type) < k) continue;
    const syntax =
      mark.type === "code" || middle === ""
        ? undefined
        : mark.type === "link"
          ? linkSyntax(mark)
          : markSyntax(registry, mark);
    if (!syntax) {
      // Code is written as it is, without escapes; so is anything a mark does not simply wrap.
      middle = wrapWithMark(registry, opens.join("") + middle + closes.join(""), mark);
      opens.length = closes.length = 0;
      code ||= mark.type === "code";
      literal = false;
      continue;
    }
    if (mark.type === "link") inLink = true;
    else if (mark.type === "strike") around += "~";
    else if (mark.type === "bold" || mark.type === "italic") around += "*";
    opens.unshift(syntax[0]);
    closes.push(syntax[1]);
  }
  // Marks shared with a neighbour are written once around both, not closed and opened again
  // between them: "*a **`b`** c*" reads as bold elsewhere, and "**a ****[b](u)**" as stars.
  open = opens.slice(Math.min(openBefore, opens.length)).join("");
  close = closes.slice(0, Math.max(0, closes.length - openAfter)).join("");
  const pieces: WrittenPiece[] = [
    !literal
      ? code
        ? { text: middle, literal, code }
        : { text: middle, literal }
      : { text: middle, literal, inLink, around },
  ];
  if (open) pieces.unshift({ text: open, literal: false });
  if (close) pieces.push({ text: close, literal: false });
  return pieces;
}

/** A text node's text, escaped where it would read as markup, inside its marks' syntax. */
export const textInlineSerializeRule: InlineSerializeRule = ({ node, registry }) =>
  node.kind === "text" ? escapeWrittenPieces(textPieces(node, registry), [node], registry) : undefined;

const inlineOfType = (node: ProtocolNode, type: string): node is ProtocolElementNode =>
  node.kind === "inline" && node.type === type;

/**
 * "$latex$", or "\(latex\)" where dollars would not read back as the formula. An empty formula
 * is "\( \)": "$ $" would read back as text, two dollar signs in the document.
 */
export const mathInlineSerializeRule: InlineSerializeRule = ({ node, registry }) => {
  if (!inlineOfType(node, "mathInline")) return undefined;
  const latex = textForm(node.attrs?.latex);
  if (!latex) return "\\( \\)";
  const dollars = `$${latex}$`;
  if (readsAsFormula(dollars, registry, latex)) return dollars;
  const paren = `\\(${latex}\\)`;
  return readsAsFormula(paren, registry, latex) ? paren : dollars;
};

/** Two blanks and a line feed. */
export const hardBreakInlineSerializeRule: InlineSerializeRule = ({ node }) =>
  inlineOfType(node, "hardBreak") ? "  \n" : undefined;

/**
 * A self-closing time tag with its cron and time zone, or its timestamp; a format or display
 * mode other than the default follows, so a date comes back as a date and not with "00:00".
 */
export const timeInlineSerializeRule: InlineSerializeRule = ({ node }) => {
  if (!inlineOfType(node, "time")) return undefined;
  const attrs = node.attrs ?? {};
  let written: Record<string, unknown> = {};
  if (hasText(attrs.cron)) {
    written = { cron: attrs.cron };
    if (hasText(attrs.timezone)) written.timezone = attrs.timezone;
  } else if (typeof attrs.timestamp === "number" || hasText(attrs.timestamp)) {
    // A timestamp the file held as text that names no instant goes back as it was.
    written = { timestamp: attrs.timestamp };
  }
  if (hasText(attrs.format) && attrs.format !== "datetime") written.format = attrs.format;
  if (hasText(attrs.displayMode) && attrs.displayMode !== "compact") written.displayMode = attrs.displayMode;
  const text = serializeTagAttributes(written);
  return text ? `<time ${text} />` : "<time />";
};

function genericInlineTag(node: ProtocolElementNode, registry: ContentRegistry, onWarning?: CodecWarningHandler) {
  const spec = registry.getByType(node.type);
  const tag = spec?.tag || node.type;
  const attributes = serializeTagAttributes(node.attrs);
  const head = `<${tag}${attributes ? " " + attributes : ""}`;
  if (spec?.selfClosing || !node.children || node.children.length === 0) return `${head} />`;
  return `${head}>${serializeInlineNodes(node.children, registry, onWarning)}</${tag}>`;
}

/** Any other inline node as its tag, self-closing without children. */
export const semanticInlineSerializeRule: InlineSerializeRule = ({ node, registry }) =>
  node.kind === "inline" ? genericInlineTag(node, registry) : undefined;

/** The inline writers in their order of trial. */
export const defaultInlineSerializeRules: readonly InlineSerializeRule[] = [
  textInlineSerializeRule,
  mathInlineSerializeRule,
  hardBreakInlineSerializeRule,
  timeInlineSerializeRule,
  semanticInlineSerializeRule,
];

/**
 * The text of one inline node. A node that no rule writes (a block inside inline content) is
 * written in the generic tag form and reported, so that one node never blocks a save.
 */
export function serializeInlineNode(
  node: ProtocolNode,
  registry: ContentRegistry = getDefaultContentRegistry(),
  onWarning: CodecWarningHandler = consoleWarning,
): string {
  const context = { node, registry };
  for (const rule of defaultInlineSerializeRules) {
    if (rule === semanticInlineSerializeRule && node.kind === "inline")
      return genericInlineTag(node, registry, onWarning);
    const out = rule(context);
    if (out !== undefined) return out;
  }
  const type = node.kind === "text" ? "text" : node.type;
  onWarning(NO_INLINE_SERIALIZER + type, node);
  return genericInlineTag(node as ProtocolElementNode, registry, onWarning);
}

/** The text of inline nodes, one after the other, escaped where it would read as markup. */
export function serializeInlineNodes(
  nodes: readonly ProtocolNode[] | undefined,
  registry: ContentRegistry = getDefaultContentRegistry(),
  onWarning: CodecWarningHandler = consoleWarning,
): string {
  return writeInline(nodes, registry, onWarning, "all");
}

/**
 * How written inline text is escaped: wherever it would read as markup, the same but for tags,
 * or not at all.
 */
export type InlineEscapes = "all" | "keep-tags" | "none";

/** `serializeInlineNodes` with the escapes asked for. */
export function writeInline(
  nodes: readonly ProtocolNode[] | undefined,
  registry: ContentRegistry,
  onWarning: CodecWarningHandler,
  escape: InlineEscapes,
): string {
  const written = writeWith(nodes ?? [], registry, onWarning, escape, true);
  // Marks left open over a neighbour meet the escapes in ways they may not foresee: kept only
  // when the text reads back as the nodes, else each text is written inside all its marks.
  if (written.plain) return written.text;
  if (written.shared && sameInline(parseInlineNodes(written.text, undefined, registry), nodes)) return written.text;
  return writeWith(nodes ?? [], registry, onWarning, escape, false).text;
}

function writeWith(
  nodes: readonly ProtocolNode[],
  registry: ContentRegistry,
  onWarning: CodecWarningHandler,
  escape: InlineEscapes,
  share: boolean,
): { text: string; shared: boolean; plain: boolean } {
  const list = share ? nestedByRun(nodes) : nodes;
  let shared = false;
  const pieces: WrittenPiece[] = [];
  const formulas: { at: number; latex: string }[] = [];
  let openBefore = 0;
  let i = 0;
  while (i < list.length) {
    const node = list[i];
    i++;
    if (node.kind !== "text") {
      openBefore = 0;
      const text = serializeInlineNode(node, registry, onWarning);
      if (node.type === "mathInline") formulas.push({ at: pieces.length, latex: textForm(node.attrs?.latex) });
      // A formula that would not read back as one is text already, and is escaped as text.
      pieces.push({ text, literal: node.type === "mathInline" && !readsAsFormula(text, registry) });
      continue;
    }
    let own = textPieces(node, registry);
    let text = node.text;
    // Code spans written side by side meet in one backtick run and read back as one span
    // holding the backticks between them, so code pieces with the same marks, which the marks
    // left open between them make touch, are written as one piece.
    {
      const start = i;
      while (i < list.length && sameCodeMarks(node, list[i])) {
        text += (list[i++] as ProtocolTextNode).text;
      }
      if (i > start) own = textPieces({ ...node, text }, registry);
    }
    const next = list[i];
    const openAfter = share && next?.kind === "text" ? sharedOuterMarks(node, next, registry) : 0;
    shared ||= openAfter > 0;
    if (openBefore > 0 || openAfter > 0) own = textPieces({ ...node, text }, registry, openBefore, openAfter);
    openBefore = openAfter;
    for (const piece of own) pieces.push(piece);
  }
  for (const { at, latex } of formulas) closeBeforeDigit(pieces, at, latex, registry);
  const text = escape === "none" ? joined(pieces) : escapeWrittenPieces(pieces, list, registry, escape === "keep-tags");
  return { text, shared, plain: !shared && list === nodes };
}

const CLOSES_NO_DOLLAR = /^[$0-9]/;

/**
 * A dollar before a digit or a dollar closes no formula ("$5 and $10"), so "$x$" written right
 * before one reads as text or runs on into what follows. That formula is written between "\("
 * and "\)" when it reads back so, else as the text it reads as.
 */
function closeBeforeDigit(pieces: WrittenPiece[], at: number, latex: string, registry: ContentRegistry) {
  const piece = pieces[at];
  const next = pieces.slice(at + 1).find((later) => later.text !== "");
  if (piece.literal || !next || !CLOSES_NO_DOLLAR.test(next.text)) return;
  const paren = `\\(${latex}\\)`;
  const read = parseInlineNodes(paren, undefined, registry);
  const holds =
    read.length === 1 && read[0].kind === "inline" && read[0].type === "mathInline" && read[0].attrs?.latex === latex;
  pieces[at] = holds ? { text: paren, literal: false } : { text: piece.text, literal: true };
}

/** True when `text` reads as one formula, holding `latex` when that is given. */
function readsAsFormula(text: string, registry: ContentRegistry, latex?: string): boolean {
  const read = parseInlineNodes(text, undefined, registry);
  const only = read.length === 1 ? read[0] : undefined;
  return only?.kind === "inline" && only.type === "mathInline" && (latex === undefined || only.attrs?.latex === latex);
}

const sameMark = (a: ProtocolMark, b: ProtocolMark) =>
  a.type === b.type && JSON.stringify(a.attrs) === JSON.stringify(b.attrs);

/** The marks a text is written inside, outermost first: those that simply wrap it, outside the rest. */
function outerMarks(node: ProtocolTextNode, registry: ContentRegistry): ProtocolMark[] {
  if (node.text === "") return [];
  const marks = codeInnermost(node.marks ?? []);
  let outer: ProtocolMark[] = [];
  marks.forEach((mark, k) => {
    if (marks.findIndex((other) => other.type === mark.type) < k) return;
    const wraps = mark.type !== "code" && (mark.type === "link" || markSyntax(registry, mark) !== undefined);
    outer = wraps ? [mark, ...outer] : [];
  });
  return outer;
}

/** How many of the outermost marks two neighbouring texts share, which stay open between them. */
function sharedOuterMarks(a: ProtocolTextNode, b: ProtocolTextNode, registry: ContentRegistry): number {
  const left = outerMarks(a, registry);
  const right = outerMarks(b, registry);
  let n = 0;
  while (n < left.length && n < right.length && sameMark(left[n], right[n])) n++;
  // The dialect ends emphasis at the first star that can close it, so stars never stay open
  // around other stars: "*a **b** c*" is italic only.
  const starred = (mark: ProtocolMark) => mark.type === "bold" || mark.type === "italic";
  if (left.slice(n).some(starred) || right.slice(n).some(starred)) {
    const firstStar = left.slice(0, n).findIndex(starred);
    if (firstStar !== -1) n = firstStar;
  }
  return n;
}

const hasMark = (node: ProtocolNode | undefined, mark: ProtocolMark) =>
  node?.kind === "text" && !!node.marks?.some((other) => sameMark(other, mark));

/**
 * Each text's marks ordered so that a mark running over more of its neighbours nests outside
 * one that runs over fewer: a mark around a link stays one mark around it.
 */
function nestedByRun(list: readonly ProtocolNode[]): readonly ProtocolNode[] {
  let changed = false;
  const out = list.map((node, i) => {
    if (node.kind !== "text" || !node.marks || node.marks.length < 2) return node;
    const runs = node.marks.map((mark, k) => {
      let from = i;
      while (from > 0 && hasMark(list[from - 1], mark)) from--;
      let to = i;
      while (to < list.length - 1 && hasMark(list[to + 1], mark)) to++;
      return { mark, from, to, k };
    });
    // Innermost first: the mark that starts later, then the one that ends sooner.
    runs.sort((a, b) => b.from - a.from || a.to - b.to || a.k - b.k);
    if (runs.every((run, k) => run.k === k)) return node;
    changed = true;
    return { ...node, marks: runs.map((run) => run.mark) };
  });
  return changed ? out : list;
}

function sameCodeMarks(a: ProtocolTextNode, b: ProtocolNode): boolean {
  const marks = a.marks ?? [];
  const other = b.kind === "text" ? (b.marks ?? []) : undefined;
  if (other?.length !== marks.length || !marks.some((mark) => mark.type === "code")) return false;
  return marks.every(
    (mark, k) => mark.type === other[k].type && JSON.stringify(mark.attrs) === JSON.stringify(other[k].attrs),
  );
}
