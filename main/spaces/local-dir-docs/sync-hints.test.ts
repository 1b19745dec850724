/*
 * Runs the hint functions against a real fixture space in one sequence, where each step builds on
 * the rows left by the one before. Hints are set, one of them twice, a blank row is put in
 * directly, and the list is read before and after a removal by page.
 */
import { afterEach, describe, expect, it } from "vitest";
import { ensureCloudPageSyncHintTable } from "../meta-db/meta-db";
import { getCloudPageSyncHints, removeCloudPageSyncHintsByPageId, setCloudPageSyncHint } from "./sync-hints";
import { createFixtureSpace, type FixtureSpace } from "../../../test/support/main/spaces/local-dir-docs/test-fixtures";

let fixture: FixtureSpace | undefined;
afterEach(() => {
  fixture?.dispose();
  fixture = undefined;
});

describe("cloud page sync hints", () => {
  it("one row per document, blank rows skipped, sync fields only when stored, removal by page", () => {
    fixture = createFixtureSpace(["index.md"]);
    const { space, root } = fixture;
    setCloudPageSyncHint(space, "doc1", { pageId: "p1", userId: "u1", url: "https://x/1" });
    // The second call for doc1 must replace the first, so p1 is gone from the list below.
    setCloudPageSyncHint(space, "doc1", {
      pageId: "p2",
      userId: "u1",
      url: "https://x/2",
      lastSyncedRevision: "7",
      lastSyncedAt: "2026-01-01",
    });
    setCloudPageSyncHint(space, "doc2", { pageId: "p2", userId: "u2", url: "https://x/3" });
    // Written with plain SQL to get a url of spaces only into the table, which the reader must
    // skip.
    ensureCloudPageSyncHintTable(root)
      .prepare("INSERT INTO cloud_page_sync_hint (doc_id, page_id, user_id, url, updated_at) VALUES (?, ?, ?, ?, ?)")
      .run("doc3", "p3", "u3", "   ", 0);
    expect(getCloudPageSyncHints(space)).toEqual([
      {
        rootDocId: "doc1",
        target: { pageId: "p2", userId: "u1", url: "https://x/2", lastSyncedRevision: "7", lastSyncedAt: "2026-01-01" },
      },
      { rootDocId: "doc2", target: { pageId: "p2", userId: "u2", url: "https://x/3" } },
    ]);
    // Both documents point at p2, so one call removes two rows. The doc3 row stays but is still
    // skipped.
    removeCloudPageSyncHintsByPageId(space, "p2");
    expect(getCloudPageSyncHints(space)).toEqual([]);
  });
});
