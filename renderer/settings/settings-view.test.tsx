/*
 * Mounts the settings sidebar and the panel side by side and drives them through clicks and store
 * changes. The two get no props, so a click in one reaches the other through the shared view
 * store. Each test starts on the settings page, signed out, with a fixture navigation runtime.
 * Pages registered by a test live in a module-level registry and are removed again afterwards.
 */
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useCloudStateStore } from "../foundation/cloud-state-store";
import { createRuntimeFixture } from "../../test/support/renderer/foundation/navigation/navigation-test-support";
import { configureNavigation } from "../foundation/navigation/runtime";
import { useViewManagerStore } from "../foundation/view-manager";
import { createDefaultViewManagerData } from "../foundation/view-manager-state";
import { i18n } from "../locales/i18n";
import { AppSettingsPanel } from "./app-settings-panel";
import { registerSettingsPage } from "./settings-pages";
import { SettingsSidebar } from "./settings-sidebar";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | null = null;
let host: HTMLElement;
/**
 * Holds the functions returned by `registerSettingsPage`, so the cleanup can undo what a test
 * registered.
 */
const removals: Array<() => void> = [];

beforeEach(() => {
  configureNavigation(createRuntimeFixture().runtime);
  useViewManagerStore.setState({ ...createDefaultViewManagerData(), mainviewRoute: "page:settings" });
  useCloudStateStore.setState({ snapshot: null });
});

// The tree is unmounted before the pages are removed, because each removal notifies the registry's
// subscribers and would redraw a mounted panel. `splice(0)` empties the list while handing out its
// contents, so no removal runs again after a later test.
afterEach(async () => {
  act(() => root?.unmount());
  root = null;
  document.body.innerHTML = "";
  for (const remove of removals.splice(0)) remove();
  configureNavigation(null);
  await act(() => i18n.changeLanguage("en"));
});

/**
 * `act` flushes effects before it returns, so the sidebar has already corrected an invalid stored
 * section when `mount` ends.
 */
function mount(): void {
  host = document.createElement("div");
  document.body.append(host);
  root = createRoot(host);
  act(() =>
    root!.render(
      <>
        <SettingsSidebar />
        <AppSettingsPanel />
      </>,
    ),
  );
}

/**
 * Collects every button of the sidebar in document order, Back included. An account refresh button
 * would be listed too, if one were shown.
 */
const entries = () => [...host.querySelectorAll<HTMLElement>("[data-settings-sidebar] button")];
const entry = (key: string) => host.querySelector<HTMLButtonElement>(`[data-settings-nav="${key}"]`)!;
/**
 * Gives undefined when no page element is rendered.
 */
const shownPage = () => host.querySelector("[data-settings-page]")?.getAttribute("data-settings-page");
const section = () => useViewManagerStore.getState().settings_section;

/**
 * Only the fields needed for an active account are filled in; the cast lets the partial snapshot
 * through the type check.
 */
function signIn(user: Record<string, string>): void {
  useCloudStateStore.setState({
    snapshot: { revision: 1, activeAccountId: "acc", accounts: [{ id: "acc", user }] } as never,
  });
}

describe("the settings navigation", () => {
  // The order is part of the check. The language changes while the sidebar is mounted, so the
  // labels must be redrawn without a new mount.
  it("lists Back, the account group and the app's pages, in Chinese after a switch", async () => {
    mount();
    expect(entries().map((button) => button.textContent)).toEqual([
      "Back",
      "Personal center",
      "Models",
      "Sharing",
      "Organization",
      "General",
      "Appearance",
      "Agent",
      "Shortcuts",
      "Feedback",
      "About",
    ]);
    expect(entry("general").getAttribute("aria-current")).toBe("page");
    await act(() => i18n.changeLanguage("zh"));
    expect(entries().map((button) => button.textContent)).toEqual([
      "返回",
      "个人中心",
      "模型",
      "分享",
      "组织",
      "通用",
      "外观",
      "Agent",
      "快捷键",
      "反馈",
      "关于",
    ]);
  });

  // The invalid section is stored before mounting, so the first render already has to cope with
  // it. The store, the panel and the selected entry must then agree.
  it.each([
    ["environment", "agent"],
    ["billing", "general"],
    ["", "general"],
  ])("writes a stored %j back as %j and shows that page", (stored, valid) => {
    useViewManagerStore.setState({ settings_section: stored });
    mount();
    expect(section()).toBe(valid);
    expect(shownPage()).toBe(valid);
    expect(entry(valid).getAttribute("aria-current")).toBe("page");
  });

  // The history is emptied so that Back has no earlier view to return to and must fall back to the
  // spaces page. This test registers no page for "about", so the panel is expected to show a
  // placeholder with the page's name.
  it("switches the section on a click, without a history entry, and Back leaves settings", () => {
    useViewManagerStore.setState({ history: [] });
    mount();
    act(() => entry("about").click());
    expect(section()).toBe("about");
    expect(host.querySelector("[data-settings-page-placeholder]")?.textContent).toBe("AboutSettings");
    expect(useViewManagerStore.getState().history).toEqual([]);
    act(() => host.querySelector<HTMLButtonElement>("[data-settings-back]")!.click());
    expect(useViewManagerStore.getState().mainviewRoute).toBe("page:spaces");
  });

  // The name " " checks that a blank name counts as missing. None of these users has a picture
  // address, so the entry must show the icon and no `img`.
  it.each([
    ["name first", { name: "Ada", email: "ada@example.com" }, "Ada"],
    ["the e-mail address without a name", { name: " ", email: "ada@example.com" }, "ada@example.com"],
    ["Personal center without either", { id: "u1" }, "Personal center"],
  ])("names the account entry by %s", (_story, user, label) => {
    signIn(user);
    mount();
    expect(entry("account").textContent).toBe(label);
    expect(entry("account").querySelector("img")).toBeNull();
  });

  // The same label serves as the entry's text and as the picture's `alt`.
  it("shows the account's picture with its text as the alternative", () => {
    signIn({ name: "Ada", avatarUrl: "https://example.com/ada.png" });
    mount();
    expect(entry("account").querySelector("img")?.getAttribute("alt")).toBe("Ada");
  });
});

describe("the settings pages", () => {
  // Both pages are registered before mounting. Opening "general" must make the alert vanish, which
  // shows that one page's error does not stay on the next.
  it("show a registered page, and a page that throws shows its error while the sidebar still switches", () => {
    // React logs errors thrown during rendering to the console; the mock keeps the expected one
    // out of the test output.
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    removals.push(
      registerSettingsPage("sharing", () => {
        // Throws while rendering, not in an event handler, because only render errors reach an
        // error boundary.
        throw new Error("sharing broke");
      }),
      registerSettingsPage("general", () => <p data-general-page="">General page</p>),
    );
    useViewManagerStore.setState({ settings_section: "sharing" });
    mount();
    expect(host.querySelector("[role=alert]")?.textContent).toContain("sharing broke");
    act(() => entry("general").click());
    expect(host.querySelector("[role=alert]")).toBeNull();
    expect(host.querySelector("[data-general-page]")).not.toBeNull();
  });
});
