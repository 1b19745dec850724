/**
 * Math typesetting for chat answers, loaded on first use: the typesetter and its styles are large
 * and most answers hold no formula. It runs after sanitising, with the editor's safe settings.
 */
import "katex/dist/katex.min.css";
import rehypeKatex from "rehype-katex";
import type { Pluggable } from "unified";
import { MATH_MAX_EXPAND, MATH_MAX_SIZE_EM } from "../../editor/nodes/math/typeset";

export const chatMathPlugin: Pluggable = [
  rehypeKatex,
  { trust: false, throwOnError: false, strict: "ignore", maxSize: MATH_MAX_SIZE_EM, maxExpand: MATH_MAX_EXPAND },
];
