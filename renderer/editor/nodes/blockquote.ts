/** The blockquote node as the document editor draws it; "> " wraps a block and joins a quote above. */
import Blockquote from "@tiptap/extension-blockquote";

export const DocumentBlockquote = Blockquote.configure({ HTMLAttributes: { class: "custom-blockquote" } });
