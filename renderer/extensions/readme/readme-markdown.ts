/**
 * The README dialect: headings, flat bulleted lists, fenced code, paragraphs, inline code and
 * links. Anything else, HTML included, stays literal text.
 */

export type ReadmeBlock =
  | { type: "heading"; depth: 1 | 2 | 3; text: string }
  | { type: "list"; items: string[] }
  | { type: "code"; text: string; language?: string }
  | { type: "paragraph"; text: string };

export type ReadmeInlinePart =
  { type: "text"; text: string } | { type: "code"; text: string } | { type: "link"; text: string; href: string };

const FENCE_OPEN = /^```(\S*)\s*$/;
const FENCE_CLOSE = /^```\s*$/;
const HEADING = /^(#{1,6})\s+(\S.*)$/;
const LIST_ITEM = /^\s*[-*]\s+(.*)$/;
const BLANK = /^\s*$/;

const SAFE_SCHEMES = new Set(["http:", "https:", "mailto:"]);

/** True only for an absolute http, https or mailto address. */
export function isSafeReadmeHref(href: string): boolean {
  try {
    return SAFE_SCHEMES.has(new URL(href).protocol);
  } catch {
    return false;
  }
}

/** Ends a paragraph: what would start a fence, a heading or a list. */
function startsBlock(line: string): boolean {
  return line.startsWith("```") || /^#{1,6}\s/.test(line) || LIST_ITEM.test(line);
}

/** Splits a README into blocks; never fails, every line lands in exactly one block. */
export function parseReadmeMarkdown(markdown: string): ReadmeBlock[] {
  const lines = markdown.replace(/\r\n?/g, "\n").split("\n");
  const blocks: ReadmeBlock[] = [];
  let i = 0;
  while (i < lines.length) {
    const line = lines[i]!;
    if (BLANK.test(line)) {
      i++;
      continue;
    }
    const fence = FENCE_OPEN.exec(line);
    if (fence) {
      const body: string[] = [];
      i++;
      while (i < lines.length && !FENCE_CLOSE.test(lines[i]!)) body.push(lines[i++]!);
      i++; // the closing fence, or past the end
      blocks.push(
        fence[1]
          ? { type: "code", text: body.join("\n"), language: fence[1] }
          : { type: "code", text: body.join("\n") },
      );
      continue;
    }
    const heading = HEADING.exec(line);
    if (heading) {
      const depth = Math.min(heading[1]!.length, 3) as 1 | 2 | 3;
      blocks.push({ type: "heading", depth, text: heading[2]!.trim() });
      i++;
      continue;
    }
    if (LIST_ITEM.test(line)) {
      const items: string[] = [];
      let item: RegExpExecArray | null;
      while (i < lines.length && (item = LIST_ITEM.exec(lines[i]!))) {
        items.push(item[1]!.trim());
        i++;
      }
      blocks.push({ type: "list", items });
      continue;
    }
    const text = [line.trim()];
    i++;
    while (i < lines.length && !BLANK.test(lines[i]!) && !startsBlock(lines[i]!)) text.push(lines[i++]!.trim());
    blocks.push({ type: "paragraph", text: text.join(" ") });
  }
  return blocks;
}

/** Splits one line of text into text, code and link runs; unsafe links keep only their label. */
export function parseMarkdownInline(text: string): ReadmeInlinePart[] {
  const parts: ReadmeInlinePart[] = [];
  let pos = 0;
  while (pos < text.length) {
    const tick = text.indexOf("`", pos);
    const bracket = text.indexOf("[", pos);
    const next = tick < 0 ? bracket : bracket < 0 ? tick : Math.min(tick, bracket);
    if (next < 0) {
      parts.push({ type: "text", text: text.slice(pos) });
      break;
    }
    parts.push({ type: "text", text: text.slice(pos, next) });
    if (next === tick) {
      const end = text.indexOf("`", next + 1);
      if (end < 0) {
        parts.push({ type: "text", text: text.slice(next) });
        break;
      }
      parts.push({ type: "code", text: text.slice(next + 1, end) });
      pos = end + 1;
      continue;
    }
    const link = matchLink(text, next);
    if (link) {
      parts.push(
        isSafeReadmeHref(link.href)
          ? { type: "link", text: link.label, href: link.href }
          : { type: "text", text: link.label },
      );
      pos = link.end;
    } else {
      parts.push({ type: "text", text: "[" });
      pos = next + 1;
    }
  }
  return parts.filter((part) => part.text !== "");
}

function matchLink(text: string, at: number): { label: string; href: string; end: number } | null {
  const match = /^\[([^\]]+)\]\((\S+?)(?:\)|\s+"[^"]*"\))/.exec(text.slice(at));
  if (!match) return null;
  return { label: match[1]!, href: match[2]!, end: at + match[0].length };
}

export { parseReadmeMarkdown as parseBlocks, parseMarkdownInline as parseInline, isSafeReadmeHref as isSafeHref };
