// The read, hold, write, read loop of a document in the rich editor: the editor's schema joins
// neighbouring text with the same marks and orders marks its own way, and what it then writes
// must read as the document that was read.
import type { Schema } from "@tiptap/pm/model";
import { documentForSaving } from "../../renderer/editor/nodes/ai-edit/ai-edit-model";
import { jsonToMarkdown, markdownToJSON } from "../../shared/document";

const quiet = { onWarning: () => {} };

type Tree = { marks?: { type: string; attrs?: unknown }[]; content?: Tree[] } & Record<string, unknown>;

const isEmptyParagraph = (node: Tree) => node.type === "paragraph" && !node.content?.length;

// What an image line's suffix says beyond these is not the image's, and is not written.
const IMAGE_ATTRIBUTES = ["alt", "src", "title", "id", "status", "taskId", "promptId", "resourceId", "error"];

// The order of a text's marks means nothing to the editor, which sorts them. The dialect means
// to number every list from 1 at least, to write a document of empty paragraphs as nothing, and
// to write an image's own attributes only.
function comparable(node: Tree): Tree {
  const out: Tree = { ...node };
  if (node.type === "image" && node.attrs) {
    const attrs = node.attrs as Record<string, unknown>;
    out.attrs = Object.fromEntries(IMAGE_ATTRIBUTES.filter((key) => key in attrs).map((key) => [key, attrs[key]]));
  }
  if (node.marks) out.marks = [...node.marks].sort((a, b) => (JSON.stringify(a) < JSON.stringify(b) ? -1 : 1));
  if (node.type === "orderedList" && node.attrs && (node.attrs as { start?: number }).start === 0)
    out.attrs = { ...node.attrs, start: 1 };
  if (node.content) out.content = node.content.map(comparable);
  if (node.type === "doc" && node.content?.every(isEmptyParagraph)) out.content = [];
  return out;
}

export type EditorHold = (read: ReturnType<typeof markdownToJSON>) => unknown;

/**
 * The schema's own hold: its document of the read tree, or nothing when it does not fit (the
 * document opens raw).
 */
export const holdIn =
  (schema: Schema): EditorHold =>
  (read) => {
    try {
      const node = schema.nodeFromJSON(read);
      node.check();
      return node.toJSON();
    } catch {
      return undefined;
    }
  };

export interface RoundTrip {
  /** False when the document does not fit the editor (it opens raw). */
  fits: boolean;
  read: unknown;
  readBack?: unknown;
  written?: string;
}

/** The trip of `markdown` whose read tree the editor holds as `held` (nothing: it opens raw). */
export function heldTrip(markdown: string, held: unknown): RoundTrip {
  const read = markdownToJSON(markdown);
  if (held === undefined || held === null) return { fits: false, read };
  const written = jsonToMarkdown(documentForSaving(held as never) as never, quiet);
  return {
    fits: true,
    read: comparable(read as unknown as Tree),
    readBack: comparable(markdownToJSON(written) as unknown as Tree),
    written,
  };
}

export const roundTrip = (markdown: string, hold: EditorHold): RoundTrip =>
  heldTrip(markdown, hold(markdownToJSON(markdown)));
