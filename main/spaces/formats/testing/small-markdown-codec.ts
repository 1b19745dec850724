/**
 * A small stand-in for the document codec in tests of the formats: the frontmatter rules in
 * brief, and one paragraph per body line.
 */
import type { EditorDocument } from "../document";
import type { MarkdownCodec, ParsedFrontmatter } from "../markdown-codec";

/**
 * Tries JSON first for true, false, null, plain numbers and text that opens with a brace or
 * bracket. The rest stays text, losing one quote at each end: `12` gives a number, `"12"` gives
 * text. `007` passes the pattern but is no JSON, so it too comes back as text.
 */
function scalar(value: string): unknown {
  const v = value.trim();
  if (/^(true|false|null|-?\d+(\.\d+)?)$/.test(v) || v.startsWith("{") || v.startsWith("[")) {
    try {
      return JSON.parse(v);
    } catch {
      // falls through to text
    }
  }
  return v.replace(/^["']/, "").replace(/["']$/, "");
}

function parseMarkdownWithFrontmatter(content: string, fallbackTitle: string): ParsedFrontmatter {
  const text = (content ?? "").replace(/\r\n/g, "\n");
  let title: string | null = fallbackTitle.trim() || null;
  const metadata: Record<string, unknown> = {};
  // The search starts at 3, the line break that ends the opening fence, so an empty block such as
  // `---\n---\n` closes at once.
  const close = text.startsWith("---\n") ? text.indexOf("\n---\n", 3) : -1;
  if (close < 0) return { title, body: text, metadata };
  const lines = text.slice(4, close).split("\n");
  for (let i = 0; i < lines.length; i++) {
    const m = /^([A-Za-z0-9_-]+):\s*(.*)$/.exec(lines[i]);
    if (!m) continue;
    let value: unknown;
    // A `|` block keeps its line breaks and a `>` block joins its lines with spaces. The inner
    // loop moves `i` on, so the outer loop does not read those lines as keys.
    if (/^[|>][-+]?\s*$/.test(m[2].trim())) {
      const block: string[] = [];
      while (i + 1 < lines.length && /^\s/.test(lines[i + 1])) block.push(lines[++i].trimStart());
      value = m[2].startsWith("|") ? block.join("\n") : block.join(" ").trim();
    } else {
      value = scalar(m[2]);
    }
    if (m[1] === "title") {
      if (value !== "" && value !== 0 && value !== false && value !== null) title = String(value);
    } else {
      metadata[m[1]] = value;
    }
  }
  // Skips the five characters of `\n---\n`, then one blank line, the one stringifyWithFrontmatter
  // writes, so a body survives the round trip unchanged.
  const body = text.slice(close + 5);
  return { title, body: body.startsWith("\n") ? body.slice(1) : body, metadata };
}

function stringifyWithFrontmatter(body: string, metadata: Record<string, unknown>): string {
  const entries = Object.entries(metadata ?? {});
  if (entries.length === 0) return body;
  const lines = entries.map(([k, v]) => `${k}: ${v !== null && typeof v === "object" ? JSON.stringify(v) : String(v)}`);
  return `---\n${lines.join("\n")}\n---\n\n${body}`;
}

const paragraph = (text: string): EditorDocument =>
  text ? { type: "paragraph", content: [{ type: "text", text }] } : { type: "paragraph" };

const textOf = (node: EditorDocument): string =>
  typeof node.text === "string" ? node.text : (node.content ?? []).map(textOf).join("");

export const smallMarkdownCodec: MarkdownCodec = {
  parseMarkdownWithFrontmatter,
  stringifyWithFrontmatter,
  // An empty line becomes a paragraph without a text node, and jsonToMarkdown turns it back into
  // an empty line.
  markdownToJSON: (markdown) => ({ type: "doc", content: markdown ? markdown.split("\n").map(paragraph) : [] }),
  jsonToMarkdown: (doc) =>
    (doc.content ?? [])
      .filter((node) => node.type !== "title")
      .map(textOf)
      .join("\n"),
  addTitleToImportedContent: (content, title) => ({
    ...content,
    content: [
      { type: "title", content: title ? [{ type: "text", text: title }] : [] },
      ...(content.content ?? []).filter((node) => node.type !== "title"),
    ],
  }),
};
