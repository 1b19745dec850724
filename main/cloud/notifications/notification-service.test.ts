/**
 * The inbox operations over the real gateway and the fake product cloud, on a session the test
 * keeps current or retires: load-more, marks and what a failure leaves.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  startFakeProductCloud,
  type FakeNotification,
  type FakeProductCloud,
} from "../../../test/support/cloud/fake-product-cloud";
import type { AccountSession } from "../agent-cloud";
import { CLOUD_ACCOUNT_CHANGED } from "../messages";
import { Notifications } from "./notification-service";
import { NotificationState } from "./notification-state";

let cloud: FakeProductCloud;
let savedUrl: string | undefined;
/**
 * Read by the session stub on each requireCurrent call, so a test can retire the session between
 * any two steps by setting it to false.
 */
let current = true;

/**
 * The accountId must equal the one that inbox() activates, because the state ignores changes for
 * any other account.
 */
const SESSION: AccountSession = {
  accountId: "acc",
  generation: 1,
  userId: "user-1",
  accountVellUrl: "https://vell.example.test",
  accountBureauId: "b",
  vellUrl: "https://vell.example.test",
  bureauId: "b",
  token: "token-ada",
};

const note = (id: string, createdAt: string, fields: Partial<FakeNotification> = {}): FakeNotification => ({
  id,
  type: "system",
  title: id,
  body: id,
  level: "info",
  createdAt,
  updatedAt: createdAt,
  ...fields,
});

/**
 * Gives each test its own state with "acc" active. Only the state and sessions are replaced; the
 * gateway and clock stay the defaults, so calls travel as real requests to the fake cloud.
 */
function inbox() {
  const state = new NotificationState();
  state.activate("acc");
  const service = new Notifications({
    state,
    sessions: {
      captureActive: async () => SESSION,
      requireCurrent: () => {
        if (!current) throw new Error(CLOUD_ACCOUNT_CHANGED);
      },
    },
  });
  return { state, service };
}

beforeAll(async () => {
  cloud = await startFakeProductCloud();
  savedUrl = process.env.WRENLY_CLOUD_URL;
  process.env.WRENLY_CLOUD_URL = cloud.url;
});

afterAll(async () => {
  // Assigning undefined to a process.env key would store the text "undefined", so a variable that
  // was not set before has to be deleted.
  if (savedUrl === undefined) delete process.env.WRENLY_CLOUD_URL;
  else process.env.WRENLY_CLOUD_URL = savedUrl;
  await cloud.close();
});

// One cloud serves the whole file, so its failures, request log and notifications are cleared
// here. The arrays are emptied in place, which keeps the same array objects on the cloud.
beforeEach(() => {
  current = true;
  cloud.heal();
  cloud.requests.length = 0;
  cloud.notifications.length = 0;
});

describe("loading the inbox", () => {
  it("sends nothing for load-more without a cursor", async () => {
    const { service, state } = inbox();
    cloud.notifications.push(note("a", "2026-06-01T10:00:00Z"));
    await service.refresh();
    const before = state.getSnapshot();
    // Identity, not equality, is checked: even starting a sync would have replaced the snapshot
    // with a new record.
    expect(await service.loadMore()).toBe(before);
    // The single GET is the one that refresh sent.
    expect(cloud.requestsTo("GET", "/notifications")).toHaveLength(1);
  });

  it("adds an older page with load-more, and the next refresh brings the first page back", async () => {
    const { service, state } = inbox();
    // All 55 share one time, so the id decides the order, and padding makes text order match
    // number order. Newest first, the first page of 50 runs from n54 down to n05, which makes n05
    // the cursor; load-more brings the remaining five, n04 to n00.
    for (let i = 0; i < 55; i++)
      cloud.notifications.push(note(`n${String(i).padStart(2, "0")}`, "2026-06-01T10:00:00Z"));
    await service.refresh();
    expect(state.getSnapshot()).toMatchObject({ nextCursor: "n05", unreadCount: 55 });
    expect((await service.loadMore()).items).toHaveLength(55);
    expect(cloud.requests.at(-1)?.query).toEqual({ limit: "50", before: "n05" });
    await service.refresh();
    // Back to 50 because a refresh replaces the held items instead of merging into them.
    expect(state.getSnapshot().items).toHaveLength(50);
    expect(state.getSnapshot().nextCursor).toBe("n05");
  });

  it("keeps the items and shows the error when a refresh fails, and rejects with it", async () => {
    const { service, state } = inbox();
    cloud.notifications.push(note("a", "2026-06-01T10:00:00Z"));
    await service.refresh();
    cloud.fail("/notifications", 500, null);
    await expect(service.refresh()).rejects.toThrow("Notification request failed (500)");
    expect(state.getSnapshot()).toMatchObject({ error: "Notification request failed (500)", isSyncing: false });
    expect(state.getSnapshot().items).toHaveLength(1);
  });

  it("leaves the inbox alone when the answer comes after the account changed", async () => {
    const { service, state } = inbox();
    cloud.notifications.push(note("a", "2026-06-01T10:00:00Z"));
    // The session is still captured and the list still requested; requireCurrent throws only once
    // the answer is there. The same check then keeps the failure out of the state, which is why
    // error stays null below.
    current = false;
    await expect(service.refresh()).rejects.toThrow(CLOUD_ACCOUNT_CHANGED);
    expect(state.getSnapshot()).toMatchObject({ hasLoaded: false, error: null, items: [] });
  });
});

describe("marking read", () => {
  it("marks at once, and sends the mark of an id it does not hold", async () => {
    const { service, state } = inbox();
    cloud.notifications.push(note("a", "2026-06-01T10:00:00Z"), note("b", "2026-06-01T09:00:00Z"));
    await service.refresh();
    await service.markRead("a");
    // The count drops from 2 to 1, since b is still unread.
    expect(state.getSnapshot().unreadCount).toBe(1);
    const before = state.getSnapshot();
    await service.markRead("elsewhere");
    // The local mark finds no such item and leaves the very same snapshot, yet the request must go
    // out, since the item may sit on a page that is not loaded.
    expect(state.getSnapshot()).toBe(before);
    expect(cloud.requestsTo("POST", "/notifications/elsewhere/read")).toHaveLength(1);
    await service.markAllRead();
    expect(state.getSnapshot().unreadCount).toBe(0);
    expect(cloud.notifications.every((item) => item.readAt)).toBe(true);
  });

  it("reloads the inbox when the server refuses a mark, undoing the local change", async () => {
    const { service, state } = inbox();
    cloud.notifications.push(note("a", "2026-06-01T10:00:00Z"));
    await service.refresh();
    cloud.fail("/notifications/a/read", 503, "maintenance");
    await expect(service.markRead("a")).rejects.toThrow("maintenance");
    // Only the mark's path fails, so the reload that follows succeeds and brings back the server's
    // unread item. The caller still gets the mark's own error.
    expect(state.getSnapshot()).toMatchObject({ unreadCount: 1, items: [{ id: "a", readAt: null }] });
    cloud.fail("/notifications/read-all", 503, "maintenance");
    await expect(service.markAllRead()).rejects.toThrow("maintenance");
    expect(state.getSnapshot().unreadCount).toBe(1);
  });
});
