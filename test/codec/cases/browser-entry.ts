// What the Chromium page runs: the same case tables and the codec over given texts.
import { jsonToMarkdown, markdownToJSON, type EditorNode } from "../../../shared/document";
import { buildDocumentEditorExtensions } from "../../../renderer/editor/core/extensions";
import { schemaOf } from "../../../renderer/editor/core/schema-fit";
import { picker, typeOneWord, type TypedWord } from "../untouched-blocks";
import { runAllCases } from "./index";

export { runAllCases };

export function writeBackAll(texts: string[]): string[] {
  return texts.map((text) => jsonToMarkdown(markdownToJSON(text), { onWarning: () => {} }));
}

/** Each editor document written and read back, as the editor's content. */
export function readBackAll(documents: EditorNode[]): (EditorNode[] | undefined)[] {
  return documents.map((document) => markdownToJSON(jsonToMarkdown(document, { onWarning: () => {} })).content);
}

/** One word typed into one paragraph of each file through the editor's own schema. */
export function typeWordsAll(files: { path: string; text: string }[], seed: number): TypedWord[] {
  const schema = schemaOf(buildDocumentEditorExtensions((key) => key));
  const pick = picker(seed);
  return files.map((file) => typeOneWord(schema, file.path, file.text, " one", pick));
}
