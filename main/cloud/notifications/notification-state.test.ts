/** The inbox's transitions as values: what each change leaves, what it emits and what it announces. */
import { describe, expect, it } from "vitest";
import type { Notification, NotificationSnapshot } from "../../../bridge/records/notifications";
import { NotificationState } from "./notification-state";

/**
 * A fixed clock, so that expiry and lastSyncedAt can be compared exactly.
 */
const NOW = Date.parse("2026-06-01T12:00:00.000Z");

/**
 * Unread, without expiry and created at 10:00 unless a test says otherwise; items that differ only
 * by id therefore have equal times.
 */
const item = (id: string, fields: Partial<Notification> = {}): Notification => ({
  id,
  type: "system",
  title: `Title ${id}`,
  body: `Body ${id}`,
  level: "info",
  action: null,
  createdAt: "2026-06-01T10:00:00.000Z",
  updatedAt: "2026-06-01T10:00:00.000Z",
  expiresAt: null,
  readAt: null,
  ...fields,
});

/**
 * The unread count defaults to the unread items given, and a test passes its own to stand for
 * items on pages not loaded.
 */
const page = (items: Notification[], fields: { nextCursor?: string | null; unreadCount?: number } = {}) => ({
  items,
  nextCursor: fields.nextCursor ?? null,
  unreadCount: fields.unreadCount ?? items.filter((entry) => entry.readAt === null).length,
});

/**
 * Both kinds of event go into one list, so their relative order can be checked as well. Activating
 * "acc" emits a change of its own, which is cleared before the test starts.
 */
function recorded() {
  const state = new NotificationState(() => NOW);
  const events: Array<["changed", NotificationSnapshot] | ["incoming", string[]]> = [];
  state.subscribe((snapshot) => events.push(["changed", snapshot]));
  state.subscribeIncoming((items) => events.push(["incoming", items.map((entry) => entry.id)]));
  state.activate("acc");
  events.length = 0;
  return { state, events, ids: () => state.getSnapshot().items.map((entry) => entry.id) };
}

describe("refreshing the inbox", () => {
  it("announces nothing on the first load, even with unread items", () => {
    const { state, events } = recorded();
    state.applyRefresh("acc", page([item("a"), item("b")]));
    // The one event is the change itself; without an earlier load every item would count as new,
    // so none is announced.
    expect(events.map(([kind]) => kind)).toEqual(["changed"]);
    expect(state.getSnapshot()).toMatchObject({
      hasLoaded: true,
      unreadCount: 2,
      lastSyncedAt: new Date(NOW).toISOString(),
    });
  });

  it("announces, after the change, only the new unread ids of a later refresh", () => {
    const { state, events } = recorded();
    state.applyRefresh("acc", page([item("a")]));
    // Drops the first load's event, leaving only what the second refresh emits.
    events.length = 0;
    const newer = { createdAt: "2026-06-01T11:00:00.000Z" };
    state.applyRefresh(
      "acc",
      page([item("c", newer), item("r", { ...newer, readAt: "2026-06-01T11:01:00Z" }), item("a")]),
    );
    // Of the three items, c is new and unread, r is new but already read, and a was held before,
    // so c alone is announced. The change comes first, so a listener for arrivals finds c in the
    // snapshot.
    expect(events.map(([kind, value]) => (kind === "incoming" ? value : kind))).toEqual(["changed", ["c"]]);
  });

  // One expiry lies a second before NOW, the other cannot be parsed as a date; both must be
  // dropped by a refresh and by load-more, and neither may be announced.
  it.each([
    ["in the past", "2026-06-01T11:59:59.000Z"],
    ["unreadable", "next week"],
  ])("never shows an item whose expiry is %s", (_case, expiresAt) => {
    const { state, events, ids } = recorded();
    state.applyRefresh("acc", page([item("a")]));
    state.applyRefresh("acc", page([item("a"), item("x", { expiresAt })]));
    expect(ids()).toEqual(["a"]);
    expect(events.filter(([kind]) => kind === "incoming")).toEqual([]);
    state.applyMore("acc", page([item("y", { expiresAt })]));
    expect(ids()).toEqual(["a"]);
  });

  it("replaces the items that load-more added and restores the first page's cursor", () => {
    const { state, ids } = recorded();
    state.applyRefresh("acc", page([item("b")], { nextCursor: "b" }));
    // Created at 09:00, an hour before b, so the older page's item sorts behind it.
    state.applyMore("acc", page([item("a", { createdAt: "2026-06-01T09:00:00.000Z" })], { nextCursor: null }));
    expect(ids()).toEqual(["b", "a"]);
    state.applyRefresh("acc", page([item("b")], { nextCursor: "b" }));
    expect(ids()).toEqual(["b"]);
    // The null cursor left by load-more must not survive, or the older page could not be loaded
    // again.
    expect(state.getSnapshot().nextCursor).toBe("b");
  });

  it("merges an older page by id, newest first, equal times by id descending", () => {
    const { state, ids } = recorded();
    state.applyRefresh("acc", page([item("m", { createdAt: "2026-06-01T11:00:00.000Z" }), item("b")]));
    // c, b and a share 10:00 and fall back to id descending, behind m at 11:00. The page also
    // repeats b, which must appear once and with the newer title.
    state.applyMore("acc", page([item("c"), item("a"), item("b", { title: "Changed" })]));
    expect(ids()).toEqual(["m", "c", "b", "a"]);
    expect(state.getSnapshot().items[2].title).toBe("Changed");
  });
});

