// Line and tag scanners shared by the inline rules and the block parser.
import { ContentRegistry, getDefaultContentRegistry } from "./content-registry";

/** The text inside a tag pair and the position after its closing tag. */
export interface ClosingTagMatch {
  inner: string;
  endIndex: number;
}

/** Where an inline formula's dollars stand and the formula between them. */
export interface InlineMathMatch {
  from: number;
  to: number;
  latex: string;
}

/** An inline tag that a line opens and does not close, and where its "<" stands. */
export interface UnclosedInlineTag {
  tagName: string;
  startIndex: number;
}

/** A list item line: its indent, kind, checked box, number and the text after the marker. */
export interface MarkdownListMarker {
  indent: number;
  kind: "taskList" | "bulletList" | "orderedList";
  checked?: boolean;
  number?: number;
  text: string;
}

const WHITESPACE = /\s/;
/** True for a white-space character. */
export const isWhitespace = (ch: string | undefined): boolean => ch !== undefined && WHITESPACE.test(ch);
const isDigit = (ch: string | undefined): boolean => ch !== undefined && ch >= "0" && ch <= "9";

/** A tag name at a position: lower-case letter, then letters, digits, "_" or "-". */
export const TAG_NAME = /[a-z][A-Za-z0-9_-]*/y;

/** The tag name at a position, or nothing. */
export function readTagName(text: string, at: number): string | undefined {
  TAG_NAME.lastIndex = at;
  const m = TAG_NAME.exec(text);
  return m ? m[0] : undefined;
}

const tagPatterns = new Map<string, RegExp>();

function tagPattern(tagName: string): RegExp {
  let re = tagPatterns.get(tagName);
  if (!re) {
    const name = tagName.replace(/[.*+?^${}()|[\]\\/-]/g, "\\$&");
    re = new RegExp(`<${name}(?![A-Za-z0-9_])[^>]*>|</${name}>`, "g");
    tagPatterns.set(tagName, re);
  }
  return re;
}

/** The closing tag that balances an opening tag ending at `startIndex`, counting nested ones. */
export function findMatchingClosingTag(text: string, tagName: string, startIndex: number): ClosingTagMatch | undefined {
  const re = tagPattern(tagName);
  re.lastIndex = startIndex;
  let depth = 1;
  for (let m = re.exec(text); m; m = re.exec(text)) {
    const found = m[0];
    if (isEscaped(text, m.index)) continue;
    if (found.startsWith("</")) {
      depth -= 1;
      if (depth === 0) return { inner: text.slice(startIndex, m.index), endIndex: m.index + found.length };
    } else if (!found.endsWith("/>")) {
      depth += 1;
    }
  }
  return undefined;
}

/** True when an odd run of backslashes stands right before `index`. */
export function isEscaped(text: string, index: number): boolean {
  let count = 0;
  for (let i = index - 1; i >= 0 && text.charCodeAt(i) === 92; i--) count++;
  return count % 2 === 1;
}

/** True for an unescaped "$" followed by a character that is neither "$" nor white space. */
export function isValidOpeningDollar(text: string, index: number): boolean {
  if (text[index] !== "$" || isEscaped(text, index)) return false;
  const next = text[index + 1];
  return next !== undefined && next !== "$" && !isWhitespace(next);
}

/** True for an unescaped "$" after neither "$" nor white space, and before neither "$" nor a digit. */
export function isValidClosingDollar(text: string, index: number): boolean {
  if (text[index] !== "$" || isEscaped(text, index)) return false;
  const before = text[index - 1];
  if (index === 0 || before === "$" || isWhitespace(before)) return false;
  const after = text[index + 1];
  return after !== "$" && !isDigit(after);
}

/** The first inline formula whose opening dollar stands at or after `fromIndex`. */
export function findNextInlineMath(text: string, fromIndex = 0): InlineMathMatch | undefined {
  for (let p = text.indexOf("$", fromIndex); p !== -1; p = text.indexOf("$", p + 1)) {
    if (!isValidOpeningDollar(text, p)) continue;
    for (let q = p + 1; q < text.length; q++) {
      const ch = text[q];
      if (ch === "\n") break;
      if (ch === "$" && isValidClosingDollar(text, q)) return { from: p, to: q + 1, latex: text.slice(p + 1, q) };
    }
  }
  return undefined;
}

/** True when the registry holds a mark or inline type under the tag. */
export function isSemanticInlineTag(tagName: string, registry: ContentRegistry = getDefaultContentRegistry()): boolean {
  const kind = registry.getByTag(tagName)?.kind;
  return kind === "mark" || kind === "inline";
}

const TAG_START = /<([a-z][A-Za-z0-9_-]*)/g;

