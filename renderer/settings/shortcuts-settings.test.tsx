/*
 * Renders the shortcuts page under a faked platform and reads the result back from the DOM. One
 * group of cases checks the order of the scopes and the key caps for each platform; the other
 * registers a shortcut while the page is open and expects the row to come and go. Registrations
 * outlive a mounted page, so their removers are collected and run after each test.
 */
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, describe, expect, it, vi } from "vitest";
import { registerShortcuts } from "../ui/shortcuts";
import { ShortcutsSettings } from "./shortcuts-settings";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | null = null;
let host: HTMLElement;
const removals: Array<() => void> = [];

afterEach(() => {
  act(() => root?.unmount());
  root = null;
  document.body.innerHTML = "";
  // `splice(0)` empties the array while handing over its entries, so a registration left behind by
  // a failed test is undone once and not again later.
  for (const remove of removals.splice(0)) remove();
  vi.unstubAllGlobals();
});

function mount(platform: string): void {
  // Replaces the whole `navigator` with an object that has just a platform, and does so before
  // rendering, since the caps depend on it.
  vi.stubGlobal("navigator", { platform });
  host = document.createElement("div");
  document.body.append(host);
  root = createRoot(host);
  act(() => root!.render(<ShortcutsSettings />));
}

/**
 * Returns every match, so a length of 0 can prove that a row is absent.
 */
const row = (title: string) =>
  [...host.querySelectorAll<HTMLElement>("[data-shortcut-row]")].filter(
    (element) => element.querySelector("[data-shortcut-title]")!.textContent === title,
  );
const caps = (element: HTMLElement) =>
  [...element.querySelectorAll("[data-shortcut-key]")].map((cap) => cap.textContent);

describe("the shortcuts page", () => {
  it.each([
    ["MacIntel", "⌘⇧P", ["⌥↵", "⌘↵"]],
    ["Linux x86_64", "Ctrl+Shift+P", ["Alt+Enter", "Ctrl+Enter"]],
    ["Win32", "Ctrl+Shift+P", ["Alt+Enter", "Ctrl+Enter"]],
  ])("on %s lists Global first with the platform's key caps", (platform, palette, insertBelow) => {
    mount(platform);
    expect(host.querySelector("[data-shortcut-row]")!.getAttribute("data-shortcut-row")).toBe("global");
    expect(host.querySelector("h3")?.textContent).toBe("Global");
    expect(caps(row("Open Command Palette")[0])).toEqual([palette]);
    // One cap per combination.
    expect(caps(row("Insert Paragraph Below Image")[0])).toEqual(insertBelow);
  });

  it("shows a registration made while it is open, and drops it again when it goes", () => {
    mount("Linux x86_64");
    expect(row("Rename Thing")).toHaveLength(0);
    act(() => {
      removals.push(
        registerShortcuts([
          { id: "test.rename", title: "Rename Thing", keys: ["F2"], scope: "sidebar", run: () => {} },
        ]),
      );
    });
    expect(row("Rename Thing").map((element) => element.getAttribute("data-shortcut-row"))).toEqual(["sidebar"]);
    // Popping takes the remover out of the list, so the cleanup does not call it a second time.
    act(() => removals.pop()!());
    expect(row("Rename Thing")).toHaveLength(0);
  });
});
