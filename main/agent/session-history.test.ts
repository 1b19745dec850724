/*
 * Checks how a session's stored messages are read back, cut down to what the chat shows, and
 * handed out in pages from the newest to the oldest. Most cases read one real session, created
 * once against a scripted model server and only read afterwards, so their order does not matter.
 * The last group uses small hand-made messages and sources for situations that session does not
 * contain, such as a repeated boundary or a failing read.
 */
import { createTestAgent, startScriptedModelServer, type ScriptedModelServer } from "@kestmoor/agent/testing";
import type { Session, SessionMessage } from "@kestmoor/agent";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  clampHistoryLimit,
  loadAllSessionMessages,
  loadSessionHistory,
  loadSessionHistoryPage,
  parseHistoryCursor,
  visibleHistory,
} from "./session-history";

let server: ScriptedModelServer;
let session: Session;

// Three configuration changes before the first prompt, one turn (user and assistant), then 118
// more changes: 120 messages of visible history after three that the chat never shows.
beforeAll(async () => {
  server = await startScriptedModelServer();
  const agent = createTestAgent(server);
  session = await agent.sessions.create({ session_id: "history" });
  // Each change adds one message to the session without calling the model, a cheap way to build a
  // long history.
  const change = (i: number) => session.set({ model: { id: `m${i}`, name: `Model ${i}` } });
  for (let i = 0; i < 3; i++) await change(i);
  server.script({ text: ["hello"] });
  const { finished } = await session.prompt({ query: "hi" });
  // Waits for the turn to end, so that both of its messages are stored before the next change.
  expect((await finished).success).toBe(true);
  for (let i = 3; i < 121; i++) await change(i);
});
afterAll(() => server.close());

describe("session history", () => {
  it("reads every page of the session in sequence order", async () => {
    const all = await loadAllSessionMessages(session);
    // 3 changes, 2 messages of the turn and 118 more changes make 123.
    expect(all).toHaveLength(123);
    expect(all.map((m) => m.sequence)).toEqual([...all.map((m) => m.sequence)].sort((a, b) => a - b));
  });

  it("starts at the first visible user message", async () => {
    const history = await loadSessionHistory(session);
    // The three changes ahead of the first prompt fall away: 123 - 3 = 120.
    expect(history).toHaveLength(120);
    expect(history[0]).toMatchObject({ role: "user", parts: [{ type: "text", text: "hi" }] });
    expect(history[1]).toMatchObject({ role: "assistant", metadata: { status: "completed" } });
  });

  // Each cursor leads to the page of older messages before it, so 120 splits into 50, 50 and 20.
  // Within a page the order is oldest first.
  it("pages 120 messages by 50 through sequence cursors, oldest first", async () => {
    const first = await loadSessionHistoryPage(session, { limit: 50 });
    const second = await loadSessionHistoryPage(session, { limit: 50, cursor: first.nextCursor });
    const third = await loadSessionHistoryPage(session, { limit: 50, cursor: second.nextCursor });
    expect([first, second, third].map((page) => [page.messages.length, page.hasMore])).toEqual([
      [50, true],
      [50, true],
      [20, false],
    ]);
    // The cursor carries the sequence of the page's oldest message, and the next page ends just
    // before it.
    expect(first.nextCursor).toBe(`kestmoor-sequence:${first.messages[0].metadata.kestmoor.sequence}`);
    expect(third.nextCursor).toBeUndefined();
    // The oldest page starts at the user's prompt, so the messages ahead of it neither appear nor
    // count toward a page.
    expect(third.messages[0].role).toBe("user");
    // Pages were fetched newest first, so they are put together in reverse; equal ids then prove
    // that no message is lost or repeated at a boundary.
    const ids = [third, second, first].flatMap((page) => page.messages.map((m) => m.id));
    expect(ids).toEqual((await loadSessionHistory(session)).map((m) => m.id));
  });

  // A zero, a non-number, a missing number, a foreign prefix and an empty string all act like no
  // cursor, rather than failing or giving an empty page.
  it("gives the newest page for cursors that name no boundary", async () => {
    const newest = await loadSessionHistoryPage(session, { limit: 5 });
    for (const cursor of ["kestmoor-sequence:0", "kestmoor-sequence:abc", "kestmoor-sequence:", "other:40", ""]) {
      expect(await loadSessionHistoryPage(session, { limit: 5, cursor })).toEqual(newest);
    }
  });

  it("keeps a page of one for a limit of 0", async () => {
    expect((await loadSessionHistoryPage(session, { limit: 0 })).messages).toHaveLength(1);
  });

  // Limits stay between 1 and 500 and fractions are cut, so 7.9 becomes 7. A missing limit or NaN
  // gives 50, whereas 0 counts as a number and is raised to 1.
  it.each([
    [undefined, 50],
    [0, 1],
    [-3, 1],
    [1000, 500],
    [7.9, 7],
    [Number.NaN, 50],
  ])("clamps the limit %s to %s", (limit, expected) => {
    expect(clampHistoryLimit(limit)).toBe(expected);
  });

  // A negative number or a different prefix reads as undefined.
  it.each([
    ["kestmoor-sequence:12", 12],
    ["kestmoor-sequence:-1", undefined],
    ["sequence:12", undefined],
    [undefined, undefined],
  ])("reads the cursor %s as %s", (cursor, expected) => {
    expect(parseHistoryCursor(cursor)).toBe(expected);
  });
});

describe("visible history", () => {
  // Fills in only the fields these cases need, hence the cast through unknown.
  const message = (sequence: number, type: string, visibility: string) =>
    ({ message_id: `m${sequence}`, sequence, type, visibility, parts: [] }) as unknown as SessionMessage;

  it("is empty when no user message is visible, and keeps hidden messages after the first visible one", () => {
    expect(visibleHistory([message(1, "user", "hidden"), message(2, "assistant", "visible")])).toEqual([]);
    // History starts at the first visible user message, sequence 2. The assistant message before
    // it is dropped although visible, and the action after it stays although hidden.
    expect(
      visibleHistory([
        message(1, "assistant", "visible"),
        message(2, "user", "visible"),
        message(3, "action", "hidden"),
      ]).map((m) => m.sequence),
    ).toEqual([2, 3]);
  });

  // This source claims more pages forever and names boundary 5 each time. The second answer
  // repeats the boundary, so the walk ends after two calls and keeps the messages of both; without
  // that check it would never end.
  it("stops walking when the platform hands back a boundary it already gave", async () => {
    let calls = 0;
    const looping = {
      messages: async () => {
        calls++;
        return { items: [message(calls, "user", "visible")], next_before_sequence: 5, has_more: true };
      },
    };
    expect(await loadAllSessionMessages(looping)).toHaveLength(2);
    expect(calls).toBe(2);
  });

  // A read error must not look like an empty history, so the rejection passes through unchanged.
  it("lets a failed page reach the caller", async () => {
    const failing = { messages: async () => Promise.reject(new Error("disk gone")) };
    await expect(loadSessionHistoryPage(failing)).rejects.toThrow("disk gone");
  });
});
