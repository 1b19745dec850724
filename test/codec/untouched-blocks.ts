// One word typed at the end of one paragraph of a real file, through the editor's own schema,
// and the file written back over the text it was read from: everything but that paragraph must
// keep its bytes. The same steps run in Node and in Chromium.
import type { Schema } from "@tiptap/pm/model";
import {
  keepMarkdownSource,
  markdownToJSONWithSlices,
  serializeBlockNode,
  toProtocolNode,
  writeMarkdownKeepingSource,
  type EditorDocument,
  type EditorNode,
} from "../../shared/document";
import { withContinuedOrderedListStarts } from "../../shared/document/list-numbering";

export interface TypedWord {
  path: string;
  /** Why the file took no edit, or what was wrong with the written text; absent when it held. */
  fault?: string;
  skipped?: boolean;
}

// A small seeded generator, so that every run and both runtimes pick the same paragraphs.
export function picker(seed: number) {
  let state = seed >>> 0 || 1;
  return (below: number) => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) % below;
  };
}

const body = (text: string) => text.replace(/\r+(\n|$)/g, "$1");

/** Types `word` at the end of one paragraph chosen by `pick` and checks the written text. */
export function typeOneWord(
  schema: Schema,
  path: string,
  text: string,
  word: string,
  pick: (below: number) => number,
): TypedWord {
  const { document, slices } = markdownToJSONWithSlices(text, { preserveEmptyParagraphs: true });
  const title: EditorNode = { type: "title", content: [] };
  const tree = withContinuedOrderedListStarts({ type: "doc", content: [title, ...(document.content ?? [])] });
  const kept = keepMarkdownSource(slices, tree);
  if (!kept) return { path, fault: "the read tree does not match its slices" };
  let held: EditorDocument;
  try {
    held = schema.nodeFromJSON({ type: "doc", content: tree.content!.slice(1) }).toJSON() as EditorDocument;
  } catch {
    return { path, skipped: true }; // opens raw
  }
  const paragraphs = held.content!.flatMap((node, i) => (node.type === "paragraph" && node.content?.length ? [i] : []));
  if (paragraphs.length === 0) return { path, skipped: true };
  const at = paragraphs[pick(paragraphs.length)];
  const typed = structuredClone(held);
  typed.content![at].content!.push({ type: "text", text: word });
  // The schema joins the word with a plain text before it, as typing does.
  const edited = schema.nodeFromJSON(typed).toJSON() as EditorDocument;
  const written = writeMarkdownKeepingSource({ type: "doc", content: [title, ...edited.content!] }, kept, {
    onWarning: () => {},
  });

  const source = body(text);
  const unit = kept.slices.units[kept.unitOf[at]];
  const before = source.slice(0, unit.start);
  const after = source.slice(unit.end);
  if (!written.startsWith(before) || !written.endsWith(after) || written.length < before.length + after.length)
    return { path, fault: `bytes outside paragraph ${at} changed` };
  const block = written.slice(before.length, written.length - after.length);
  const expected = serializeBlockNode(toProtocolNode(edited.content![at]), undefined, false, () => {});
  if (block !== expected) return { path, fault: `paragraph ${at} was written as ${JSON.stringify(block)}` };
  return { path };
}
