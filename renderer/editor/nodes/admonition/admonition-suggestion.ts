/**
 * ":::" in a paragraph offers the five callout types in a popup below the trigger; choosing one
 * removes the typed text and wraps the block in a callout. Never inside a code block.
 */
import { autoUpdate, computePosition, flip, offset, shift, type VirtualElement } from "@floating-ui/dom";
import type { Editor, Range } from "@tiptap/core";
import { PluginKey } from "@tiptap/pm/state";
import { ReactRenderer } from "@tiptap/react";
import Suggestion, { type SuggestionProps } from "@tiptap/suggestion";
import { lang } from "../../../locales/i18n";
import { lockScroll, unlockScroll } from "../slash/scroll-lock";
import { createPopup } from "../slash/slash-command";
import type { Translate } from "../slash/slash-registry";
import { filterAdmonitionItems, type AdmonitionMenuItem } from "./admonition-config";
import { AdmonitionMenuComponent, type AdmonitionMenuHandle, type AdmonitionMenuProps } from "./admonition-menu";

export const admonitionSuggestionKey = new PluginKey("admonitionSuggestion");

type Props = SuggestionProps<AdmonitionMenuItem, AdmonitionMenuItem>;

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
    render: () => {
      let menu: ReactRenderer<AdmonitionMenuHandle, AdmonitionMenuProps> | null = null;
      let popup: HTMLDivElement | null = null;
      let stopPositioning: (() => void) | null = null;
      let rect: (() => DOMRect | null) | null | undefined = null;
      const anchor: VirtualElement = { getBoundingClientRect: () => rect?.() ?? new DOMRect() };
      const place = () => {
        const target = popup;
        if (!target) return;
        void computePosition(anchor, target, {
          placement: "bottom-start",
          strategy: "fixed",
          middleware: [offset(4), flip({ padding: 8 }), shift({ padding: 8 })],
        }).then(({ x, y }) => Object.assign(target.style, { left: `${x}px`, top: `${y}px` }));
      };
      const hide = () => {
        if (popup) popup.style.display = "none";
      };
      const menuProps = (props: Props): AdmonitionMenuProps => ({
        items: props.items,
        command: (item) => {
          choose(props.editor, props.range, item);
          hide();
        },
        t,
      });
      return {
        onStart(props: Props) {
          lockScroll();
          rect = props.clientRect;
          menu = new ReactRenderer(AdmonitionMenuComponent, { editor: props.editor, props: menuProps(props) });
          popup = createPopup();
          popup.appendChild(menu.element);
          stopPositioning = autoUpdate(anchor, popup, place);
        },
        onUpdate(props: Props) {
          rect = props.clientRect;
          menu?.updateProps(menuProps(props));
          place();
        },
        onKeyDown({ event }) {
          if (event.key === "Escape") {
            hide();
            return true;
          }
          if (popup?.style.display === "none") return false;
          return menu?.ref?.onKeyDown(event) ?? false;
        },
        onExit() {
          unlockScroll();
          stopPositioning?.();
          menu?.destroy();
          popup?.remove();
          menu = null;
          popup = null;
          stopPositioning = null;
        },
      };
    },
  });
}
