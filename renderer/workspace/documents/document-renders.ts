/**
 * The renders this feature contributes: the built-in markdown render, registered before any view,
 * and how an extension's document type becomes a render. Views import the registry from here so
 * that both are in it.
 */
import { FileCode, SquarePlus } from "lucide-react";
import { createElement } from "react";
import { lang } from "../../locales/i18n";
import { LazyMarkdownView } from "../../editor/core/lazy-markdown-view";
import { MarkdownDocMenuItems } from "./markdown-menu-items";
import { createExtensionDocumentRender } from "./extension-render";
import { renderRegistry } from "./render-registry";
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

renderRegistry.register(MarkdownRender);
renderRegistry.setExtensionRenderFactory(createExtensionDocumentRender);

export { renderRegistry };
