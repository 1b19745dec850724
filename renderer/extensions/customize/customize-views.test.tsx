/*
 * Renders the customize sidebar and main view into a real DOM against a faked bridge and checks
 * what they show and where they navigate. The tests drive the components from outside: they push
 * extension lists through the bridge's change event, set the route in the view store, and read the
 * result from data attributes. The bridge, the navigation runtime and the extension store behind
 * them live for the whole run, while the DOM host and the React root are made anew for each test.
 * Cleanup therefore has to empty the shared list as well as unmount. Replies arrive
 * asynchronously, so a test settles after rendering before it relies on them.
 */
import { MotionGlobalConfig } from "motion/react";
import { act, createElement as h } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { bridgeChannels } from "../../../bridge/channels";
import type { InstalledExtension } from "../../../bridge/records/extension";
import { installedExtension } from "../../../test/support/renderer/extensions/extension-test-support";
import { createRuntimeFixture } from "../../../test/support/renderer/foundation/navigation/navigation-test-support";
import { configureNavigation } from "../../foundation/navigation/runtime";
import { useViewManagerStore } from "../../foundation/view-manager";
import { createDefaultViewManagerData } from "../../foundation/view-manager-state";
import { CustomizeSidebar } from "./customize-sidebar";
import { CustomizeView } from "./customize-view";

// React warns about updates inside act unless this flag is set.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
// Motion jumps to its end values, so assertions need not wait for the body's entrance.
MotionGlobalConfig.skipAnimations = true;

const ext = bridgeChannels.app.extension;
// The page's extension store subscribes once, so the whole file shares one bridge.
const fx = createRuntimeFixture();
/**
 * The list that the faked bridge answers with. The handlers read it at call time, so one handler
 * registered up front serves the changing lists of all tests.
 */
let current: InstalledExtension[] = [];
let root: Root | null = null;
let host: HTMLElement;

/**
 * Runs eight zero-delay timer turns inside act. A reply passes through several promises and
 * renders before it reaches the DOM, and one turn may not carry it all the way.
 */
