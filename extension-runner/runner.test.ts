/*
 * Drives an `ExtensionRunner` with neither a process nor a socket: messages go in through
 * `receive`, and whatever the runner sends is collected in an array. `runnerOf` also replaces the
 * module loader, so the entry paths in the requests are never opened and `Demo` takes the place of
 * an extension's main class. Each test builds its own runner, which is why those that run or stop
 * an action activate the extension first.
 */
import { describe, expect, it } from "vitest";
import { ExtensionRunner, type ExtensionApi } from "./runner";

const descriptor = { manifest: { id: "demo", main: "main.mjs" }, version: "1.0.0", rootDir: "/ext/demo" };

class Demo {
  /**
   * Type only: `declare` creates no field. The runner defines the property after construction and
   * before it calls `activate()`.
   */
  declare extension: ExtensionApi;
  stops = 0;
  activate() {
    this.extension.action({ id: "hello", title: "Hello", run: () => "hi" });
  }
  deactivate() {
    // The first call raises `stops` to 1 and throws, the second raises it to 2 and returns, so the
    // retry succeeds only if the runner kept the same instance.
    if (++this.stops === 1) throw new Error("not yet");
  }
}

/** A runner over a channel that records what it sends; answers arrive as the tests push them. */
function runnerOf(Main: unknown = Demo) {
  // Messages pass through JSON, so keys holding `undefined`, such as an absent `kind` or `result`,
  // are gone from the record.
  const sent: Record<string, unknown>[] = [];
  const runner = new ExtensionRunner(
    (message) => void sent.push(JSON.parse(JSON.stringify(message))),
    async () => ({ default: Main }),
  );
  const request = async (message: Record<string, unknown>) => {
    const before = sent.length;
    runner.receive(message);
    // `receive` returns nothing to await, so this gives the event loop up to 20 turns for a
    // message with the request's id. Without an answer the loop ends and the assertion fails on
    // what did arrive.
    for (let turn = 0; turn < 20 && !sent.slice(before).some((m) => m.id === message.id); turn++) {
      await new Promise((resolve) => setImmediate(resolve));
    }
    return sent.slice(before);
  };
  return { runner, sent, request };
}

describe("the runner's answers", () => {
  it("reports starting, the actions and active before it answers the activation", async () => {
    const { request } = runnerOf();
    expect(await request({ id: "1", type: "activate", descriptor, entryPath: "file:///ext/demo/main.mjs" })).toEqual([
      { type: "status", extensionId: "demo", status: "starting" },
      { type: "activated", extensionId: "demo", contributions: { actions: [{ id: "hello", title: "Hello" }] } },
      { type: "status", extensionId: "demo", status: "active" },
      { id: "1", ok: true },
    ]);
  });

  it("refuses a second extension id in the same runner with a status notice and the error", async () => {
    const { request } = runnerOf();
    await request({ id: "1", type: "activate", descriptor, entryPath: "file:///x" });
    const answers = await request({ id: "2", type: "runAction", extensionId: "other", actionId: "hello" });
    expect(answers).toEqual([
      { type: "status", extensionId: "other", status: "error", error: "Extension not active: other" },
      { id: "2", ok: false, error: expect.objectContaining({ message: "Extension not active: other", name: "Error" }) },
    ]);
  });

  it("keeps the record when deactivate() throws, and drops it once it succeeds", async () => {
    const { request } = runnerOf();
    await request({ id: "1", type: "activate", descriptor, entryPath: "file:///x" });
    const failed = await request({ id: "2", type: "deactivate", extensionId: "demo" });
    // A notice maps to its `type` and an answer to its `ok`, which checks that the notice comes
    // first.
    expect(failed.map((m) => m.type ?? m.ok)).toEqual(["status", false]);
    expect(await request({ id: "3", type: "runAction", extensionId: "demo", actionId: "hello" })).toEqual([
      { id: "3", ok: true, result: "hi" },
    ]);
    expect(await request({ id: "4", type: "deactivate", extensionId: "demo" })).toEqual([{ id: "4", ok: true }]);
    const gone = await request({ id: "5", type: "runAction", extensionId: "demo", actionId: "hello" });
    expect(gone.at(-1)).toMatchObject({ ok: false, error: { message: "Extension not active: demo" } });
  });

  it("answers a request of a type it does not know as a success with no result", async () => {
    const { request } = runnerOf();
    expect(await request({ id: "9", type: "ping" })).toEqual([{ id: "9", ok: true }]);
  });

  it("fails a host-app call answered with an error, or with none, inside the extension", async () => {
    const { runner, sent } = runnerOf();
    const refused = runner.requestAppBridge("files.read", { id: 5 });
    const bare = runner.requestAppBridge("spaces.list");
    // Both calls are sent before `requestAppBridge` returns, so the ids can be checked without
    // awaiting anything.
    expect(sent.map((m) => m.id)).toEqual(["host-1", "host-2"]);
    runner.receive({ id: "host-1", ok: false, error: { message: "bad id", name: "TypeError" } });
    runner.receive({ id: "host-2", ok: false });
    await expect(refused).rejects.toMatchObject({ message: "bad id", name: "TypeError" });
    await expect(bare).rejects.toThrow("Host request failed");
  });
});
