/**
 * "/" in the document editor opens the slash menu: at the start of the text before the caret or
 * after a space, never inside a code block. The popup floats below the trigger and holds the
 * scroll lock; the pointer hides until it moves.
 */
import { flip, offset, shift } from "@floating-ui/dom";
import { Extension, type Editor, type Range } from "@tiptap/core";
import { PluginKey } from "@tiptap/pm/state";
import Suggestion from "@tiptap/suggestion";
import { currentLanguage } from "../../../locales/i18n";
import { SlashMenuComponent, type SlashMenuHandle, type SlashMenuProps } from "./slash-menu";
import { createSuggestionPopup } from "./suggestion-popup";
import { slashRegistry, type SlashEntry, type SlashRegistry, type Translate } from "./slash-registry";

export const slashSuggestionKey = new PluginKey("slashSuggestion");

export interface SlashCommandOptions {
  char: string;
  t: Translate;
}

/** Chooses an entry: the trigger text goes first, then the entry runs on the editor. */
function choose(editor: Editor, range: Range, entry: SlashEntry) {
  editor.chain().focus().deleteRange(range).run();
  entry.command(editor, range);
}

/**
 * The lookup in the interface language of the moment, whatever language `t` was made in, so the
 * menu shows titles in the language the user has when it opens.
 */
function inCurrentLanguage(t: Translate): Translate {
  return (key, options) => t(key, { ...options, lng: currentLanguage() });
}

export function createSlashMenuPlugin(editor: Editor, translate: Translate, registry: SlashRegistry, char = "/") {
  const t = inCurrentLanguage(translate);
  return Suggestion<SlashEntry, SlashEntry>({
    editor,
    char,
    pluginKey: slashSuggestionKey,
    allowedPrefixes: [" "],
    startOfLine: false,
    allow: ({ state }) => state.selection.$from.parent.type.name !== "codeBlock",
    items: ({ query }) => registry.filter(query, t),
    command: ({ editor: instance, range, props }) => choose(instance, range, props),
    render: createSuggestionPopup<SlashEntry, SlashMenuHandle, SlashMenuProps>({
      component: SlashMenuComponent,
      choose,
      hidePointer: true,
      middleware: [
        offset(4),
        flip({ fallbackPlacements: ["top-start", "bottom-start"], padding: 8 }),
        shift({ padding: 8, crossAxis: true }),
      ],
      menuProps: (props, menu) => ({ items: props.items, command: menu.choose, t, onMouseMoved: menu.showPointer }),
    }),
  });
}

export const SlashCommand = Extension.create<SlashCommandOptions>({
  name: "slashCommand",

  addOptions() {
    return { char: "/", t: (key: string) => key };
  },

  addProseMirrorPlugins() {
    return [createSlashMenuPlugin(this.editor, this.options.t, slashRegistry, this.options.char)];
  },
});
