/*
 * Draws the + menu and the space selector with real React roots and checks the resulting buttons
 * against the state of the shared stores. Each test puts a space, a catalogue or the loading flag
 * into the stores and reads the drawn elements. The stores outlive a test, so the cleanup unmounts
 * what was drawn and then puts them back to empty.
 */
import { act } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, describe, expect, it } from "vitest";
import type { Space, SpaceCatalogItem } from "../../../bridge/records/space";
import { useSpaceStore } from "../../foundation/space-store";
import { useUIStore } from "../../foundation/ui-store";
import { DocSidebarActions } from "./doc-sidebar-actions";
import { SidebarSpaceSelector } from "./space-selector";

// React reads this global flag to know that updates are wrapped in act; without it, it logs
// warnings.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const space: Space = { id: "a", kind: "local_dir", root_path: "/spaces/a", created_at: 1, updated_at: 1 };
/**
 * Shares the id "a" with the space above, so the catalogue case has an entry for the open space.
 * The cast allows a partial record.
 */
const entry = { id: "a", name: "Alpha", local: { rootPath: "/spaces/a", state: "available" } } as SpaceCatalogItem;

/**
 * The host is never attached to the page, so callers must query the returned element, not the
 * document.
 */
function draw(node: React.ReactNode): HTMLElement {
  const host = document.createElement("div");
  const root = createRoot(host);
  act(() => root.render(node));
  unmounts.push(() => act(() => root.unmount()));
  return host;
}
const unmounts: (() => void)[] = [];

afterEach(() => {
  // splice(0) empties the list as it hands over its contents, so no root is unmounted twice.
  // Unmounting comes before the store resets, which would otherwise redraw mounted components
  // outside act.
  for (const unmount of unmounts.splice(0)) unmount();
  useSpaceStore.setState({ space: null, spaceCatalog: [], spaceList: [] });
  useUIStore.setState({ loading: false });
});

describe("the sidebar's buttons", () => {
  it("the + menu draws nothing without an open space, and only its + button with one", () => {
    expect(draw(<DocSidebarActions />).innerHTML).toBe("");
    // The first drawing is still mounted and listens to the store, so this change has to happen
    // inside act.
    act(() => useSpaceStore.setState({ space }));
    const buttons = draw(<DocSidebarActions />).querySelectorAll("button");
    expect([...buttons].map((button) => button.getAttribute("title"))).toEqual(["New Document"]);
  });

  it.each<[string, SpaceCatalogItem[], boolean, string, boolean]>([
    ["the open space's catalogue name", [entry], false, "Alpha", false],
    ["Spaces when the open space is not in the catalogue", [], false, "Spaces", false],
    ["disabled while the window loads", [entry], true, "Alpha", true],
  ])("the selector's trigger: %s", (_story, catalog, loading, label, disabled) => {
    useSpaceStore.setState({ space, spaceCatalog: catalog });
    useUIStore.setState({ loading });
    const trigger = draw(<SidebarSpaceSelector />).querySelector<HTMLButtonElement>("[data-space-selector]")!;
    expect(trigger.textContent).toBe(label);
    expect(trigger.title).toBe(label);
    // The label names both the space and the action: for the first case it reads "Alpha, Switch
    // Space".
    expect(trigger.getAttribute("aria-label")).toBe(`${label}, Switch Space`);
    expect(trigger.disabled).toBe(disabled);
    expect(trigger.querySelector(".animate-spin") !== null).toBe(loading);
  });
});
