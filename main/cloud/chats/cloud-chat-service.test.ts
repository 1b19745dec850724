/**
 * Sharing chats against the fake product cloud, for an account seeded into a temporary HOME and
 * read through the real account sessions: what is uploaded where, which replies are refused, and
 * the account guard.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { FakeProductCloud } from "../../../test/support/cloud/fake-product-cloud";
import {
  OFFICIAL_VELL_URL as OFFICIAL,
  openProductCloudHome,
  type ProductCloudHome,
} from "../../../test/support/cloud/product-cloud-home";

/**
 * One rig, with its server and account, serves the whole file; what a test changes in it lasts
 * until beforeEach or the test itself puts it back.
 */
let rig: ProductCloudHome;
let cloud: FakeProductCloud;
/**
 * Stands in for the chat service, keyed by chat id. An id without an entry has a null title, and
 * loading its messages fails.
 */
const chats = new Map<string, { title: string | null; messages: unknown[] }>();

/**
 * A type-only import is erased, so naming the type here does not load the service before the rig
 * is open.
 */
type Service = typeof import("./cloud-chat-service").CloudChatService;
let service: Service;

beforeAll(async () => {
  rig = await openProductCloudHome("wrenly-cloud-chat-");
  cloud = rig.cloud;
  // Imported only once the rig is open, so whatever the service's modules read while loading, they
  // read with the temporary HOME in place.
  const module = await import("./cloud-chat-service");
  service = module.CloudChatService;
  service.configureRuntime({
    resolveDisplayTitle: async (chatId) => chats.get(chatId)?.title ?? null,
    getCanonicalMessages: async (chatId) => {
      const chat = chats.get(chatId);
      if (!chat) throw new Error(`Chat session not found: ${chatId}`);
      // The fixtures are plain objects, not full session messages; the cast lets them through, as
      // the tests only compare what is uploaded.
      return chat.messages as never;
    },
  });
}, 60_000);

// The optional call covers a beforeAll that failed before the rig was assigned.
afterAll(() => rig?.close());

beforeEach(() => {
  cloud.heal();
  // Emptied in place, so the fake goes on recording into the same array the tests read.
  cloud.requests.length = 0;
  chats.clear();
});

describe("sharing a chat", () => {
  it("uploads the title and the messages to the chat's encoded path with the token", async () => {
    const messages = [
      { role: "user", content: "hi", seq: 1 },
      { role: "assistant", content: "hello", seq: 2 },
    ];
    chats.set("a/b c", { title: "Plans", messages });
    const result = await service.publish("a/b c");
    // The id "a/b c" has to travel as a%2Fb%20c: a bare slash would split it into two path
    // segments.
    const [put] = cloud.requestsTo("PUT", "/chat/a%2Fb%20c/snapshot");
    expect(put.body).toEqual({ title: "Plans", messages });
    expect(put.headers).toMatchObject({ authorization: "Bearer token-ada", "content-type": "application/json" });
    expect(result).toMatchObject({ chatId: "a/b c", userId: "user-1", url: `${cloud.url}/s/a%2Fb%20c` });
  });

  it('titles a chat with no title and no user messages "Chat"', async () => {
    chats.set("c1", { title: null, messages: [] });
    await service.publish("c1");
    expect(cloud.requestsTo("PUT", "/chat/c1/snapshot")[0].body).toEqual({ title: "Chat", messages: [] });
  });

  // The snapshot is built before the session is asked for, so a failed load ends the call with no
  // request made.
  it("fails when the messages cannot be loaded, before anything is sent", async () => {
    await expect(service.publish("missing")).rejects.toThrow("Chat session not found: missing");
    expect(cloud.requests).toEqual([]);
  });

  // The last row passes because only the type of each field is checked: empty strings are still
  // strings, and the extra key comes back with the rest.
  it.each([
    ["a number for revision", { chatId: "c1", userId: "u", revision: 3, updatedAt: "t", url: "u" }, false],
    ["a missing url", { chatId: "c1", userId: "u", revision: "r", updatedAt: "t" }, false],
    ["a list", [], false],
    ["empty texts", { chatId: "", userId: "", revision: "", updatedAt: "", url: "", extra: 1 }, true],
  ])("takes a publish reply with %s only when all five fields are texts", async (_case, reply, passes) => {
    chats.set("c1", { title: "T", messages: [] });
    cloud.reply("PUT", "/chat/c1/snapshot", 200, reply);
    if (passes) expect(await service.publish("c1")).toEqual(reply);
    else await expect(service.publish("c1")).rejects.toThrow("Cloud Chat 返回数据无效");
  });
});

