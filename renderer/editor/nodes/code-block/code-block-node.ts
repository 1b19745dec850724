/**
 * The code block: literal text in a named language. The stored language is kept as written;
 * whatever the editor itself sets is normalised. Copy and paste inside the editor keep it: the
 * class is written on the `code` element too, and read from it or else from the `pre`.
 */
import { Node, textblockTypeInputRule, type Editor } from "@tiptap/core";
import type { Node as PmNode } from "@tiptap/pm/model";
import { TextSelection } from "@tiptap/pm/state";
import { CODE_BLOCK_VIEW_DEFAULTS, CodeBlockNodeView, type CodeBlockViewOptions } from "./code-block-view";
import { persistLastUsedCodeLanguage, resolveCodeBlockLanguage } from "./code-language";
import { isOpenForTyping, openSelectedBlockForTyping } from "../open-for-typing";

// The commands keep the framework's declared signatures (an optional `{ language }`).
type CodeBlockAttributes = { language?: string } & Record<string, unknown>;

const LANGUAGE_CLASS = /language-(\w+)/;

function languageOf(element: Element | null | undefined): string | null {
  const match = element?.getAttribute("class")?.match(LANGUAGE_CLASS);
  return match ? match[1] : null;
}

/** Three backticks or middle dots at the start of a block, and a language of `_#+.-` and word characters. */
export const FENCE_INPUT = /^\s*(?:```|···)([A-Za-z0-9_#+.-]*)\s$/;
export const FENCE_LINE = /^\s*(?:```|···)([A-Za-z0-9_#+.-]*)$/;

/** Turns the block at the caret into a code block of the fence's language, the fence text removed. */
export function applyFence(editor: Editor, from: number, to: number, typed: string): boolean {
  const language = typed ? persistLastUsedCodeLanguage(typed) : resolveCodeBlockLanguage();
  const { state } = editor;
  const $from = state.doc.resolve(from);
  const type = state.schema.nodes.codeBlock;
  const index = $from.index(-1);
  if (!$from.node(-1).canReplaceWith(index, index + 1, type)) return false;
  const tr = state.tr.delete(from, to);
  const start = tr.mapping.map(from);
  tr.setBlockType(start, start, type, { ...$from.parent.attrs, language });
  tr.setSelection(TextSelection.create(tr.doc, start));
  editor.view.dispatch(openSelectedBlockForTyping(tr));
  return true;
}

export const CodeBlockNode = Node.create<CodeBlockViewOptions>({
  name: "codeBlock",
  group: "block",
  content: "text*",
  marks: "",
  code: true,
  defining: true,
  isolating: true,

  addOptions: () => ({ ...CODE_BLOCK_VIEW_DEFAULTS }),

  addNodeView() {
    return ({ node, view, getPos }) =>
      new CodeBlockNodeView(node, view, getPos, this.options, isOpenForTyping(view.state, getPos()));
  },

  addAttributes() {
    return {
      language: {
        default: "plaintext",
        parseHTML: (element: HTMLElement) =>
          languageOf(element.firstElementChild) ?? languageOf(element) ?? "plaintext",
        rendered: false,
      },
    };
  },

  parseHTML() {
    return [{ tag: "pre", preserveWhitespace: "full" }];
  },

  renderHTML({ node, HTMLAttributes }) {
    const languageClass = `language-${node.attrs.language}`;
    return [
      "pre",
      { ...HTMLAttributes, class: languageClass, "data-type": "codeBlock" },
      ["code", { class: languageClass }, 0],
    ];
  },

  addCommands() {
    return {
      setCodeBlock:
        (given?: CodeBlockAttributes) =>
        ({ commands }) => {
          const attributes = given ?? {};
          return commands.setNode(this.name, {
            ...attributes,
            language: resolveCodeBlockLanguage(attributes.language),
          });
        },
      toggleCodeBlock:
        (given?: CodeBlockAttributes) =>
        ({ state, commands }) => {
          const attributes = given ?? {};
          const block: PmNode = state.selection.$from.parent;
          if (block.type.name === this.name) {
            // Without a language asked for, a code block always goes back to a paragraph.
            const asked = attributes.language;
            const same =
              asked === undefined ||
              (block.attrs.language === resolveCodeBlockLanguage(asked) &&
                Object.entries(attributes).every(([key, value]) => key === "language" || block.attrs[key] === value));
            if (same) return commands.setNode("paragraph", { id: block.attrs.id });
          }
          return commands.setNode(this.name, {
            ...block.attrs,
            ...attributes,
            language: resolveCodeBlockLanguage(attributes.language),
          });
        },
    };
  },

  addInputRules() {
    const rule = textblockTypeInputRule({
      find: FENCE_INPUT,
      type: this.type,
      getAttributes: (match) => ({
        language: match[1] ? persistLastUsedCodeLanguage(match[1]) : resolveCodeBlockLanguage(),
      }),
    });
    const make = rule.handler;
    // A block made by typing its fence opens for typing.
    rule.handler = (props) => {
      const made = make(props);
      if (made !== null) openSelectedBlockForTyping(props.state.tr);
      return made;
    };
    return [rule];
  },

  addKeyboardShortcuts() {
    return {
      // Enter right after a fence opens the block, as a space does.
      Enter: ({ editor }) => {
        const { selection } = editor.state;
        const $from = selection.$from;
        if (
          !selection.empty ||
          $from.parent.type.name !== "paragraph" ||
          $from.parentOffset !== $from.parent.content.size
        )
          return false;
        const match = FENCE_LINE.exec($from.parent.textContent);
        if (!match) return false;
        return applyFence(editor, $from.start(), $from.pos, match[1]);
      },
    };
  },
});
