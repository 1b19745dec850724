/**
 * The main view's markdown documents: a document of the open space or a file opened from outside,
 * each shown by its own markdown view.
 */
import { useMemo } from "react";
import { findTreeNode, getDocumentFormatFromMetadata } from "../foundation/document-tree";
import type { DocIndexNode } from "../foundation/document-types";
import { useDocumentStore } from "../foundation/document-store";
import type { MarkdownTarget } from "../foundation/sessions";
import { useSpaceStore } from "../foundation/space-store";
import { useTempDocStore } from "../foundation/temp-doc-store";
import { MarkdownEditor, markdownTargetKey } from "../editor/core/markdown-view";
import { Placeholder } from "./placeholder";

// Other formats go to their own renders, which are not built here.
const MARKDOWN = "markdown";

function MarkdownTargetView({ target }: { target: MarkdownTarget }) {
  // One view per document: another document mounts another view.
  return <MarkdownEditor key={markdownTargetKey(target)} target={target} />;
}

export function SpaceDocumentView({ docId }: { docId: string }) {
  const spaceId = useSpaceStore((state) => state.space?.id ?? null);
  const node = useDocumentStore((state) => findTreeNode(state.tree, docId));
  const target = useMemo<MarkdownTarget | null>(
    () =>
      spaceId && node && getDocumentFormatFromMetadata(node.metadata) === MARKDOWN
        ? { type: "workspace", spaceId, docId, title: node.title, node: node as unknown as DocIndexNode }
        : null,
    [spaceId, docId, node],
  );
  if (!target) return <Placeholder name="editor">{docId}</Placeholder>;
  return <MarkdownTargetView target={target} />;
}

export function TempDocumentView({ tempDocId }: { tempDocId: string }) {
  const entry = useTempDocStore((state) => state.tempDocs.find((doc) => doc.id === tempDocId) ?? null);
  const target = useMemo<MarkdownTarget | null>(
    () =>
      entry && entry.document_format === MARKDOWN
        ? { type: "file", filePath: entry.filePath, title: entry.title }
        : null,
    [entry],
  );
  if (!target) return <Placeholder name="editor">{tempDocId}</Placeholder>;
  return <MarkdownTargetView target={target} />;
}
