// The frontmatter block at the head of a markdown file: a small YAML-like key list.

export interface ParsedFrontmatter {
  title: string | null;
  body: string;
  metadata: Record<string, unknown>;
}

// A value runs to the end of its line, other line terminators (a lone CR, U+2028) included. A key
// is a plain name, or any text in double quotes.
const ENTRY = /^(?:([A-Za-z0-9_-]+)|"((?:[^"\\]|\\.)*)"):([\s\S]*)$/;
const PLAIN_KEY = /^[A-Za-z0-9_-]+$/;
const BLOCK_HEAD = /^[|>][-+]?\s*$/;
const JSON_SCALAR = /^(?:true|false|null|-?\d+(?:\.\d+)?)$/;

function stripQuotes(value: string): string {
  let out = value;
  if (out.startsWith('"') || out.startsWith("'")) out = out.slice(1);
  if (out.endsWith('"') || out.endsWith("'")) out = out.slice(0, -1);
  return out;
}

/**
 * The text between double quotes: a backslash escapes a quote, a backslash or (with "u" and four
 * hex digits) any character; before anything else it is the backslash typed, so a path such as
 * "C:\new" reads as written. Nothing when an unescaped quote stands inside.
 */
function decodeQuoted(inner: string): string | undefined {
  let out = "";
  for (let i = 0; i < inner.length; i++) {
    const ch = inner[i];
    if (ch === '"') return undefined;
    if (ch !== "\\") {
      out += ch;
      continue;
    }
    const next = inner[i + 1];
    if (next === '"' || next === "\\") {
      out += next;
      i++;
    } else if (next === "u" && /^[0-9a-fA-F]{4}$/.test(inner.slice(i + 2, i + 6))) {
      out += String.fromCharCode(parseInt(inner.slice(i + 2, i + 6), 16));
      i += 5;
    } else out += ch;
  }
  return out;
}

/** A text in double quotes that `decodeQuoted` reads back as itself; line breaks go as \u escapes. */
function quoted(text: string): string {
  const body = text
    .replace(/["\\]/g, "\\$&")
    .replace(/[\u0000-\u001f\u2028\u2029]/g, (ch) => "\\u" + ch.charCodeAt(0).toString(16).padStart(4, "0"));
  return `"${body}"`;
}

/** One scalar value as the reader gives it back. */
export function readFrontmatterScalar(raw: string): unknown {
  const value = raw.trim();
  if (value === "") return "";
  if (JSON_SCALAR.test(value) || value.startsWith("{") || value.startsWith("[")) {
    try {
      return JSON.parse(value);
    } catch {
      /* not JSON after all: read as text below */
    }
  }
  if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) {
    const decoded = decodeQuoted(value.slice(1, -1));
    if (decoded !== undefined) return decoded;
  }
  return stripQuotes(value);
}

function titleText(raw: string, value: unknown): string | null {
  if (value === "" || value === 0 || value === false || value === null) return null;
  // The callers use the title as text; non-text scalars keep the text they were written as.
  return typeof value === "string" ? value : raw.trim();
}

/** Where the block's closing line begins (at its LF), or -1 when the text has no block. */
function blockClose(text: string): number {
  return text.startsWith("---\n") ? text.indexOf("\n---\n", 4) : -1;
}

/** The title, body and metadata of a file, its frontmatter block read and CRLF taken as LF. Never fails. */
export function parseMarkdownWithFrontmatter(
  content: string | undefined | null,
  fallbackTitle?: string | null,
): ParsedFrontmatter {
  const text = String(content ?? "").replace(/\r\n/g, "\n");
  let title: string | null = fallbackTitle?.trim() || null;
  const metadata: Record<string, unknown> = {};
  const close = blockClose(text);
  if (close === -1) return { title, body: text, metadata };
  let body = text.slice(close + 5);
  if (body.startsWith("\n")) body = body.slice(1);
  const lines = text.slice(4, close).split("\n");
  for (let i = 0; i < lines.length; i++) {
    const m = ENTRY.exec(lines[i]);
    if (!m) continue;
    const key = m[1] ?? decodeQuoted(m[2]) ?? m[2];
    const raw = m[3].trim();
    let value: unknown;
    if (BLOCK_HEAD.test(raw)) {
      const taken: string[] = [];
      while (i + 1 < lines.length && /^\s/.test(lines[i + 1])) {
        taken.push(lines[i + 1].replace(/^\s+/, ""));
        i++;
      }
      value = raw[0] === "|" ? taken.join("\n") : taken.join(" ").trim();
    } else {
      value = readFrontmatterScalar(raw);
    }
    if (key === "title") {
      const next = titleText(typeof value === "string" ? value : raw, value);
      if (next !== null) title = next;
    } else {
      metadata[key] = value;
    }
  }
  return { title, body, metadata };
}

/** A text goes out in double quotes whenever, bare, it would not read back as itself. */
function needsQuotes(text: string): boolean {
  return (
    text.includes("\n") ||
    text.includes("\r") ||
    text !== text.trim() ||
    BLOCK_HEAD.test(text) ||
    readFrontmatterScalar(text) !== text
  );
}

function valueText(value: unknown): string {
  if (value === null || typeof value === "object") return JSON.stringify(value);
  if (typeof value === "string") return needsQuotes(value) ? quoted(value) : value;
  return String(value);
}

/** The body after a frontmatter block of the metadata, each entry written so that it reads back. */
export function stringifyWithFrontmatter(body: string, metadata?: Record<string, unknown> | null): string {
  const entries = Object.entries(metadata ?? {}).filter(([, value]) => value !== undefined);
  if (entries.length === 0) {
    // A body that begins like a block (a rule, lines, a rule) would lose those lines to it on
    // reading: an empty block in front keeps them in the body.
    return blockClose(body.replace(/\r\n/g, "\n")) === -1 ? body : `---\n\n---\n\n${body}`;
  }
  // A key that is not a plain name is quoted: bare, a line feed in it would start another key.
  const lines = entries.map(([key, value]) => `${PLAIN_KEY.test(key) ? key : quoted(key)}: ${valueText(value)}`);
  return `---\n${lines.join("\n")}\n---\n\n${body}`;
}
