/*
 * Checks how a composer document turns into the text of a message and into its list of
 * attachments. Builders make the nodes, and a small in-page lookup stands for attachment contents
 * found by id. Both functions get the same lookup, so the tables show where they agree: a file
 * whose content is gone disappears from the text as well as from the list. Quotes also pass
 * through quoteChipAttrs, which ties the chip made from an event to the text it ends up as.
 */
import { describe, expect, it } from "vitest";
import type { EditorNode } from "../../../shared/document";
import type { AttachmentContent } from "./attachment-content";
import { chatInputContentToText, extractChatAttachmentsFromContent } from "./chat-input-text";
import { quoteChipAttrs } from "./composer-quotes";

/**
 * The cast lets rows hold malformed nodes that the type would refuse.
 */
const doc = (...content: unknown[]) => ({ type: "doc", content }) as EditorNode;
/**
 * Strings become text nodes and other items pass through unchanged, so a row can mix words and
 * chips.
 */
const p = (...items: unknown[]) => ({
  type: "paragraph",
  content: items.map((item) => (typeof item === "string" ? { type: "text", text: item } : item)),
});
const docRef = (docId: string | null, docTitle: string | null) => ({ type: "docRef", attrs: { docId, docTitle } });
const textRef = (attrs: Record<string, unknown>) => ({ type: "textRef", attrs });
/**
 * The type is "other" unless the given attributes name one, as they are spread last.
 */
const file = (attrs: Record<string, unknown>) => ({ type: "chatAttachment", attrs: { type: "other", ...attrs } });
/** The chip the composer makes of a quote event. */
const fromEvent = (detail: Parameters<typeof quoteChipAttrs>[0]) => {
  const chip = quoteChipAttrs(detail);
  // An event that yields no chip stops here with a clear message, instead of failing later as a
  // text mismatch.
  if (!chip) throw new Error("no chip for this quote");
  return chip.kind === "document" ? docRef(chip.attrs.docId, chip.attrs.docTitle) : textRef(chip.attrs);
};

const memory = (entries: Record<string, AttachmentContent>) => ({ get: (id: string) => entries[id] });
/**
 * "a-3" is known but empty, unlike "gone", which has no entry at all. The first keeps its chip in
 * the list with empty data; the second is dropped.
 */
const held = memory({ "a-1": { base64: "QUJD" }, "a-2": { text: "notes" }, "a-3": { text: "" } });

describe("the message text of a composer document", () => {
  it.each([
    ["one empty paragraph", doc({ type: "paragraph" }), ""],
    ["not an object", "hello" as unknown as EditorNode, ""],
    [
      "text, a document chip and text",
      doc(p("see ", docRef("d1", "Plan"), " now")),
      "see \n[REF]\ndocId=d1\ntitle=Plan\n[REF]\n now",
    ],
    ["a chip first", doc(p(docRef("d1", "Plan"), "x")), "\n[REF]\ndocId=d1\ntitle=Plan\n[REF]\nx"],
    [
      "two chips side by side",
      doc(p(docRef("a", "A"), docRef("b", "B"))),
      "\n[REF]\ndocId=a\ntitle=A\n[REF]\n\n[REF]\ndocId=b\ntitle=B\n[REF]\n",
    ],
    [
      "a quote whose nodes have no ids",
      doc(p(textRef({ docId: "w", text: "q", nodes: [{ index: 0, type: "paragraph", text: "q" }] }))),
      "\n[REF]\n> q\n\ndocId=w\n[REF]\n",
    ],
    [
      "a quote with node ids, some missing",
      doc(p(textRef({ docId: "w", text: "a\nb", nodes: [{ id: "n1" }, { index: 1 }, { id: "n3" }] }))),
      "\n[REF]\n> a\n> b\n\ndocId=w\nnode_ids=[n1,n3]\n[REF]\n",
    ],
    [
      "a quote event with blank text and two nodes",
      doc(
        p(
          fromEvent({
            docId: "w",
            text: "  ",
            nodes: [
              { index: 0, type: "paragraph", text: "first" },
              { index: 1, type: "paragraph", text: "second" },
            ],
          }),
        ),
      ),
      "\n[REF]\n> first\n> second\n\ndocId=w\n[REF]\n",
    ],
    [
      "a document reference from the document menu",
      doc(p(fromEvent({ type: "document", docId: "F", docTitle: "Folder" }))),
      "\n[REF]\ndocId=F\ntitle=Folder\n[REF]\n",
    ],
    ["a chip with nothing in it", doc(p(textRef({}))), "\n[REF]\n\n[REF]\n"],
    [
      "a quoted [REF] and typed markup stay as typed",
      doc(p("*x* <b> ", textRef({ docId: "w", text: "[REF]\n**y**", docTitle: "T_1" }))),
      "*x* <b> \n[REF]\n> [REF]\n> **y**\n\ndocId=w\ntitle=T_1\n[REF]\n",
    ],
    ["a blank name", doc(p(file({ id: "a-2", name: "  " }))), "[Attachment]"],
    [
      "two attachments of one name",
      doc(p(file({ id: "a-1", name: "x.pdf" }), " ", file({ id: "a-2", name: " x.pdf " }))),
      "[Attachment: x.pdf] [Attachment: x.pdf]",
    ],
    ["a hard break and a second paragraph", doc(p("a", { type: "hardBreak" }, "b"), p("c")), "a  \nb\n\nc"],
    ["an attachment whose content the page lost", doc(p("look ", file({ id: "gone", name: "x.pdf" }))), "look "],
    [
      "an image, which lives in the space",
      doc(p(file({ id: "gone", name: "p.png", type: "image", src: "/img/p.png" }))),
      "[Attachment: p.png]",
    ],
  ])("%s", (_, json, text) => {
    // A reference block brings its own line break on both sides, which is why two chips side by
    // side have an empty line between them. Node ids that are missing are skipped, so n1, none, n3
    // gives [n1,n3], and with no ids the line is left out. An image with a `src` needs no entry in
    // the lookup and stays in the text.
    expect(chatInputContentToText(json, held)).toBe(text);
  });
});

