/** The slash menu's formula entries: an empty block or inline formula at the selection. */
import { Sigma } from "lucide-react";
import { openNodeBeforeCaretForTyping } from "../open-for-typing";
import type { SlashItem } from "../slash/slash-registry";

const ICON = <Sigma size={16} strokeWidth={1.75} />;

export const mathSlashCommands: SlashItem[] = [
  {
    id: "math-block",
    titleKey: "editor:slashMenu.mathBlock",
    descriptionKey: "editor:slashMenu.mathBlockDesc",
    icon: ICON,
    category: "insert",
    aliases: ["math", "latex", "formula", "$$", "katex"],
    priority: 5,
    // The empty LaTeX is passed explicitly, because leaving it out would insert the node's sample
    // formula. The last command runs in the same chain after the insertion, since it needs the new
    // node to be there before the caret.
    command: (editor) =>
      void editor
        .chain()
        .focus()
        .insertContent({ type: "mathBlock", attrs: { latex: "" } })
        .command(({ tr }) => openNodeBeforeCaretForTyping(tr, "mathBlock"))
        .run(),
  },
  {
    id: "math-inline",
    titleKey: "editor:slashMenu.mathInline",
    descriptionKey: "editor:slashMenu.mathInlineDesc",
    icon: ICON,
    category: "insert",
    aliases: ["imath", "inline", "$"],
    priority: 4,
    // As for the block, the formula starts empty and is marked to open; `void` discards the
    // chain's result, which the menu item does not use.
    command: (editor) =>
      void editor
        .chain()
        .focus()
        .insertContent({ type: "mathInline", attrs: { latex: "" } })
        .command(({ tr }) => openNodeBeforeCaretForTyping(tr, "mathInline"))
        .run(),
  },
];
