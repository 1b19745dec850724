/*
 * Checks the conversation's derived values and the chat panel's helpers by calling them with
 * literal inputs, without rendering a component. Messages come from one small factory, and the
 * tests for the running turn and the run error pass them through visibleMessagesOf first, so a
 * break there can fail those tests as well. Tables of cases cover the boundaries, with the scroll
 * limits checked on either side of the pixel where the answer changes.
 */
import { describe, expect, it } from "vitest";
import type { UIMessage } from "../../../shared/chat/ui-message";
import {
  activeAssistantMessageOf,
  composerStatusOf,
  fallbackErrorOf,
  selectedIndexRange,
  visibleMessagesOf,
  wantsEarlierPage,
  withSelectedRange,
} from "./conversation-model";
import { isNearListEnd, normalizePanelError, selectPanelError } from "./chat-panel";

/**
 * Type follows the role and text follows the id unless given. The cast is needed because the
 * literal fills in only part of the message's shape.
 */
const message = (id: string, role: string, type = role, turnId = "t1", text = id): UIMessage =>
  ({
    id,
    role,
    parts: [{ type: "text", text }],
    metadata: { ts: 0, official: { messageId: id }, kestmoor: { turnId, type } },
  }) as unknown as UIMessage;

describe("the conversation's derived values", () => {
  it("leaves system messages out and keys each message by its view key or its id", () => {
    const list = [message("a", "user"), message("s", "system"), message("b", "assistant")];
    // View keys match positions in the full list, so the dropped system message still uses up
    // "k-s"; index 2 has no key and falls back to the id "b".
    expect(visibleMessagesOf(list, ["k-a", "k-s"]).map(({ key }) => key)).toEqual(["k-a", "b"]);
  });

  it("finds the running turn's last assistant message, and none without a turn", () => {
    // The search runs from the end and meets "x" first; its role is assistant but its type is
    // "action", so it is passed over for "a1".
    const visible = visibleMessagesOf(
      [
        message("u", "user", "user", "t2"),
        message("a1", "assistant", "assistant", "t2"),
        message("x", "assistant", "action", "t2"),
      ],
      [],
    );
    expect(activeAssistantMessageOf(visible, { turnId: "t2", phase: "writing" })?.id).toBe("a1");
    expect(activeAssistantMessageOf(visible, { turnId: "t3", phase: "writing" })).toBeUndefined();
    expect(activeAssistantMessageOf(visible, { phase: "writing" })).toBeUndefined();
  });

  // An error wins even over an idle status, and an error status needs no error object.
  it.each([
    ["idle", null, "ready"],
    ["streaming", null, "streaming"],
    ["building-context", null, "building-context"],
    ["idle", new Error("x"), "error"],
    ["error", null, "error"],
  ] as const)("gives the composer %s with error %s as %s", (status, error, expected) => {
    expect(composerStatusOf(status, error)).toBe(expected);
  });

  it("shows a run error once when the conversation already ends with it", () => {
    // The message carries a prefix that the run error lacks, yet both must count as the same
    // error.
    const ending = visibleMessagesOf(
      [message("e", "assistant", "error", "t1", "❌ Request error: Quota exceeded")],
      [],
    );
    expect(fallbackErrorOf(ending, new Error("Quota exceeded"))).toBeUndefined();
    expect(fallbackErrorOf(ending, new Error("Network down"))?.message).toBe("Network down");
    expect(fallbackErrorOf([], null)).toBeUndefined();
  });

  // The threshold of 12 is inclusive. The last two rows sit at the very top and are refused for
  // having no earlier page and for already loading one.
  it.each([
    [12, true, false, true],
    [13, true, false, false],
    [0, false, false, false],
    [0, true, true, false],
  ])("at %i px (earlier %s, loading %s) asks for a page: %s", (top, earlier, loading, expected) => {
    expect(wantsEarlierPage(top, earlier, loading)).toBe(expected);
  });
});

describe("the messages a selection keeps mounted", () => {
  const visible = ["a", "b", "c", "d", "e", "f"].map((key) => ({ message: message(key, "user"), key }));

  const ends = (keys: string[], toFirst = false, toLast = false) => ({ keys, toFirst, toLast });
  // Indexes run from a = 0 to f = 5. Ends "e" and "b" give 4 and 1, sorted to [1, 4]; unknown keys
  // are dropped, and a selection running past the messages stretches to 0 or 5.
  it.each<[string, ReturnType<typeof ends> | null, [number, number] | null]>([
    ["no selection", null, null],
    ["ends in no message of the chat", ends(["gone"]), null],
    ["both ends, in either order", ends(["e", "b"]), [1, 4]],
    ["one end in a message", ends(["gone", "c"]), [2, 2]],
    ["one end, the other after the messages", ends(["c"], false, true), [2, 5]],
    ["one end, the other before the messages", ends(["c"], true), [0, 2]],
  ])("%s", (_case, selected, expected) => {
    expect(selectedIndexRange(visible, selected)).toEqual(expected);
  });

  // Both ends of the selected range are included. In the second row, indexes 4 to 6 stay out,
  // since the gap between selection and window is not filled.
  it.each<[string, number[], [number, number] | null, number[]]>([
    ["none: the window alone", [7, 8, 9], null, [7, 8, 9]],
    ["away from the window: both, in order", [7, 8, 9], [1, 3], [1, 2, 3, 7, 8, 9]],
    ["overlapping the window: each index once", [3, 4, 5], [1, 4], [1, 2, 3, 4, 5]],
  ])("%s", (_case, around, selected, expected) => {
    expect(withSelectedRange(around, selected)).toEqual(expected);
  });
});

describe("the chat panel's helpers", () => {
  it("takes the first error that means the federation is out of reach", () => {
    // "Invalid token" is an error too, but not a connection failure, so it is skipped along with
    // the empty entry.
    expect(selectPanelError(["Invalid token", "", "connect ECONNREFUSED 127.0.0.1:4000"])).toBe(
      "connect ECONNREFUSED 127.0.0.1:4000",
    );
    expect(selectPanelError(["Invalid token", "", null])).toBeUndefined();
  });

  it("writes the banner text in the user's words and never empty", () => {
    // Translates a single key and echoes any other, so the expected text can only come from the
    // unknown-error key.
    const t = (key: string) => (key === "chat:message.unknownError" ? "An unknown error occurred" : key);
    expect(normalizePanelError("   ", t)).toBe("An unknown error occurred");
    // The pattern is anchored at the end: the target keeps scheme, host and port but drops the
    // path "/x".
    expect(normalizePanelError("fetch failed http://fed.test:81/x", t)).toMatch(/\nTarget: http:\/\/fed\.test:81$/);
  });

  // The distance left below is height minus top minus shown: 1000 - 592 - 400 = 8 counts as near,
  // while 9 does not.
  it.each([
    [1000, 592, 400, true],
    [1000, 591, 400, false],
  ])("a list of %i px at %i px with %i px shown is near its end: %s", (scrollHeight, scrollTop, clientHeight, near) => {
    expect(isNearListEnd({ scrollHeight, scrollTop, clientHeight })).toBe(near);
  });
});
