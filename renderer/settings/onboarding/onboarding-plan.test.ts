/*
 * Checks the pure onboarding rules with plain values: version order, which pages are due for a
 * stored record, and what is recorded at the end. Stored data is normalised first, the result
 * decides the mode and pages, and completing it gives a record that is fed back in to show that
 * nothing is due again. Most cases run against the bundled catalogue and release manifest, so
 * changes to those can change the expected pages. The test for collecting release pages passes a
 * manifest of its own.
 */
import { describe, expect, it } from "vitest";
import type { OnboardingState } from "./onboarding-catalog";
import {
  compareVersions,
  completeOnboardingState,
  createOnboardingPlan,
  getDefaultPages,
  normalizeOnboardingState,
  resolveAutomaticOnboarding,
} from "./onboarding-plan";

const FIVE = ["language", "space", "agent", "extensions", "start"];
/**
 * Every page at revision 1, the form in which a finished first onboarding is recorded.
 */
const FIVE_SEEN = Object.fromEntries(FIVE.map((id) => [id, 1]));
const ids = (pages: { id: string }[]) => pages.map((page) => page.id);

describe("compareVersions", () => {
  // Parts compare as numbers, so 10 beats 9 in "1.10.0" against "1.9.9". A part without leading
  // digits counts as 0 ("x"), and one with them keeps just those ("2rc" is 2).
  it.each([
    ["v1.2", "1.2.0", 0],
    ["1.2.3-beta.1", "1.2.3", 0],
    ["1.10.0", "1.9.9", 1],
    ["1.0", "1.0.1", -1],
    ["2", "1.99.99", 1],
    ["1.x.3", "1.0.3", 0],
    ["1.2rc", "1.2", 0],
  ])("%s against %s is %i", (left, right, expected) => {
    expect(compareVersions(left, right)).toBe(expected);
    // Swapping the sides must flip the sign. Zero is handled apart because negating it gives -0,
    // which toBe tells from 0.
    expect(compareVersions(right, left)).toBe(expected === 0 ? 0 : -expected);
  });
});

describe("what is due at version 1.2.3", () => {
  // Chains the two steps: raw stored values become a state, and the state decides what is due.
  // Both are returned so that a test can check either one.
  const at = (app: unknown, extension?: unknown) => {
    const state = normalizeOnboardingState(app, extension, "1.2.3");
    return { state, due: resolveAutomaticOnboarding(state, "1.2.3") };
  };

  // The records from 1.0.60 and 1.0.65 lie on either side of the release that brought
  // "space-navigation-update", so one is due an upgrade and the other is not. A completed record
  // with a null version is measured against every release up to 1.2.3, while one from 9.0.0 is
  // newer than the running version and gets no plan.
  it.each([
    ["nothing stored", undefined, undefined, "initial", FIVE],
    ["an empty record", { onboarding: {} }, undefined, "initial", FIVE],
    ["a record that is no record", { onboarding: "x" }, undefined, "initial", FIVE],
    ["the legacy revision", { initialization_revision: 1 }, undefined, null, []],
    ["the legacy extension prompt", {}, { recommended_extensions_prompt_seen: true }, null, []],
    ["a legacy prompt that is not exactly true", {}, { recommended_extensions_prompt_seen: "yes" }, "initial", FIVE],
    [
      "a record from 1.0.60",
      { onboarding: { initial_revision: 1, last_presented_version: "1.0.60", seen_page_revisions: FIVE_SEEN } },
      undefined,
      "upgrade",
      ["space-navigation-update"],
    ],
    [
      "a record from 1.0.65",
      { onboarding: { initial_revision: 1, last_presented_version: "1.0.65", seen_page_revisions: FIVE_SEEN } },
      undefined,
      null,
      [],
    ],
    [
      "a completed record without a version",
      { onboarding: { initial_revision: 1, last_presented_version: null, seen_page_revisions: {} } },
      undefined,
      "upgrade",
      ["space-navigation-update"],
    ],
    [
      "a record whose release page was seen",
      {
        onboarding: {
          initial_revision: 1,
          last_presented_version: "1.0.0",
          seen_page_revisions: { "space-navigation-update": 1 },
        },
      },
      undefined,
      null,
      [],
    ],
    [
      "a record from a newer version",
      { onboarding: { initial_revision: 1, last_presented_version: "9.0.0", seen_page_revisions: {} } },
      undefined,
      null,
      [],
    ],
  ])("%s", (_story, app, extension, mode, pages) => {
    const { due } = at(app, extension);
    expect(due.mode).toBe(mode);
    expect(ids(due.pages)).toEqual(pages);
  });

  it("takes a legacy installation as completed at the running version", () => {
    // The legacy marker alone is enough: the running version becomes the last one presented and
    // the five default pages count as seen, so no release page up to 1.2.3 comes up.
    expect(at({ initialization_revision: 1 }).state).toEqual({
      initial_revision: 1,
      last_presented_version: "1.2.3",
      seen_page_revisions: FIVE_SEEN,
    });
  });

  it("keeps a stored record's fields, defaulting only the missing and null ones", () => {
    // The record counts as stored, so its null version stays null and is not replaced by the
    // running one, as it would be for a legacy installation.
    expect(at({ onboarding: { initial_revision: 1, last_presented_version: null } }).state).toEqual({
      initial_revision: 1,
      last_presented_version: null,
      seen_page_revisions: {},
    });
  });

  it("does not throw on stored fields of the wrong type", () => {
    // The number 7 is read as version "7", which is newer than 1.2.3, so the result is empty
    // before a plan is built.
    const { due } = at({ onboarding: { initial_revision: 1, last_presented_version: 7, seen_page_revisions: "x" } });
    expect(ids(due.pages)).toEqual([]);
  });
});

