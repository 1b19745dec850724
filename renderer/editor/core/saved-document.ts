/**
 * The editor's document in the form it is saved in, worked out block by block: a top-level
 * block node is immutable and survives every edit elsewhere, so each is turned into JSON once.
 */
import type { JSONContent } from "@tiptap/core";
import type { Node as PmNode } from "@tiptap/pm/model";
import { nodeForSaving } from "../nodes/ai-edit/ai-edit-model";

const savedBlocks = new WeakMap<PmNode, JSONContent | null>();

/** Equals `documentForSaving(doc.toJSON())`; the JSON of unchanged blocks is shared, never to be changed. */
export function savedBodyOf(doc: PmNode): JSONContent {
  const content: JSONContent[] = [];
  doc.forEach((block) => {
    let saved = savedBlocks.get(block);
    if (saved === undefined) savedBlocks.set(block, (saved = nodeForSaving(block.toJSON())));
    if (saved) content.push(saved);
  });
  return { type: "doc", content };
}
