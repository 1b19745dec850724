/*
 * Drives one bare session entry past the limit on announced versions and checks which versions it
 * still recognises.
 */
import { describe, expect, it } from "vitest";
import { createEngineCore, createEntry } from "./session-entry";
import { ANNOUNCED_VERSIONS_KEPT, noteAnnouncedVersion, wasAnnounced } from "./session-rebase";
import { storedDocument } from "../../../test/support/renderer/foundation/sessions/session-test-support";

describe("the versions other windows announced", () => {
  it("are remembered up to a limit, the oldest let go first, each once", () => {
    const entry = createEntry(createEngineCore(), storedDocument().adapter as never);
    // The bound is inclusive: with a limit of 16 this notes v0 to v16, 17 versions, so the last
    // one pushes v0 out.
    for (let i = 0; i <= ANNOUNCED_VERSIONS_KEPT; i++) noteAnnouncedVersion(entry, `v${i}`);
    // A repeat must not be stored again, or it would push v1 out.
    noteAnnouncedVersion(entry, `v${ANNOUNCED_VERSIONS_KEPT}`);
    noteAnnouncedVersion(entry, null);
    expect(entry.announcedVersions).toHaveLength(ANNOUNCED_VERSIONS_KEPT);
    expect(wasAnnounced(entry, "v0")).toBe(false);
    expect(wasAnnounced(entry, "v1")).toBe(true);
    expect(wasAnnounced(entry, `v${ANNOUNCED_VERSIONS_KEPT}`)).toBe(true);
    expect(wasAnnounced(entry, null)).toBe(false);
  });
});
