/**
 * The notification API against the fake product cloud: the requests sent, the errors of refused
 * replies with their Retry-After, and the strict reading of the records.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startFakeProductCloud, type FakeProductCloud } from "../../../test/support/cloud/fake-product-cloud";
import { NotificationGateway, NotificationRequestError, parseRetryAfter } from "./notification-gateway";
import { parseNotification, parseNotificationListPage } from "./notification-records";

/**
 * Runs the gateway against a fake cloud started once for the whole file and reached through an
 * environment variable, which is put back at the end. Before each test the fake is healed and its
 * recorded requests and notifications are emptied, so each test sees only its own traffic. The
 * later groups call the parsers directly, without the fake.
 */
const SESSION = { token: "token-ada" };
let cloud: FakeProductCloud;
let savedUrl: string | undefined;

/**
 * A valid record with traps: spaces around the title that must survive, and an extra field at both
 * levels that must not. Other tests copy it and spoil one field at a time.
 */
const good = {
  id: "n1",
  type: "system",
  title: " Hello ",
  body: "Body",
  level: "warning",
  action: { kind: "cloud-page", resourceId: "page-1", extra: true },
  createdAt: "2026-06-01T10:00:00Z",
  updatedAt: "2026-06-01T10:00:00Z",
  extra: "dropped",
};

beforeAll(async () => {
  cloud = await startFakeProductCloud();
  savedUrl = process.env.WRENLY_CLOUD_URL;
  // The address carries a path of its own, while the tests look for their requests under plain
  // /notifications.
  process.env.WRENLY_CLOUD_URL = `${cloud.url}/ignored/path/`;
});

afterAll(async () => {
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was not set is deleted instead.
  if (savedUrl === undefined) delete process.env.WRENLY_CLOUD_URL;
  else process.env.WRENLY_CLOUD_URL = savedUrl;
  await cloud.close();
});

beforeEach(() => {
  cloud.heal();
  // Setting the length empties the arrays the fake itself holds, rather than swapping in new ones.
  cloud.requests.length = 0;
  cloud.notifications.length = 0;
});

describe("the notification requests", () => {
  it("lists 50 at a time with the token, and older pages with the cursor", async () => {
    cloud.notifications.push(good);
    // The record has no readAt, so it is expected to count as unread.
    expect(await NotificationGateway.list(SESSION, null)).toMatchObject({ nextCursor: null, unreadCount: 1 });
    await NotificationGateway.list(SESSION, "cur/1");
    const [first, older] = cloud.requestsTo("GET", "/notifications");
    expect(first.query).toEqual({ limit: "50" });
    // The slash in the cursor travels as cur%2F1 and must come back decoded to the same text.
    expect(older.query).toEqual({ limit: "50", before: "cur/1" });
    expect(first.headers.authorization).toBe("Bearer token-ada");
  });

  it("marks one read at its encoded path, and all read, answering the server's readAt", async () => {
    cloud.notifications.push({ ...good, id: "a b" });
    expect(await NotificationGateway.markRead(SESSION, "a b")).toEqual(expect.any(String));
    expect(cloud.requestsTo("POST", "/notifications/a%20b/read")).toHaveLength(1);
    expect(await NotificationGateway.markAllRead(SESSION)).toEqual(expect.any(String));
  });

  // The columns after the name are the status, message and headers to send, then the expected text
  // and wait. Without a message the text is built from the status; a header of "120" becomes 120 *
  // 1000 ms.
  it.each([
    ["the server's message", 500, "boom", {}, "boom", null],
    ["the status without a message", 500, null, {}, "Notification request failed (500)", null],
    ["Retry-After in seconds", 429, "slow down", { "retry-after": "120" }, "slow down", 120_000],
    ["no Retry-After", 429, "slow down", {}, "slow down", null],
  ])("fails a refused reply with %s", async (_case, status, message, headers, text, retryAfterMs) => {
    cloud.fail("/notifications", status, message, headers);
    // The rejection is turned into a value so that several of its fields can be checked. Should
    // the call succeed, the page lands here and the instance check fails.
    const error = await NotificationGateway.list(SESSION, null).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(NotificationRequestError);
    expect(error).toMatchObject({ name: "NotificationRequestError", message: text, status, retryAfterMs });
  });

  // A reply without a body is refused as a whole, while one with a blank readAt is refused for
  // that field, hence the two texts.
  it.each([
    ["no body", 204, undefined, "Notification read response is invalid"],
    ["no readAt", 200, { readAt: " " }, "Notification readAt is invalid"],
  ])("refuses a mark reply with %s", async (_case, status, body, text) => {
    cloud.reply("POST", "/notifications/n1/read", status, body);
    await expect(NotificationGateway.markRead(SESSION, "n1")).rejects.toThrow(text);
  });
});

