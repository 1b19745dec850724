/*
 * Checks the status helpers with tables, the merge rule on plain objects, and the store's queries
 * through a fake bridge installed as the global `api`. A query travels from a store method to a
 * handler registered on the bridge, and its answer returns through the merge, where `updatedAt`
 * decides whether it may replace the held state. The store is a single instance shared by the
 * tests, so its mirror is emptied before each query test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { bridgeChannels } from "../../bridge/channels";
import { createFakeBridge, type FakeBridge } from "../../bridge/fake-api";
import type { ChatRunStatus, ChatRuntimeState } from "../../bridge/records/chat";
import {
  isChatSessionBusy,
  isRuntimeBusy,
  toChatViewStatus,
  useChatRuntimeStore,
  withRuntimeStates,
} from "./chat-runtime-store";

const state = (chatId: string, status: ChatRunStatus, updatedAt: number): ChatRuntimeState => ({
  chatId,
  status,
  error: null,
  updatedAt,
});

describe("run statuses", () => {
  // The `executing` flag counts only while the status is missing or "idle". Any other status
  // decides alone: "completed" beats a true flag, and "waiting_approval" beats a false one.
  it.each<[boolean | undefined, string | undefined, boolean]>([
    [true, undefined, true],
    [true, "idle", true],
    [true, "completed", false],
    [false, "waiting_approval", true],
    [undefined, "streaming", true],
    [undefined, "idle", false],
    [false, "cancelled", false],
  ])("a thread executing=%s with status %s is busy: %s", (executing, status, busy) => {
    expect(isChatSessionBusy({ executing }, status)).toBe(busy);
  });

  it("counts only the running statuses as busy and maps each to one view status", () => {
    expect(isRuntimeBusy(undefined)).toBe(false);
    const table = (
      [
        "submitted",
        "building-context",
        "streaming",
        "waiting_approval",
        "waiting_input",
        "completed",
        "failed",
        "cancelled",
        "idle",
      ] as const
    ).map((status) => [status, isRuntimeBusy(status), toChatViewStatus({ status })]);
    // Both waiting statuses are busy and show as "streaming", while "completed" and "cancelled"
    // look the same as "idle". Only "failed" shows as an error.
    expect(table).toEqual([
      ["submitted", true, "submitted"],
      ["building-context", true, "building-context"],
      ["streaming", true, "streaming"],
      ["waiting_approval", true, "streaming"],
      ["waiting_input", true, "streaming"],
      ["completed", false, "idle"],
      ["failed", false, "error"],
      ["cancelled", false, "idle"],
      ["idle", false, "idle"],
    ]);
    expect(toChatViewStatus(undefined)).toBe("idle");
  });
});

describe("the mirror", () => {
  // The held time of 200 is the reference for the three cases below.
  const held = { c: state("c", "completed", 200) };

  // Only a strictly older state loses: 100 is below 200 and is skipped, while a tie at 200 goes to
  // the incoming state.
  it.each<[string, number, ChatRunStatus]>([
    ["an older streaming state leaves completed", 100, "completed"],
    ["an equal one replaces it", 200, "streaming"],
    ["a newer one replaces it", 300, "streaming"],
  ])("%s", (_name, updatedAt, expected) => {
    expect(withRuntimeStates(held, { c: state("c", "streaming", updatedAt) }).c.status).toBe(expected);
  });

  it("returns the same mirror when nothing changes and keeps other chats", () => {
    // Identity is what the store checks before calling `set`, so a rejected state must not produce
    // a copy.
    expect(withRuntimeStates(held, { c: state("c", "streaming", 1) })).toBe(held);
    // Times are compared per chat. `d` has no held state, so even a time of 1 is accepted.
    expect(withRuntimeStates(held, { d: state("d", "idle", 1) })).toEqual({ ...held, d: state("d", "idle", 1) });
  });
});

describe("run-state queries", () => {
  let bridge: FakeBridge;
  const chat = bridgeChannels.chat;

  beforeEach(() => {
    bridge = createFakeBridge();
    // Has to be in place before a refresh runs, since the store asks for the page API at call
    // time.
    (globalThis as { api?: unknown }).api = bridge.api;
    // `setState` merges, so this empties the mirror and leaves the store's methods in place.
    useChatRuntimeStore.setState({ runtimeStates: {} });
    // Keeps the expected failures out of the output and records the calls for the assertions.
    vi.spyOn(console, "error").mockImplementation(() => {});
  });

  afterEach(() => {
    vi.restoreAllMocks();
    delete (globalThis as { api?: unknown }).api;
  });

  it("lists every held state without an argument for an empty list, and with the ids otherwise", async () => {
    bridge.handle(chat.listRuntimeStates, () => ({ a: state("a", "streaming", 5), b: state("b", "idle", 5) }));
    await useChatRuntimeStore.getState().refreshRuntimeStates([]);
    await useChatRuntimeStore.getState().refreshRuntimeStates(["a"]);
    // An empty list is sent as no argument at all, the form that asks for every state, rather than
    // as an empty `chat_ids`.
    expect(bridge.requests.map((r) => r.args)).toEqual([[], [{ chat_ids: ["a"] }]]);
    // `b` stays although the second query named only `a`: answers are merged into the mirror and
    // do not replace it.
    expect(Object.keys(useChatRuntimeStore.getState().runtimeStates)).toEqual(["a", "b"]);
  });

  it("keeps the held entry when a query fails, and does not let a late answer undo a broadcast", async () => {
    useChatRuntimeStore.getState().setRuntimeState(state("a", "completed", 10));
    bridge.handle(chat.getRuntimeState, () => {
      throw new Error("socket closed");
    });
    // The refresh catches and logs the error, so its promise resolves and a caller cannot tell
    // failure from success.
    await expect(useChatRuntimeStore.getState().refreshRuntimeState("a")).resolves.toBeUndefined();
    expect(console.error).toHaveBeenCalledWith("[useChatRuntime] 加载会话运行状态失败:", "a", expect.any(Error));
    // Time 9 is older than the held 10, so this answer is dropped and "completed" stays.
    bridge.handle(chat.getRuntimeState, () => state("a", "streaming", 9));
    await useChatRuntimeStore.getState().refreshRuntimeState("a");
    expect(useChatRuntimeStore.getState().runtimeStates.a.status).toBe("completed");
    bridge.handle(chat.listRuntimeStates, () => {
      throw new Error("socket closed");
    });
    await useChatRuntimeStore.getState().refreshRuntimeStates();
    expect(console.error).toHaveBeenCalledWith("[useChatRuntime] 加载运行状态列表失败:", expect.any(Error));
    // Clearing ignores times. Afterwards nothing is held for `a`, so a later answer of any age
    // would be accepted.
    useChatRuntimeStore.getState().clearRuntimeState("a");
    expect(useChatRuntimeStore.getState().runtimeStates).toEqual({});
  });
});
