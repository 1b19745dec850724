/*
 * Mounts ChatEventBridge on a fake bridge, emits events on its channels and reads the outcome from
 * the chat stores. The stores are shared by the whole module and outlive a test, so each test
 * works on a chat id of its own. The steering tests first bring two queued messages to the
 * "sending" mode, then emit user messages and watch which entry leaves the queue and whose promise
 * resolves. Promise work needs a turn of the event loop, so they settle before they assert.
 */
import { act } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { bridgeChannels } from "../../bridge/channels";
import { createFakeBridge, type FakeBridge } from "../../bridge/fake-api";
import type { ChatRuntimeState } from "../../bridge/records/chat";
import { ChatEventBridge } from "./chat-event-bridge";
import { useChatInputStore } from "./chat-input-store";
import { useChatRuntimeStore } from "./chat-runtime-store";
import { useChatStore } from "./chat-store";

// Tells React that this environment supports `act`; without the flag it logs a warning when `act`
// is used.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const { send, cancel } = bridgeChannels.chat;
let bridge: FakeBridge;
let unmount: () => void;
let chatId: string;
/**
 * Not reset between tests: the growing number is what keeps the chat ids apart.
 */
let chats = 0;

beforeEach(() => {
  bridge = createFakeBridge();
  // The reply never comes, so no outcome in these tests can stem from a send that returned.
  bridge.handle(send, () => new Promise(() => {}));
  bridge.handle(cancel, () => ({ success: true as const }));
  // The fake has to be in place before the render, because the component subscribes in an effect
  // that `act` runs before it returns.
  (globalThis as { api?: unknown }).api = bridge.api;
  chatId = `bridge-chat-${++chats}`;
  const root = createRoot(document.createElement("div"));
  act(() => root.render(<ChatEventBridge />));
  unmount = () => act(() => root.unmount());
});

afterEach(() => {
  unmount();
  vi.restoreAllMocks();
  delete (globalThis as { api?: unknown }).api;
});

const store = () => useChatStore.getState();
const queue = () => store().queuedMessages[chatId] ?? [];
/**
 * A zero timeout fires after the pending promise callbacks have run, so a chain of resolved
 * promises is finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const userMessage = (id: string, visibility = "visible") => ({
  chatId,
  mutation: {
    variant: "message",
    type: "message",
    message: { message_id: id, type: "user", visibility, parts: [{ type: "text", text: "steer" }] },
  },
});

/** Two queued messages, both being steered. */
async function steerTwo() {
  // Not awaited, as the send handler's promise never settles and waiting on it could hang the
  // test.
  void store().sendMessage(chatId, "running");
  await settle();
  const seen = ["first", "second"].map((text) => {
    // The flag turns true once the promise of enqueueMessage resolves, which lets a test check for
    // "not yet resolved" without blocking on it.
    const state = { resolved: false };
    void store()
      .enqueueMessage(chatId, text)
      .then(() => (state.resolved = true));
    return state;
  });
  for (const message of queue()) void store().sendQueuedMessage(chatId, message.id);
  await settle();
  // Guards the setup itself: if the two were not both in flight, the later checks on which one
  // leaves would prove nothing.
  expect(queue().map((m) => m.mode)).toEqual(["sending", "sending"]);
  return seen;
}

describe("the chat event bridge", () => {
  it("stores the run state of a chat the thread list does not hold", () => {
    const state = { chatId, status: "streaming", error: null, updatedAt: 1 } as ChatRuntimeState;
    bridge.emit(bridgeChannels.chat.onRuntimeUpdated.channel, { chatId, state });
    expect(useChatRuntimeStore.getState().runtimeStates[chatId]).toEqual(state);
  });

  it("lets a hidden user message take the steered entry out and acknowledge the pending submission", async () => {
    const [first] = await steerTwo();
    useChatInputStore.getState().setPendingSubmission(chatId, { token: Symbol("s"), sourceChatId: chatId });
    // Hidden on purpose: visibility must play no part in the acknowledgement.
    bridge.emit(bridgeChannels.chat.onSessionMutation.channel, userMessage("u1", "hidden"));
    await settle();
    expect(first.resolved).toBe(true);
    expect(queue().map((m) => m.text)).toEqual(["second"]);
    expect(useChatInputStore.getState().pendingSubmissions[chatId].acknowledged).toBe(true);
  });

  it("acknowledges a user message once, so its second arrival leaves the next steer queued", async () => {
    const [, second] = await steerTwo();
    bridge.emit(bridgeChannels.chat.onSessionMutation.channel, userMessage("u1"));
    // The same id again. Were it counted twice, this second event would take out "second" as well.
    bridge.emit(bridgeChannels.chat.onSessionMutation.channel, userMessage("u1"));
    await settle();
    expect(queue().map((m) => m.text)).toEqual(["second"]);
    expect(second.resolved).toBe(false);
    // A new id counts as another message, so the steer still waiting is released.
    bridge.emit(bridgeChannels.chat.onSessionMutation.channel, userMessage("u2"));
    await settle();
    expect(second.resolved).toBe(true);
  });

  it("ends its four subscriptions on unmount", () => {
    const channels = ["onChatUpdated", "onRuntimeUpdated", "onSessionMutation", "onPresentationMutation"] as const;
    expect(channels.map((name) => bridge.listenerCount(bridgeChannels.chat[name].channel))).toEqual([1, 1, 1, 1]);
    unmount();
    // The hook after each test calls `unmount` again; the empty function keeps it from unmounting
    // the same root twice.
    unmount = () => {};
    expect(channels.map((name) => bridge.listenerCount(bridgeChannels.chat[name].channel))).toEqual([0, 0, 0, 0]);
  });
});