/** The first underline, highlight, mention or time tag that a line opens and does not close. */
export function findUnclosedSemanticInlineTag(
  line: string,
  registry: ContentRegistry = getDefaultContentRegistry(),
): UnclosedInlineTag | undefined {
  let from = 0;
  while (from < line.length) {
    TAG_START.lastIndex = from;
    const m = TAG_START.exec(line);
    if (!m) return undefined;
    const tagName = m[1];
    const start = m.index;
    if (tagName === "span" || !isSemanticInlineTag(tagName, registry) || isEscaped(line, start)) {
      from = start + m[0].length;
      continue;
    }
    const gt = line.indexOf(">", start);
    if (gt === -1) return { tagName, startIndex: start };
    if (line[gt - 1] === "/" && gt - 1 >= start + m[0].length) {
      from = gt + 1;
      continue;
    }
    const close = findMatchingClosingTag(line, tagName, gt + 1);
    if (!close) return { tagName, startIndex: start };
    from = close.endIndex;
  }
  return undefined;
}

const TASK_MARKER = /^([ \t]*)[-*]\s+\[([ xX])\]\s+([\s\S]*)$/;
const BULLET_MARKER = /^([ \t]*)[-*]\s+([\s\S]*)$/;
const ORDERED_MARKER = /^([ \t]*)(\d+)\.\s+([\s\S]*)$/;

/** The width of a line's leading blanks and tabs, a tab counting 2. */
export function getMarkdownIndent(line: string): number {
  let width = 0;
  for (const ch of line) {
    if (ch === " ") width += 1;
    else if (ch === "\t") width += 2;
    else break;
  }
  return width;
}

/** The list marker a line begins with (task, bullet or ordered), or nothing. */
export function parseMarkdownListMarker(line: string): MarkdownListMarker | undefined {
  let m = TASK_MARKER.exec(line);
  if (m) return { indent: getMarkdownIndent(m[1]), kind: "taskList", checked: m[2] !== " ", text: m[3] };
  m = BULLET_MARKER.exec(line);
  if (m) return { indent: getMarkdownIndent(m[1]), kind: "bulletList", text: m[2] };
  m = ORDERED_MARKER.exec(line);
  if (m) return { indent: getMarkdownIndent(m[1]), kind: "orderedList", number: Number(m[2]), text: m[3] };
  return undefined;
}

/** The value of one declaration of a CSS style text, or nothing. */
export function getInlineStyleProperty(style: unknown, property: string): string | undefined {
  if (typeof style !== "string") return undefined;
  for (const piece of style.split(";")) {
    const colon = piece.indexOf(":");
    if (colon === -1) continue;
    if (piece.slice(0, colon).trim().toLowerCase() !== property) continue;
    const value = piece.slice(colon + 1).trim();
    if (value) return value;
  }
  return undefined;
}

const lowerBound = (list: readonly number[], value: number): number => {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (list[mid] < value) lo = mid + 1;
    else hi = mid;
  }
  return lo;
};

/**
 * `findMatchingClosingTag` for many starts in one text, in logarithmic time each. The tags of
 * the name are found once, left to right, with their running depth; the match for a start is
 * the first closing tag after it that brings the depth one below the depth at the start.
 * Answers `null` when a start falls inside a tag of that name, where the plain search applies.
 */
export class ClosingTagIndex {
  private starts?: number[];
  private ends: number[] = [];
  private depthAfter: number[] = [];
  private closingsByDepth = new Map<number, number[]>();

  constructor(
    private readonly text: string,
    private readonly tagName: string,
  ) {}

  private build(): void {
    this.starts = [];
    const re = tagPattern(this.tagName);
    re.lastIndex = 0;
    let depth = 0;
    for (let m = re.exec(this.text); m; m = re.exec(this.text)) {
      const found = m[0];
      if (isEscaped(this.text, m.index)) continue;
      const closing = found.startsWith("</");
      if (closing) depth -= 1;
      else if (!found.endsWith("/>")) depth += 1;
      const index = this.starts.length;
      this.starts.push(m.index);
      this.ends.push(m.index + found.length);
      this.depthAfter.push(depth);
      if (closing) {
        const list = this.closingsByDepth.get(depth) ?? [];
        list.push(index);
        this.closingsByDepth.set(depth, list);
      }
    }
  }

  find(startIndex: number): ClosingTagMatch | undefined | null {
    if (!this.starts) this.build();
    const starts = this.starts!;
    const first = lowerBound(starts, startIndex);
    if (first > 0 && this.ends[first - 1] > startIndex) return null;
    const target = (first > 0 ? this.depthAfter[first - 1] : 0) - 1;
    const closings = this.closingsByDepth.get(target);
    if (!closings) return undefined;
    const at = lowerBound(closings, first);
    if (at >= closings.length) return undefined;
    const event = closings[at];
    return { inner: this.text.slice(startIndex, starts[event]), endIndex: this.ends[event] };
  }
}
