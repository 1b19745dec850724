/*
 * Runs the gateway and a real agent runtime against a scripted model server and a fake cloud. One
 * bench serves all the tests and sessions outlive the test that made them, so each test picks its
 * own session ids. The cloud is shared too: a default model set in one test still holds in those
 * after it. Tests that prompt script the server's reply first, then check the returned text or
 * error and, where it matters, what reached the server or the history.
 */
import type { ScriptedModelServer } from "@kestmoor/agent/testing";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { FakeAgentCloud } from "../../test/support/main/cloud/fake-agent-cloud";
import type { AgentGatewayImpl } from "./agent-gateway";
import { startAgentBench, type AgentBench } from "../../test/support/main/agent/agent-bench";

let bench: AgentBench;
let server: ScriptedModelServer;
let cloud: FakeAgentCloud;
let gateway: AgentGatewayImpl;
let chatToTextModule: typeof import("./chat-to-text");

beforeAll(async () => {
  bench = await startAgentBench("wrenly-agent-gateway-", {
    models: [
      { id: "model-a", name: "Model A" },
      { id: "model-b", name: "Model B" },
    ],
  });
  ({ server, cloud } = bench);
  const { AgentRuntime } = await import("./agent-runtime");
  const { AgentGatewayImpl } = await import("./agent-gateway");
  chatToTextModule = await import("./chat-to-text");
  // Both are passed as functions, so the runtime asks for the cloud and the root when it needs
  // them.
  gateway = new AgentGatewayImpl(new AgentRuntime({ cloud: () => cloud, getCurrentRootPath: () => bench.root }));
});
afterAll(async () => {
  // The runtime stops first, while the bench it works with still exists.
  gateway.runtime.shutdown();
  await bench.dispose();
});

/**
 * These tests use one id for both the chat and its resource.
 */
const chat = (chatId: string) => ({ chatId, resourceId: chatId });

describe("agent sessions", () => {
  it("refuses a chat without a model before any session exists", async () => {
    cloud.defaultModelId = "";
    await expect(gateway.createSession({ sessionId: "no-model" })).rejects.toThrow(
      "No configured chat model is available",
    );
    // A refused creation must leave nothing behind, so the id may not turn up in the list either.
    expect((await gateway.listSessions({})).items.map((item) => item.sessionId)).not.toContain("no-model");
  });

  it("creates a session with the default model, silently, and an approval mode", async () => {
    cloud.defaultModelId = "model-b";
    const id = await gateway.createSession({ sessionId: "created", approvalMode: "always-allow" });
    expect(id).toBe("created");
    expect(await gateway.getCurrentModelId(chat(id))).toBe("model-b");
    expect(await gateway.getApprovalMode(chat(id))).toBe("always-allow");
    const history = await gateway.getCanonicalSessionMessages(chat(id));
    // The approval mode is recorded as an action message. It is the only entry, which shows that
    // choosing the default model writes nothing to the history.
    expect(history.map((m) => m.type)).toEqual(["action"]);
    expect(history[0]).toMatchObject({
      action_type: "session-config",
      description: "security.approval_mode: always-allow",
    });
    await expect(gateway.createSession({ sessionId: "created" })).rejects.toThrow(/already exists/);
  });

  it("answers the model state, and the stored reference with the error when the catalogue fails", async () => {
    cloud.defaultModelId = "model-a";
    const id = await gateway.createSession({ sessionId: "models" });
    expect(await gateway.getModelState(chat(id))).toEqual({
      currentModelId: "model-a",
      options: [
        { id: "model-a", name: "Model A", model: "model-a", description: "" },
        { id: "model-b", name: "Model B", model: "model-b", description: "" },
      ],
      error: null,
    });
    // A model can be chosen by its display name: "Model B" is stored as the id `model-b`. A blank
    // choice on the next line keeps the current model.
    expect((await gateway.setSessionModel({ ...chat(id), modelId: "Model B" })).currentModelId).toBe("model-b");
    expect((await gateway.setSessionModel({ ...chat(id), modelId: "  " })).currentModelId).toBe("model-b");
    // With the catalogue failing, the state still resolves: the stored `model-b`, no options, and
    // the error as text with its name appended.
    cloud.failCatalogue = new Error("catalogue down");
    expect(await gateway.getModelState(chat(id))).toEqual({
      currentModelId: "model-b",
      options: [],
      error: "catalogue down | name: Error",
    });
  });

  it("names the unknown chat, the missing fork source and blank interaction ids", async () => {
    await expect(gateway.getSessionTitle(chat("ghost"))).rejects.toThrow(/session\s+"?ghost"?\s+not found/i);
    await expect(gateway.getCurrentModelId(chat("ghost"))).rejects.toThrow(/session\s+"?ghost"?\s+not found/i);
    await expect(gateway.forkSession({ resourceId: " " })).rejects.toThrow("Missing resourceId for session fork");
    // The chat does not exist either, yet the error is about the blank id, so that check comes
    // before the chat is looked up.
    await expect(gateway.respondApproval({ chatId: "ghost", approvalId: " ", approved: true })).rejects.toThrow(
      "Kestmoor shell approvalId is required",
    );
    await expect(gateway.respondInteraction({ chatId: "ghost", interactionId: "", answers: [] })).rejects.toThrow(
      "Kestmoor question interactionId is required",
    );
  });

  it("keeps asking when an always approval names nothing pending", async () => {
    const id = await gateway.createSession({ sessionId: "approvals" });
    expect(
      await gateway.respondApproval({ chatId: id, approvalId: "gone", approved: true, approvalScope: "always" }),
    ).toEqual({
      status: "not_found",
    });
    // The "always" scope must not loosen the mode by itself: with no matching approval the chat
    // stays on "ask".
    expect(await gateway.getApprovalMode(chat(id))).toBe("ask");
  });

  it("forks, archives and lists archived sessions as not executing", async () => {
    const id = await gateway.createSession({ sessionId: "to-archive" });
    const forked = await gateway.forkSession({ resourceId: id });
    expect(forked).not.toBe(id);
    await gateway.archiveSession(chat(id));
    const archived = await gateway.listArchivedSessions({ limit: 50 });
    expect(archived.items.find((item) => item.sessionId === id)).toMatchObject({ executing: false });
    // The fork still answers after its source was archived, so it does not depend on the source
    // staying active.
    expect(await gateway.getSystemPrompt(chat(forked))).toEqual([expect.stringMatching(/^You are Pemo/)]);
  });
});

