/**
 * Opening a link of the editor: an anchor scrolls, a path opens its document of the space, and a
 * web address goes to the system's browser through the host. Nothing else opens: other schemes
 * (mail, custom handlers, drive paths, scripts) would hand the document's text to whatever the
 * system runs for them.
 */
import { useDocumentStore } from "../../../foundation/document-store";
import { findTreeNode } from "../../../foundation/document-tree";
import { navigateToDoc, openAsTempDocument } from "../../../foundation/navigation/navigate";
import { isPathWithin } from "../../../foundation/navigation/paths";
import { getPageApi } from "../../../foundation/page-api";
import { useSpaceStore } from "../../../foundation/space-store";
import { absoluteLinkPath, getLinkType, resolveDocLinkTarget } from "./link-target";

const WEB = /^https?:\/\//i;

export function scrollToAnchor(href: string): boolean {
  const anchor = href.slice(1);
  if (!anchor) return false;
  const byId = document.getElementById(anchor);
  if (byId) {
    byId.scrollIntoView({ behavior: "smooth", block: "start" });
    return true;
  }
  const wanted = anchor.toLowerCase().replace(/-/g, " ");
  const surface = document.querySelector(".ProseMirror");
  const heading = [...(surface?.querySelectorAll("h1, h2, h3, h4, h5, h6") ?? [])].find(
    (element) => (element.textContent ?? "").trim().toLowerCase() === wanted,
  );
  if (!heading) return false;
  heading.scrollIntoView({ behavior: "smooth", block: "start" });
  return true;
}

export function openEditorLinkHref(href: string): boolean {
  switch (getLinkType(href)) {
    case "anchor":
      return scrollToAnchor(href);
    case "relative": {
      const { tree, primaryDocId } = useDocumentStore.getState();
      const current = primaryDocId ? findTreeNode(tree ?? [], primaryDocId) : null;
      const target = resolveDocLinkTarget(tree ?? [], href, current);
      if (target) {
        void navigateToDoc(target.id);
        return true;
      }
      // A document file outside the space opens as a temporary document, by the link it stands in.
      const root = useSpaceStore.getState().space?.root_path ?? "";
      const file = current ? absoluteLinkPath(root, current, href) : null;
      if (!current || !file || isPathWithin(root, file)) return false;
      openAsTempDocument(file, { docId: current.id }).catch((error: unknown) =>
        console.error("[LinkClick] Failed to open the linked document:", error),
      );
      return true;
    }
    case "external": {
      if (!WEB.test(href.trim())) return false;
      getPageApi()
        .app.url.open({ url: href.trim() })
        .catch((error: unknown) => console.error("[LinkClick] Failed to open link:", error));
      return true;
    }
    default:
      return false;
  }
}
