/**
 * "/" in the document editor opens the slash menu: at the start of the text before the caret or
 * after a space, never inside a code block. The popup floats below the trigger and holds the
 * scroll lock; the pointer hides until it moves.
 */
import { autoUpdate, computePosition, flip, offset, shift, type VirtualElement } from "@floating-ui/dom";
import { Extension, type Editor, type Range } from "@tiptap/core";
import { PluginKey } from "@tiptap/pm/state";
import { ReactRenderer } from "@tiptap/react";
import Suggestion, { type SuggestionProps } from "@tiptap/suggestion";
import { currentLanguage } from "../../../locales/i18n";
import { lockScroll, unlockScroll } from "./scroll-lock";
import { SlashMenuComponent, type SlashMenuHandle, type SlashMenuProps } from "./slash-menu";
import { slashRegistry, type SlashEntry, type SlashRegistry, type Translate } from "./slash-registry";

export const slashSuggestionKey = new PluginKey("slashSuggestion");

export interface SlashCommandOptions {
  char: string;
  t: Translate;
}

type Props = SuggestionProps<SlashEntry, SlashEntry>;

/** Chooses an entry: the trigger text goes first, then the entry runs on the editor. */
function choose(editor: Editor, range: Range, entry: SlashEntry) {
  editor.chain().focus().deleteRange(range).run();
  entry.command(editor, range);
}

export function createPopup(): HTMLDivElement {
  const popup = document.createElement("div");
  popup.setAttribute("data-floating-popup", "");
  popup.className = "wrenly-menu";
  Object.assign(popup.style, { position: "fixed", top: "0", left: "0", zIndex: "9999" });
  document.body.appendChild(popup);
  return popup;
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
    render: () => {
      let menu: ReactRenderer<SlashMenuHandle, SlashMenuProps> | null = null;
      let popup: HTMLDivElement | null = null;
      let stopPositioning: (() => void) | null = null;
      let rect: (() => DOMRect | null) | null | undefined = null;
      const showPointer = () => (document.body.style.cursor = "");
      const anchor: VirtualElement = { getBoundingClientRect: () => rect?.() ?? new DOMRect() };
      const place = () => {
        if (!popup) return;
        const target = popup;
        void computePosition(anchor, target, {
          placement: "bottom-start",
          strategy: "fixed",
          middleware: [
            offset(4),
            flip({ fallbackPlacements: ["top-start", "bottom-start"], padding: 8 }),
            shift({ padding: 8, crossAxis: true }),
          ],
        }).then(({ x, y }) => Object.assign(target.style, { left: `${x}px`, top: `${y}px` }));
      };
      const menuProps = (props: Props): SlashMenuProps => ({
        items: props.items,
        command: (entry) => {
          choose(props.editor, props.range, entry);
          hide();
        },
        t,
        onMouseMoved: showPointer,
      });
      const hide = () => {
        if (popup) popup.style.display = "none";
      };
      return {
        onStart(props: Props) {
          lockScroll();
          document.body.style.cursor = "none";
          rect = props.clientRect;
          menu = new ReactRenderer(SlashMenuComponent, { editor: props.editor, props: menuProps(props) });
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
          showPointer();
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

export const SlashCommand = Extension.create<SlashCommandOptions>({
  name: "slashCommand",

  addOptions() {
    return { char: "/", t: (key: string) => key };
  },

  addProseMirrorPlugins() {
    return [createSlashMenuPlugin(this.editor, this.options.t, slashRegistry, this.options.char)];
  },
});
