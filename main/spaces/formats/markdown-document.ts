/** The built-in markdown format: frontmatter and body through the document codec. */
import {
  Document,
  DOCUMENT_EXTENSIONS,
  type DocumentReadResult,
  type DocumentWriteData,
  type EditorDocument,
} from "./document";
import {
  addTitleToImportedContent,
  jsonToMarkdown,
  markdownToJSON,
  parseMarkdownWithFrontmatter,
  stringifyWithFrontmatter,
} from "../../../shared/document/main";
import { createLogger } from "../../host/logger";
import { MSG_DOC_DATA_INVALID } from "../messages";
import { isRecord } from "../../../shared/errors";

const log = createLogger("MarkdownDocument");
// A node that the dialect can only write in its generic tag form is saved that way and logged.
const serializeOptions = { onWarning: (message: string) => log.warn(message) };

export const MARKDOWN_FORMAT = "markdown";
export const MARKDOWN_DEFAULT_TITLE = "Untitled Document";
const TITLE_KEY = "title";

export class MarkdownDocument extends Document {
  readonly format = MARKDOWN_FORMAT;
  readonly extensions: readonly string[] = DOCUMENT_EXTENSIONS.markdown;
  readonly defaultTitle = MARKDOWN_DEFAULT_TITLE;

  read(raw: string, fallbackTitle: string): DocumentReadResult {
    const { title, body, metadata } = parseMarkdownWithFrontmatter(raw, fallbackTitle);
    const parsed = markdownToJSON(body, { preserveEmptyParagraphs: true });
    const content = addTitleToImportedContent(parsed, title ?? fallbackTitle);
    return { title, payload: { format: MARKDOWN_FORMAT, content }, body, metadata };
  }

  /**
   * The file text for `data` over `raw`. The frontmatter `title` entry that another tool wrote is
   * kept as it stands, unless the write itself sets or removes "title".
   */
  write(raw: string, data: DocumentWriteData): string {
    const current = parseMarkdownWithFrontmatter(raw, "");
    let body = current.body;
    if (typeof data.body === "string") body = data.body;
    else if (data.payload?.format === MARKDOWN_FORMAT && data.payload.content) {
      body = jsonToMarkdown(assertEditorDocument(data.payload.content), serializeOptions);
    }

    // A write of the body alone keeps the frontmatter block as the file has it, down to the line
    // between it and the body; only a change of metadata writes the block anew.
    const keepsMetadata = data.metadata === undefined && (data.removeMetadataKeys ?? []).length === 0;
    const block = raw.endsWith(current.body) ? raw.slice(0, raw.length - current.body.length) : "";
    if (keepsMetadata && block.startsWith("---\n") && !block.includes("\r")) return block + body;

    const metadata: Record<string, unknown> = { ...current.metadata };
    for (const [key, value] of Object.entries(data.metadata ?? {})) setMember(metadata, key, value);
    for (const key of data.removeMetadataKeys ?? []) delete metadata[key];

    const text = stringifyWithFrontmatter(body, metadata);
    const touchesTitle =
      (data.metadata !== undefined && Object.hasOwn(data.metadata, TITLE_KEY)) ||
      (data.removeMetadataKeys ?? []).includes(TITLE_KEY);
    const titleLines = touchesTitle ? [] : frontmatterTitleLines(raw, current.body);
    if (titleLines.length === 0) return text;
    if (Object.keys(metadata).length === 0) return `---\n${titleLines.join("\n")}\n---\n\n${body}`;
    // The codec writes "---" and LF first; the kept title goes right after it.
    return `---\n${titleLines.join("\n")}\n${text.slice("---\n".length)}`;
  }

  createDefault(title: string, content?: EditorDocument): string {
    // Through the frontmatter writer, so a body that opens like a frontmatter block keeps its lines.
    if (content) return stringifyWithFrontmatter(jsonToMarkdown(assertEditorDocument(content), serializeOptions));
    return `# ${title || MARKDOWN_DEFAULT_TITLE}\n`;
  }

  extractText(raw: string): string {
    if (!raw) return "";
    return parseMarkdownWithFrontmatter(raw, "").body;
  }
}

/**
 * Refuses a tree the writer cannot walk (a null child, a non-list `content` or `marks`) and a root
 * that is no document: written as it stands, the first crashes the save and the second empties the body.
 */
export function assertEditorDocument(value: unknown): EditorDocument {
  if (!isRecord(value) || value.type !== "doc") throw new Error(MSG_DOC_DATA_INVALID);
  const pending: Record<string, unknown>[] = [value];
  while (pending.length > 0) {
    const node = pending.pop()!;
    const { content, marks } = node;
    if (content !== undefined && content !== null) {
      if (!Array.isArray(content)) throw new Error(MSG_DOC_DATA_INVALID);
      for (const child of content) {
        if (!isRecord(child)) throw new Error(MSG_DOC_DATA_INVALID);
        pending.push(child);
      }
    }
    if (marks !== undefined && marks !== null && (!Array.isArray(marks) || !marks.every((mark) => isRecord(mark)))) {
      throw new Error(MSG_DOC_DATA_INVALID);
    }
  }
  return value as unknown as EditorDocument;
}

// defineProperty, so a "__proto__" key of parsed frontmatter stays a plain member
function setMember(target: Record<string, unknown>, key: string, value: unknown): void {
  Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
}

const ENTRY = /^([A-Za-z0-9_-]+):/;
const BLOCK_VALUE = /^[|>][-+]?\s*$/;

/**
 * The raw lines of every `title` entry of the file's frontmatter block, block values with their
 * indented lines. The block is what the codec took off before `body`, so both agree on where it ends.
 */
export function frontmatterTitleLines(raw: string, body: string): string[] {
  const text = (raw ?? "").replace(/\r\n/g, "\n");
  if (body.length >= text.length || !text.endsWith(body)) return [];
  const head = text.slice(0, text.length - body.length).split("\n");
  const close = head.lastIndexOf("---");
  if (head[0] !== "---" || close <= 0) return [];
  const lines = head.slice(1, close);
  const kept: string[] = [];
  for (let i = 0; i < lines.length; i++) {
    const match = ENTRY.exec(lines[i]);
    if (!match || match[1] !== TITLE_KEY) continue;
    kept.push(lines[i]);
    if (!BLOCK_VALUE.test(lines[i].slice(match[0].length).trim())) continue;
    while (i + 1 < lines.length && /^\s/.test(lines[i + 1])) kept.push(lines[++i]);
  }
  return kept;
}
