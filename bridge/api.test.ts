/*
 * Checks that a call on the page's api becomes the right message, and that answers and events find
 * their way back. A test typically builds a new fake bridge, registers a handler or a callback,
 * calls through `fake.api`, then compares `fake.requests` or `fake.sends`, which hold the channel
 * and the arguments as they stand after packing. One group holds the fake itself to the channel
 * list and to copying what crosses it. The last tests cover the member answered in the page and
 * the placing of the api on a global object.
 */
import { describe, expect, it, vi } from "vitest";
import { bridgeChannels, request } from "./channels";
import { createBridgeApi, exposeBridgeApi } from "./api";
import { createFakeBridge } from "./fake-api";

describe("requests", () => {
  // A row holds the test's name, the call, the channel and the argument list expected after
  // packing. Channels and lists are spelled out instead of being read from the channel list, so a
  // changed name or packer fails here.
  it.each([
    [
      "updateDoc packs id and data into one record",
      (api: ReturnType<typeof createFakeBridge>["api"]) => api.documents.updateDoc("d1", { rawMarkdown: "# t" }),
      "wrenly:updateDoc",
      [{ id: "d1", data: { rawMarkdown: "# t" } }],
    ],
    [
      "reorderDoc sends three separate arguments",
      (api: ReturnType<typeof createFakeBridge>["api"]) => api.documents.reorderDoc("a", "b", "after"),
      "wrenly:reorderDoc",
      ["a", "b", "after"],
    ],
    [
      "config.get packs key and default",
      (api: ReturnType<typeof createFakeBridge>["api"]) => api.app.config.get("ui", { mode: "dark" }),
      "app:config:get",
      [{ key: "ui", defaultValue: { mode: "dark" } }],
    ],
    [
      "config.reset packs the key alone",
      (api: ReturnType<typeof createFakeBridge>["api"]) => api.app.config.reset("proxy"),
      "app:config:reset",
      [{ key: "proxy" }],
    ],
    [
      "clone reduces the organization and keeps the other members",
      (api: ReturnType<typeof createFakeBridge>["api"]) =>
        api.workspace.remoteSpace.clone({
          organization: { accountId: "a", serverUrl: "s", organizationId: "o", name: "Org", role: "viewer" },
          spaceId: "rs1",
          destination: "/tmp/x",
        }),
      "wrenly:remote-space:clone",
      [
        {
          organization: { accountId: "a", serverUrl: "s", organizationId: "o" },
          spaceId: "rs1",
          destination: "/tmp/x",
        },
      ],
    ],
    [
      "createSpace reduces its first argument and keeps the rest",
      (api: ReturnType<typeof createFakeBridge>["api"]) =>
        api.workspace.remoteSpace.createSpace({ accountId: "a", serverUrl: "s", organizationId: "o", x: 1 }, "N", "/d"),
      "wrenly:remote-space:create-space",
      [{ accountId: "a", serverUrl: "s", organizationId: "o" }, "N", "/d"],
    ],
    [
      "a request context passes untouched",
      (api: ReturnType<typeof createFakeBridge>["api"]) =>
        api.shell.start({ cols: 80, __context__: { repoId: "spc_1", timestamp: 5, sessionOwnerKey: "k" } }),
      "shell:start",
      [{ cols: 80, __context__: { repoId: "spc_1", timestamp: 5, sessionOwnerKey: "k" } }],
    ],
  ])("%s", async (_name, call, channel, args) => {
    const fake = createFakeBridge();
    // This spec is built from the bare channel name and has no packer, so any packing seen below
    // comes from the api's own entry for the member.
    fake.handle(request<unknown[], unknown>(channel), () => "ok");
    expect(await call(fake.api)).toBe("ok");
    // Comparing the whole list also proves that the call made exactly one request.
    expect(fake.requests).toEqual([{ channel, args }]);
  });

  it("reject with a message that contains the handler's", async () => {
    const fake = createFakeBridge();
    fake.handle(bridgeChannels.documents.updateDoc, () => {
      throw new Error("document_version_mismatch");
    });
    // The catch turns the rejection into a value, so its message can be read. The check below asks
    // for containment, which leaves room for text around the handler's message.
    const error = (await fake.api.documents.updateDoc("d", {}).catch((e: Error) => e)) as Error;
    expect(error.message).toContain("document_version_mismatch");
  });

  it("leave other requests unaffected by one failing", async () => {
    const fake = createFakeBridge();
    fake.handle(bridgeChannels.documents.getDoc, (id: string) => {
      if (id === "bad") throw new Error("boom");
      return { id } as never;
    });
    // With `Promise.all` the first rejection would hide the other outcome; `allSettled` reports
    // both.
    const [bad, good] = await Promise.allSettled([fake.api.documents.getDoc("bad"), fake.api.documents.getDoc("ok")]);
    expect(bad.status).toBe("rejected");
    expect(good).toEqual({ status: "fulfilled", value: { id: "ok" } });
  });
});

