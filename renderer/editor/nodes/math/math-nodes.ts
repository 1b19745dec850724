/**
 * Inline and block formulas: atoms holding LaTeX, typed with "$$" and a space or a "$$$"
 * paragraph and Enter, pasted with their delimiters, edited in the formula panel. A formula just
 * typed or chosen from the slash menu opens its panel, so the LaTeX typed next goes into it.
 */
import { mergeAttributes, Node, nodePasteRule } from "@tiptap/core";
import type { EditorState } from "@tiptap/pm/state";
import { ReactNodeViewRenderer } from "@tiptap/react";
import { guardedNodeView } from "../guarded-node-view";
import { createInlineMathPasteRegex } from "../../../../shared/document/pages";
import { openNodeBeforeCaretForTyping } from "../open-for-typing";
import { MathNodeView } from "./math-view";

/**
 * Wrapped once at module level, so both node types share one component.
 */
const GuardedMathNodeView = guardedNodeView(MathNodeView);

/**
 * `MathNodeView` reads these from `extension.options` through a cast, so a node that uses the view
 * has to define them; the compiler will not notice if one does not.
 */
export interface MathOptions {
  /** How long after opening the panel's field takes the focus. */
  focusDelayMs: number;
}

/** A cursor in a paragraph whose whole text is `shortcut` before it and nothing after it. */
export function isPlainParagraphShortcut(state: EditorState, shortcut: string): boolean {
  const { selection } = state;
  if (!selection.empty) return false;
  const { $from } = selection;
  if ($from.parent.type.name !== "paragraph") return false;
  // The last argument puts a placeholder character in for each inline leaf. A paragraph holding a
  // formula and then "$$$" therefore reads as four characters, not three, and is not mistaken for
  // the bare shortcut.
  const before = $from.parent.textBetween(0, $from.parentOffset, undefined, "\ufffc");
  const after = $from.parent.textBetween($from.parentOffset, $from.parent.content.size, undefined, "\ufffc");
  return before === shortcut && after === "";
}

/** A cursor in a paragraph after "$$" that is not "$$$". */
export function isInlineMathShortcut(state: EditorState): boolean {
  const { selection } = state;
  if (!selection.empty || selection.$from.parent.type.name !== "paragraph") return false;
  const { $from } = selection;
  const before = $from.parent.textBetween(0, $from.parentOffset, undefined, "\ufffc");
  // With three dollars the last two would match as well, and Space would leave a stray dollar in
  // front of a formula. Text after the cursor is not looked at, so the shortcut also works in
  // mid-sentence.
  return before.endsWith("$$") && !before.endsWith("$$$");
}

/**
 * The fallback applies to nodes made without the attribute and to elements lacking data-latex. An
 * empty string is a value of its own, which is how a new, still empty formula is told from an
 * unspecified one.
 */
const latexAttribute = (fallback: string) => ({
  latex: {
    default: fallback,
    // `??` replaces only a missing attribute; `||` would turn an empty formula into the sample on
    // reading it back.
    parseHTML: (element: HTMLElement) => element.getAttribute("data-latex") ?? fallback,
    renderHTML: (attrs: Record<string, unknown>) => ({ "data-latex": attrs.latex ?? "" }),
  },
});

export const MathInline = Node.create<MathOptions>({
  name: "mathInline",
  group: "inline",
  inline: true,
  atom: true,
  selectable: true,
  draggable: true,

  addOptions: () => ({ focusDelayMs: 50 }),
  addAttributes: () => latexAttribute("x = y"),
  parseHTML: () => [{ tag: 'span[data-type="math-inline"]' }],
  renderHTML: ({ HTMLAttributes }) => ["span", mergeAttributes(HTMLAttributes, { "data-type": "math-inline" })],
  renderText: ({ node }) => `$${node.attrs.latex}$`,

  addKeyboardShortcuts() {
    return {
      Space: () => {
        // Returning false lets the space be typed as usual.
        if (!isInlineMathShortcut(this.editor.state)) return false;
        // In a paragraph opening the document with "a $$", the cursor is at 5, so 3 to 5 is
        // deleted and the formula takes position 3. The space itself is not typed. Marking the
        // formula to open has to follow the insertion, as it looks for the node before the caret.
        const { from } = this.editor.state.selection;
        return this.editor
          .chain()
          .deleteRange({ from: from - 2, to: from })
          .insertContent({ type: this.name, attrs: { latex: "" } })
          .command(({ tr }) => openNodeBeforeCaretForTyping(tr, this.name))
          .run();
      },
    };
  },

  // Both patterns must keep the LaTeX in their first group, without its delimiters, since that is
  // what becomes the attribute.
  addPasteRules() {
    return [
      nodePasteRule({
        find: /\\\(([^\\\n]+?)\\\)/g,
        type: this.type,
        getAttributes: (match) => ({ latex: match[1] }),
      }),
      nodePasteRule({
        find: createInlineMathPasteRegex(),
        type: this.type,
        getAttributes: (match) => ({ latex: match[1] }),
      }),
    ];
  },

  addNodeView() {
    // The wrapper is a span so that the formula can sit within a line of text.
    return ReactNodeViewRenderer(GuardedMathNodeView, { as: "span", className: "inline" });
  },
});

export const MathBlock = Node.create<MathOptions>({
  name: "mathBlock",
  group: "block",
  atom: true,
  selectable: true,
  draggable: true,
  defining: true,

  addOptions: () => ({ focusDelayMs: 50 }),
  addAttributes: () => latexAttribute("E = mc^2"),
  parseHTML: () => [{ tag: 'div[data-type="math-block"]' }],
  renderHTML: ({ HTMLAttributes }) => ["div", mergeAttributes(HTMLAttributes, { "data-type": "math-block" })],

  addKeyboardShortcuts() {
    return {
      Enter: () => {
        if (!isPlainParagraphShortcut(this.editor.state, "$$$")) return false;
        const { $from } = this.editor.state.selection;
        // The range takes in the paragraph's own edges, so the paragraph is replaced, not split.
        // For "$$$" at the start of the document it is 0 to 5. The empty paragraph inserted after
        // the formula gives the writer somewhere to go on.
        const range = { from: $from.before(), to: $from.after() };
        return this.editor
          .chain()
          .insertContentAt(range, [{ type: this.name, attrs: { latex: "" } }, { type: "paragraph" }])
          .command(({ tr }) => openNodeBeforeCaretForTyping(tr, this.name))
          .run();
      },
    };
  },

  addPasteRules() {
    return [
      nodePasteRule({
        find: /\$\$([\s\S]+?)\$\$/g,
        type: this.type,
        // Trimming drops the line breaks of a formula whose delimiters stand on lines of their
        // own: "$$\nx\n$$" gives "x".
        getAttributes: (match) => ({ latex: match[1].trim() }),
      }),
    ];
  },

  addNodeView() {
    return ReactNodeViewRenderer(GuardedMathNodeView);
  },
});
