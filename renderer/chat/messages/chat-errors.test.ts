/*
 * Pins how a raw failure text becomes the message a chat shows, and when an assistant message or a
 * run counts as failed. The first table covers the text normaliser alone. The next two reach it
 * through a whole message and through a run error of unknown type, so their expected texts are
 * already stripped of prefixes, and undefined stands for no error to show. The last case covers
 * the equality check on the resulting presentations.
 */
import { describe, expect, it } from "vitest";
import type { UIMessage } from "../../../shared/chat/ui-message";
import {
  getAssistantErrorPresentation,
  getRuntimeErrorPresentation,
  isSameChatErrorPresentation,
  normalizeChatErrorText,
} from "./chat-errors";

const UNKNOWN = "An unknown error occurred";

/**
 * Gives an error message by default. `metadata` is spread last, so a case can replace the
 * `kestmoor` type or add an `error`, and each further argument becomes one text part.
 */
function assistant(metadata: Partial<UIMessage["metadata"]>, ...texts: string[]): UIMessage {
  return {
    id: "m",
    role: "assistant",
    parts: texts.map((text) => ({ type: "text", text })),
    metadata: { ts: 0, official: { messageId: "m" }, kestmoor: { type: "error" } as never, ...metadata },
  };
}

describe("normalizeChatErrorText", () => {
  // The fourth row shows both passes over the banner: the prefix pattern takes the first one with
  // its line break, then the line of the repeated banner is dropped whole, `first` included. That
  // leaves `second` and `third`, which keeps its indent but loses its trailing blanks.
  it.each<[string, string]>([
    ["❌ REQUEST ERROR: Error: boom", "boom"],
    ["  request error -- Execution failed: Error: disk full  ", "disk full"],
    ["REQUEST ERROR\nREQUEST ERROR: x\ndetail", "detail"],
    ["REQUEST ERROR\n❌ request error: first\nsecond\n  third  ", "second\n  third"],
    // A first line that is not the banner keeps every line.
    ["quota reached\nREQUEST ERROR again", "quota reached\nREQUEST ERROR again"],
    ["Error:", UNKNOWN],
    ["❌ REQUEST ERROR: Error: Execution failed:", UNKNOWN],
    ["   ", ""],
    ["", ""],
    // The banner's words must end at a word boundary.
    ["REQUEST ERRORS were logged", "REQUEST ERRORS were logged"],
    // The cloud's wording rules come last.
    [
      "REQUEST ERROR: connect ECONNREFUSED POST http://127.0.0.1:9/v1/x?token=s",
      expect.stringContaining("Target: http://127.0.0.1:9"),
    ],
    ["Error: model busy :: cause=socket hang up", "model busy"],
  ] as [string, string][])("%j → %j", (raw, shown) => {
    // `toEqual` is needed because one row expects the matcher `expect.stringContaining`, which
    // `toBe` would compare by identity.
    expect(normalizeChatErrorText(raw)).toEqual(shown);
  });
});

describe("getAssistantErrorPresentation", () => {
  // Text parts are joined without a separator before normalising, so a banner in one part and its
  // reason in the next read as `❌ REQUEST ERROR: rate limited`.
  it.each<[string, UIMessage, string | undefined]>([
    ["metadata.error wins over the text", assistant({ error: "Error: boom" }, "ignored"), "boom"],
    [
      "without metadata.error, the normalised text",
      assistant({}, "❌ REQUEST ERROR: ", "rate limited"),
      "rate limited",
    ],
    ["a blank metadata.error falls back to the text", assistant({ error: "  " }, "Error: late"), "late"],
    ["blank text and no error: none, an ordinary message", assistant({}, "  "), undefined],
    ["no parts at all: none", { ...assistant({}), parts: undefined as never }, undefined],
    [
      "not an error message: none",
      assistant({ kestmoor: { type: "assistant" } as never, error: "boom" }, "boom"),
      undefined,
    ],
    ["a user message never", { ...assistant({ error: "boom" }), role: "user" }, undefined],
  ])("%s", (_, message, shown) => {
    expect(getAssistantErrorPresentation(message)?.message).toBe(shown);
  });
});

describe("getRuntimeErrorPresentation", () => {
  it.each<[string, unknown, string | undefined]>([
    ["none", undefined, undefined],
    ["null", null, undefined],
    ["a text", "REQUEST ERROR: Error: stopped", "stopped"],
    ["an error object, its message normalised", new Error("Execution failed: Error: no space"), "no space"],
    ["an error-like record", { message: "Error: bad key" }, "bad key"],
    ["a blank text", "  ", undefined],
  ])("%s", (_, error, shown) => {
    expect(getRuntimeErrorPresentation(error)?.message).toBe(shown);
  });

  it("is the same presentation only when both exist with equal messages", () => {
    expect(isSameChatErrorPresentation({ message: "a" }, { message: "a" })).toBe(true);
    expect(isSameChatErrorPresentation({ message: "a" }, { message: "b" })).toBe(false);
    expect(isSameChatErrorPresentation(undefined, undefined)).toBe(false);
    expect(isSameChatErrorPresentation({ message: "a" }, undefined)).toBe(false);
  });
});
