/**
 * The typesetter itself, loaded by the first formula shown (see `loadTypesetter`). The markup is
 * shown as received, so it runs with its safe settings: no trusted commands (links, classes, ids,
 * styles), and bounded sizes and macro expansion so that a document cannot make one formula
 * swallow the page or the thread.
 */
import katex from "katex";
import "katex/dist/katex.min.css";

export const MATH_MAX_SIZE_EM = 50;
export const MATH_MAX_EXPAND = 1000;

export function typesetFormula(latex: string, displayMode: boolean): string | null {
  try {
    return katex.renderToString(latex, {
      displayMode,
      throwOnError: false,
      trust: false,
      strict: "ignore",
      maxSize: MATH_MAX_SIZE_EM,
      maxExpand: MATH_MAX_EXPAND,
      output: "htmlAndMathml",
    });
  } catch {
    return null;
  }
}
