/*
 * Runs chat turns through the real gateway against a scripted model server and watches the state
 * updates broadcast to the windows. The host's broadcast hook is replaced by a recorder that keeps
 * each runtime update whole and also as a short "status:lastEvent" string, so tests can check both
 * content and order. Each test scripts the model's reply before sending. Where the real platform
 * can't easily give a certain failure, the run service is pointed at a fake session for a while
 * and then restored.
 */
import type { ScriptedModelServer } from "@kestmoor/agent/testing";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { configureIpcHost } from "../host/ipc";
import { createAccountActivationGuard } from "../startup/account-guard";
import type { ChatRuntimeUpdate } from "./chat-runtime-service";
import { startAgentBench, type AgentBench } from "../../test/support/main/agent/agent-bench";

let bench: AgentBench;
let server: ScriptedModelServer;
let runs: typeof import("./chat-run-service");
let gateway: typeof import("./agent-gateway");
let events: string[];
let updates: ChatRuntimeUpdate[];

beforeAll(async () => {
  bench = await startAgentBench("wrenly-chat-runs-", { defaultModelId: "model-a" });
  server = bench.server;
  // Imported only after the bench has started, so no module-level code in the gateway or the run
  // service executes before it; the declarations above use their types alone.
  gateway = await import("./agent-gateway");
  gateway.AgentGateway.runtime.configure({ cloud: () => bench.cloud, getCurrentRootPath: () => bench.root });
  runs = await import("./chat-run-service");
  configureIpcHost({
    broadcast: (channel, payload) => {
      // Other channels share this hook and would mix unrelated entries into the expected order.
      if (channel !== "chat:runtime-updated") return;
      const update = payload as ChatRuntimeUpdate;
      updates.push(update);
      events.push(`${update.state.status}:${update.state.lastEvent}`);
    },
    getFocusedWindow: () => undefined,
  });
});
afterAll(async () => {
  gateway.AgentGateway.runtime.shutdown();
  await bench.dispose();
});
// The recorder reads these variables at each call, so swapping in new arrays is enough to separate
// the tests.
beforeEach(() => {
  events = [];
  updates = [];
});

const newChat = (id: string) => gateway.AgentGateway.createSession({ sessionId: id });

