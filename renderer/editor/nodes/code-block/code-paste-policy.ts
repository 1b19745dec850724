/** Text pasted into a code block goes in literally, line ends as line feeds. */
import type { PastePolicy } from "../../core/clipboard/policies";

export const codeBlockPastePolicy: PastePolicy = {
  id: "code-block-plain-text",
  priority: 300,
  matches: ({ text, ancestors, selection }) =>
    text !== "" && ancestors.some(({ node, end }) => node.type.spec.code === true && end >= selection.to),
  handle({ view, text }) {
    const literal = text.replace(/\r\n?/g, "\n");
    view.dispatch(
      view.state.tr.insertText(literal, view.state.selection.from, view.state.selection.to).scrollIntoView(),
    );
    return "handled";
  },
};
