/**
 * What an href in a document points at: its kind, and for a path the document of the space tree
 * it names, resolved against the folders of the document it stands in.
 */
import type { DocTreeNode } from "../../../foundation/document-tree";

/**
 * "unknown" covers an empty href and bare names such as "notes.md".
 */
export type LinkType = "external" | "anchor" | "relative" | "unknown";

const SCHEME = /^[a-z][a-z0-9+.-]*:/i;
const KNOWN_EXTENSION = /\.(md|mdx|txt|json)$/i;

export function getLinkType(href: string): LinkType {
  if (!href) return "unknown";
  // The scheme test also catches drive paths: "C:\docs\a.md" is external.
  if (SCHEME.test(href)) return "external";
  if (href.startsWith("#")) return "anchor";
  if (href.startsWith("./") || href.startsWith("../") || href.startsWith("/")) return "relative";
  return "unknown";
}

/**
 * Gives a path with forward slashes and no leading slash. A ".." with nothing left to remove is
 * dropped, so "a/../../b" becomes "b" and a link cannot climb above the root.
 */
export function normalizePath(path: string): string {
  const kept: string[] = [];
  for (const segment of path.replace(/\\/g, "/").replace(/^\/+/, "").split("/")) {
    if (segment === "" || segment === ".") continue;
    if (segment === "..") kept.pop();
    else kept.push(segment);
  }
  return kept.join("/");
}

/**
 * "guide/setup.md" gives "guide"; a file at the root gives "".
 */
const directoryOf = (path: string) => {
  const normal = normalizePath(path);
  const slash = normal.lastIndexOf("/");
  return slash === -1 ? "" : normal.slice(0, slash);
};

const joinPath = (base: string, path: string) => normalizePath(base ? `${base}/${path}` : path);

export const withoutKnownExtension = (path: string) => path.replace(KNOWN_EXTENSION, "");

const text = (value: unknown): value is string => typeof value === "string";

function metadataOf(node: DocTreeNode): Record<string, unknown> {
  return ((node as { metadata?: Record<string, unknown> }).metadata ?? {}) as Record<string, unknown>;
}

/**
 * The folders a relative link may start from. The space root is always among them, so for
 * "guide/setup.md" they are "" and "guide".
 */
export function getCurrentBaseDirs(current: DocTreeNode | null): string[] {
  const bases = new Set<string>([""]);
  if (!current) return [...bases];
  const { content_rel_path: contentPath, rel_path: relPath, kind } = metadataOf(current);
  if (text(contentPath)) bases.add(directoryOf(contentPath));
  if (text(relPath)) {
    const last = normalizePath(relPath).split("/").pop() ?? "";
    // A folder's document also resolves links from inside that folder. A last segment without an
    // extension is treated as a folder too.
    if (kind === "dir" || !/\.[^.]+$/.test(last)) bases.add(normalizePath(relPath));
    bases.add(directoryOf(relPath));
  }
  return [...bases];
}

/**
 * Every path the href could mean, with and without a known extension. From "guide/setup.md",
 * "./install" gives "install" and "guide/install".
 */
export function getTargetCandidates(href: string, current: DocTreeNode | null): string[] {
  let path = href.trim();
  try {
    path = decodeURIComponent(path);
  } catch {
    // An href that does not decode is matched as written.
  }
  path = path.split("#")[0].split("?")[0];
  // A lone "#usage" has no path left and so names no document.
  if (!path) return [];
  const targets = new Set<string>();
  const add = (joined: string) => {
    // A link such as "./" joined to the root comes out empty and names nothing.
    if (!joined) return;
    targets.add(joined);
    targets.add(withoutKnownExtension(joined));
  };
  if (path.startsWith("/")) add(normalizePath(path));
  else for (const base of getCurrentBaseDirs(current)) add(joinPath(base, path));
  return [...targets];
}

/**
 * The names a document answers to: its two paths and its title, each also without a known
 * extension, in the same normal form as the link's candidates.
 */
export function getNodePathCandidates(node: DocTreeNode): Set<string> {
  const { content_rel_path: contentPath, rel_path: relPath } = metadataOf(node);
  const paths = new Set<string>();
  for (const value of [contentPath, relPath, node.title]) {
    if (!text(value) || !value.trim()) continue;
    const normal = normalizePath(value);
    paths.add(normal);
    paths.add(withoutKnownExtension(normal));
  }
  return paths;
}

export function resolveDocLinkTarget(
  tree: readonly DocTreeNode[],
  href: string,
  current: DocTreeNode | null,
): DocTreeNode | null {
  const targets = getTargetCandidates(href, current);
  if (targets.length === 0) return null;
  // Parents come before their children, and the first matching node in tree order wins, whichever
  // candidate it matched. The comparison is case-sensitive.
  const walk = (nodes: readonly DocTreeNode[]): DocTreeNode | null => {
    for (const node of nodes) {
      const paths = getNodePathCandidates(node);
      if (targets.some((target) => paths.has(target))) return node;
      const found = walk(node.children ?? []);
      if (found) return found;
    }
    return null;
  };
  return walk(tree);
}

/**
 * The absolute file a relative link ("./", "../") of a space document leads to, as the main
 * process resolves it when it checks the link: against the folder of the document's content file.
 */
export function absoluteLinkPath(rootPath: string, current: DocTreeNode | null, href: string): string | null {
  let path = href.trim();
  try {
    path = decodeURIComponent(path);
  } catch {
    // Matched as written.
  }
  path = path.split("#")[0].split("?")[0];
  const contentPath = current ? metadataOf(current).content_rel_path : undefined;
  // Rooted and bare paths give null here, as does a document without a content path.
  if (!rootPath || !text(contentPath) || !(path.startsWith("./") || path.startsWith("../"))) return null;
  const kept: string[] = [];
  const root = rootPath.replace(/\\/g, "/");
  // With root "/home/u/space" and folder "guide", "../../elsewhere/plan.md" gives
  // "/home/u/elsewhere/plan.md". Unlike in normalizePath() on the link alone, ".." can leave the
  // space, so the caller has to check where the result lies.
  for (const segment of `${root}/${directoryOf(contentPath)}/${path}`.split("/")) {
    if (segment === "" || segment === ".") continue;
    if (segment === "..") kept.pop();
    else kept.push(segment);
  }
  return "/" + kept.join("/");
}
