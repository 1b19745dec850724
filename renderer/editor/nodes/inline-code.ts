/** Inline code: excludes every other mark, counts as code for input rules, and can be typed out of. */
import Code from "@tiptap/extension-code";

export const InlineCode = Code.configure({ HTMLAttributes: { class: "inline-code" } });
