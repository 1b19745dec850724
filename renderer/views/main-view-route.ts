/** Which view the main area shows for a route and the stores' state: rules tried in order. */
import { getDocumentFormatFromMetadata } from "../foundation/document-format";
import { findTreeNode, findTreeParentId, type DocTreeNode } from "../foundation/document-tree";
import type { LoadedDoc, TempDocEntry } from "../foundation/document-types";
import { fromTempDoc, fromWorkspaceDoc, type EditableDocument } from "../foundation/editable-document";
import { parseMainviewRoute } from "../foundation/mainview-route";
import type { ActiveTempDoc } from "../foundation/temp-doc-store";
import type { MarkdownTarget } from "../foundation/view-slots";

/**
 * Everything the choice depends on, passed in as plain values, so the same inputs give an equal
 * choice and no store is read here.
 */
export interface MainViewInputs {
  route: string | null | undefined;
  spaceId: string | null;
  tree: readonly DocTreeNode[];
  primaryDoc: LoadedDoc | null;
  tempDocs: readonly TempDocEntry[];
  activeTempDocId: string | null;
  activeTempDoc: ActiveTempDoc | null;
}

/** The chosen view; `key` changes exactly when the view must start with fresh state. */
export type MainViewChoice =
  | { view: "settings"; key: string }
  | { view: "spaces"; key: string }
  | { view: "extension"; key: string; extensionId: string; pageId: string; sourceDocId: string | null }
  | { view: "space-detail"; key: string; spaceId: string }
  | { view: "customize"; key: string }
  | { view: "markdown"; key: string; target: MarkdownTarget }
  | { view: "surface"; key: string; document: EditableDocument }
  | { view: "project-env"; key: string }
  | { view: "welcome"; key: string };

/**
 * One shared object, so repeated welcome choices are identical by reference too.
 */
const WELCOME: MainViewChoice = { view: "welcome", key: "welcome" };

/**
 * The order of the rules matters. Those above the spaceId check work with no space open; those
 * below need one. A route that matches no rule ends at the welcome view, or at the spaces view
 * when no space is open.
 */
export function chooseMainView(inputs: MainViewInputs): MainViewChoice {
  const parsed = parseMainviewRoute(inputs.route);
  if (parsed.kind === "page" && parsed.page === "settings") return { view: "settings", key: "settings" };
  if (parsed.kind === "page" && parsed.page === "spaces") return { view: "spaces", key: "spaces" };
  if (parsed.kind === "extension") {
    // The source document is handed over but left out of the key: "extension:ext.a:page:d1" and
    // the same route with d2 both give "extension:ext.a:page", so the page stays mounted and only
    // its sourceDocId changes.
    return {
      view: "extension",
      key: `extension:${parsed.extensionId}:${parsed.pageId}`,
      extensionId: parsed.extensionId,
      pageId: parsed.pageId,
      sourceDocId: parsed.docId ?? null,
    };
  }
  if (parsed.kind === "space") return { view: "space-detail", key: `space:${parsed.spaceId}`, spaceId: parsed.spaceId };
  if (parsed.kind === "customize") return { view: "customize", key: "customize" };
  if (parsed.kind === "tempdoc") {
    // The route and the store must agree: the entry has to be the active one and also the one the
    // route names. Otherwise control falls through to the rules below, which end at welcome, or at
    // spaces without a space.
    const entry = inputs.tempDocs.find((candidate) => candidate.id === inputs.activeTempDocId);
    if (entry && entry.id === parsed.tempDocId) {
      // Markdown needs only the file's path and title here, so it does not wait for activeTempDoc
      // as other formats do.
      if (getDocumentFormatFromMetadata({ document_format: entry.document_format }) === "markdown") {
        return {
          view: "markdown",
          key: `tempdoc:${entry.id}`,
          target: { type: "file", filePath: entry.filePath, title: entry.title },
        };
      }
      if (!inputs.activeTempDoc) return WELCOME;
      return { view: "surface", key: `tempdoc:${entry.id}`, document: fromTempDoc(entry, inputs.activeTempDoc) };
    }
  }
  // From here on a space is required, so a document route without one leads to the spaces view
  // even if the tree has the node.
  if (!inputs.spaceId) return { view: "spaces", key: "spaces" };
  if (parsed.kind === "page" && parsed.page === "project-env") return { view: "project-env", key: "project-env" };
  if (parsed.kind === "doc") {
    const node = findTreeNode(inputs.tree, parsed.docId);
    // A node missing from the tree gives welcome; keepRemovedMarkdown can then override that for a
    // document already on screen.
    if (!node) return WELCOME;
    if (getDocumentFormatFromMetadata(node.metadata) === "markdown") {
      return {
        view: "markdown",
        key: `doc:${parsed.docId}`,
        target: {
          type: "workspace",
          spaceId: inputs.spaceId,
          docId: parsed.docId,
          title: node.title,
          node: node as never,
          parentId: findTreeParentId(inputs.tree, parsed.docId),
        },
      };
    }
    // Other formats draw from loaded content, so welcome stands in until there is some.
    if (!inputs.primaryDoc) return WELCOME;
    return {
      view: "surface",
      key: `doc:${inputs.primaryDoc.indexnode.id}`,
      document: fromWorkspaceDoc(inputs.spaceId, inputs.primaryDoc),
    };
  }
  return WELCOME;
}

/**
 * A markdown document whose node left the tree while its route is still shown keeps its view,
 * marked removed, instead of falling to the welcome view: the text being typed stays in sight
 * until the user saves it again or closes it.
 */
export function keepRemovedMarkdown(
  previous: MainViewChoice | null,
  next: MainViewChoice,
  route: string | null | undefined,
): MainViewChoice {
  // Only a fall from a workspace document to welcome is held back. Any other next choice wins,
  // including the same document once its node has returned, which also drops the removed mark.
  // Documents opened as files have no node to lose and pass through.
  if (next.view !== "welcome" || previous?.view !== "markdown" || previous.target.type !== "workspace") return next;
  const parsed = parseMainviewRoute(route);
  // A route that has moved on means the user left the document, so the welcome view is right.
  if (parsed.kind !== "doc" || parsed.docId !== previous.target.docId) return next;
  // Already marked: returning the same object keeps its identity stable across repeated calls.
  if (previous.target.removed) return previous;
  // The key is carried over unchanged, so the editor is not started afresh and the typed text
  // survives; copying leaves the previous choice unmodified.
  return { ...previous, target: { ...previous.target, removed: true } };
}