describe("marks, syncing and ownership", () => {
  it("marks one unread item and lowers the count; an unknown or read id changes nothing", () => {
    const { state, events } = recorded();
    state.applyRefresh("acc", page([item("a"), item("r", { readAt: "2026-06-01T10:30:00Z" })], { unreadCount: 1 }));
    events.length = 0;
    state.markRead("acc", "nope", "2026-06-01T12:00:00Z");
    state.markRead("acc", "r", "2026-06-01T12:00:00Z");
    // Neither call emits anything: one id is not held, and the other item was read before, so
    // marking it again must not lower the count a second time.
    expect(events).toEqual([]);
    state.markRead("acc", "a", "2026-06-01T12:00:00Z");
    expect(state.getSnapshot()).toMatchObject({ unreadCount: 0 });
    expect(state.getSnapshot().items.map((entry) => entry.readAt)).toEqual([
      "2026-06-01T12:00:00Z",
      "2026-06-01T10:30:00Z",
    ]);
  });

  it("marks all unread items, keeping the times of those already read", () => {
    const { state } = recorded();
    // The count of 4 exceeds the one unread item held, as when the others are on pages not loaded.
    // Marking all sets it to 0 instead of subtracting the single item changed here.
    state.applyRefresh("acc", page([item("a"), item("r", { readAt: "earlier" })], { unreadCount: 4 }));
    state.markAllRead("acc", "now");
    expect(state.getSnapshot().items.map((entry) => entry.readAt)).toEqual(["now", "earlier"]);
    expect(state.getSnapshot().unreadCount).toBe(0);
  });

  it("keeps the items when a sync fails, and clears the error when the next one starts", () => {
    const { state } = recorded();
    state.applyRefresh("acc", page([item("a")]));
    state.beginSync("acc");
    state.failSync("acc", new Error("offline"));
    // A failed sync only ends the syncing flag and sets the error; the items loaded earlier stay
    // on show.
    expect(state.getSnapshot()).toMatchObject({ isSyncing: false, error: "offline", items: [{ id: "a" }] });
    state.beginSync("acc");
    expect(state.getSnapshot()).toMatchObject({ isSyncing: true, error: null });
  });

  it("ignores every change for another account, and empties the inbox when the account changes", () => {
    const { state, events } = recorded();
    state.applyRefresh("acc", page([item("a")]));
    events.length = 0;
    state.applyRefresh("other", page([item("z")]));
    state.markAllRead("other", "now");
    // Activating the account that is already active must not reset its inbox.
    state.activate("acc");
    expect(events).toEqual([]);
    // Taken before the account changes, to check at the end that emptying the inbox builds a new
    // record and leaves this one alone.
    const held = state.getSnapshot();
    state.activate(null);
    expect(state.getSnapshot()).toEqual({
      accountId: null,
      items: [],
      unreadCount: 0,
      nextCursor: null,
      hasLoaded: false,
      isSyncing: false,
      lastSyncedAt: null,
      error: null,
    });
    // A snapshot handed out never changes.
    expect(held.items.map((entry) => entry.id)).toEqual(["a"]);
  });
});
