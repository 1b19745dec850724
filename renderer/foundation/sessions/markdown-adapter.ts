/**
 * The session adapter of a markdown document: a space document over the document channels, or a
 * file from outside the space over the temporary-file channels. The stored form is the markdown
 * body; the editor works on the editor document.
 */
import {
  createWrittenBlocks,
  jsonToMarkdown,
  keepMarkdownSource,
  markdownToJSONWithSlices,
  keepBothMarkdownBlocks,
  mergeMarkdownBlocks,
  plainTextToParagraphJSON,
  writeMarkdownKeepingSource,
  type KeptMarkdownSource,
  type WrittenBlocks,
} from "../../../shared/document/pages";
import type { BridgeApi } from "../../../bridge/api";
import { withContinuedOrderedListStarts } from "../../../shared/document/list-numbering";
import { RICH_VIEW_MAX_CHARS } from "../../../shared/document/sizes";
import { DeferredDocument, editorDocumentOf, type EditableValue } from "../deferred-document";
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

export { RICH_VIEW_MAX_CHARS };

export const MARKDOWN_PARSE_FALLBACK_WARNING = "[MarkdownEditor] Failed to parse Markdown, falling back to plain text:";

/**
 * The editor document of a markdown body, titled, with its top-level lists numbered on from
 * section to section; text the codec cannot read becomes plain paragraphs.
 */
export function parseMarkdown(markdown: string, title: string): EditorDocument {
  return readMarkdown(markdown, title).document;
}

function readMarkdown(markdown: string, title: string): { document: EditorDocument; kept: KeptMarkdownSource | null } {
  try {
    const { document, slices } = markdownToJSONWithSlices(markdown, { preserveEmptyParagraphs: true });
    const parsed = withContinuedOrderedListStarts(normalizeDocContent(document, title));
    return { document: parsed, kept: keepMarkdownSource(slices, parsed) };
  } catch (error) {
    console.warn(MARKDOWN_PARSE_FALLBACK_WARNING, error);
    return { document: normalizeDocContent(plainTextToParagraphJSON(markdown), title), kept: null };
  }
}

interface SourceState {
  kept: KeptMarkdownSource | null;
  /** The blocks earlier writes worked out: a save or recovery record writes only what changed since. */
  written?: WrittenBlocks;
  /** Text of a recovery record the session may start from instead of the loaded text. */
  recordText?: string;
  loadedText?: string;
}

// By session key rather than in the adapter, which is rebuilt on every render and replaced when
// a view mounts again over a session that stays.
const sources = new Map<string, SourceState>();
const KEPT_SOURCES_LIMIT = 64;

function sourceState(key: string): SourceState {
  let state = sources.get(key);
  if (state) {
    sources.delete(key);
  } else {
    state = { kept: null };
    if (sources.size >= KEPT_SOURCES_LIMIT) sources.delete(sources.keys().next().value!);
  }
  sources.set(key, state);
  return state;
}

/**
 * Takes `markdown` as the text now stored for the session `key`: later writes keep the blocks of
 * it that stay untouched. Gives the editor document read from it, the tree writes compare with.
 */
export function retakeMarkdownSource(key: string, markdown: string, title: string): EditorDocument {
  const read = readMarkdown(markdown, title);
  sourceState(key).kept = read.kept;
  return read.document;
}

/**
 * The markdown of an editor document of the session `key`, over the text last taken for it. The
 * editor's documents share the JSON of blocks a change left alone and never change it.
 */
export function writeMarkdownOfSession(key: string, document: EditorDocument): string {
  const state = sources.get(key);
  if (!state) return writeMarkdownKeepingSource(document, null);
  state.written ??= createWrittenBlocks();
  return writeMarkdownKeepingSource(document, state.kept, undefined, state.written);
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
    const serializedContent = serializedOf(doc, target.title);
    sourceState(key).loadedText = serializedContent;
    return { serializedContent, version: doc.version ?? null };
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
      async read() {
        const record = await recovery.read();
        if (record && !record.superseded) sourceState(key).recordText = record.serializedContent;
        return record;
      },
      async writeSuperseded(record) {
        await recovery.writeSuperseded(record);
        hooks.onSupersededCopy?.(record.serializedContent);
      },
    },
    codec: {
      serialize: (value) => writeMarkdownOfSession(key, editorDocumentOf(value)),
      deserialize: (content) => {
        const state = sourceState(key);
        const restored = content === state.recordText && content !== state.loadedText;
        state.recordText = undefined;
        const take = () => {
          const read = readMarkdown(content, target.title);
          // A restored record's text is not the stored one, so its slices would write blocks the
          // file never held: it is written anew.
          if (sources.get(key) === state) state.kept = restored ? null : read.kept;
          return read.document;
        };
        if (content.length <= RICH_VIEW_MAX_CHARS) return take();
        // Read when something asks for the tree; the raw view and its saves never do.
        state.kept = null;
        return new DeferredDocument(take);
      },
    },
    // Block by block, each as its side wrote it: blocks nobody touched keep their bytes.
    merge: mergeMarkdownBlocks,
    keepBoth: keepBothMarkdownBlocks,
  };
}

export function useMarkdownAdapter(
  target: MarkdownTarget,
  hooks: MarkdownAdapterHooks = {},
  documents?: MarkdownDocumentsApi,
) {
  return useAdapter(createMarkdownAdapterConfig(documents ?? getPageApi().documents, target, hooks));
}
