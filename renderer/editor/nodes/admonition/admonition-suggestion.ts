/**
 * ":::" in a paragraph offers the five callout types in a popup below the trigger; choosing one
 * removes the typed text and wraps the block in a callout. Never inside a code block.
 */
import type { Editor, Range } from "@tiptap/core";
import { PluginKey } from "@tiptap/pm/state";
import Suggestion from "@tiptap/suggestion";
import { lang } from "../../../locales/i18n";
import type { Translate } from "../slash/slash-registry";
import { createSuggestionPopup } from "../slash/suggestion-popup";
import { filterAdmonitionItems, type AdmonitionMenuItem } from "./admonition-config";
import { AdmonitionMenuComponent, type AdmonitionMenuHandle, type AdmonitionMenuProps } from "./admonition-menu";

export const admonitionSuggestionKey = new PluginKey("admonitionSuggestion");

function choose(editor: Editor, range: Range, item: AdmonitionMenuItem) {
  editor.chain().focus().deleteRange(range).setAdmonition(item.type).run();
}

export function createAdmonitionSuggestionPlugin(editor: Editor, t: Translate = lang) {
  return Suggestion<AdmonitionMenuItem, AdmonitionMenuItem>({
    editor,
    char: ":::",
    pluginKey: admonitionSuggestionKey,
    allow: ({ state }) => state.selection.$from.parent.type.name !== "codeBlock",
    items: ({ query }) => filterAdmonitionItems(query),
    command: ({ editor: instance, range, props }) => choose(instance, range, props),
    render: createSuggestionPopup<AdmonitionMenuItem, AdmonitionMenuHandle, AdmonitionMenuProps>({
      component: AdmonitionMenuComponent,
      choose,
      menuProps: (props, menu) => ({ items: props.items, command: menu.choose, t }),
    }),
  });
}
