/** What a shortcut's condition sees of one key press: platform, focus, selection and view state. */
import { detectShortcutPlatform, type ShortcutPlatform } from "./keys";

/** The palette open over the page, if any. */
export type ActivePalette = "command" | "docSearch" | null;

/** What a shortcut's condition sees of the app's views; the app's stores provide it. */
export interface ShortcutViewState {
  mainviewRoute: string | null;
  isDovIviOpen: boolean;
  isSidebarCollapsed: boolean;
  activePalette: ActivePalette;
}

const NO_VIEW_STATE: ShortcutViewState = {
  mainviewRoute: null,
  isDovIviOpen: false,
  isSidebarCollapsed: false,
  activePalette: null,
};
let readViewState: () => ShortcutViewState = () => NO_VIEW_STATE;

/** Lets the app's stores answer the view state of every key press; the kit knows none of them. */
export function provideShortcutViewState(read: () => ShortcutViewState): void {
  readViewState = read;
}

export type ShortcutFocus = "chat-input" | "editor" | "input" | "none";

export interface ShortcutContext extends ShortcutViewState {
  platform: ShortcutPlatform;
  focus: ShortcutFocus;
  activeElement: Element | null;
  target: Element | null;
  isEditableTarget: boolean;
  hasTextSelection: boolean;
}

export const SHELL_TERMINAL_SELECTOR = '[data-shell-terminal="true"]';
export const CHAT_INPUT_SELECTOR = '[data-chat-input="true"]';
/** The editing surface of the rich-text editors (documents and notes). */
export const RICH_EDITOR_SELECTOR = ".ProseMirror";
/** The rich editing surface of a document shown in the main view. */
export const DOCUMENT_EDITOR_SELECTOR = `[data-markdown-editor] ${RICH_EDITOR_SELECTOR}`;

const EDITABLE_TAGS = new Set(["INPUT", "TEXTAREA", "SELECT"]);
const EDITABLE_ANCESTOR = '[contenteditable="true"], input, textarea, select';

function isElement(value: unknown): value is Element {
  return typeof Element !== "undefined" && value instanceof Element;
}

export function isEditableElement(element: Element | null | undefined): boolean {
  if (!element) return false;
  if ((element as HTMLElement).isContentEditable || EDITABLE_TAGS.has(element.tagName)) return true;
  return element.closest(EDITABLE_ANCESTOR) !== null;
}

function targetOf(target: EventTarget | null | undefined): Element | null {
  if (isElement(target)) return target;
  return isElement(document.activeElement) ? document.activeElement : null;
}

export function isShellTerminalTarget(target: EventTarget | null | undefined): boolean {
  return targetOf(target)?.closest(SHELL_TERMINAL_SELECTOR) != null;
}

/** Whether a key's target lies in a document's rich editor, which keeps its own bindings for it. */
export function isDocumentEditorTarget(target: Element | null | undefined): boolean {
  return target?.closest(DOCUMENT_EDITOR_SELECTOR) != null;
}

export function detectFocus(target: Element | null | undefined): ShortcutFocus {
  if (!target) return "none";
  if (target.closest(CHAT_INPUT_SELECTOR)) return "chat-input";
  if (target.closest(RICH_EDITOR_SELECTOR)) return "editor";
  if (isEditableElement(target)) return "input";
  return "none";
}

export function getShortcutContext(event: Pick<Event, "target">): ShortcutContext {
  const activeElement = isElement(document.activeElement) ? document.activeElement : null;
  const target = isElement(event.target) ? event.target : activeElement;
  return {
    platform: detectShortcutPlatform(),
    focus: detectFocus(target),
    activeElement,
    target,
    isEditableTarget: isEditableElement(target),
    hasTextSelection: (globalThis.getSelection?.()?.toString() ?? "").trim() !== "",
    ...readViewState(),
  };
}