describe("Retry-After", () => {
  // A fixed clock makes the dates exact: 12:02 is 120000 ms ahead, and 11:00 is an hour past and
  // so gives 0. The text "-5" is a number but no valid delay, hence null and not 0.
  const now = Date.parse("2026-06-01T12:00:00Z");
  it.each([
    ["120", 120_000],
    ["0", 0],
    ["Mon, 01 Jun 2026 12:02:00 GMT", 120_000],
    ["Mon, 01 Jun 2026 11:00:00 GMT", 0],
    ["-5", null],
    ["soon", null],
    [null, null],
  ])("reads %s as %s ms", (header, expected) => {
    expect(parseRetryAfter(header, now)).toBe(expected);
  });
});

describe("the records", () => {
  it("keeps the texts as sent and drops unknown fields", () => {
    expect(parseNotification(good)).toEqual({
      id: "n1",
      type: "system",
      title: " Hello ",
      body: "Body",
      level: "warning",
      action: { kind: "cloud-page", resourceId: "page-1" },
      createdAt: "2026-06-01T10:00:00Z",
      updatedAt: "2026-06-01T10:00:00Z",
      expiresAt: null,
      readAt: null,
    });
  });

  // Each row spoils one field of the good record, and the error must name that field. A blank
  // readAt is refused although a missing one reads as null.
  it.each([
    ["no object", "x", "Notification response is invalid"],
    ["a blank title", { ...good, title: "  " }, "Notification.title is invalid"],
    ["no createdAt", { ...good, createdAt: undefined }, "Notification.createdAt is invalid"],
    ["an unknown level", { ...good, level: "fatal" }, "Notification.level is invalid"],
    ["a blank readAt", { ...good, readAt: "" }, "Notification.readAt is invalid"],
    ["an action that is no object", { ...good, action: "billing" }, "Notification action response is invalid"],
    ["an action without kind", { ...good, action: {} }, "Notification action.kind is invalid"],
    [
      "a page action without id",
      { ...good, action: { kind: "cloud-page" } },
      "Notification action.resourceId is invalid",
    ],
    [
      "a blank settings section",
      { ...good, action: { kind: "settings", section: "" } },
      "Notification action.section is invalid",
    ],
    ["an unknown action", { ...good, action: { kind: "open-door" } }, "Notification action is invalid"],
  ])("refuses an item with %s", (_case, value, text) => {
    expect(() => parseNotification(value)).toThrow(text);
  });

  // One bad item fails the whole list; it is not skipped.
  it.each([
    ["no object", null, "Notification list response is invalid"],
    ["items that are no list", { items: {}, unreadCount: 0 }, "Notification items are invalid"],
    ["a blank cursor", { items: [], nextCursor: "", unreadCount: 0 }, "Notification nextCursor is invalid"],
    ["a negative count", { items: [], unreadCount: -1 }, "Notification unreadCount is invalid"],
    ["a fractional count", { items: [], unreadCount: "1.5" }, "Notification unreadCount is invalid"],
    ["one bad item", { items: [good, { ...good, id: "" }], unreadCount: 0 }, "Notification.id is invalid"],
  ])("refuses a list with %s", (_case, value, text) => {
    expect(() => parseNotificationListPage(value)).toThrow(text);
  });

  it("reads a numeric-text or null count and a settings action without section", () => {
    const item = { ...good, action: { kind: "settings", section: null } };
    expect(parseNotificationListPage({ items: [item], unreadCount: "3" })).toMatchObject({
      unreadCount: 3,
      nextCursor: null,
      items: [{ action: { kind: "settings" } }],
    });
    // A null count means 0, unlike -1 or "1.5", which are refused above.
    expect(parseNotificationListPage({ items: [], unreadCount: null }).unreadCount).toBe(0);
  });
});
