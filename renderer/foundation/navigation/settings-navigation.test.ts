/*
 * Checks how the settings page is entered and left, using the real view store over a fixture
 * runtime. The cases follow a section name from validation into the store, count history entries
 * to prove that changing section is no route change, and close the page with and without a
 * history. The last group adds DOM elements by hand, because the focus moves only once the
 * settings navigation appears or disappears.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createRuntimeFixture } from "../../../test/support/renderer/foundation/navigation/navigation-test-support";
import { configureNavigation } from "./runtime";
import { useViewManagerStore } from "../view-manager";
import { createDefaultViewManagerData } from "../view-manager-state";
import { closeSettings, getValidSettingsSection, openSettings } from "./settings-navigation";

beforeEach(() => {
  configureNavigation(createRuntimeFixture().runtime);
  useViewManagerStore.setState({ ...createDefaultViewManagerData(), mainviewRoute: "page:welcome" });
});

afterEach(() => configureNavigation(null));

describe("opening the settings", () => {
  // Three outcomes: a known key is kept, "environment" becomes "agent", and whatever else is
  // passed, non-strings included, falls back to "general".
  it.each([
    ["about", "about"],
    ["environment", "agent"],
    ["ai-agent", "ai-agent"],
    ["nonsense", "general"],
    ["billing", "general"],
    ["", "general"],
    [42, "general"],
    [undefined, "general"],
  ])("section %j is stored as %j", (asked, stored) => {
    expect(getValidSettingsSection(asked)).toBe(stored);
  });

  it("stores the section and shows the page once; without a section the stored one stays", () => {
    openSettings("about");
    expect(useViewManagerStore.getState()).toMatchObject({ mainviewRoute: "page:settings", settings_section: "about" });
    const history = useViewManagerStore.getState().history.length;
    openSettings("account");
    // Does nothing here: no section is named, and the route is already the settings page, so
    // neither the section nor the history is written.
    openSettings();
    expect(useViewManagerStore.getState()).toMatchObject({ settings_section: "account" });
    expect(useViewManagerStore.getState().history).toHaveLength(history);
  });

  it("switches the section on the settings route without a history entry, so Back leaves settings", () => {
    openSettings();
    const history = useViewManagerStore.getState().history.length;
    openSettings("about");
    expect(useViewManagerStore.getState()).toMatchObject({ mainviewRoute: "page:settings", settings_section: "about" });
    expect(useViewManagerStore.getState().history).toHaveLength(history);
    // goBack restores the page:welcome snapshot but carries over the current settings_section, so
    // "about" survives although it was chosen after that snapshot was taken.
    closeSettings();
    expect(useViewManagerStore.getState()).toMatchObject({ mainviewRoute: "page:welcome", settings_section: "about" });
  });
});

describe("closing the settings", () => {
  it("with an empty history shows the spaces page", () => {
    // An empty history leaves closeSettings nothing to step back to, so it takes its other branch,
    // to the spaces page.
    useViewManagerStore.setState({ mainviewRoute: "page:settings", history: [] });
    closeSettings();
    expect(useViewManagerStore.getState().mainviewRoute).toBe("page:spaces");
  });
});

describe("the focus around the settings", () => {
  afterEach(() => document.body.replaceChildren());
  // The placement asked for by openSettings or closeSettings is expected to be done by the next
  // timer turn, so the focus is read only after this wait.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  /** Stands in for the views: the settings navigation is drawn while the route is the settings page. */
  function drawRoute(): void {
    const settings = useViewManagerStore.getState().mainviewRoute === "page:settings";
    document.querySelector("[data-settings-nav]")?.remove();
    if (!settings) return;
    const entry = document.createElement("button");
    entry.setAttribute("data-settings-nav", "general");
    document.body.append(entry);
  }

  it("moves the focus from a terminal below onto the first entry, and back to it on closing", async () => {
    const terminal = document.createElement("textarea");
    document.body.append(terminal);
    // Must come before openSettings, which records the focus to return to before it changes the
    // route.
    terminal.focus();
    openSettings();
    // The palette that ran the command hands the focus back to the terminal before the page draws.
    terminal.focus();
    drawRoute();
    await settle();
    // The entry wins although the terminal held the focus when it was drawn, because enterSettings
    // passes a `mayTake` that answers true.
    expect(document.activeElement?.getAttribute("data-settings-nav")).toBe("general");

    closeSettings();
    expect(useViewManagerStore.getState().mainviewRoute).toBe("page:welcome");
    // Removes the settings entry. While one is still in the document, the lookup in closeSettings
    // answers null and the focus is not handed back.
    drawRoute();
    await settle();
    expect(document.activeElement).toBe(terminal);
  });
});
