/*
 * Tests the sidebar's view switcher and its inline search field as drawn in a real page element.
 * The switcher runs against a fake navigation runtime and a fake bridge: clicks are checked
 * through the view store, layout choices through the requests the bridge recorded. The search
 * field is controlled from outside, so a small owner component holds its state and the tests drive
 * it with raw DOM events. Setup installs the fakes before anything is drawn, and cleanup unmounts
 * before taking them away.
 */
import { MotionGlobalConfig } from "motion/react";
import { act, useState } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { bridgeChannels } from "../../../bridge/channels";
import { createRuntimeFixture } from "../../../test/support/renderer/foundation/navigation/navigation-test-support";
import { configureNavigation } from "../../foundation/navigation/runtime";
import { useViewManagerStore } from "../../foundation/view-manager";
import { createDefaultViewManagerData } from "../../foundation/view-manager-state";
import { SidebarInlineSearch } from "./sidebar-inline-search";
import { chooseSwitcherLayout, readSwitcherLayout, SidebarViewSwitcher } from "./sidebar-view-switcher";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
// Lets motion jump straight to its end state, so assertions need not wait for an animation.
MotionGlobalConfig.skipAnimations = true;

let root: Root;
let host: HTMLElement;
let fx: ReturnType<typeof createRuntimeFixture>;

beforeEach(() => {
  fx = createRuntimeFixture();
  configureNavigation(fx.runtime);
  (globalThis as { api?: unknown }).api = fx.fake.api;
  // The view store is a module-level singleton, so a route or mode set by one test would carry
  // over into the next without this.
  useViewManagerStore.setState(createDefaultViewManagerData());
  host = document.createElement("div");
  document.body.append(host);
  root = createRoot(host);
});

afterEach(() => {
  // Comes first, so that no mounted component is left to reach for the navigation runtime or the
  // api once they are gone.
  act(() => root.unmount());
  document.body.innerHTML = "";
  configureNavigation(null);
  delete (globalThis as { api?: unknown }).api;
});

const find = <T extends Element = HTMLElement>(selector: string) => host.querySelector<T>(selector);

describe("the view switcher", () => {
  // "elsewhere" belongs to no button of the switcher, so the highlight hides and no button is
  // pressed.
  it.each([
    ["doc", "visible"],
    ["customize", "visible"],
    ["elsewhere", "hidden"],
  ])("with %s active the highlight is %s", async (activeView, state) => {
    await act(async () => root.render(<SidebarViewSwitcher activeView={activeView} />));
    expect(find("[data-sidebar-view-indicator]")!.dataset.sidebarViewIndicator).toBe(state);
    const pressed = [...host.querySelectorAll('[aria-pressed="true"]')].map((b) => b.getAttribute("data-sidebar-view"));
    // Comparing the whole list also rules out a second pressed button.
    expect(pressed).toEqual(state === "visible" ? [activeView] : []);
  });

  it("shows the spaces page for Documents while no space is open, leaving the sidebar mode", async () => {
    // Starts in customize mode on another page, so the click has to change the route while leaving
    // the mode as it was.
    useViewManagerStore.setState({ sidebarMode: "customize", mainviewRoute: "page:welcome" });
    await act(async () => root.render(<SidebarViewSwitcher activeView="customize" />));
    await act(async () => find('[data-sidebar-view="doc"]')!.click());
    expect(useViewManagerStore.getState()).toMatchObject({ mainviewRoute: "page:spaces", sidebarMode: "customize" });
  });

  it("reads any stored layout but left as top, and stores only a different, known layout", async () => {
    // Only "left" is read back as itself; an empty or missing value falls back to "top".
    expect([readSwitcherLayout("left"), readSwitcherLayout(""), readSwitcherLayout(undefined)]).toEqual([
      "left",
      "top",
      "top",
    ]);
    fx.fake.handle(bridgeChannels.app.config.update, () => undefined);
    // Of the three choices, the first equals the current layout and the second is not a known one,
    // so only the change from "top" to "left" may reach the bridge.
    chooseSwitcherLayout("top", "top");
    chooseSwitcherLayout("top", "middle");
    chooseSwitcherLayout("top", "left");
    // An empty async act lets pending promises settle before the recorded requests are read.
    await act(async () => undefined);
    expect(fx.fake.requests.filter((r) => r.channel === "app:config:update").map((r) => r.args)).toEqual([
      [{ key: "ui", partial: { sidebar_view_switcher_layout: "left" } }],
    ]);
  });
});

/** The field as its owner keeps it. */
function OwnedSearch() {
  // The open flag and the text are separate states, and collapsing changes only the flag. That is
  // what lets the text survive closing and reopening.
  const [expanded, setExpanded] = useState(false);
  const [value, setValue] = useState("");
  return (
    <SidebarInlineSearch
      expanded={expanded}
      value={value}
      placeholder="Search in space"
      searchLabel="Search"
      clearLabel="Clear Search"
      closeLabel="Close"
      leading={<span data-leading="" />}
      onExpand={() => setExpanded(true)}
      onValueChange={setValue}
      onCollapse={() => setExpanded(false)}
    />
  );
}

describe("the inline search", () => {
  const input = () => find<HTMLInputElement>('[data-sidebar-search="expanded"] input');
  const type = (text: string) => {
    // React tracks an input's value by overriding the property on the element itself. A plain
    // assignment would update that record too, and the input event would then look like no change.
    // The prototype's setter bypasses it, so onChange fires.
    const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!.set!;
    setter.call(input(), text);
    input()!.dispatchEvent(new Event("input", { bubbles: true }));
  };

  it("keeps the filter on Escape and shows it kept; X clears first and closes second", async () => {
    await act(async () => root.render(<OwnedSearch />));
    await act(async () => find("[data-sidebar-search-toggle]")!.click());
    await act(async () => type("quartz"));
    // It must bubble to reach React's listener on the root, and must be cancelable or
    // defaultPrevented would stay false whatever the handler does.
    const escape = new KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true });
    let reachedPage = false;
    const listener = () => (reachedPage = true);
    // The document lies above the React root, so the flag stays false only if the field's handler
    // stopped the event on its way up.
    document.addEventListener("keydown", listener);
    await act(async () => input()!.dispatchEvent(escape));
    document.removeEventListener("keydown", listener);
    expect([escape.defaultPrevented, reachedPage]).toEqual([true, false]);
    // Lets one animation frame pass, so that work queued for it, such as the field's delayed
    // focus, is over before the toggle is looked up.
    await act(async () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
    const toggle = host.querySelector<HTMLElement>('[data-sidebar-search="collapsed"] [data-sidebar-search-toggle]')!;
    // The kept text "quartz" makes the closed toggle look active.
    expect(toggle.className).toContain("bg-selected");

    await act(async () => toggle.click());
    // The reopened field is a new element; its text comes from the owner's state.
    expect(input()!.value).toBe("quartz");
    const close = () =>
      host.querySelector<HTMLElement>('[data-sidebar-search="expanded"] [data-sidebar-search-close]')!;
    expect(close().getAttribute("aria-label")).toBe("Clear Search");
    await act(async () => close().click());
    expect(input()!.value).toBe("");
    expect(close().getAttribute("aria-label")).toBe("Close");
    await act(async () => close().click());
    // The leading element is drawn only in the collapsed state, so finding it proves that the
    // field has closed.
    expect(find("[data-leading]")).not.toBeNull();
  });
});
