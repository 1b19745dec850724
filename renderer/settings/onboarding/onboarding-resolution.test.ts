/*
 * Runs `resolveOnboardingAtStartup` against an in-memory config as app version 1.2.3 and compares
 * the reported mode with the writes it made. The cases are grouped by outcome: state that must be
 * written back, records that must be left alone, and storage failures that end in the initial
 * onboarding. Each case builds its own config, so no stored data passes from one to the next.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  ONBOARDING_RESOLVE_FAILED,
  resolveOnboardingAtStartup,
  type OnboardingConfigAccess,
} from "./onboarding-resolution";

const FIVE = ["language", "space", "agent", "extensions", "start"];
const FIVE_SEEN = Object.fromEntries(FIVE.map((id) => [id, 1]));

/**
 * An absent section reads as undefined. `update` only records the call and leaves `sections` as it
 * was, so a read after a write would still return the old data.
 */
function storedConfig(sections: Record<string, unknown>, failures: { read?: Error; write?: Error } = {}) {
  const writes: Array<[string, Record<string, unknown>]> = [];
  const config: OnboardingConfigAccess = {
    get: async (key) => {
      if (failures.read) throw failures.read;
      return sections[key];
    },
    update: async (key, partial) => {
      if (failures.write) throw failures.write;
      // Copied at the moment of the call, so a later change to the same object cannot alter what
      // the test compares.
      writes.push([key, structuredClone(partial)]);
    },
  };
  return { config, writes };
}

afterEach(() => vi.restoreAllMocks());

describe("the start-up resolution at version 1.2.3", () => {
  it.each([
    ["nothing stored", {}, "initial", { initial_revision: 0, last_presented_version: null, seen_page_revisions: {} }],
    [
      "a legacy revision",
      { app: { initialization_revision: 1 } },
      null,
      { initial_revision: 1, last_presented_version: "1.2.3", seen_page_revisions: FIVE_SEEN },
    ],
    [
      "the legacy extension prompt",
      { extension: { recommended_extensions_prompt_seen: true } },
      null,
      { initial_revision: 1, last_presented_version: "1.2.3", seen_page_revisions: FIVE_SEEN },
    ],
    [
      "a record from 1.0.65 (the baseline moves)",
      {
        app: { onboarding: { initial_revision: 1, last_presented_version: "1.0.65", seen_page_revisions: FIVE_SEEN } },
      },
      null,
      { initial_revision: 1, last_presented_version: "1.2.3", seen_page_revisions: FIVE_SEEN },
    ],
    [
      "a record that is no record",
      { app: { onboarding: "x" } },
      "initial",
      { initial_revision: 0, last_presented_version: null, seen_page_revisions: {} },
    ],
  ])("%s writes the record before anything shows", async (_story, sections, mode, written) => {
    const { config, writes } = storedConfig(sections);
    const found = await resolveOnboardingAtStartup(config, "1.2.3");
    expect(found.mode).toBe(mode);
    // Compares the whole list, so a second write fails the case as well. For 1.0.65 nothing is due
    // and the version is below 1.2.3, so only `last_presented_version` changes.
    expect(writes).toEqual([["app", { onboarding: written }]]);
    expect(found.state).toEqual(written);
  });

  it.each([
    [
      "an upgrade that shows a page",
      { initial_revision: 1, last_presented_version: "1.0.60", seen_page_revisions: FIVE_SEEN },
      "upgrade",
    ],
    [
      "a completed record without a version",
      { initial_revision: 1, last_presented_version: null, seen_page_revisions: {} },
      "upgrade",
    ],
    [
      "a record from a newer version",
      { initial_revision: 1, last_presented_version: "9.0.0", seen_page_revisions: {} },
      null,
    ],
    [
      "the same version",
      { initial_revision: 1, last_presented_version: "1.2.3", seen_page_revisions: FIVE_SEEN },
      null,
    ],
    ["an empty record", {}, "initial"],
  ])("%s writes nothing", async (_story, onboarding, mode) => {
    const { config, writes } = storedConfig({ app: { onboarding } });
    const found = await resolveOnboardingAtStartup(config, "1.2.3");
    expect(found.mode).toBe(mode);
    // 9.0.0 is not below 1.2.3, so the baseline does not move back. An empty object already counts
    // as a stored record, which is why it shows the initial onboarding without a write.
    expect(writes).toEqual([]);
  });

  it.each([
    ["a read", { read: new Error("disk gone") }],
    ["the first write", { write: new Error("disk full") }],
  ])("when %s fails, warns and shows the initial onboarding", async (_story, failures) => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    // With working storage this legacy revision resolves to mode null, as in the first table, so
    // "initial" below can only come from the failure path.
    const { config } = storedConfig({ app: { initialization_revision: 1 } }, failures);
    const found = await resolveOnboardingAtStartup(config, "1.2.3");
    expect(found.mode).toBe("initial");
    expect(found.pages.map((page) => page.id)).toEqual(FIVE);
    expect(warn).toHaveBeenCalledWith(ONBOARDING_RESOLVE_FAILED, expect.any(Error));
  });
});
