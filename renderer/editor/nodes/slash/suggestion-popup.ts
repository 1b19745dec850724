/**
 * The floating popup of the editor's suggestion menus ("/", "@", ":::"): a fixed element on the
 * body placed below the trigger, holding the scroll lock while it is open. Escape hides it and
 * leaves the typed text; keys go to the menu while it shows.
 */
import {
  autoUpdate,
  computePosition,
  flip,
  offset,
  shift,
  type Middleware,
  type VirtualElement,
} from "@floating-ui/dom";
import type { Editor, Range } from "@tiptap/core";
import { ReactRenderer } from "@tiptap/react";
import type { SuggestionKeyDownProps, SuggestionOptions, SuggestionProps } from "@tiptap/suggestion";
import type { ComponentType, RefAttributes } from "react";
import { lockScroll, unlockScroll } from "./scroll-lock";

export interface SuggestionMenuHandle {
  onKeyDown(event: KeyboardEvent): boolean;
}

export interface SuggestionMenuContext<Item> {
  /** Runs the choice and hides the popup. */
  choose(item: Item): void;
  /** Shows the pointer again, for popups that hide it until it moves. */
  showPointer(): void;
}

export interface SuggestionPopupOptions<Item, Handle extends SuggestionMenuHandle, MenuProps> {
  component: ComponentType<MenuProps & RefAttributes<Handle>>;
  menuProps(props: SuggestionProps<Item, Item>, context: SuggestionMenuContext<Item>): MenuProps;
  choose(editor: Editor, range: Range, item: Item): void;
  /** Placement below the trigger; flipped and shifted inside an 8 px margin unless given. */
  middleware?: Middleware[];
  /** Hides the pointer while the popup is open, until the pointer moves over the menu. */
  hidePointer?: boolean;
}

const DEFAULT_MIDDLEWARE: Middleware[] = [offset(4), flip({ padding: 8 }), shift({ padding: 8 })];

export function createPopup(): HTMLDivElement {
  const popup = document.createElement("div");
  popup.setAttribute("data-floating-popup", "");
  popup.className = "wrenly-menu";
  Object.assign(popup.style, { position: "fixed", top: "0", left: "0", zIndex: "9999" });
  document.body.appendChild(popup);
  return popup;
}

export function createSuggestionPopup<Item, Handle extends SuggestionMenuHandle, MenuProps extends Record<string, any>>(
  options: SuggestionPopupOptions<Item, Handle, MenuProps>,
): NonNullable<SuggestionOptions<Item, Item>["render"]> {
  return () => {
    let menu: ReactRenderer<Handle, MenuProps> | null = null;
    let popup: HTMLDivElement | null = null;
    let stopPositioning: (() => void) | null = null;
    let rect: SuggestionProps<Item, Item>["clientRect"] = null;
    const anchor: VirtualElement = { getBoundingClientRect: () => rect?.() ?? new DOMRect() };
    const showPointer = () => (document.body.style.cursor = "");
    const place = () => {
      const target = popup;
      if (!target) return;
      void computePosition(anchor, target, {
        placement: "bottom-start",
        strategy: "fixed",
        middleware: options.middleware ?? DEFAULT_MIDDLEWARE,
      }).then(({ x, y }) => Object.assign(target.style, { left: `${x}px`, top: `${y}px` }));
    };
    const hide = () => {
      if (popup) popup.style.display = "none";
    };
    const menuProps = (props: SuggestionProps<Item, Item>) =>
      options.menuProps(props, {
        choose: (item) => {
          options.choose(props.editor, props.range, item);
          hide();
        },
        showPointer,
      });
    return {
      onStart(props: SuggestionProps<Item, Item>) {
        lockScroll();
        if (options.hidePointer) document.body.style.cursor = "none";
        rect = props.clientRect;
        menu = new ReactRenderer<Handle, MenuProps>(options.component, {
          editor: props.editor,
          props: menuProps(props),
        });
        popup = createPopup();
        popup.appendChild(menu.element);
        stopPositioning = autoUpdate(anchor, popup, place);
      },
      onUpdate(props: SuggestionProps<Item, Item>) {
        rect = props.clientRect;
        menu?.updateProps(menuProps(props));
        place();
      },
      onKeyDown({ event }: SuggestionKeyDownProps) {
        if (event.key === "Escape") {
          hide();
          return true;
        }
        if (popup?.style.display === "none") return false;
        return menu?.ref?.onKeyDown(event) ?? false;
      },
      onExit() {
        unlockScroll();
        if (options.hidePointer) showPointer();
        stopPositioning?.();
        menu?.destroy();
        popup?.remove();
        menu = null;
        popup = null;
        stopPositioning = null;
      },
    };
  };
}
