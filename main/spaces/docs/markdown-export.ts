/** The text of a document exported as a markdown file: its node fields as frontmatter, then the body. */
import { jsonToMarkdown, stringifyWithFrontmatter } from "../../../shared/document/main";
import type { EditorDocument } from "../formats";
import type { DocIndexNode } from "../local-dir-docs";

/**
 * "---", the node's title and then every metadata field in the node's order (a metadata `title`
 * keeps the first place and is not repeated), "---", an empty line and the markdown.
 */
export function buildMarkdownExport(node: Pick<DocIndexNode, "title" | "metadata">, content: EditorDocument): string {
  const fields: Record<string, unknown> = { title: node.title };
  for (const [key, value] of Object.entries(node.metadata ?? {})) fields[key] = value;
  return stringifyWithFrontmatter(jsonToMarkdown(content), fields);
}

export function markdownExportFileName(title: string): string {
  return `${title}.md`;
}
