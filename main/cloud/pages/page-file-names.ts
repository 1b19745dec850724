/** The file names a page snapshot gives its documents. */
import type { DocTreeNode } from "../../../bridge/records/documents";

const MAX_STEM = 120;

/** The node's own name: its content file's, else its title's, as a markdown file name. */
export function documentFileName(node: Pick<DocTreeNode, "title" | "metadata">): string {
  const contentPath = node.metadata?.content_rel_path;
  const source =
    typeof contentPath === "string" && contentPath !== ""
      ? (contentPath.replace(/\\/g, "/").split("/").pop() ?? "")
      : `${node.title}.md`;
  const extension = /\.mdx$/i.test(source) ? ".mdx" : ".md";
  const stem = /\.mdx?$/i.test(source) ? source.replace(/\.mdx?$/i, "") : source;
  const cleaned = stem
    .trim()
    .replace(/[\\/:*?"<>|]/g, "-")
    .replace(/[\u0000-\u001f]/g, "")
    .slice(0, MAX_STEM);
  return `${cleaned || "Untitled"}${extension}`;
}

/**
 * The siblings' names in their order, made unique without regard to letter case: a later
 * sibling whose name is taken gets "-2", "-3" and so on before its extension, so no document of
 * the page replaces another. `taken` holds names already used at this level.
 */
export function uniqueSiblingNames(names: readonly string[], taken: Iterable<string> = []): string[] {
  const used = new Set([...taken].map((name) => name.toLowerCase()));
  return names.map((name) => {
    const dot = name.lastIndexOf(".");
    const stem = name.slice(0, dot);
    const extension = name.slice(dot);
    let candidate = name;
    for (let suffix = 2; used.has(candidate.toLowerCase()); suffix++) candidate = `${stem}-${suffix}${extension}`;
    used.add(candidate.toLowerCase());
    return candidate;
  });
}
