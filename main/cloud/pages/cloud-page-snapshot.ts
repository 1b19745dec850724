/**
 * The page snapshot of a document and everything below it: each document's markdown with its
 * local pictures turned into uploaded resources, under the paths the page serves them at.
 */
import { createHash } from "node:crypto";
import { readFile } from "node:fs/promises";
import { basename } from "node:path";
import { jsonToMarkdown } from "../../../shared/document";
import type { DocTreeNode, LoadedDoc } from "../../../bridge/records/documents";
import type { AssetResolutionInput } from "../../spaces/assets/asset-paths";
import { NO_SPACE_OPEN } from "../../host/ipc/messages";
import {
  findMarkdownImageOccurrences,
  isExternalUrl,
  mimeForImage,
  rewriteMarkdownImageSources,
} from "./markdown-images";
import { documentFileName, uniqueSiblingNames } from "./page-file-names";

/**
 * Also the one path childBase maps to an empty directory, so the root's children lie beside it and
 * the name is reserved at their level.
 */
export const ROOT_DOCUMENT_PATH = "index.md";
export const imageNotFound = (source: string) => `找不到图片资源：${source}`;
export const unsupportedImageType = (name: string) => `不支持发布该图片类型：${name}`;
export const nonMarkdownDocument = (title: string) => `暂不支持发布非 Markdown 文档：${title}`;

/**
 * Holds the tree only. The text of a node is in the flat `documents` list, under the same `path`.
 */
export interface CloudPageNode {
  path: string;
  title: string;
  children: CloudPageNode[];
}

export interface CloudPageDocument {
  path: string;
  title: string;
  markdown: string;
}

/**
 * `hash` is the hex SHA-256 of the picture's bytes and `data` the same bytes in base64.
 * `extension` keeps its dot.
 */
export interface CloudPageResource {
  hash: string;
  extension: string;
  contentType: string;
  data: string;
}

export interface CloudPageSnapshot {
  title: string;
  root: CloudPageNode;
  documents: CloudPageDocument[];
  resources: CloudPageResource[];
}

/** What a snapshot reads of the open space. */
export interface CloudPageSnapshotSource {
  getCurrentSpace(): Promise<{ root_path: string } | null>;
  getDoc(id: string): Promise<LoadedDoc | null>;
  resolveLocalAssetPath(input: AssetResolutionInput): Promise<string | null>;
  /**
   * Optional: rewriteLocalImages falls back to Node's own readFile.
   */
  readFile?(path: string): Promise<Uint8Array>;
}

/** Resources by their name (hash and extension), filled once per snapshot. */
export type CloudPageResourceTable = Map<string, CloudPageResource>;

/**
 * The payload's format wins over the index metadata. A blank or non-string value counts as
 * markdown, and so does a document that could not be loaded.
 */
function formatOf(doc: LoadedDoc | null): string {
  const format = doc?.payload?.format ?? doc?.indexnode.metadata.document_format;
  return typeof format === "string" && format.trim() !== "" ? format : "markdown";
}

function markdownOf(doc: LoadedDoc | null): string {
  // Raw text comes first and is returned as it stands, even when empty. Only a document without
  // raw text is converted from its JSON content, and one with neither gives an empty text.
  if (typeof doc?.rawContent === "string") return doc.rawContent;
  if (typeof doc?.payload?.raw === "string") return doc.payload.raw;
  const content = doc?.content ?? doc?.payload?.content;
  return content ? jsonToMarkdown(content) : "";
}

