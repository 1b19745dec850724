/*
 * Checks the pure transitions over one chat's state: folding in live messages, reconciling a
 * loaded list and putting an earlier page in front. States are built by running
 * `reconcileChatMessages` on the empty state, and results are judged by message order, view keys
 * and `updateMeta`. Where a key must be carried over, the tests overwrite the derived keys with
 * made-up ones, since a recomputed key could otherwise look the same.
 */
import { describe, expect, it } from "vitest";
import type { UIMessage } from "../../shared/chat/ui-message";
import {
  EMPTY_CHAT_STATE,
  getChatState,
  mergeSessionMessages,
  prependEarlierMessages,
  reconcileChatMessages,
  type ChatState,
} from "./chat-state";

/**
 * An omitted `sequence` sorts after every finite number and an omitted `revision` counts as 0; the
 * text defaults to the id.
 */
function message(id: string, sequence?: number, revision?: number, text = id, role: UIMessage["role"] = "assistant") {
  return {
    id,
    role,
    parts: [{ type: "text", text }],
    metadata: {
      ts: 0,
      official: { messageId: id },
      kestmoor: { sequence, revision, turnId: "t", visibility: "visible", type: role },
    },
  } as UIMessage;
}

const stateOf = (...messages: UIMessage[]): ChatState =>
  reconcileChatMessages(EMPTY_CHAT_STATE, messages, "history-load");
const ids = (state: ChatState) => state.messages.map((m) => m.id);

describe("the live merge", () => {
  const held = stateOf(message("a", 1, 1), message("b", 3, 1));

  // The held sequences are 1 and 3. A new message goes before the first greater one: 1 lands
  // before `b`, 0 before `a`, and one without a sequence goes last.
  it.each([
    ["without a sequence at the end", message("n"), ["a", "b", "n"]],
    ["with an equal sequence after the stored one", message("n", 1), ["a", "n", "b"]],
    ["lower than every stored one first", message("n", 0), ["n", "a", "b"]],
  ])("inserts a new message %s, with its own view key", (_name, incoming, order) => {
    const next = mergeSessionMessages(held, [incoming]);
    expect(ids(next)).toEqual(order);
    expect(next.messageViewKeys[order.indexOf("n")]).toBe("chat-message-id:n");
    expect(next.messageViewKeys.filter((k) => k !== "chat-message-id:n")).toEqual(held.messageViewKeys);
    expect(next.updateMeta).toEqual({
      reason: "live-stream",
      sequence: held.updateMeta.sequence + 1,
      appendedCount: 1,
    });
  });

  it("leaves the state identical when every message is older than its stored copy, or the batch is empty", () => {
    // `a` goes from revision 1 to 5 here, so the later copy of revision 4 is skipped and the same
    // object comes back.
    const newer = mergeSessionMessages(held, [message("a", 1, 5)]);
    expect(mergeSessionMessages(newer, [message("a", 1, 4, "stale")])).toBe(newer);
    expect(mergeSessionMessages(newer, [])).toBe(newer);
    expect(newer.updateMeta.sequence).toBe(held.updateMeta.sequence + 1);
  });

  it("replaces a message of an equal revision in place and keeps its view key", () => {
    const keyed = { ...held, messageViewKeys: ["kept-a", "kept-b"] };
    const next = mergeSessionMessages(keyed, [message("b", 3, 1, "new text")]);
    expect(next.messages[1].parts).toEqual([{ type: "text", text: "new text" }]);
    expect(next.messageViewKeys).toEqual(["kept-a", "kept-b"]);
    expect(next.updateMeta.appendedCount).toBe(0);
  });
});

describe("reconciliation", () => {
  const keyless = (text: string) => message("", undefined, undefined, text, "user");

  it("keeps the key of a keyless message with the same role and text, and gives a changed text a new one", () => {
    // Position, role and trimmed text must all agree: ` hello ` matches `hello` at index 1, while
    // `bye` gets a key made from its role and index.
    const held = { ...stateOf(message("a"), keyless(" hello ")), messageViewKeys: ["k-a", "k-hello"] };
    expect(reconcileChatMessages(held, [message("a"), keyless("hello")], "history-load").messageViewKeys).toEqual([
      "k-a",
      "k-hello",
    ]);
    expect(reconcileChatMessages(held, [message("a"), keyless("bye")], "history-load").messageViewKeys).toEqual([
      "k-a",
      "chat-message-pos:user:1",
    ]);
  });

  it("matches ids anywhere, each stored message once, and counts only growth", () => {
    const held = { ...stateOf(message("a"), message("b")), messageViewKeys: ["k-a", "k-b"] };
    // The first `b` claims the stored one and `k-b`; the second finds it used and gets a fresh
    // key. Three messages over two held count as 1 appended, and an empty list counts as 0, not
    // minus 3.
    const next = reconcileChatMessages(held, [message("b"), message("b"), message("c")], "history-load");
    expect(next.messageViewKeys).toEqual(["k-b", "chat-message-id:b", "chat-message-id:c"]);
    expect(next.updateMeta).toEqual({ reason: "history-load", sequence: 2, appendedCount: 1 });
    expect(reconcileChatMessages(next, [], "history-load").updateMeta.appendedCount).toBe(0);
  });

  it("puts only the unseen messages of an earlier page in front, in page order", () => {
    const held = { ...stateOf(message("c", 3), message("d", 4)), messageViewKeys: ["k-c", "k-d"] };
    // `c` is already held and is dropped from the page, so the list grows from 2 to 4 and
    // `appendedCount` is 2.
    const next = prependEarlierMessages(held, [message("a", 1), message("b", 2), message("c", 3)]);
    expect(ids(next)).toEqual(["a", "b", "c", "d"]);
    expect(next.messageViewKeys.slice(2)).toEqual(["k-c", "k-d"]);
    expect(next.updateMeta).toMatchObject({ reason: "history-prepend", appendedCount: 2 });
  });

  it("reads a chat without an entry as the one shared empty state", () => {
    expect(getChatState({ chatStates: {} }, "x")).toBe(EMPTY_CHAT_STATE);
    expect(EMPTY_CHAT_STATE.updateMeta).toEqual({ reason: "history-load", sequence: 0, appendedCount: 0 });
  });
});
