/**
 * The session adapter of a markdown document: a space document over the document channels, or a
 * file from outside the space over the temporary-file channels. The stored form is the markdown
 * body; the editor works on the editor document.
 */
import { jsonToMarkdown, markdownToJSON, plainTextToParagraphJSON } from "../../../shared/document/pages";
import type { BridgeApi } from "../../../bridge/api";
import { withContinuedOrderedListStarts } from "../../../shared/document/list-numbering";
import { editorDocumentOf, type EditableValue } from "../deferred-document";
import { DEFAULT_CONTENT, normalizeDocContent } from "../document-content";
import type { DocIndexNode, EditorDocument } from "../document-types";
import { fileDocumentId, workspaceDocumentId } from "../editable-document";
import { DOCUMENT_VERSION_MISMATCH } from "../../../bridge/messages";
import { DOCUMENT_NOT_FOUND, DOCUMENT_REMOVED_ON_DISK } from "../messages";
import { getPageApi } from "../page-api";
import { createBridgeRecovery } from "./recovery-channels";
import { useAdapter } from "./session-adapter";
import { failureMessage, type EditorSessionAdapterConfig, type SessionLoadResult } from "./session-types";

export type MarkdownTarget =
  | {
      type: "workspace";
      spaceId: string;
      docId: string;
      title: string;
      node?: DocIndexNode | null;
      /** The folder or sidecar the document is in, null at the top level. */
      parentId?: string | null;
      /** The document's file was removed on disk while it was shown: nothing saves until the user chooses. */
      removed?: boolean;
    }
  | { type: "file"; filePath: string; title: string };

export type MarkdownDocumentsApi = Pick<
  BridgeApi["documents"],
  "getDoc" | "updateDoc" | "readTempFile" | "writeTempFile" | "recovery"
>;

export const MARKDOWN_PARSE_FALLBACK_WARNING = "[MarkdownEditor] Failed to parse Markdown, falling back to plain text:";

/**
 * The editor document of a markdown body, titled, with its top-level lists numbered on from
 * section to section; text the codec cannot read becomes plain paragraphs.
 */
export function parseMarkdown(markdown: string, title: string): EditorDocument {
  try {
    const parsed = normalizeDocContent(markdownToJSON(markdown, { preserveEmptyParagraphs: true }), title);
    return withContinuedOrderedListStarts(parsed);
  } catch (error) {
    console.warn(MARKDOWN_PARSE_FALLBACK_WARNING, error);
    return normalizeDocContent(plainTextToParagraphJSON(markdown), title);
  }
}

export function markdownTargetKey(target: MarkdownTarget): string {
  return target.type === "workspace"
    ? workspaceDocumentId(target.spaceId, target.docId)
    : fileDocumentId(target.filePath);
}

interface ReadDoc {
  rawContent?: unknown;
  content?: unknown;
  version?: string | null;
}

function serializedOf(doc: ReadDoc, title: string): string {
  if (typeof doc.rawContent === "string") return doc.rawContent;
  return jsonToMarkdown(normalizeDocContent(doc.content ?? DEFAULT_CONTENT, title) as never);
}

const isText = (content: unknown): content is string => typeof content === "string";

export interface MarkdownAdapterHooks {
  /** Local text that lost to the stored copy was kept aside as the superseded copy. */
  onSupersededCopy?: (markdown: string) => void;
}

export function createMarkdownAdapterConfig(
  documents: MarkdownDocumentsApi,
  target: MarkdownTarget,
  hooks: MarkdownAdapterHooks = {},
): EditorSessionAdapterConfig<string, EditableValue> {
  const key = markdownTargetKey(target);
  const recovery = createBridgeRecovery(documents.recovery, key, isText);
  const load = async (): Promise<SessionLoadResult<string>> => {
    const doc =
      target.type === "workspace"
        ? await documents.getDoc(target.docId)
        : await documents.readTempFile(target.filePath);
    if (!doc) throw new Error(DOCUMENT_NOT_FOUND);
    return { serializedContent: serializedOf(doc, target.title), version: doc.version ?? null };
  };
  return {
    key,
    load,
    async save({ serializedContent, expectedVersion }) {
      // A save would write the file back unasked: the removal notice lets the user choose.
      if (target.type === "workspace" && target.removed) throw new Error(DOCUMENT_REMOVED_ON_DISK);
      const data = { rawMarkdown: serializedContent, expectedVersion };
      try {
        const answer =
          target.type === "workspace"
            ? await documents.updateDoc(target.docId, data)
            : await documents.writeTempFile(target.filePath, data);
        if (!answer) throw new Error(DOCUMENT_NOT_FOUND);
        return { outcome: "saved", version: answer.version ?? null };
      } catch (error) {
        if (!failureMessage(error).includes(DOCUMENT_VERSION_MISMATCH)) throw error;
        return { outcome: "external-update", ...(await load()) };
      }
    },
    recovery: {
      ...recovery,
      async writeSuperseded(record) {
        await recovery.writeSuperseded(record);
        hooks.onSupersededCopy?.(record.serializedContent);
      },
    },
    codec: {
      serialize: (value) => jsonToMarkdown(editorDocumentOf(value) as never),
      deserialize: (content) => parseMarkdown(content, target.title),
    },
  };
}

export function useMarkdownAdapter(
  target: MarkdownTarget,
  hooks: MarkdownAdapterHooks = {},
  documents?: MarkdownDocumentsApi,
) {
  return useAdapter(createMarkdownAdapterConfig(documents ?? getPageApi().documents, target, hooks));
}