/** The markdown with every local picture's source replaced by its resource's address. */
export async function rewriteLocalImages(
  markdown: string,
  contentRelPath: string | null | undefined,
  spaceRootPath: string,
  resources: CloudPageResourceTable,
  source: Pick<CloudPageSnapshotSource, "resolveLocalAssetPath" | "readFile">,
): Promise<string> {
  const occurrences = findMarkdownImageOccurrences(markdown);
  // A picture used several times is resolved and hashed once. Blank and external sources drop out
  // here, get no replacement and so stay as written.
  const local = [
    ...new Set(occurrences.map((item) => item.source).filter((text) => text.trim() !== "" && !isExternalUrl(text))),
  ];
  const replacements = new Map<string, string>();
  for (const assetPath of local) {
    const file = await source.resolveLocalAssetPath({
      assetPath,
      contentRelPath,
      spaceRootPath,
      restrictToSpaceRoot: true,
    });
    // One picture that cannot be resolved rejects the whole snapshot.
    if (!file) throw new Error(imageNotFound(assetPath));
    const type = mimeForImage(file);
    // The type comes from the extension of the resolved file, so an unsupported one fails before
    // the file is read.
    if (!type) throw new Error(unsupportedImageType(basename(file)));
    const bytes = await (source.readFile ?? readFile)(file);
    // The name follows from the content: "a.jpeg" and "b.JPG" with equal bytes both become the
    // same hash plus ".jpg" and share one entry.
    const hash = createHash("sha256").update(bytes).digest("hex");
    const name = `${hash}${type.extension}`;
    // Checked and filled without a wait in between, so documents read side by side add a picture once.
    if (!resources.has(name)) {
      resources.set(name, {
        hash,
        extension: type.extension,
        contentType: type.contentType,
        data: Buffer.from(bytes).toString("base64"),
      });
    }
    // Keyed by the source as written in the text, because the rewrite looks replacements up by
    // that text.
    replacements.set(assetPath, `resources/${name}`);
  }
  // The offsets in `occurrences` belong to this very `markdown`, so it must reach this call
  // unchanged.
  return rewriteMarkdownImageSources(markdown, occurrences, replacements);
}

/** The directory a node's children sit in: its path without one final ".md". */
function childBase(path: string): string {
  // "index.md" gives "", "guide.md" gives "guide", and "guide.mdx" stays whole because it does not
  // end in ".md".
  if (path === ROOT_DOCUMENT_PATH) return "";
  return path.endsWith(".md") ? path.slice(0, -3) : path;
}

/**
 * Needs an open space. Any document that is not markdown, and any picture that fails, rejects the
 * whole call, so no partial snapshot is returned.
 */
export async function buildSnapshot(root: DocTreeNode, source: CloudPageSnapshotSource): Promise<CloudPageSnapshot> {
  const space = await source.getCurrentSpace();
  if (!space) throw new Error(NO_SPACE_OPEN);
  const documents: CloudPageDocument[] = [];
  const resources: CloudPageResourceTable = new Map();

  const visit = async (node: DocTreeNode, path: string): Promise<CloudPageNode> => {
    const doc = await source.getDoc(node.id);
    if (formatOf(doc) !== "markdown") throw new Error(nonMarkdownDocument(node.title));
    const contentRelPath = doc?.indexnode.metadata.content_rel_path ?? node.metadata?.content_rel_path;
    const markdown = await rewriteLocalImages(markdownOf(doc), contentRelPath, space.root_path, resources, source);
    // Pushed before the children are visited, so a parent precedes its descendants. Siblings load
    // side by side, so their order in this list can vary between runs; the order of the page is in
    // the node tree.
    documents.push({ path, title: node.title, markdown });
    const base = childBase(path);
    const children = node.children ?? [];
    // The root's own document is "index.md" among its children's files.
    const names = uniqueSiblingNames(children.map(documentFileName), base === "" ? [ROOT_DOCUMENT_PATH] : []);
    // Promise.all keeps the children's order whichever finishes first. With base "guide" and name
    // "setup.md" the child's path is "guide/setup.md"; with an empty base it is the bare name.
    const nodes = await Promise.all(
      children.map((child, index) => visit(child, base ? `${base}/${names[index]}` : names[index])),
    );
    return { path, title: node.title, children: nodes };
  };

  const rootNode = await visit(root, ROOT_DOCUMENT_PATH);
  // The table is read only after the whole visit has settled, when every document has added its
  // pictures.
  return { title: root.title, root: rootNode, documents, resources: [...resources.values()] };
}
