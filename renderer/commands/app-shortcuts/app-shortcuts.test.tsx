/*
 * Mounts the shortcut provider and the application's shortcuts in a real React root, then
 * dispatches keydown events at elements that imitate the places a key can come from. A test judges
 * a press by whether the event was consumed, read from defaultPrevented, and by the state left in
 * the view store. The stores are shared by the whole module, so they are set again before each
 * test, and within one test every press starts from the state the last one left.
 */
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createRuntimeFixture } from "../../../test/support/renderer/foundation/navigation/navigation-test-support";
import { configureNavigation } from "../../foundation/navigation/runtime";
import { useSpaceStore } from "../../foundation/space-store";
import { useViewManagerStore } from "../../foundation/view-manager";
import { createDefaultViewManagerData } from "../../foundation/view-manager-state";
import { ShortcutProvider } from "../../ui/shortcuts/shortcut-provider";
import { AppShortcuts, appShortcutDefinitions } from "./app-shortcuts";

// React's act warns about an unsupported environment unless this global flag is set.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | null = null;
/**
 * Reads the store anew on each call; a snapshot kept from before a press would still show the old
 * state.
 */
const view = () => useViewManagerStore.getState();

beforeEach(() => {
  configureNavigation(createRuntimeFixture().runtime as never);
  // Spreading the defaults puts back the fields an earlier test changed, such as a collapsed
  // sidebar.
  useViewManagerStore.setState({ ...createDefaultViewManagerData(), mainviewRoute: "page:welcome" });
  useSpaceStore.setState({ space: null });
  document.body.innerHTML = `
    <div data-shell-panel-root><button id="tab">Shell</button></div>
    <div data-chat-input="true" contenteditable="true" id="chat"></div>
    <button id="plain">x</button>
    <div data-markdown-editor="doc"><div class="ProseMirror" contenteditable="true" id="doc-editor"></div></div>
    <div data-note-editor="true"><div class="ProseMirror" contenteditable="true" id="note-editor"></div></div>`;
  const host = document.createElement("div");
  // Appended after the markup is set, since assigning innerHTML would have removed it.
  document.body.append(host);
  root = createRoot(host);
  act(() =>
    root!.render(
      <>
        <ShortcutProvider />
        <AppShortcuts />
      </>,
    ),
  );
});

afterEach(() => {
  act(() => root?.unmount());
  root = null;
  configureNavigation(null);
  document.body.innerHTML = "";
});

/**
 * Ctrl is held unless mods says otherwise, as the Escape presses do. The event must be cancelable,
 * or defaultPrevented would stay false even for a consumed key.
 */
function press(targetId: string, key: string, mods: KeyboardEventInit = {}): KeyboardEvent {
  const event = new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true, ctrlKey: true, ...mods });
  act(() => {
    document.getElementById(targetId)!.dispatchEvent(event);
  });
  return event;
}

describe("the application shortcuts", () => {
  it("are 21, all global, with their titles", () => {
    const list = appShortcutDefinitions();
    expect(list).toHaveLength(21);
    expect(new Set(list.map((s) => s.scope))).toEqual(new Set(["global"]));
    expect(list.find((s) => s.id === "settings.close")?.title).toBe("Back");
    expect(list.find((s) => s.id === "global.expand-dovivi")?.title).toBe("Expand");
  });

  it("always consume Mod+R, and leave Mod+N to the page without an open space", () => {
    expect(press("plain", "r").defaultPrevented).toBe(true);
    // No space is open here, so no draft starts and the key is left alone.
    expect(press("plain", "n").defaultPrevented).toBe(false);
    expect(press("plain", "N", { shiftKey: true }).defaultPrevented).toBe(false);
  });

  it("leave the settings page on Escape, but not while a dialog is open", () => {
    useViewManagerStore.setState({ mainviewRoute: "page:settings" });
    const layer = document.createElement("div");
    layer.setAttribute("data-dialog-root", "true");
    document.body.append(layer);
    // The same press is tried with and without the dialog layer, so the layer alone accounts for
    // the difference.
    expect(press("plain", "Escape", { ctrlKey: false }).defaultPrevented).toBe(false);
    expect(view().mainviewRoute).toBe("page:settings");
    layer.remove();
    press("plain", "Escape", { ctrlKey: false });
    expect(view().mainviewRoute).toBe("page:spaces");
  });

  it("leave Mod+B and Mod+I to a document editor, and keep them everywhere else", () => {
    for (const key of ["b", "i"]) expect(press("doc-editor", key).defaultPrevented).toBe(false);
    expect(view().isSidebarCollapsed).toBe(false);
    // The sidebar collapses on this press and opens again on the one from the plain button.
    expect(press("note-editor", "b").defaultPrevented).toBe(true);
    expect(view().isSidebarCollapsed).toBe(true);
    expect(press("plain", "b").defaultPrevented).toBe(true);
    expect(view().isSidebarCollapsed).toBe(false);
    expect(press("note-editor", "i").defaultPrevented).toBe(true);
  });

  it("toggle the DovIvi's expansion with Mod+0 only inside the chat composer", () => {
    expect(press("plain", "0").defaultPrevented).toBe(false);
    expect(view().isDovIviExpanded).toBe(false);
    press("chat", "0");
    expect(view().isDovIviExpanded).toBe(true);
  });

  it("send shell-panel:close-tab for Mod+W inside the shell panel only", () => {
    const sent: string[] = [];
    const onClose = () => sent.push("close-tab");
    window.addEventListener("shell-panel:close-tab", onClose);
    expect(press("plain", "w").defaultPrevented).toBe(false);
    expect(press("tab", "w").defaultPrevented).toBe(true);
    window.removeEventListener("shell-panel:close-tab", onClose);
    // A single entry shows that the press outside the panel sent nothing.
    expect(sent).toEqual(["close-tab"]);
  });

  it("start a new-document draft at the root with an open space, opening a collapsed sidebar", async () => {
    useSpaceStore.setState({ space: { id: "spc_1", kind: "local_dir", root_path: "/sp" } as never });
    // Collapsed beforehand, so that the last expectation can only hold if the shortcut opened it.
    useViewManagerStore.setState({ isSidebarCollapsed: true });
    expect(press("plain", "N", { shiftKey: true, altKey: true }).defaultPrevented).toBe(true);
    expect(view().isSidebarCollapsed).toBe(false);
  });
});
