/*
 * Checks where runNotificationAction leads by calling it and then reading the route and the
 * settings section from the view manager store. Before each case a fixture runtime is configured
 * for navigation and the store is put on the welcome page with section "about". An expected value
 * that still shows one of those starting values therefore proves that the action left that part
 * alone.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { NotificationAction } from "../../../bridge/records/notifications";
import { createRuntimeFixture } from "../../../test/support/renderer/foundation/navigation/navigation-test-support";
import { configureNavigation } from "../../foundation/navigation/runtime";
import { useViewManagerStore } from "../../foundation/view-manager";
import { createDefaultViewManagerData } from "../../foundation/view-manager-state";
import { runNotificationAction } from "./notification-actions";

beforeEach(() => {
  configureNavigation(createRuntimeFixture().runtime);
  // Section "about" differs from every section the table's actions set, so a section that was kept
  // can be told from one that was written.
  useViewManagerStore.setState({
    ...createDefaultViewManagerData(),
    mainviewRoute: "page:welcome",
    settings_section: "about",
  });
});

afterEach(() => configureNavigation(null));

/**
 * Reads the store at call time, so it has to be called after the action has run.
 */
const view = () => {
  const { mainviewRoute, settings_section } = useViewManagerStore.getState();
  return { route: mainviewRoute, section: settings_section };
};

describe("runNotificationAction", () => {
  // Each row holds a story, an action and the resulting view. For example, { kind: "billing" }
  // moves page:welcome and "about" to page:settings and "account", while "confetti" matches no
  // case and leaves both as they were.
  it.each<[string, unknown, { route: string; section: string }]>([
    ["settings at a section", { kind: "settings", section: "account" }, { route: "page:settings", section: "account" }],
    [
      "settings at the old environment page",
      { kind: "settings", section: "environment" },
      { route: "page:settings", section: "agent" },
    ],
    [
      "settings at an unknown section",
      { kind: "settings", section: "nowhere" },
      { route: "page:settings", section: "general" },
    ],
    [
      "settings without a section keeps the last one",
      { kind: "settings" },
      { route: "page:settings", section: "about" },
    ],
    ["billing opens the account page", { kind: "billing" }, { route: "page:settings", section: "account" }],
    [
      "extension submissions open the extension list",
      { kind: "extension-submissions" },
      { route: "customize:extensions", section: "about" },
    ],
    [
      "a cloud page shows the spaces page",
      { kind: "cloud-page", resourceId: "page-1" },
      { route: "page:spaces", section: "about" },
    ],
    ["an unknown kind does nothing", { kind: "confetti" }, { route: "page:welcome", section: "about" }],
    ["no action does nothing", null, { route: "page:welcome", section: "about" }],
  ])("%s", (_story, action, expected) => {
    runNotificationAction(action as NotificationAction | null);
    expect(view()).toEqual(expected);
  });
});
