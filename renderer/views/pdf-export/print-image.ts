/**
 * Images on the print page. The editor has no image node yet, so the print page brings a
 * read-only one: the picture resolved against the document's place in the space, its alternative
 * text as a caption, and its load state on the markers the resource wait reads.
 */
import { Node } from "@tiptap/core";
import { toPageUrl } from "../../../bridge/wire";
import { getPageApi } from "../../foundation/page-api";

/** Addresses the page loads as they are; everything else is a reference into the space. */
const DIRECT_SOURCE = /^(https?:|data:|blob:)/i;

// Every attribute the codec reads for an image; the print page only shows three of them.
const ATTRIBUTES = ["src", "alt", "title", "id", "status", "taskId", "promptId", "resourceId", "error", "width"];

export type ResolveImageSource = (src: string, contentRelPath: string | null) => Promise<string | null>;

export const resolveImageSourceThroughBridge: ResolveImageSource = async (src, contentRelPath) => {
  if (DIRECT_SOURCE.test(src)) return src;
  const resolved = await getPageApi().assets.resolveAssetPath({
    assetPath: src,
    contentRelPath: contentRelPath ?? undefined,
  });
  return resolved ? toPageUrl(resolved) : null;
};

export interface PrintImageOptions {
  contentRelPath: string | null;
  resolveSource: ResolveImageSource;
}

export const PrintImage = Node.create<PrintImageOptions>({
  name: "image",
  group: "block",
  atom: true,
  draggable: false,

  addOptions() {
    return { contentRelPath: null, resolveSource: resolveImageSourceThroughBridge };
  },

  addAttributes() {
    return Object.fromEntries(ATTRIBUTES.map((name) => [name, { default: null }]));
  },

  parseHTML() {
    return [{ tag: 'figure[data-type="image"]' }];
  },

  renderHTML({ HTMLAttributes }) {
    return ["figure", { "data-type": "image" }, ["img", { src: HTMLAttributes.src, alt: HTMLAttributes.alt }]];
  },

  addNodeView() {
    return ({ node }) => {
      const figure = document.createElement("figure");
      figure.dataset.type = "image";
      figure.dataset.imageRenderState = "loading";
      const image = document.createElement("img");
      const alt = typeof node.attrs.alt === "string" ? node.attrs.alt.trim() : "";
      image.alt = alt;
      figure.append(image);
      if (alt) {
        const caption = document.createElement("figcaption");
        caption.textContent = alt;
        figure.append(caption);
      }
      const settle = (state: "loaded" | "error") => (figure.dataset.imageRenderState = state);
      image.addEventListener("load", () => settle("loaded"));
      image.addEventListener("error", () => settle("error"));
      const src = typeof node.attrs.src === "string" ? node.attrs.src.trim() : "";
      if (!src) settle("error");
      else {
        this.options.resolveSource(src, this.options.contentRelPath).then(
          (url) => (url ? (image.src = url) : settle("error")),
          () => settle("error"),
        );
      }
      return { dom: figure };
    };
  },
});
