import { describe, expect, it } from "vitest";
import type { HighlightResult } from "streamdown";
import { chatCodeHighlighterFor, dropChatCodeHighlights, settleChatCodeHighlighting } from "./chat-code-highlighter";

const options = { code: "const a = 1;", language: "ts", themes: ["one-light", "one-dark-pro"] } as never;

/** The block's tokens, waiting for the highlighter's own work when the grammar is not loaded yet. */
async function highlight(messageId: string): Promise<HighlightResult> {
  let later: HighlightResult | undefined;
  const ready = chatCodeHighlighterFor(messageId).highlight(options, (result) => (later = result));
  if (ready) return ready;
  await settleChatCodeHighlighting();
  if (!later) throw new Error("the highlighting ended without tokens (see the logged failure)");
  return later;
}

const textOf = (result: HighlightResult) =>
  result.tokens.map((line) => line.map((token) => token.content).join("")).join("\n");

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
    // The same code again; how finely it is split may differ, since the tokenizer stops refining
    // a line after a time limit and a loaded machine can reach it on the first, compiling run.
    expect(textOf(again)).toBe(textOf(first));
  });
});
