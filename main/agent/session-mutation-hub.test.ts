/*
 * Runs real agent sessions against one scripted model server and compares what they emit with what
 * the hub hands to the windows. Importing the hub registers its forwarding listener, so a test
 * only has to configure the IPC host, observe a session and run a turn. The hub's maps outlive a
 * single test, which is why each test uses its own session id and releases it at the end.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { SessionMutation } from "@kestmoor/agent";
import { createTestAgent, startScriptedModelServer, type ScriptedModelServer } from "@kestmoor/agent/testing";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { configureIpcHost, resetIpcHost } from "../host/ipc";
import { captureLog } from "../../test/support/main/host/ipc/test-support";
import {
  isSessionObserved,
  observeSessionMutations,
  onObservedSessionMutation,
  releaseObservedSession,
  type SessionMutationEvent,
} from "./session-mutation-hub";

let server: ScriptedModelServer;
let broadcasts: [string, SessionMutationEvent][];

beforeAll(async () => {
  server = await startScriptedModelServer();
});
afterAll(() => server.close());

function listenToWindows() {
  // A new array for each test; the callback looks the variable up on each push, so it fills the
  // current one.
  broadcasts = [];
  configureIpcHost({
    broadcast: (channel, payload) => void broadcasts.push([channel, payload as SessionMutationEvent]),
    getFocusedWindow: () => undefined,
  });
}
afterEach(() => resetIpcHost());

async function turn(session: { prompt: (input: { query: string }) => Promise<{ finished: Promise<unknown> }> }) {
  // The reply is scripted before the prompt, so it is there when the model is called.
  server.script({ text: ["hi ", "there"] });
  // Two waits: the outer one gets the handle, the inner one the end of the turn, after which the
  // mutations can be compared.
  await (
    await session.prompt({ query: "hello" })
  ).finished;
}

describe("the session mutation hub", () => {
  it("sends each mutation to the windows once, in order, however often the session is fetched", async () => {
    listenToWindows();
    const agent = createTestAgent(server);
    const session = await agent.sessions.create({ session_id: "hub-once" });
    const direct: SessionMutation[] = [];
    // Subscribed without the hub, this list is the reference for content and order.
    session.subscribe((mutation) => direct.push(mutation));
    const entry = observeSessionMutations(session);
    // A second subscription here would double each broadcast and break the comparison below.
    expect(observeSessionMutations(session)).toBe(entry);

    await turn(session);
    expect(broadcasts.every(([channel]) => channel === "chat:session-mutation")).toBe(true);
    expect(broadcasts.map(([, event]) => event)).toEqual(direct.map((mutation) => ({ chatId: "hub-once", mutation })));
    const variants = new Set(broadcasts.map(([, event]) => event.mutation.variant));
    expect(variants).toContain("turn");
    expect(variants).toContain("message");
    releaseObservedSession("hub-once");
  });

  it("replaces the watch when another session object of the same id comes, and ends it on release", async () => {
    listenToWindows();
    // Both agents share this root, which lets the second find the session the first created.
    const root = mkdtempSync(join(tmpdir(), "wrenly-hub-"));
    const first = await createTestAgent(server, { root }).sessions.create({ session_id: "hub-replace" });
    observeSessionMutations(first);
    const second = await createTestAgent(server, { root }).sessions.get("hub-replace");
    expect(second).not.toBe(first);
    observeSessionMutations(second);

    await turn(second);
    const ids = broadcasts.map(([, event]) => event.mutation.mutation_id);
    expect(ids.length).toBeGreaterThan(0);
    // A mutation forwarded by two watches would show as a repeated id.
    expect(new Set(ids).size).toBe(ids.length);

    releaseObservedSession("hub-replace");
    expect(isSessionObserved("hub-replace")).toBe(false);
    broadcasts.length = 0;
    await turn(second);
    expect(broadcasts).toEqual([]);
    // An id without an entry returns early instead of throwing.
    releaseObservedSession("never-watched");
  });

  it("logs a listener that throws or rejects and still calls the others", async () => {
    listenToWindows();
    const session = await createTestAgent(server).sessions.create({ session_id: "hub-failing" });
    const seen: string[] = [];
    const removers = [
      onObservedSessionMutation(() => {
        throw new Error("listener broke");
      }),
      onObservedSessionMutation(() => Promise.reject(new Error("listener rejected"))),
      onObservedSessionMutation((_session, mutation) => void seen.push(mutation.mutation_id)),
    ];
    observeSessionMutations(session);
    const log = captureLog();
    try {
      await turn(session);
      // A rejection is logged from a promise callback; this lets pending ones run before the log
      // is restored.
      await new Promise<void>((resolve) => setImmediate(resolve));
    } finally {
      log.restore();
      removers.forEach((remove) => remove());
      releaseObservedSession("hub-failing");
    }
    expect(seen.length).toBeGreaterThan(0);
    expect(broadcasts).toHaveLength(seen.length);
    const warnings = log.lines.filter((line) => line.includes("Session mutation listener failed"));
    // Two of the three listeners fail on each mutation, so 3 mutations seen give 6 warnings.
    expect(warnings).toHaveLength(seen.length * 2);
    expect(warnings[0]).toContain("session_id=hub-failing");
    expect(log.has("listener broke | name: Error")).toBe(true);
    expect(log.has("listener rejected | name: Error")).toBe(true);
  });
});
