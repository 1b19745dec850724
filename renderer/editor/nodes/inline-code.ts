/**
 * Inline code: counts as code for input rules, and can be typed out of. It goes under bold,
 * italic, strike, underlines, colours and highlights, which the markdown writes around a code
 * span; a link cannot hold it (link text is read as written), so the two exclude each other.
 */
import Code from "@tiptap/extension-code";

export const InlineCode = Code.extend({ excludes: "link" }).configure({ HTMLAttributes: { class: "inline-code" } });
