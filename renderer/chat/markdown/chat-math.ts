/**
 * Math of chat answers, typeset by the editor's typesetter (loaded with the first formula, with
 * its safe settings). It runs after sanitising: its markup is trusted, the model's text is not.
 */
import type { Element, ElementContent, Root } from "hast";
import { fromHtmlIsomorphic } from "hast-util-from-html-isomorphic";
import type { Pluggable } from "unified";
import { SKIP, visit } from "unist-util-visit";
import { loadTypesetter, type Typeset } from "../../editor/nodes/math/typeset";

const textOf = (node: ElementContent): string =>
  node.type === "text" ? node.value : node.type === "element" ? node.children.map(textOf).join("") : "";

function isMathCode(node: Element): boolean {
  const value = node.properties.className;
  return node.tagName === "code" && Array.isArray(value) && value.includes("language-math");
}

/** Inline math from code marked "language-math"; inside a preformatted block it is display math. */
export function rehypeChatMath(typeset: Typeset) {
  return () => (tree: Root) => {
    visit(tree, "element", (node, index, parent) => {
      if (parent === undefined || index === undefined) return;
      const block =
        node.tagName === "pre" && node.children.some((child) => child.type === "element" && isMathCode(child));
      if (!block && !isMathCode(node)) return;
      const markup = typeset(textOf(node), block);
      if (markup === null) return;
      parent.children.splice(
        index,
        1,
        ...(fromHtmlIsomorphic(markup, { fragment: true }).children as ElementContent[]),
      );
      return [SKIP, index + 1];
    });
  };
}

export async function loadChatMathPlugin(): Promise<Pluggable> {
  return rehypeChatMath(await loadTypesetter());
}
