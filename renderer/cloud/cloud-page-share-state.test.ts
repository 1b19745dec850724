/*
 * Drives the share dialog's reducer with lists of events and checks the state that comes out. Each
 * case starts from a hint, folds its events through `shareTransition` one after another, and
 * compares just the fields it names. Most of the table is about which target stays selected when
 * hints, target lists, the user's choice and publish results arrive in different orders; the rest
 * follows the view and the copy error.
 */
import { describe, expect, it } from "vitest";
import type { CloudPagePublishResult } from "../../bridge/records/cloud";
import { initialShareState, shareTransition, type ShareEvent, type ShareState } from "./cloud-page-share-state";

const page = (pageId: string) => ({ pageId, title: pageId, url: `https://pages.test/${pageId}` });
const result = (pageId: string): CloudPagePublishResult => ({
  pageId,
  userId: "u",
  url: `https://pages.test/${pageId}`,
  lastSyncedRevision: "r1",
  lastSyncedAt: "2026-01-01T00:00:00Z",
  documentCount: 2,
});
const ready = (...ids: string[]): ShareEvent => ({ type: "targets", targets: ids.map(page), status: "ready" });
/**
 * Differs from `ready` only in the status, yet that decides the outcome: with "gone" selected and
 * "p1" alone listed, a loading list keeps "gone" while a ready one drops it to null.
 */
const loading = (...ids: string[]): ShareEvent => ({ type: "targets", targets: ids.map(page), status: "loading" });

/**
 * The fold begins at the initial state, so `hint` is already selected, untouched, before the first
 * event runs.
 */
const run = (hint: string | null, events: ShareEvent[]): ShareState =>
  events.reduce(shareTransition, initialShareState(hint));

describe("the share dialog's state", () => {
  it.each<[string, string | null, ShareEvent[], Partial<ShareState>]>([
    ["opens on the hinted page", "p1", [ready("p1", "p2")], { selected: "p1", touched: false }],
    [
      "takes a hint that arrives before any choice",
      null,
      [loading(), { type: "hint", pageId: "p2" }],
      { selected: "p2" },
    ],
    [
      "keeps a choice of a new page made before the hint arrived",
      null,
      [{ type: "choose", pageId: null }, { type: "hint", pageId: "p2" }, ready("p2")],
      { selected: null, touched: true },
    ],
    ["keeps a hinted page the loading list lacks", "gone", [loading("p1")], { selected: "gone" }],
    ["falls back to a new page once the ready list lacks it", "gone", [loading("p1"), ready("p1")], { selected: null }],
    [
      "keeps the page its own publish made though the list has not caught up",
      null,
      [ready("p1"), { type: "publish" }, { type: "published", result: result("new") }, ready("p1")],
      { selected: "new", published: "new", view: { kind: "publishing" } },
    ],
    [
      "shows the failure of the caller's follow-up, retrying into the page made",
      null,
      [
        { type: "publish" },
        { type: "published", result: result("new") },
        { type: "failed", message: "x", loginRequired: false },
      ],
      { selected: "new", view: { kind: "error", message: "x", loginRequired: false } },
    ],
    [
      "shows the link once published",
      "p1",
      [
        ready("p1"),
        { type: "publish" },
        { type: "published", result: result("p1") },
        { type: "succeeded", result: result("p1") },
      ],
      { view: { kind: "success", result: result("p1") } },
    ],
    [
      "clears a failed copy at the next publish",
      "p1",
      [{ type: "copy-failed", message: "denied" }, { type: "publish" }],
      { copyError: "" },
    ],
    [
      "shows a failed copy",
      "p1",
      [{ type: "copied" }, { type: "copy-failed", message: "denied" }],
      { copyError: "denied" },
    ],
  ])("%s", (_story, hint, events, expected) => {
    // A partial match: fields a row leaves out, such as `targets` or `status`, are not checked.
    expect(run(hint, events)).toMatchObject(expected);
  });
});