describe("chatToText", () => {
  // Limits are held between 1000 and 180000 ms: 500 rises to 1000, 200000 drops to 180000 and 5000
  // stays. `NaN` and a missing value give the default of 45000.
  it.each([
    [500, 1000],
    [200000, 180000],
    [Number.NaN, 45000],
    [undefined, 45000],
    [5000, 5000],
  ])("clamps a time limit of %s to %s", (input, expected) => {
    expect(chatToTextModule.clampChatToTextTimeout(input)).toBe(expected);
  });

  it("answers the turn's text, and the fallback for a turn without one", async () => {
    const id = await gateway.createSession({ sessionId: "one-shot" });
    server.script({ text: ["  The answer.  "] });
    // The spaces around both texts are trimmed: the caller gets "The answer." and the next check
    // finds "question" in the last message sent to the model.
    expect(await gateway.chatToText({ ...chat(id), prompt: " question " })).toBe("The answer.");
    expect(JSON.stringify(server.requests.at(-1)?.body.messages.at(-1))).toContain('"text":"question"');
    server.script({ text: [] });
    expect(await gateway.chatToText({ ...chat(id), prompt: "again", fallbackText: "nothing" })).toBe("nothing");
  });

  it("fails with the turn's error unless a fallback is given", async () => {
    const id = await gateway.createSession({ sessionId: "one-shot-error" });
    server.script({ kind: "error", status: 500, body: { error: { message: "upstream broke" } } });
    // Accepts either the upstream message or the status code, so the exact wording of the error is
    // left open.
    await expect(gateway.chatToText({ ...chat(id), prompt: "q" })).rejects.toThrow(/upstream broke|500/);
    server.script({ kind: "error", status: 500, body: { error: { message: "upstream broke" } } });
    // The same failure as before, but a fallback turns it into an ordinary result.
    expect(await gateway.chatToText({ ...chat(id), prompt: "q", fallbackText: "fallback" })).toBe("fallback");
  });

  it("times out at the limit and stops the session", async () => {
    const id = await gateway.createSession({ sessionId: "one-shot-slow" });
    server.script({ kind: "hang" });
    // The message names 1000 ms though 500 was asked for, because the limit is clamped before the
    // timer is set.
    await expect(gateway.chatToText({ ...chat(id), prompt: "q", timeoutMs: 500 })).rejects.toThrow(
      "Kestmoor agent chatToText timeout (1000ms)",
    );
    // Rejecting the caller is not enough: the request hanging at the model server has to be
    // dropped as well.
    await server.waitForClientAbort();
  });

  it("does not prompt when the signal is already aborted, even with a fallback", async () => {
    const id = await gateway.createSession({ sessionId: "one-shot-aborted" });
    const before = server.requests.length;
    const controller = new AbortController();
    controller.abort(new Error("user left"));
    // The fallback covers a turn that fails or stays empty, not a caller who has left: the
    // signal's own reason comes back as the error.
    await expect(
      gateway.chatToText({ ...chat(id), prompt: "q", abortSignal: controller.signal, fallbackText: "x" }),
    ).rejects.toThrow("user left");
    expect(server.requests.length).toBe(before);
    // Together with the unchanged request count this shows that the prompt neither went to the
    // model nor entered the history.
    expect((await gateway.getCanonicalSessionMessages(chat(id))).some((m) => m.type === "user")).toBe(false);
  });
});
