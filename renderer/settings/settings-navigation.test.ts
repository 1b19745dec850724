import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createRuntimeFixture } from "../foundation/navigation/navigation-test-support";
import { configureNavigation } from "../foundation/navigation/runtime";
import { getCurrentViewManager, useViewManagerStore } from "../foundation/view-manager";
import { createDefaultViewManagerData } from "../foundation/view-manager-state";
import { normalizeSettingsSection, openSettings } from "./settings-navigation";

beforeEach(() => {
  useViewManagerStore.setState(createDefaultViewManagerData());
  configureNavigation(createRuntimeFixture().runtime);
});

afterEach(() => configureNavigation(null));

describe("opening the settings", () => {
  it.each([
    ["account", "account"],
    ["about", "about"],
    ["environment", "agent"],
    ["billing", "general"],
    ["", "general"],
  ])("stores the section %j as %j", (section, expected) => {
    expect(normalizeSettingsSection(section)).toBe(expected);
  });

  it("shows the settings page on the named section, and keeps the section when none is named", () => {
    openSettings("account");
    expect(getCurrentViewManager()).toMatchObject({ mainviewRoute: "page:settings", settings_section: "account" });
    openSettings();
    expect(getCurrentViewManager()).toMatchObject({ mainviewRoute: "page:settings", settings_section: "account" });
  });
});
