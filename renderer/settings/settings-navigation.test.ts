/*
 * Checks which section names are accepted and how opening the settings changes the route, the
 * stored section and the history. The navigation runtime is shared module state, so each test gets
 * a fresh fixture and clears it afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createRuntimeFixture } from "../foundation/navigation/navigation-test-support";
import { configureNavigation } from "../foundation/navigation/runtime";
import { useViewManagerStore } from "../foundation/view-manager";
import { createDefaultViewManagerData } from "../foundation/view-manager-state";
import { getValidSettingsSection, openSettings } from "./settings-navigation";

beforeEach(() => {
  configureNavigation(createRuntimeFixture().runtime);
  // The start route lies outside the settings, so the first `openSettings` has a page change to
  // make.
  useViewManagerStore.setState({ ...createDefaultViewManagerData(), mainviewRoute: "page:welcome" });
});

afterEach(() => configureNavigation(null));

describe("opening the settings", () => {
  it.each([
    ["about", "about"],
    ["environment", "agent"],
    ["ai-agent", "ai-agent"],
    ["nonsense", "general"],
    ["", "general"],
  ])("section %j is stored as %j", (asked, stored) => {
    expect(getValidSettingsSection(asked)).toBe(stored);
  });

  // The history length is taken after the first opening. The next two calls find the settings
  // already shown, so neither may add an entry; the last one names no section and must leave
  // "account" in place.
  it("stores the section and shows the page once; without a section the stored one stays", () => {
    openSettings("about");
    expect(useViewManagerStore.getState()).toMatchObject({ mainviewRoute: "page:settings", settings_section: "about" });
    const history = useViewManagerStore.getState().history.length;
    openSettings("account");
    openSettings();
    expect(useViewManagerStore.getState()).toMatchObject({ settings_section: "account" });
    expect(useViewManagerStore.getState().history).toHaveLength(history);
  });
});