const settle = () =>
  act(async () => {
    for (let i = 0; i < 8; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  });

const installed = (id: string, name: string, started: boolean, icon?: string): InstalledExtension =>
  installedExtension(id, { name, started, ...(icon ? { icon } : {}) });

/**
 * The variable is set before the event goes out, so a list request made in response gets the same
 * extensions as the event. Called without arguments, it stands for nothing installed.
 */
function setInstalled(...extensions: InstalledExtension[]) {
  current = extensions;
  act(() => fx.fake.emit(ext.onChanged.channel, { runtime: { phase: "ready", ready: true }, extensions }));
}

const route = () => useViewManagerStore.getState().mainviewRoute;
const setRoute = (mainviewRoute: string) => act(() => useViewManagerStore.setState({ mainviewRoute }));
const rowIds = () =>
  [...host.querySelectorAll("[data-customize-item]")].map((row) => row.getAttribute("data-customize-item"));
/**
 * Looks the row up afresh on each call, since a render may have replaced or moved the element. The
 * non-null assertion means that a missing row surfaces as a type error where the result is used.
 */
const row = (id: string) => host.querySelector<HTMLElement>(`[data-customize-item="${id}"]`)!;
const switchOf = () => host.querySelector<HTMLButtonElement>("[data-extension-switch]")!;

// The fakes must be in place before the first render, because the components reach the bridge and
// the navigation runtime through these globals.
beforeAll(() => {
  configureNavigation(fx.runtime);
  (globalThis as { api?: unknown }).api = fx.fake.api;
  fx.fake.handle(ext.list, () => ({ runtime: { phase: "ready" as const, ready: true }, extensions: current }));
  fx.fake.handle(bridgeChannels.app.window.getAlwaysOnTop, () => ({ alwaysOnTop: false }));
});

// The view store is a module-level singleton, so a route set by one test would otherwise still be
// there in the next.
beforeEach(() => {
  useViewManagerStore.setState(createDefaultViewManagerData());
  vi.spyOn(console, "warn").mockImplementation(() => {});
  host = document.createElement("div");
  document.body.append(host);
  root = createRoot(host);
});

afterEach(async () => {
  // Unmounting comes first, so that emptying the list afterwards does not render into a tree that
  // is about to go. The settle lets replies still under way land before the next test mounts.
  act(() => root?.unmount());
  root = null;
  setInstalled();
  await settle();
  document.body.innerHTML = "";
  vi.restoreAllMocks();
});

describe("the customize sidebar", () => {
  it("says there is nothing installed, and that a search found nothing", async () => {
    act(() => root!.render(h(CustomizeSidebar, { searchQuery: "" })));
    await settle();
    expect(host.textContent).toBe("No installed extensions yet.");
    // With one extension installed, the list is empty because of the query alone, which sets this
    // message apart from the one before.
    setInstalled(installed("deck", "Deck", true));
    act(() => root!.render(h(CustomizeSidebar, { searchQuery: "zzz" })));
    expect(host.textContent).toBe("No matching extensions.");
  });

  it("marks the current row, mutes stopped ones and opens a row by click or Enter", async () => {
    act(() => root!.render(h(CustomizeSidebar, { searchQuery: "" })));
    await settle();
    // Board is passed first and also sorts first by name; Deck leads the rows because it is
    // started.
    setInstalled(installed("board", "Board", false), installed("deck", "Deck", true));
    expect(rowIds()).toEqual(["deck", "board"]);
    expect(row("board").getAttribute("data-muted")).toBe("true");
    expect(row("deck").hasAttribute("data-muted")).toBe(false);

    act(() => row("board").click());
    expect(route()).toBe("customize:extension:board");
    expect(row("board").getAttribute("aria-current")).toBe("page");
    expect(row("deck").hasAttribute("aria-current")).toBe(false);

    // The event is dispatched on the row itself, so target and currentTarget agree and the row's
    // key check lets it through. It has to bubble, because React listens at the root container.
    act(() => {
      row("deck").dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
    });
    expect(route()).toBe("customize:extension:deck");
    expect(row("deck").getAttribute("aria-current")).toBe("page");
  });

  it("shows the puzzle piece for a broken icon and does not try it again while the row lives", async () => {
    act(() => root!.render(h(CustomizeSidebar, { searchQuery: "" })));
    await settle();
    setInstalled(installed("deck", "Deck", true, "extension://deck/1.0.0/missing.png"));
    const image = host.querySelector("img")!;
    expect(image.getAttribute("src")).toBe("/_s/extension/deck/1.0.0/missing.png");
    // Image errors do not bubble; React listens for them on the img element itself, so a plain
    // event is enough.
    act(() => {
      image.dispatchEvent(new Event("error"));
    });
    expect(host.querySelector("[data-extension-icon]")?.getAttribute("data-extension-icon")).toBe("fallback");
    // The extension comes back stopped but with the same id and icon. The row is updated and not
    // remounted, so the remembered failure still holds and no image is rendered.
    setInstalled(installed("deck", "Deck", false, "extension://deck/1.0.0/missing.png"));
    expect(host.querySelector("img")).toBeNull();
  });
});

describe("the customize view", () => {
  // The columns are the route, the expected title, the selector of the page and its exact text. A
  // null title stands for the bare header, which must have no back button either; a null text
  // leaves the content unchecked.
  it.each([
    ["customize:extensions", null, "[data-customize-hint]", "Select an extension from the sidebar to configure it."],
    ["customize:marketplace:extensions", "Extension marketplace", "[data-customize-shell=wide]", null],
    ["customize:extension:gone.ext", "gone.ext", "[data-customize-missing]", "No installed extensions yet."],
    ["customize:extension:deck", "Deck", "[data-customize-shell=contained] [data-extension-plugin-subview]", null],
  ])("on %s shows the title %s and its page", async (target, title, selector, text) => {
    // The marketplace case asks for the available extensions; an empty answer is enough, as the
    // shell is what gets checked.
    fx.fake.handle(ext.listAvailable, () => ({ registryUrl: "", extensions: [] }));
    setRoute(target);
    act(() => root!.render(h(CustomizeView)));
    await settle();
    // Deck is installed in every case, so "gone.ext" shows the missing state because its id is
    // unknown and not because the list is empty.
    setInstalled(installed("deck", "Deck", true));
    expect(host.querySelector("[data-customize-title]")?.textContent ?? null).toBe(title);
    expect(host.querySelector("[data-customize-back]") !== null).toBe(title !== null);
    const page = host.querySelector(selector);
    expect(page).not.toBeNull();
    if (text) expect(page!.textContent).toBe(text);
  });

  it("keeps only the extension being stopped busy while another one stays usable", async () => {
    // Assigned when the stop handler is called, not here. Until the test calls it, the stop
    // request stays open and the busy state can be looked at.
    let release!: () => void;
    fx.fake.handle(
      ext.stop,
      () =>
        new Promise(
          (resolve) => (release = () => resolve({ runtime: { phase: "ready", ready: true }, extensions: current })),
        ),
    );
    setRoute("customize:extension:deck");
    act(() => root!.render(h(CustomizeView)));
    await settle();
    setInstalled(installed("deck", "Deck", true), installed("board", "Board", true));
    expect(host.querySelector("[data-extension-error]")).toBeNull();
    // Deck is started, so the switch asks for a stop, and that request now hangs.
    act(() => switchOf().click());
    await settle();
    expect(switchOf().hasAttribute("data-disabled")).toBe(true);

    // Changing the route remounts the body. Board's switch must be usable although Deck's stop is
    // still open, which shows that busy is tied to the id.
    setRoute("customize:extension:board");
    expect(host.querySelector("[data-extension-plugin-subview]")?.getAttribute("data-extension-plugin-subview")).toBe(
      "board",
    );
    expect(switchOf().hasAttribute("data-disabled")).toBe(false);

    // Deck is mounted anew here and is still disabled, so the mark has outlived the body that set
    // it.
    setRoute("customize:extension:deck");
    expect(switchOf().hasAttribute("data-disabled")).toBe(true);
    release();
    await settle();
    expect(switchOf().hasAttribute("data-disabled")).toBe(false);
  });

  it("shows the extension's error under its card", async () => {
    setRoute("customize:extension:deck");
    act(() => root!.render(h(CustomizeView)));
    await settle();
    setInstalled({ ...installed("deck", "Deck", false), status: "error", error: "activate() threw: no config" });
    expect(host.querySelector("[data-extension-error]")?.textContent).toBe("activate() threw: no config");
  });
});
