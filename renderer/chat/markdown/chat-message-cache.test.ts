/*
 * Checks that a message's kept blocks equal the renderer's own split and that the same array comes
 * back until the message is dropped. `toBe` compares identity, so it proves a cache hit; `toEqual`
 * shows only that the contents match.
 */
import { describe, expect, it } from "vitest";
import { parseMarkdownIntoBlocks } from "streamdown";
import { chatBlocksFor, dropChatMessageCaches } from "./chat-message-cache";

const text = "# Title\n\nA paragraph.\n\n- one\n- two\n\n```ts\nconst a = 1;\n```\n";

describe("a finished message's blocks kept per message", () => {
  it("splits as the renderer does and answers from its cache until the message leaves the chat", () => {
    const first = chatBlocksFor("m1")(text);
    expect(first).toEqual(parseMarkdownIntoBlocks(text));
    expect(chatBlocksFor("m1")(text)).toBe(first);
    // Each text part of a message keeps its own blocks.
    expect(chatBlocksFor("m1")("Another part.")).toEqual(["Another part."]);
    expect(chatBlocksFor("m1")(text)).toBe(first);
    // The same text under another id gets an array of its own, so dropping m1 leaves m2's entry
    // alone.
    expect(chatBlocksFor("m2")(text)).not.toBe(first);
    dropChatMessageCaches(["m1"]);
    const again = chatBlocksFor("m1")(text);
    expect(again).not.toBe(first);
    expect(again).toEqual(first);
  });
});