describe("chat runs", () => {
  it("answers when the turn ends, after the windows saw streaming and then completed", async () => {
    await newChat("run-ok");
    server.script({ text: ["done"] });
    const sent = runs.ChatRunService.send({ id: "req-1", chat_id: "run-ok", query: "hello" });
    // Checked in the same tick as send: a run isn't counted until some asynchronous work has been
    // done.
    expect(runs.ChatRunService.getActiveRunCount()).toBe(0);
    // Recording the answer in the same list as the broadcasts proves the order: the windows see
    // completed before the caller's promise settles.
    const result = await sent.then((value) => {
      events.push("answered");
      return value;
    });
    expect(result).toEqual({ success: true, turn_id: expect.any(String) });
    expect(events).toEqual(["streaming:prompt-accepted", "completed:completed", "answered"]);
    expect(updates[0].state).toMatchObject({
      chatId: "run-ok",
      requestId: "req-1",
      error: null,
      messageStatus: "running",
    });
    expect(runs.ChatRunService.getActiveRunCount()).toBe(0);
  });

  it("counts a running turn, refuses an account switch during it, and ends cancelled on cancel", async () => {
    await newChat("run-cancel");
    // The reply stops after its first chunk and stays open, which keeps the turn running until it
    // is cancelled.
    server.script({ text: ["partial"], hangAfterChunks: true });
    const guard = createAccountActivationGuard(() => runs.ChatRunService.getActiveRunCount());
    // Set up before sending, with a target one above the requests seen so far: after 1 earlier
    // request it waits for the 2nd. The shared server keeps its count across tests, so a fixed
    // number wouldn't do.
    const asked = server.waitForRequests(server.requests.length + 1);
    const sent = runs.ChatRunService.send({ id: "req-2", chat_id: "run-cancel", query: "long" });
    await asked;
    expect(runs.ChatRunService.getActiveRunCount()).toBe(1);
    expect(guard).toThrow("Stop the active AI request before switching accounts");
    expect(await runs.ChatRunService.cancel("req-2")).toEqual({ success: true });
    // Cancelling isn't an error to the sender: the promise resolves with success false and the
    // turn id, and the final state carries a null error.
    expect(await sent).toEqual({ success: false, turn_id: expect.any(String) });
    expect(events.at(-1)).toBe("cancelled:cancelled");
    expect(updates.at(-1)?.state.error).toBeNull();
    expect(runs.ChatRunService.getActiveRunCount()).toBe(0);
    expect(guard).not.toThrow();
  });

  it("answers success for a cancel of a request never sent", async () => {
    expect(await runs.ChatRunService.cancel("never-sent")).toEqual({ success: true });
  });

  it("fails the request for an unknown chat and leaves the run state alone", async () => {
    await expect(runs.ChatRunService.send({ id: "req-4", chat_id: "ghost", query: "q" })).rejects.toThrow(/not found/);
    // The lookup fails before any state is published, so the windows never see a run for a chat
    // that doesn't exist.
    expect(events).toEqual([]);
  });

  it("records a failed turn's error, and Chat failed when it has none", async () => {
    await newChat("run-fail");
    server.script({ kind: "error", status: 500, body: { error: { message: "model down" } } });
    expect((await runs.ChatRunService.send({ id: "req-5", chat_id: "run-fail", query: "q" })).success).toBe(false);
    expect(updates.at(-1)?.state).toMatchObject({
      status: "failed",
      lastEvent: "failed",
      error: expect.stringMatching(/model down|500/),
    });

    // A turn that resolves as failed with a whitespace-only error gets the fallback text, so the
    // state never shows a blank reason.
    runs.ChatRunService.configure({
      getSession: async () => ({
        prompt: async () => ({ id: "turn-x", finished: Promise.resolve({ success: false, error: "  " }) }),
        stop: async () => {},
      }),
    });
    try {
      expect(await runs.ChatRunService.send({ id: "req-6", chat_id: "fake", query: "q" })).toEqual({
        success: false,
        turn_id: "turn-x",
      });
      expect(updates.at(-1)?.state).toMatchObject({ status: "failed", error: "Chat failed" });

      // Here finished rejects instead of resolving. Send then rejects too, and the last event is
      // "error" rather than "failed", with the error's name appended to its message.
      runs.ChatRunService.configure({
        getSession: async () => ({
          prompt: async () => ({ id: "turn-y", finished: Promise.reject(new Error("platform broke")) }),
          stop: async () => {},
        }),
      });
      await expect(runs.ChatRunService.send({ id: "req-7", chat_id: "fake", query: "q" })).rejects.toThrow(
        "platform broke",
      );
      expect(updates.at(-1)?.state).toMatchObject({
        status: "failed",
        lastEvent: "error",
        error: "platform broke | name: Error",
      });
    } finally {
      // Placed in finally so that a failed expectation can't leave the fake session in place for
      // the test that follows.
      runs.ChatRunService.configure({ getSession: (chatId) => gateway.AgentGateway.getSession(chatId) });
    }
  });
  // Last: the turn may stop before it asks the model, leaving its reply in the script.
  it("stops a turn whose cancel came before the prompt was accepted", async () => {
    await newChat("run-early-cancel");
    server.script({ text: ["never"], hangAfterChunks: true });
    const sent = runs.ChatRunService.send({ id: "req-3", chat_id: "run-early-cancel", query: "q" });
    // Called straight after send with no await between them, so the cancel arrives before the
    // prompt is accepted and has to be remembered until there is a turn to stop.
    expect(await runs.ChatRunService.cancel("req-3")).toEqual({ success: true });
    expect((await sent).success).toBe(false);
    expect(events.at(-1)).toBe("cancelled:cancelled");
  });
});