describe("the attachments of a composer document", () => {
  it("gives none for an empty composer", () => {
    expect(extractChatAttachmentsFromContent(doc({ type: "paragraph" }), held)).toEqual([]);
  });

  it("reads chips in order, content from the page by id, and drops what the page lost", () => {
    // The lost file sits inside a list item, so the walk has to reach nested chips too. The
    // remaining chips carry odd values on purpose: sizes and heights as strings, a blank id, a
    // padded `src` and a blank base64.
    const json = doc(
      p(file({ id: "a-1", name: "a.pdf", type: "pdf", mimeType: "application/pdf", size: 3 })),
      { type: "bulletList", content: [{ type: "listItem", content: [p(file({ id: "gone", name: "lost.txt" }))] }] },
      p(file({ id: "a-2", name: "n.txt", type: "text", size: "9" }), file({ id: "a-3", type: "text", name: "" })),
      p(file({ id: "", name: "p.png", type: "image", src: " /img/p.png ", width: 4, height: "3", base64: " " })),
    );
    // Numbers count only when they are numbers: size "9" becomes 0 and height "3" is left out,
    // while width 4 stays. The blank id becomes "attachment-3", matching the three attachments
    // kept before it; the dropped one is not counted. The `src` is trimmed and the blank base64
    // omitted.
    expect(extractChatAttachmentsFromContent(json, held)).toEqual([
      { id: "a-1", name: "a.pdf", size: 3, mimeType: "application/pdf", type: "pdf", data: { base64: "QUJD" } },
      { id: "a-2", name: "n.txt", size: 0, mimeType: "", type: "text", data: { text: "notes" } },
      { id: "a-3", name: "attachment", size: 0, mimeType: "", type: "text", data: {} },
      {
        id: "attachment-3",
        name: "p.png",
        size: 0,
        mimeType: "",
        type: "image",
        data: { src: "/img/p.png", width: 4 },
      },
    ]);
  });

  it("takes content a chip carries itself, and never fails on odd attributes", () => {
    const json = doc(p({ type: "chatAttachment", attrs: { id: 7, name: null, type: "", text: "inline" } }));
    // The lookup is empty, so the text comes from the chip's own attributes. The number 7 becomes
    // the string "7", the null name falls back to "attachment" and the empty type to "other".
    expect(extractChatAttachmentsFromContent(json, memory({}))).toEqual([
      { id: "7", name: "attachment", size: 0, mimeType: "", type: "other", data: { text: "inline" } },
    ]);
  });
});
