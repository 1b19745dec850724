/**
 * The plain and the wavy underline. They never stand on the same text: each one's set and toggle
 * removes the other first, in one transaction, so one undo brings the old marks back.
 */
import { Mark } from "@tiptap/core";
import Underline from "@tiptap/extension-underline";

declare module "@tiptap/core" {
  interface Commands<ReturnType> {
    wavyUnderline: {
      setWavyUnderline: () => ReturnType;
      toggleWavyUnderline: () => ReturnType;
      unsetWavyUnderline: () => ReturnType;
    };
  }
}

const WAVY = "wavyUnderline";
const PLAIN = "underline";
const WAVY_STYLE = "text-decoration-line: underline; text-decoration-style: wavy;";

const isWavy = (element: HTMLElement) => element.style.textDecorationStyle.toLowerCase() === "wavy";

export const WavyUnderline = Mark.create({
  name: WAVY,
  // Before the plain underline, so a wavy `u` is read as this mark.
  priority: 110,
  excludes: PLAIN,

  parseHTML() {
    return [
      { tag: "u", getAttrs: (element: HTMLElement) => (isWavy(element) ? null : false) },
      {
        tag: "span",
        getAttrs: (element: HTMLElement) =>
          isWavy(element) && element.style.textDecorationLine.includes("underline") ? null : false,
      },
    ];
  },

  renderHTML() {
    return ["u", { style: WAVY_STYLE, class: "wavy-underline" }, 0];
  },

  addCommands() {
    return {
      setWavyUnderline:
        () =>
        ({ chain }) =>
          chain().unsetMark(PLAIN).setMark(WAVY).run(),
      toggleWavyUnderline:
        () =>
        ({ chain, editor }) =>
          editor.isActive(WAVY) ? chain().unsetMark(WAVY).run() : chain().unsetMark(PLAIN).setMark(WAVY).run(),
      unsetWavyUnderline:
        () =>
        ({ commands }) =>
          commands.unsetMark(WAVY),
    };
  },
});

export const PlainUnderline = Underline.extend({
  addCommands() {
    return {
      ...this.parent?.(),
      setUnderline:
        () =>
        ({ chain }) =>
          chain().unsetMark(WAVY).setMark(PLAIN).run(),
      toggleUnderline:
        () =>
        ({ chain, editor }) =>
          editor.isActive(PLAIN) ? chain().unsetMark(PLAIN).run() : chain().unsetMark(WAVY).setMark(PLAIN).run(),
    };
  },
});