describe("listing, state and stop sharing", () => {
  it("lists what was shared, passing entries on as the server sent them", async () => {
    cloud.reply("GET", "/chat", 200, { chats: [{ chatId: "c1" }], total: 1 });
    expect(await service.list()).toEqual({ chats: [{ chatId: "c1" }], total: 1 });
  });

  it.each([
    ["without chats", { items: [] }],
    ["with chats that is no list", { chats: { c1: {} } }],
    ["that is no object", [{ chatId: "c1" }]],
  ])("refuses a list reply %s", async (_case, reply) => {
    cloud.reply("GET", "/chat", 200, reply);
    await expect(service.list()).rejects.toThrow("Cloud Chat 返回数据无效");
  });

  // State never refuses a reply for its shape, unlike list and publish: whatever is not a plain
  // object is answered as null.
  it.each([
    ["204", 204, undefined, null],
    ["a list", 200, [1, 2], null],
    ["an object", 200, { shared: true }, { shared: true }],
  ])("answers a state reply of %s", async (_case, status, body, expected) => {
    cloud.reply("GET", "/chat/c%201/state", status, body);
    expect(await service.state("c 1")).toEqual(expected);
  });

  it("stops sharing with a DELETE to the chat's path", async () => {
    await service.remove("a/b");
    expect(cloud.requestsTo("DELETE", "/chat/a%2Fb")).toHaveLength(1);
  });

  // With a null message the error falls back to the fixed text carrying the status, here 500.
  it.each([
    ["the server's message", "quota exceeded", "quota exceeded"],
    ["a fixed text with the status without one", null, "Cloud Chat 请求失败 (500)"],
  ])("fails a refused request with %s", async (_case, message, expected) => {
    cloud.fail("/chat", 500, message);
    await expect(service.list()).rejects.toThrow(expected);
  });
});

describe("the account guard", () => {
  it("refuses an account of another federation server, sending nothing", async () => {
    // The service compares the account's server with the configured default at each call, so
    // changing the default is enough to make the seeded account a foreign one.
    rig.setEnv("WRENLY_DEFAULT_VELL_URL", "https://other.example.test");
    try {
      // The chat must exist: publish loads it before checking the account, and a missing chat
      // would fail with its own error instead.
      chats.set("c1", { title: "T", messages: [] });
      await expect(service.publish("c1")).rejects.toThrow("请先登录官方 Wrenly 账号");
      await expect(service.list()).rejects.toThrow("请先登录官方 Wrenly 账号");
      expect(cloud.requests).toEqual([]);
    } finally {
      // Restored even when an expectation fails, since beforeEach leaves the environment alone.
      rig.setEnv("WRENLY_DEFAULT_VELL_URL", OFFICIAL);
    }
  });

  it("passes on the session's failure when signed out", async () => {
    // Nothing in beforeEach signs in again, so a test that needs the account has to come before
    // this one.
    await rig.signOut();
    // Functions rather than started promises, so each call begins only when its own expectation is
    // there to take the rejection. Publish is left out: with no chat stored it would fail before
    // reaching the session.
    for (const call of [() => service.list(), () => service.state("c1"), () => service.remove("c1")]) {
      await expect(call()).rejects.toThrow("Cloud account is not logged in");
    }
    expect(cloud.requests).toEqual([]);
  });
});