describe("plans", () => {
  it("gives the guide's five pages in order to the initial and manual modes, whatever was seen", () => {
    // Every page is already seen here, yet the initial plan is complete: seen revisions filter
    // upgrade plans alone.
    const seen: OnboardingState = {
      initial_revision: 1,
      last_presented_version: "1.2.3",
      seen_page_revisions: FIVE_SEEN,
    };
    expect(ids(createOnboardingPlan("initial", seen, "1.2.3"))).toEqual(FIVE);
    expect(ids(getDefaultPages("manual"))).toEqual(FIVE);
    // No catalogue page is a default for "upgrade", so the pages of an upgrade come from the
    // release manifest.
    expect(getDefaultPages("upgrade")).toEqual([]);
  });

  it("collects release pages once, between the last version shown and the running one, skipping unknown ids", () => {
    // For an update from 1.0.0 to 1.5.0 the first two releases count and 2.0.0 is still ahead.
    // "start" is listed by both but appears once, and "nowhere" has no catalogue entry.
    const manifest = {
      releases: [
        { version: "1.1.0", pageIds: ["start", "nowhere"] },
        { version: "1.2.0", pageIds: ["space-navigation-update", "start"] },
        { version: "2.0.0", pageIds: ["agent"] },
      ],
    };
    const state: OnboardingState = { initial_revision: 1, last_presented_version: "1.0.0", seen_page_revisions: {} };
    // Equal orders keep the manifest's order; "start" (40) sorts after the update page (10).
    expect(ids(createOnboardingPlan("upgrade", state, "1.5.0", manifest))).toEqual([
      "space-navigation-update",
      "start",
    ]);
    // The lower bound is exclusive: 1.1.0 was already presented, and 1.2.0 lies above the running
    // 1.1.9, so no release is left.
    expect(
      ids(createOnboardingPlan("upgrade", { ...state, last_presented_version: "1.1.0" }, "1.1.9", manifest)),
    ).toEqual([]);
  });
});

describe("completion", () => {
  it("records an upgrade's pages beside those seen before, at the running version", () => {
    const state: OnboardingState = {
      initial_revision: 1,
      last_presented_version: "1.0.60",
      seen_page_revisions: FIVE_SEEN,
    };
    const due = resolveAutomaticOnboarding(state, "1.2.3");
    // The five earlier entries must survive; replacing the map instead of merging would lose them.
    expect(completeOnboardingState(state, "upgrade", due.pages, "1.2.3")).toEqual({
      initial_revision: 1,
      last_presented_version: "1.2.3",
      seen_page_revisions: { ...FIVE_SEEN, "space-navigation-update": 1 },
    });
  });

  it("marks every page of an initial plan seen, so a new user never meets an older release's page", () => {
    // With nothing stored, the state's initial revision lies below the current one, which is what
    // makes the first onboarding due.
    const fresh = normalizeOnboardingState(undefined, undefined, "1.2.3");
    const done = completeOnboardingState(fresh, "initial", getDefaultPages("initial"), "1.2.3");
    expect(done).toEqual({ initial_revision: 1, last_presented_version: "1.2.3", seen_page_revisions: FIVE_SEEN });
    expect(resolveAutomaticOnboarding(done, "1.2.3")).toEqual({ mode: null, pages: [] });
    // At 1.3.0 an upgrade plan is built, but only from releases after 1.2.3. It comes out empty,
    // and an empty plan gives mode null rather than an upgrade without pages.
    expect(resolveAutomaticOnboarding(done, "1.3.0")).toEqual({ mode: null, pages: [] });
  });
});
