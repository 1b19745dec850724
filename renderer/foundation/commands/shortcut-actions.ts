/**
 * The small actions behind the application shortcuts. Actions of parts built elsewhere (the chat
 * threads, the notes panel) are reached through handlers those parts install.
 */
import { isSpacesMainviewRoute } from "../mainview-route";
import { findTreeParentId } from "../document-tree";
import { useDocumentStore } from "../document-store";
import { getPageApi } from "../page-api";
import { useSpaceStore } from "../space-store";
import {
  closeShellPanel,
  focusDoviviPanel,
  getCurrentViewManager,
  openShellPanel,
  toggleLeftSidebar,
} from "../view-manager";
import {
  ALWAYS_ON_TOP_CHANGED_EVENT,
  dispatchWindowEvent,
  SHELL_PANEL_CLOSE_TAB_EVENT,
  SHELL_PANEL_FOCUS_EVENT,
  SHELL_PANEL_NEW_TAB_EVENT,
  SHELL_PANEL_OPEN_DELAY_MS,
} from "./shell-events";

/**
 * Sent by focusSidebarSearch on the window, without detail.
 */
export const SIDEBAR_FOCUS_SEARCH_EVENT = "sidebar:focus-search";
/** Lets a collapsed sidebar open before its search field is asked for. */
export const SIDEBAR_OPEN_DELAY_MS = 220;
export const SHELL_PANEL_ROOT_SELECTOR = "[data-shell-panel-root]";
export const CHAT_INPUT_SELECTOR = '[data-chat-input="true"]';

export interface ChatNoteHandlers {
  /** Starts a new, empty chat thread (the chat store). */
  createDraftThread(): void;
  /** Asks the notes panel for one more new note, then focuses it. */
  requestNewNote(): void;
}

/**
 * Until other parts install theirs, a new thread does nothing, while a new note still brings the
 * note panel into focus.
 */
let handlers: ChatNoteHandlers = {
  createDraftThread: () => {},
  requestNewNote: () => focusDoviviPanel("note"),
};

/**
 * Merges over the handlers already installed, so the chat side and the notes side can each install
 * their own in either order. A second call with the same key replaces the earlier handler.
 */
export function setChatNoteHandlers(next: Partial<ChatNoteHandlers>): void {
  handlers = { ...handlers, ...next };
}

/**
 * closest() also matches the target itself, so the panel root counts as inside. The loose `!=
 * null` covers both a missing target (undefined) and no match (null).
 */
export function isShellPanelTarget(target: Element | null | undefined): boolean {
  return target?.closest(SHELL_PANEL_ROOT_SELECTOR) != null;
}

export function isChatInputTarget(target: Element | null | undefined): boolean {
  return target?.closest(CHAT_INPUT_SELECTOR) != null;
}

export function hasOpenDialog(): boolean {
  return document.querySelector("[data-dialog-root]") !== null;
}

export function focusShellPanel(): void {
  // Must be read before openShellPanel, which can change it. A panel that was already open gets
  // the event with delay 0, one that was closed after 30 ms.
  const wasOpen = getCurrentViewManager().isShellPanelOpen;
  openShellPanel();
  dispatchWindowEvent(SHELL_PANEL_FOCUS_EVENT, wasOpen ? 0 : SHELL_PANEL_OPEN_DELAY_MS);
}

/**
 * Waits the 30 ms even when the panel is already open, unlike focusShellPanel.
 */
export function createShellTabShortcut(): void {
  openShellPanel();
  dispatchWindowEvent(SHELL_PANEL_NEW_TAB_EVENT, SHELL_PANEL_OPEN_DELAY_MS);
}

/**
 * Sent synchronously and without opening the panel. dispatchWindowEvent would put it on a timer
 * even with a delay of 0.
 */
export function closeShellTabShortcut(): void {
  window.dispatchEvent(new Event(SHELL_PANEL_CLOSE_TAB_EVENT));
}

export function toggleShellPanelShortcut(): void {
  if (getCurrentViewManager().isShellPanelOpen) closeShellPanel();
  else focusShellPanel();
}

export function focusSidebarSearch(): void {
  // The call is a toggle, so it runs only when the sidebar is collapsed; otherwise it would hide
  // the search field about to be focused.
  if (getCurrentViewManager().isSidebarCollapsed) {
    toggleLeftSidebar();
    dispatchWindowEvent(SIDEBAR_FOCUS_SEARCH_EVENT, SIDEBAR_OPEN_DELAY_MS);
  } else {
    dispatchWindowEvent(SIDEBAR_FOCUS_SEARCH_EVENT, 0);
  }
}

export function createThreadAndFocusChat(): void {
  handlers.createDraftThread();
  focusDoviviPanel("chat");
}

/**
 * Focusing is left to the handler, whose contract includes it, so there is no focusDoviviPanel
 * call as there is for chat.
 */
export function createNoteAndFocusPanel(): void {
  handlers.requestNewNote();
}

export function createInCurrentDoviviPanel(): void {
  const view = getCurrentViewManager();
  // Does nothing without an open space, with the panel closed, or while the main view shows a
  // spaces route.
  if (!useSpaceStore.getState().space || !view.isDovIviOpen || isSpacesMainviewRoute(view.mainviewRoute)) return;
  // Any tab other than "note" starts a chat thread.
  if (view.doviviActiveTab === "note") createNoteAndFocusPanel();
  else createThreadAndFocusChat();
}

type DraftParent = "sibling" | "child" | "root";

/** False without an open space; else a new-document draft under the parent the kind names. */
export function startCreateDraftAt(where: DraftParent): boolean {
  if (!useSpaceStore.getState().space) return false;
  if (getCurrentViewManager().isSidebarCollapsed) toggleLeftSidebar();
  const documents = useDocumentStore.getState();
  const primary = documents.primaryDocId;
  // With no primary document, "child" and "sibling" fall back to the root (null) as well. With
  // primary "b" under "a", "child" gives "b" and "sibling" gives "a".
  const parent =
    where === "root" || !primary ? null : where === "child" ? primary : findTreeParentId(documents.tree, primary);
  documents.startCreateDraft(parent, "file");
  return true;
}

export async function toggleAlwaysOnTopShortcut(): Promise<void> {
  try {
    await getPageApi().app.window.toggleAlwaysOnTop();
  } catch (error) {
    console.error("Failed to toggle always on top:", error);
  }
  // Runs after a failed toggle too, since the catch above swallows the error. The event carries no
  // state, so it does not say whether the toggle worked.
  window.dispatchEvent(new Event(ALWAYS_ON_TOP_CHANGED_EVENT));
}