describe("sends", () => {
  // The first two rows leave out an optional last argument or give it. When it is missing, the
  // packer still writes `unsaved: undefined`, which `toEqual` treats as equal to an absent key.
  it.each([
    [
      "completePersistenceFlush",
      (api: ReturnType<typeof createFakeBridge>["api"]) => api.app.window.completePersistenceFlush("flush-1", true),
      { channel: "persistence:flush-complete", args: [{ requestId: "flush-1", success: true }] },
    ],
    [
      "answerCloseRequest",
      (api: ReturnType<typeof createFakeBridge>["api"]) =>
        api.app.window.answerCloseRequest("close-1", true, ["notes/plan.md"]),
      { channel: "window:close-answer", args: [{ requestId: "close-1", close: true, unsaved: ["notes/plan.md"] }] },
    ],
    [
      "shell.write",
      (api: ReturnType<typeof createFakeBridge>["api"]) => api.shell.write("s1", "ls\r"),
      { channel: "shell:write", args: [{ sessionId: "s1", input: "ls\r" }] },
    ],
    [
      "shell.resize flattens the size",
      (api: ReturnType<typeof createFakeBridge>["api"]) => api.shell.resize("s1", { cols: 100, rows: 30 }),
      { channel: "shell:resize", args: [{ sessionId: "s1", cols: 100, rows: 30 }] },
    ],
  ])("%s returns nothing and sends one message", (_name, call, expected) => {
    const fake = createFakeBridge();
    // The forwarder hands back whatever the transport's `send` returns, so this also holds the
    // fake's `send` to returning nothing.
    expect(call(fake.api)).toBeUndefined();
    expect(fake.sends).toEqual([expected]);
  });
});

describe("subscriptions", () => {
  it("the same callback twice is two registrations, each removed alone", () => {
    const fake = createFakeBridge();
    const callback = vi.fn();
    // Each subscription wraps the callback in a new function, so the transport sees two different
    // listeners although the page passed the same one.
    const first = fake.api.workspace.onSpaceStateChanged(callback);
    fake.api.workspace.onSpaceStateChanged(callback);
    fake.emit("space:state-changed", { revision: 1 });
    expect(callback).toHaveBeenCalledTimes(2);
    first();
    fake.emit("space:state-changed", { revision: 2 });
    // Two calls from the first event plus one from the second make three: removing the first
    // registration left the other in place.
    expect(callback).toHaveBeenCalledTimes(3);
    expect(callback).toHaveBeenLastCalledWith({ revision: 2 });
  });

  it("onOpenFiles calls back without an argument", () => {
    const fake = createFakeBridge();
    const callback = vi.fn();
    fake.api.workspace.onOpenFiles(callback);
    fake.emit("app:open-files", { ignored: true });
    // An empty expected list matches a call with no arguments at all, so a forwarded payload would
    // fail here.
    expect(callback).toHaveBeenCalledWith();
  });

  it("onStream of one request does not hear another request's stream", () => {
    const fake = createFakeBridge();
    const mine = vi.fn();
    const unsubscribe = fake.api.docs.ai.onStream("req-1", mine);
    // The channel is the prefix "docs:ai:stream:" followed by the key, so "req-2" is a different
    // channel from the one subscribed to with "req-1".
    fake.emit("docs:ai:stream:req-2", { type: "text-delta", text: "no" });
    fake.emit("docs:ai:stream:req-1", { type: "text-delta", text: "yes" });
    expect(mine.mock.calls).toEqual([[{ type: "text-delta", text: "yes" }]]);
    unsubscribe();
    expect(fake.listenerCount("docs:ai:stream:req-1")).toBe(0);
  });
});

describe("the fake", () => {
  it("refuses channel names that are not the bridge's", () => {
    const fake = createFakeBridge();
    // The name must match in full: "wrenly:getRepo" is merely the start of the real
    // "wrenly:getRepository".
    expect(() => fake.handle(request("wrenly:getRepo"), () => undefined)).toThrow(
      'Not a channel of the bridge: "wrenly:getRepo"',
    );
    // The kind counts as well as the name: an event's channel takes no request handler, and a
    // request's channel cannot be emitted on.
    expect(() => fake.handle(request("space:state-changed"), () => undefined)).toThrow("Not a channel of the bridge");
    expect(() => fake.emit("space:get-state", {})).toThrow("Not a channel of the bridge");
  });

  it("rejects a request nobody answers, naming the channel", async () => {
    await expect(createFakeBridge().api.workspace.getRepository()).rejects.toThrow(
      'No fake handler for channel "wrenly:getRepository"',
    );
  });

  it("copies what crosses, as the wire would", async () => {
    const fake = createFakeBridge();
    const held = { id: "spc_1", nested: { n: 1 } };
    fake.handle(bridgeChannels.workspace.getRepository, () => held);
    const answer = (await fake.api.workspace.getRepository()) as unknown as typeof held;
    expect(answer).toEqual(held);
    // Changing a nested value shows that the copy is deep; a shallow one would share `nested` and
    // turn the handler's 1 into 2.
    answer.nested.n = 2;
    expect(held.nested.n).toBe(1);
    await expect(fake.api.workspace.openRepository((() => "a function") as never)).rejects.toThrow();
  });
});

it("getPathForFile answers the empty text without a request", () => {
  const fake = createFakeBridge();
  expect(fake.api.documents.getPathForFile(new Blob(["x"]))).toBe("");
  // A local member is answered without touching the transport, so nothing is recorded.
  expect(fake.requests).toEqual([]);
});

it("exposes the api as the global api", () => {
  // A plain object stands in for the global one, which keeps the test from leaving an `api` behind
  // for others.
  const target = {} as { api?: unknown };
  const api = createBridgeApi({ request: async () => 1, subscribe: () => () => {}, send: () => {} });
  expect(exposeBridgeApi(api, target)).toBe(true);
  expect(target.api).toBe(api);
  // Defining a property on a frozen object throws, which takes `exposeBridgeApi` through its catch
  // branch.
  const frozen = Object.freeze({});
  // The spy both records the call and keeps the expected error out of the test output.
  const errors = vi.spyOn(console, "error").mockImplementation(() => {});
  expect(exposeBridgeApi(api, frozen)).toBe(false);
  expect(errors).toHaveBeenCalled();
  errors.mockRestore();
});
