/*
 * Checks, without a database or a session, how a sent query becomes a chat title and when a
 * platform preview counts as hiding the user's words. Most title cases pass through the real
 * prompt builder with a space attached, so they cover the builder's wrapping and the title's
 * unwrapping together; the plain string case skips the builder.
 */
import { describe, expect, it } from "vitest";
import { buildOfficialUserQuery, type OfficialQuery } from "../../shared/chat/official-prompt";
import { previewHidesUserText, titleFromQuery } from "./chat-titles";

const SPACE = { space: { id: "spc", root_path: "/home/ada/private/garden" } };
const wrapped = (query: OfficialQuery) => buildOfficialUserQuery(query, SPACE);
/**
 * Has no text part, so on its own it gives an empty title.
 */
const IMAGE = { type: "file" as const, url: "data:image/png;base64,AAAA", mediaType: "image/png", filename: "a.png" };

describe("the title a sent message gives", () => {
  it.each([
    ["the user's words, not the context block with its path", wrapped("When do tulips open?"), "When do tulips open?"],
    ["a text without context, spaces collapsed", "  Plan   the\nweek  ", "Plan the week"],
    ["nothing for an image alone", wrapped([IMAGE]), ""],
    [
      "the text part beside an image",
      wrapped([{ type: "text" as const, text: "What is this?" }, IMAGE]),
      "What is this?",
    ],
    [
      "a reference chip read as the document's title",
      wrapped("Summarise\n[REF]\ndocId=d1\ntitle=Bulbs\n[REF]\nplease"),
      "Summarise Bulbs please",
    ],
    ["an attachment marker read as its name", wrapped("Read [Attachment: notes.pdf] now"), "Read notes.pdf now"],
    [
      "the first 32 characters of a long text, trailing space cut",
      wrapped("When do tulips open in a cold spring garden?"),
      "When do tulips open in a cold sp",
    ],
  ])("%s", (_case, query, title) => {
    // The long case counts 30 characters up to the space after "cold", so the cut at 32 falls
    // inside "spring" and leaves "sp".
    expect(titleFromQuery(query as never)).toBe(title);
  });
});

describe("a platform preview", () => {
  it.each([
    ["<current-status>\nWorkspace: /home/ada\n</current-status>", true],
    ["<user-message>\nhi", true],
    ["Plain question about <b>tags</b>", false],
    [undefined, false],
  ])("%s hides the user's words: %s", (preview, hides) => {
    // An undefined preview is tested as empty text, and an ordinary tag such as <b> is not one of
    // the message's block tags, so both give false.
    expect(previewHidesUserText(preview)).toBe(hides);
  });
});
