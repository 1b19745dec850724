/*
 * Mounts the provider and registering components in a real DOM, sends keydown events and checks
 * which of them reach a shortcut's `run`. The components add their definitions to the module-wide
 * registry, the provider's window listener reads them from there, and a small catalog component
 * shows the same list as text. As that registry is shared by the tests, each one has to unmount
 * what it mounted, or its shortcuts stay live for the next. The last group checks focus detection
 * on static markup, without React.
 */
import { act, StrictMode, useState } from "react";
import { createRoot } from "react-dom/client";
import { describe, expect, it, vi } from "vitest";
import { detectFocus, isEditableElement, isShellTerminalTarget } from "./context";
import { SHELL_CANCELLED_PROPERTY } from "./dispatch";
import { listRegisteredShortcutDefinitions, type ShortcutDefinition } from "./registry";
import { ShortcutProvider, useRegisterShortcuts, useShortcutCatalog } from "./shortcut-provider";
import { mount as mountRoot, unmountRoot } from "../../../test/support/renderer/mounted-root";

/**
 * StrictMode makes React run each effect, its cleanup and the effect again on mount, so a
 * registration that its cleanup missed would show up as a leftover.
 */
function mount(node: React.ReactNode): HTMLElement {
  return mountRoot(<StrictMode>{node}</StrictMode>);
}

/**
 * The event has to be cancelable, as otherwise `preventDefault` has no effect and
 * `defaultPrevented` stays false. It is returned so that a test can read that flag after the
 * dispatch.
 */
function press(target: EventTarget, init: KeyboardEventInit): KeyboardEvent {
  const event = new KeyboardEvent("keydown", { bubbles: true, cancelable: true, ...init });
  target.dispatchEvent(event);
  return event;
}

/**
 * Only `label` is a dependency: a new label registers again, while a new `run` alone would leave
 * the earlier one registered.
 */
function Registrant({ run, label }: { run: () => unknown; label: string }) {
  useRegisterShortcuts(
    (): ShortcutDefinition[] => [{ id: "test.close", title: label, keys: ["Mod+W"], scope: "global", run }],
    [label],
  );
  return null;
}

/**
 * Renders the live titles, so a change in the registry can be seen as a change of text in the
 * page.
 */
function Catalog() {
  const list = useShortcutCatalog();
  return <p data-testid="titles">{list.map((d) => d.title).join(",")}</p>;
}

