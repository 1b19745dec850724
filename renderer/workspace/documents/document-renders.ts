/** The page's render registry, with the built-in markdown render registered before any view. */
import { FileCode, SquarePlus } from "lucide-react";
import { createElement } from "react";
import { lang } from "../../locales/i18n";
import { LazyMarkdownView } from "../../editor/core/lazy-markdown-view";
import { MarkdownDocMenuItems } from "./markdown-menu-items";
import { RenderRegistry } from "./render-registry";
import type { DocumentRender } from "./render-types";

export const MarkdownRender: DocumentRender = {
  format: "markdown",
  icon: FileCode,
  createIcon: SquarePlus,
  get label() {
    return lang("common:docType.markdown");
  },
  extensions: [".mdx", ".md"],
  defaultExtension: ".mdx",
  canCreateFromMenu: true,
  render: (document) => createElement(LazyMarkdownView, { document }),
  renderMenuItems: (context) => createElement(MarkdownDocMenuItems, { context }),
};

export const renderRegistry = new RenderRegistry();
renderRegistry.register(MarkdownRender);
