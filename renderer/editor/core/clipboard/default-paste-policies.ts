/** The editor's own paste rules: its own HTML to the framework, plain text as paragraphs, markdown parsed. */
import { isEditorClipboardHtml, shouldPastePlainTextAsParagraphs } from "../../../../shared/document/pages";
import { detectMarkdown, isComplexHtmlWithoutMarkdownStructure } from "./markdown-detect";
import { insertMarkdown, insertPlainText } from "./paste-insert";
import type { PastePolicy } from "./policies";

export function createDefaultPastePolicies(): PastePolicy[] {
  return [
    {
      id: "internal-editor-content",
      priority: 90,
      // Handing the editor's own HTML back to the framework keeps its structure. At priority 90
      // this comes before the markdown rule, which could otherwise match the text copied along
      // with it.
      matches: (c) => c.mode === "normal" && isEditorClipboardHtml(c.html),
      handle: () => "delegate",
    },
    {
      id: "explicit-plain-text",
      priority: 30,
      // Text of whitespace alone matches nothing here, so nothing is inserted.
      matches: (c) => c.mode === "plainText" && /\S/.test(c.text),
      handle: (c) => (insertPlainText(c.view, c.text), "handled"),
    },
    {
      id: "markdown",
      priority: 20,
      // When the HTML is judged the richer source, this rule steps aside, and the next refuses
      // markdown text as well, so the paste falls through to the framework.
      matches: (c) =>
        c.mode === "normal" && detectMarkdown(c.text) && !isComplexHtmlWithoutMarkdownStructure(c.text, c.html),
      handle: (c) => (insertMarkdown(c.view, c.text), "handled"),
    },
    {
      id: "plain-multiline-text",
      priority: 10,
      matches: (c) =>
        c.mode === "normal" && !detectMarkdown(c.text) && shouldPastePlainTextAsParagraphs(c.text, c.html),
      handle: (c) => (insertPlainText(c.view, c.text), "handled"),
    },
  ];
}
