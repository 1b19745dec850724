/** The composer's content kinds: the basic nodes and marks, no headings or code blocks, and the chips. */
import type { AnyExtension } from "@tiptap/core";
import StarterKit from "@tiptap/starter-kit";
import { RefExtension } from "./ref-nodes";

export function composerExtensions(): AnyExtension[] {
  return [StarterKit.configure({ heading: false, codeBlock: false }), ...RefExtension];
}
