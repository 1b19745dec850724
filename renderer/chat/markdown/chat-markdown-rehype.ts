/**
 * The HTML-tree passes of the chat's markdown view. Model output is untrusted, so the sanitiser
 * runs first, on the tree the markdown and its HTML gave; math, the link and image rewrites and
 * the final URL check come after it and add only what they build themselves.
 */
import type { Element, ElementContent, Root } from "hast";
import { defaultSchema, type Schema } from "hast-util-sanitize";
import rehypeRaw from "rehype-raw";
import rehypeSanitize from "rehype-sanitize";
import type { Pluggable, PluggableList } from "unified";
import { SKIP, visit } from "unist-util-visit";
import {
  CHAT_MARKDOWN_IMAGE_PROTOCOLS,
  CHAT_MARKDOWN_LINK_PROTOCOLS,
  getChatDocumentPathFromInlineCode,
  KESTMOOR_RESOURCE_PREFIX,
  LOCAL_PATH_PROTOCOL,
  LOCAL_SPACE_PROTOCOL,
  normalizeChatLocalFileHrefForHarden,
  normalizeChatMarkdownImageSrcForHarden,
} from "./chat-markdown-paths";

export const CHAT_DOCUMENT_CODE_LINK_CLASS = "chat-document-code-link";

const MATH_ELEMENTS = [
  "math",
  "mrow",
  "msup",
  "msub",
  "msubsup",
  "mfrac",
  "mi",
  "mn",
  "mo",
  "msqrt",
  "semantics",
  "annotation",
];

/**
 * The standard allow-list for untrusted HTML with math and simple vector elements. No `style`,
 * and classes only as code languages: the app's own utility classes would otherwise let an
 * answer lay a layer over the window.
 */
export const chatSanitizeSchema: Schema = {
  ...defaultSchema,
  tagNames: [...(defaultSchema.tagNames ?? []), ...MATH_ELEMENTS, "svg", "path"],
  attributes: {
    ...defaultSchema.attributes,
    math: ["xmlns"],
    annotation: ["encoding"],
    svg: ["xmlns", "viewBox", "preserveAspectRatio", "width", "height"],
    path: ["d"],
  },
  protocols: {
    ...defaultSchema.protocols,
    href: [...(defaultSchema.protocols?.href ?? []), ...CHAT_MARKDOWN_LINK_PROTOCOLS],
    src: [...(defaultSchema.protocols?.src ?? []), ...CHAT_MARKDOWN_IMAGE_PROTOCOLS],
  },
};

function textOf(node: ElementContent | Element): string {
  if (node.type === "text") return node.value;
  if (node.type === "element") return node.children.map(textOf).join("");
  return "";
}

function classList(element: Element): string[] {
  const value = element.properties.className;
  if (Array.isArray(value)) return value.map(String);
  return typeof value === "string" ? (value as string).split(/\s+/).filter(Boolean) : [];
}

export interface DocumentLinkOptions {
  spaceRootPath: string | null;
  documentExtensions: readonly string[];
}

/** Inline code that names a document of the space becomes a link to it. */
export function rehypeNormalizeChatMarkdownDocumentLinks(options: DocumentLinkOptions) {
  return (tree: Root) => {
    visit(tree, "element", (node, index, parent) => {
      if (node.tagName !== "code" || parent === undefined || index === undefined) return;
      if (parent.type === "element" && parent.tagName === "pre") return;
      const path = getChatDocumentPathFromInlineCode(textOf(node), options.spaceRootPath, options.documentExtensions);
      if (path === null) return;
      const code: Element = {
        ...node,
        properties: { ...node.properties, className: [...classList(node), CHAT_DOCUMENT_CODE_LINK_CLASS] },
      };
      parent.children[index] = { type: "element", tagName: "a", properties: { href: path }, children: [code] };
      return SKIP;
    });
  };
}

export function rehypeNormalizeChatLocalFileLinks() {
  return (tree: Root) => {
    visit(tree, "element", (node) => {
      if (node.tagName === "a" && typeof node.properties.href === "string") {
        node.properties.href = normalizeChatLocalFileHrefForHarden(node.properties.href);
      }
    });
  };
}

export function rehypeNormalizeChatMarkdownImages() {
  return (tree: Root) => {
    visit(tree, "element", (node) => {
      if (node.tagName === "img" && typeof node.properties.src === "string") {
        node.properties.src = normalizeChatMarkdownImageSrcForHarden(node.properties.src);
      }
    });
  };
}

const HARDENED_URL_PREFIXES = [LOCAL_PATH_PROTOCOL, LOCAL_SPACE_PROTOCOL];

/** A link or image URL the final check lets through, in the form it is kept; null when refused. */
export function hardenChatUrl(url: string, kind: "href" | "src"): string | null {
  const text = url.trim();
  const lower = text.toLowerCase();
  if (kind === "src" && text.startsWith("./" + KESTMOOR_RESOURCE_PREFIX)) return text.slice(1);
  if (text.startsWith("/") && !text.startsWith("//")) return text;
  if (HARDENED_URL_PREFIXES.some((prefix) => lower.startsWith(prefix))) return text;
  if (/^https?:\/\//.test(lower)) return text;
  if (kind === "href" && (lower.startsWith("mailto:") || text.startsWith("#"))) return text;
  if (kind === "src" && lower.startsWith("data:image/")) return text;
  return null;
}

/** Last pass: links and images keep only the URLs the chat may follow or show. */
export function rehypeHardenChatUrls() {
  return (tree: Root) => {
    visit(tree, "element", (node) => {
      const kind = node.tagName === "a" ? "href" : node.tagName === "img" ? "src" : null;
      if (kind === null) return;
      const value = node.properties[kind];
      if (value === undefined || value === null) return;
      const kept = typeof value === "string" ? hardenChatUrl(value, kind) : null;
      if (kept === null) delete node.properties[kind];
      else node.properties[kind] = kept;
    });
  };
}

/** Drops the line breaks between top-level blocks, so a text split in blocks gives the same DOM as one. */
export function rehypeDropBlockSeparators() {
  return (tree: Root) => {
    tree.children = tree.children.filter((child) => !(child.type === "text" && child.value.trim() === ""));
  };
}

export interface ChatRehypeOptions extends DocumentLinkOptions {
  /** The math typesetting pass, once its module has loaded. */
  math?: Pluggable | null;
}

export function chatRehypePlugins(options: ChatRehypeOptions): PluggableList {
  const links: DocumentLinkOptions = {
    spaceRootPath: options.spaceRootPath,
    documentExtensions: options.documentExtensions,
  };
  return [
    rehypeRaw,
    [rehypeSanitize, chatSanitizeSchema],
    ...(options.math ? [options.math] : []),
    [rehypeNormalizeChatMarkdownDocumentLinks, links],
    rehypeNormalizeChatLocalFileLinks,
    rehypeNormalizeChatMarkdownImages,
    rehypeHardenChatUrls,
    rehypeDropBlockSeparators,
  ];
}
