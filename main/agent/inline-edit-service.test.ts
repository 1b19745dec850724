/*
 * Runs the real service against a scripted model server and a fake cloud, with a plain object as
 * the page that receives events. The cases follow a generation from start to its result, through a
 * cancellation, and into a failure before it begins. They share one server, so its list of
 * requests grows from test to test, and checks use the newest entry or a relative count.
 */
import { startScriptedModelServer, type ScriptedModelServer } from "@kestmoor/agent/testing";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { InlineEditEvent } from "../../bridge/records/chat";
import { createFakeAgentCloud } from "../../test/support/main/cloud/fake-agent-cloud";
import { InlineEditServiceImpl } from "./inline-edit-service";

let server: ScriptedModelServer;
beforeAll(async () => {
  server = await startScriptedModelServer();
});
afterAll(() => server.close());

function page() {
  const events: InlineEditEvent[] = [];
  // The promise's executor runs at once, so settle is assigned before anyone can call it; the
  // exclamation mark tells the compiler so.
  let settle!: () => void;
  const done = new Promise<void>((resolve) => (settle = resolve));
  return {
    events,
    done,
    sender: {
      isDestroyed: () => false,
      send: (channel: string, event: InlineEditEvent) => {
        expect(channel).toBe("llm:stream:r1");
        events.push(event);
        // Either event closes a generation, so done resolves for a success and for a failure
        // alike.
        if (event.type === "end" || event.type === "error") settle();
      },
    },
  };
}

describe("inline edit", () => {
  it("answers before the first delta, and sends the model's request statelessly", async () => {
    const service = new InlineEditServiceImpl(() => createFakeAgentCloud({ baseURL: server.baseURL }));
    const target = page();
    server.script({ text: ["<insertion>", "hi", "</insertion>"] });
    await service.start(
      { id: "r1", mode: "cursor", cursorContext: { beforeCursor: "a" } },
      "llm:stream:r1",
      target.sender,
    );
    // The run is put off with setImmediate, so nothing has been sent yet when the awaited start
    // returns.
    expect(target.events).toEqual([]);
    await target.done;
    // The result is the last event but one, because "end" follows it.
    expect(target.events.at(-2)).toMatchObject({
      type: "inline-edit-result",
      mode: "cursor",
      resultType: "insertion",
      text: "hi",
    });
    expect(server.requests.at(-1)?.body).toMatchObject({ store: false });
  });

  it("stops the generation when its request is cancelled", async () => {
    const service = new InlineEditServiceImpl(() => createFakeAgentCloud({ baseURL: server.baseURL }));
    const target = page();
    server.script({ text: ["partial"], hangAfterChunks: true });
    // Asked for before the start and counted from the requests already made, so an earlier test's
    // request cannot satisfy it.
    const asked = server.waitForRequests(server.requests.length + 1);
    await service.start({ id: "r1" }, "llm:stream:r1", target.sender);
    // Cancelling only after the request has arrived makes the abort hit a live stream.
    await asked;
    expect(service.cancel("r1")).toBe(true);
    await Promise.all([target.done, server.waitForClientAbort()]);
    expect(target.events.at(-1)?.type).toBe("error");
    // The finished run has removed its entry, so the same id is now unknown.
    expect(service.cancel("r1")).toBe(false);
  });

  it("fails before any event when nobody is signed in", async () => {
    const cloud = createFakeAgentCloud({ baseURL: server.baseURL });
    cloud.switchAccount(null);
    const target = page();
    // Getting the model fails inside start, before a run is scheduled, so the caller sees a
    // rejection and the page gets no error event.
    await expect(
      new InlineEditServiceImpl(() => cloud).start({ id: "r1" }, "llm:stream:r1", target.sender),
    ).rejects.toThrow("Cloud account is not logged in");
    expect(target.events).toEqual([]);
  });
});
