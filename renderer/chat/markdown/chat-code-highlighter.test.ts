import { describe, expect, it } from "vitest";
import type { HighlightResult } from "streamdown";
import { chatCodeHighlighterFor, dropChatCodeHighlights } from "./chat-code-highlighter";

const options = { code: "const a = 1;", language: "ts", themes: ["one-light", "one-dark-pro"] } as never;

/** The block's tokens, waiting for the grammar when it is not loaded yet. */
function highlight(messageId: string): Promise<HighlightResult> {
  return new Promise((resolve) => {
    const ready = chatCodeHighlighterFor(messageId).highlight(options, resolve);
    if (ready) resolve(ready);
  });
}

describe("highlighted code kept per message", () => {
  it("answers a message's block from its cache until the message leaves the chat", async () => {
    const first = await highlight("m1");
    expect(first.tokens.length).toBeGreaterThan(0);
    expect(await highlight("m1")).toBe(first);
    // Another message tokenises on its own; a dropped one starts over.
    expect(await highlight("m2")).not.toBe(first);
    dropChatCodeHighlights(["m1"]);
    const again = await highlight("m1");
    expect(again).not.toBe(first);
    expect(again.tokens).toEqual(first.tokens);
  });
});
