// What the Chromium page runs: the same case tables and the codec over given texts.
import { jsonToMarkdown, markdownToJSON } from "../../../shared/document";
import { runAllCases } from "./index";

export { runAllCases };

export function writeBackAll(texts: string[]): string[] {
  return texts.map((text) => jsonToMarkdown(markdownToJSON(text), { onWarning: () => {} }));
}
