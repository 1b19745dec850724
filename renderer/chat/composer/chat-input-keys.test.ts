/*
 * Checks the two pure decisions behind the composer's controls: whether Enter sends, and which
 * form the button takes. Small builders assemble editor documents as plain objects, so no editor
 * is needed. Each table row carries its inputs and the expected answer, and one shared assertion
 * runs them.
 */
import { describe, expect, it } from "vitest";
import { sendButtonKind, shouldSubmitChatInputOnEnter } from "./chat-input-keys";

const paragraph = (...content: object[]) => ({ type: "paragraph", content });
const text = (value: string) => ({ type: "text", text: value });
const doc = (...content: object[]) => ({ type: "doc", content });
/**
 * Carries no content, yet counts as one inline word: the chip's type alone decides.
 */
const attachment = {
  type: "chatAttachment",
  attrs: { id: "attachment-1", name: "a.png", type: "image", mimeType: "image/png", size: 3, data: null },
};
const docChip = { type: "docRef", attrs: { docId: "d1", docTitle: "Plan" } };
/**
 * The line break sits in the attributes, not in a text node, so a quote of two lines still leaves
 * the message on one line.
 */
const quoteChip = { type: "textRef", attrs: { docId: "d1", text: "first line\nsecond line", nodes: [{ id: "b1" }] } };

describe("Enter in the composer", () => {
  it.each([
    ["one line", doc(paragraph(text("hello"))), {}, true],
    ["a hard break", doc(paragraph(text("a"), { type: "hardBreak" }, text("b"))), {}, false],
    ["a document chip", doc(paragraph(text("see "), docChip, text(" please"))), {}, true],
    ["a document chip alone", doc(paragraph(docChip)), {}, true],
    ["a quote chip", doc(paragraph(quoteChip, text(" why?"))), {}, true],
    ["a document chip and a hard break", doc(paragraph(docChip, { type: "hardBreak" }, text("b"))), {}, false],
    ["a document chip in a second paragraph", doc(paragraph(text("a")), paragraph(docChip)), {}, false],
    ["a pasted line break", doc(paragraph(text("a\nb"))), {}, false],
    ["a document chip with Mod", doc(paragraph(text("see "), docChip)), { ctrlKey: true }, true],
    ["a document chip with Cmd", doc(paragraph(text("see "), docChip)), { metaKey: true }, true],
    ["one line with an attachment chip", doc(paragraph(text("look "), attachment)), {}, true],
    ["Shift", doc(paragraph(text("hello"))), { shiftKey: true }, false],
    ["two paragraphs", doc(paragraph(text("a")), paragraph(text("b"))), {}, false],
    ["an empty composer", doc(paragraph()), {}, true],
  ])("%s", (_case, content, modifiers, expected) => {
    // With Ctrl or Cmd the answer is true before the document is looked at. The empty composer
    // also gives true, as a paragraph without content has no line break; refusing an empty message
    // is left to submit.
    expect(shouldSubmitChatInputOnEnter("Enter", modifiers, content)).toBe(expected);
  });

  it("looks at Enter alone", () => {
    expect(shouldSubmitChatInputOnEnter("a", {}, doc(paragraph(text("x"))))).toBe(false);
  });
});

describe("the send or stop button", () => {
  // Idle with text typed and a way to stop. Rows override single fields, so "streaming with text"
  // differs from it in `streaming` alone.
  const base = { submitting: false, streaming: false, empty: false, hasAttachment: false, canStop: true };
  it.each([
    ["submitting wins", { ...base, submitting: true, streaming: true, empty: true }, "submitting"],
    ["streaming and empty", { ...base, streaming: true, empty: true }, "stop"],
    ["streaming, empty, no way to stop", { ...base, streaming: true, empty: true, canStop: false }, "queue"],
    ["streaming with an attachment", { ...base, streaming: true, empty: true, hasAttachment: true }, "queue"],
    ["streaming with text", { ...base, streaming: true }, "queue"],
    ["idle", base, "send"],
  ] as const)("%s", (_case, inputs, expected) => {
    expect(sendButtonKind(inputs)).toBe(expected);
  });
});
