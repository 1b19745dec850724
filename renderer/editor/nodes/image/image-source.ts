/**
 * Image sources: a URL the page shows as it is, or a path in the space that the main process
 * turns into a `local:` URL. Results stay scheme URLs; DOM sinks convert them with `toPageUrl`.
 */
import type { Editor } from "@tiptap/core";
import { findTreeNode } from "../../../foundation/document-tree";
import { useDocumentStore } from "../../../foundation/document-store";
import { parseEditableDocumentId } from "../../../foundation/editable-document";
import { getPageApi } from "../../../foundation/page-api";
import type { DocumentAssetContextStorage } from "../../core/document-asset-context";
import { useEditorStore } from "../../core/editor-store";

export const DISPLAY_READY_SCHEME_PATTERN = /^(https?:|data:|blob:|app:|extension:|local:)/i;

export function isDisplayReadyAssetSrc(source: string): boolean {
  return DISPLAY_READY_SCHEME_PATTERN.test(String(source ?? "").trim());
}

export interface ResolveAssetOptions {
  contentRelPath?: string | null;
}

/** A URL the page can display, or null when the file cannot be found. */
export async function resolveDisplayAssetSrc(
  source: unknown,
  options: ResolveAssetOptions = {},
): Promise<string | null> {
  const text = String(source ?? "").trim();
  if (text === "") return null;
  if (isDisplayReadyAssetSrc(text)) return text;
  const reference: { assetPath: string; contentRelPath?: string } = { assetPath: text };
  if (options.contentRelPath) reference.contentRelPath = options.contentRelPath;
  return getPageApi().assets.resolveAssetPath(reference);
}

function trimmedText(value: unknown): string | null {
  if (typeof value !== "string") return null;
  const text = value.trim();
  return text === "" ? null : text;
}

/** Where the editor's document lives, as the base of its relative image paths; null when unknown. */
export function getCurrentDocumentContentRelPath(editor: Editor): string | null {
  const storage = (editor.storage as unknown as Record<string, DocumentAssetContextStorage | undefined>)
    .documentAssetContext;
  if (storage?.contentRelPath) return storage.contentRelPath;
  const id = useEditorStore.getState().getDocIdByEditor(editor);
  if (!id) return null;
  let parsed;
  try {
    parsed = parseEditableDocumentId(id);
  } catch {
    return null;
  }
  if (parsed.type === "file") return parsed.filePath;
  const documents = useDocumentStore.getState();
  if (documents.primaryDocId !== parsed.docId) return null;
  const node = documents.primaryDoc?.indexnode ?? findTreeNode(documents.tree, parsed.docId);
  const metadata = (node?.metadata ?? {}) as { content_rel_path?: unknown; rel_path?: unknown };
  if (typeof metadata.content_rel_path === "string") return trimmedText(metadata.content_rel_path);
  return trimmedText(metadata.rel_path);
}
