// What the Chromium page runs: the same case tables and the codec over given texts.
import { jsonToMarkdown, markdownToJSON, type EditorNode } from "../../../shared/document";
import { runAllCases } from "./index";

export { runAllCases };

export function writeBackAll(texts: string[]): string[] {
  return texts.map((text) => jsonToMarkdown(markdownToJSON(text), { onWarning: () => {} }));
}

/** Each editor document written and read back, as the editor's content. */
export function readBackAll(documents: EditorNode[]): (EditorNode[] | undefined)[] {
  return documents.map((document) => markdownToJSON(jsonToMarkdown(document, { onWarning: () => {} })).content);
}