describe("ShortcutProvider and useRegisterShortcuts", () => {
  it("has a view's shortcuts live as soon as the view is in the page, before its effects run", async () => {
    // Outside act, as in the page: a render scheduled by a store change, effects in a later task.
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
    const host = document.createElement("div");
    document.body.append(host);
    const page = createRoot(host);
    try {
      // A mutation callback runs as a microtask right after the commit that inserted the view.
      // Layout effects have run by then, while passive effects outside act may still wait, so
      // registering in `useEffect` could miss this moment.
      const liveWhenShown = new Promise<string[]>((resolve) => {
        const observer = new MutationObserver(() => {
          if (!host.querySelector("[data-view]")) return;
          observer.disconnect();
          resolve(listRegisteredShortcutDefinitions().map((definition) => definition.title));
        });
        // Observing starts before the render, so the insertion of the view can't be missed.
        observer.observe(host, { childList: true, subtree: true });
      });
      page.render(
        <div data-view="">
          <Registrant run={() => undefined} label="Close palette" />
        </div>,
      );
      expect(await liveWhenShown).toContain("Close palette");
    } finally {
      // Unmounting removes the registration from the shared registry, and the act flag is set back
      // for the tests that follow, even when the expectation fails.
      page.unmount();
      (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
    }
  });
  it("survive StrictMode's double mount with exactly one live handler, re-registering on new inputs", () => {
    const run = vi.fn();
    // Filled in when `Host` renders, so the test can change the label from outside the component.
    let setLabel: (label: string) => void = () => {};
    function Host() {
      const [label, set] = useState("Close");
      setLabel = set;
      return (
        <>
          <ShortcutProvider />
          <Registrant run={run} label={label} />
          <Catalog />
        </>
      );
    }
    const host = mount(<Host />);
    // The first registration was taken back by StrictMode's cleanup, so one entry is left and a
    // press calls `run` once.
    expect(listRegisteredShortcutDefinitions().map((d) => d.id)).toEqual(["test.close"]);
    press(document.body, { key: "w", ctrlKey: true });
    expect(run).toHaveBeenCalledTimes(1);

    // The new label runs the cleanup and registers again under the same id. The catalog then shows
    // the new title, and the next press raises the count from 1 to 2, not to 3.
    act(() => setLabel("关闭"));
    expect(host.querySelector("[data-testid=titles]")!.textContent).toBe("关闭");
    press(document.body, { key: "w", ctrlKey: true });
    expect(run).toHaveBeenCalledTimes(2);

    unmountRoot();
    expect(listRegisteredShortcutDefinitions()).toEqual([]);
  });

  it("skip presses already handled, during composition and inside the terminal, but take the shell's cancelled ones", () => {
    // Listeners that run before the dispatcher's, as the shell's key script and earlier page
    // listeners do: the mode says what the next press meets.
    let mode: "none" | "page" | "shell" = "none";
    const earlier = (event: KeyboardEvent) => {
      if (mode === "none") return;
      event.preventDefault();
      if (mode === "shell") Object.defineProperty(event, SHELL_CANCELLED_PROPERTY, { value: true });
    };
    // Window listeners of the same phase run in the order they were added, so this one has to be
    // added before the mount to come ahead of the provider's.
    window.addEventListener("keydown", earlier, true);
    try {
      const run = vi.fn();
      const host = mount(
        <>
          <ShortcutProvider />
          <Registrant run={run} label="Close" />
          <div data-shell-terminal="true">
            <span data-testid="terminal">$</span>
          </div>
        </>,
      );
      // Three presses that must not reach `run`: one cancelled without the shell's mark, one
      // during composition, and one whose target lies inside the terminal element.
      mode = "page";
      press(document.body, { key: "w", ctrlKey: true });
      mode = "none";
      press(document.body, { key: "w", ctrlKey: true, isComposing: true });
      press(host.querySelector("[data-testid=terminal]")!, { key: "w", ctrlKey: true });
      expect(run).not.toHaveBeenCalled();

      // The press is cancelled here too, but it carries the shell's property, and that makes the
      // dispatcher take it.
      mode = "shell";
      const event = press(document.body, { key: "w", ctrlKey: true });
      expect(run).toHaveBeenCalledTimes(1);
      expect(event.defaultPrevented).toBe(true);
    } finally {
      window.removeEventListener("keydown", earlier, true);
    }
  });
});

describe("focus detection", () => {
  it("tells the chat composer, a rich-text editor, a plain field and the rest apart", () => {
    document.body.innerHTML = `
      <div data-chat-input="true"><div contenteditable="true"><p id="chat">x</p></div></div>
      <div class="ProseMirror" contenteditable="true"><p id="editor">x</p></div>
      <input id="input" /><label><select id="select"></select></label>
      <div contenteditable="true"><b id="editable">x</b></div>
      <div data-shell-terminal="true"><textarea id="terminal"></textarea></div>
      <button id="button">x</button>`;
    // Most ids sit on an inner element, such as the paragraph in the composer, so the answer has
    // to come from an ancestor. A select counts as an input, and a contenteditable without the
    // editor class does as well.
    const by = (id: string) => document.getElementById(id);
    expect(["chat", "editor", "input", "select", "editable", "button"].map((id) => detectFocus(by(id)))).toEqual([
      "chat-input",
      "editor",
      "input",
      "input",
      "input",
      "none",
    ]);
    expect(detectFocus(null)).toBe("none");
    expect(isEditableElement(by("button"))).toBe(false);
    expect(isEditableElement(by("editable"))).toBe(true);
    expect(isShellTerminalTarget(by("terminal"))).toBe(true);
    expect(isShellTerminalTarget(by("button"))).toBe(false);
  });
});
