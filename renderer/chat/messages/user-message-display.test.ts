/*
 * These tests send composer documents through the real prompt code and read the result back with
 * the display parser, so both sides must agree on the marker format. The helpers build editor
 * nodes, send turns them into message parts, readBack parses those as the bubble does, and shape
 * shortens the outcome for comparison. Cases the composer does not produce here, such as malformed
 * reference blocks or files without markers, hand their parts straight to readBack. The summary
 * line parser is also tested by itself.
 */
import { describe, expect, it } from "vitest";
import type { EditorNode } from "../../../shared/document";
import { buildOfficialUserQuery } from "../../../shared/chat/official-prompt";
import { chatInputContentToText, extractChatAttachmentsFromContent } from "../composer/chat-input-text";
import { buildChatPromptQuery } from "../prompt/chat-prompt-query";
import { getPreviewText } from "./chat-reference-node";
import {
  parseAttachmentSummaryLine,
  parseUserMessageDisplay,
  parseUserMessageInlineParts,
  type UserMessageInlinePart,
} from "../../../shared/chat/user-message-display";
import { normalizeInlineAttachments } from "./user-message-display";

type Part = { type: string; text?: string; url?: string; mediaType?: string; filename?: string };

const doc = (...content: unknown[]) => ({ type: "doc", content }) as EditorNode;
/**
 * Plain strings become text nodes and other items pass through, so a case reads like the line the
 * user typed.
 */
const p = (...items: unknown[]) => ({
  type: "paragraph",
  content: items.map((item) => (typeof item === "string" ? { type: "text", text: item } : item)),
});
const docRef = (docId: string, docTitle: string) => ({ type: "docRef", attrs: { docId, docTitle } });
/**
 * The quote has no docTitle, which is why the reference read back is expected to have an empty
 * one.
 */
const quote = (text: string) => ({ type: "textRef", attrs: { docId: "workspace:s:d", text, nodes: [{ id: "b1" }] } });
/**
 * Whatever is not an image is typed as pdf, which suits the two files used below. The content sits
 * in the node itself as base64.
 */
const file = (name: string, mimeType: string, base64 = "QUJD") => ({
  type: "chatAttachment",
  attrs: { id: `id-${name}`, name, mimeType, type: mimeType.startsWith("image/") ? "image" : "pdf", base64 },
});
/**
 * This lookup finds nothing, so an attachment's data can only come from its node.
 */
const memory = { get: () => undefined };

/**
 * Used only when send is asked for a first message.
 */
const context = {
  space: { id: "spc_1", root_path: "/work/space" },
  docs: { open: [{ id: "d1", title: "Plan", relation: "current" as const, content_rel_path: "Plan.md" }] },
};

/** What the composer sends, as the history gives it back: the text parts and the file parts. */
async function send(json: EditorNode, first = false): Promise<Part[]> {
  const text = chatInputContentToText(json, memory).trim();
  // The text with its markers and the list of attachments are both taken from the same document,
  // so markers and files arrive in the same order.
  const query = await buildChatPromptQuery(text, extractChatAttachmentsFromContent(json, memory));
  return (first ? buildOfficialUserQuery(query, context) : query) as Part[];
}

/** The message as the display draws it. */
function readBack(parts: Part[]): UserMessageInlinePart[] {
  // Text parts are joined with nothing between them, so a boundary between two parts leaves no
  // trace in the words.
  const text = parts
    .filter((part) => part.type === "text")
    .map((part) => part.text)
    .join("");
  const display = parseUserMessageDisplay(text);
  // The same three steps in the same order as in UserMessageContent. If they drift apart, these
  // tests no longer speak for the bubble.
  return parseUserMessageInlineParts(display.messageText, normalizeInlineAttachments(parts, display.attachments));
}

/**
 * Text becomes a string, a reference its data object and an attachment its name in angle brackets,
 * so one array shows both the content and the order.
 */
const shape = (parts: UserMessageInlinePart[]) =>
  parts.map((part) =>
    part.type === "text" ? part.content : part.type === "ref" ? part.data : `<${part.attachment.name}>`,
  );

describe("a sent message read back as its user wrote it", () => {
  // Each row holds a name, the composer document, whether it is the chat's first message, and the
  // expected shape.
  it.each<[string, EditorNode, boolean, unknown[]]>([
    ["a first message shows only the user's words", doc(p("hello there")), true, ["hello there"]],
    [
      "text, a document chip and text come back on one line",
      doc(p("see ", docRef("d1", "Plan"), " now")),
      false,
      ["see ", { type: "doc", docId: "d1", docTitle: "Plan" }, " now"],
    ],
    [
      "a first message with a chip first",
      doc(p(docRef("d1", "Plan"), " first")),
      true,
      [{ type: "doc", docId: "d1", docTitle: "Plan" }, " first"],
    ],
    [
      "a quote and its document",
      doc(p(quote("line one\nline two"), "why?")),
      false,
      [{ type: "text", docId: "workspace:s:d", docTitle: "", text: "line one\nline two" }, "why?"],
    ],
    [
      "markers pair with the files they name",
      doc(p("look ", file("a.pdf", "application/pdf"), " and ", file("b.png", "image/png"))),
      false,
      ["look ", "<a.pdf>", " and ", "<b.png>"],
    ],
  ])("%s", async (_, json, first, expected) => {
    const parts = await send(json, first);
    // Makes sure the status block really was sent. Without it, a first message would pass the next
    // check with nothing to strip.
    if (first) expect(parts[0].text).toContain("<current-status>");
    expect(shape(readBack(parts))).toEqual(expected);
  });

  it("labels a quote of 50 characters with its first 42 and ...", async () => {
    // 20 letters, a space and 29 letters make 50 characters. The cut at 42 keeps the 20 q, the
    // space and 21 r, and the dots bring the label to 45.
    const fifty = "q".repeat(20) + " " + "r".repeat(29);
    const [ref] = readBack(await send(doc(p(quote(fifty)))));
    // If the first part is no reference, the expression is false and the comparison fails.
    expect(ref.type === "ref" && getPreviewText(ref.data.text || ref.data.docTitle)).toBe(fifty.slice(0, 42) + "...");
  });

  it("keeps a braced block of malformed JSON and an empty block as text, and reads braced JSON as it is", () => {
    // The first two blocks end in a second [REF] and the last in [/REF]. The two that hold no
    // valid JSON come back whole, markers included, as text parts of their own.
    const text = 'a [REF]{"type": oops}[REF] b [REF]\n\n[REF] c [REF]{"type":"doc","docId":"x","docTitle":"X"}[/REF]';
    expect(shape(readBack([{ type: "text", text }]))).toEqual([
      "a ",
      '[REF]{"type": oops}[REF]',
      " b ",
      "[REF]\n\n[REF]",
      " c ",
      { type: "doc", docId: "x", docTitle: "X" },
    ]);
  });

  it("pairs two a.png files with two markers in order, leaves a third marker A.PNG as text", () => {
    // Both files share a name and differ only in their URL, so the URL is what shows which marker
    // got which file.
    const image = (url: string): Part => ({ type: "file", url, mediaType: "image/png", filename: "a.png" });
    const parts = readBack([
      { type: "text", text: "[Attachment: a.png] [Attachment: a.png] [Attachment: A.PNG]" },
      image("data:image/png;base64,AAAA"),
      image("data:image/png;base64,BBBB"),
    ]);
    // Sources are compared here because shape would print <a.png> twice and hide a swapped pair.
    // Once both files are taken, the third marker has none left and stays as text.
    expect(
      parts.map((part) => (part.type === "attachment" ? part.attachment.source : part.type === "text" && part.content)),
    ).toEqual(["data:image/png;base64,AAAA", " ", "data:image/png;base64,BBBB", " ", "[Attachment: A.PNG]"]);
  });

  it("puts attachments without markers at the end, grouped by name, and adds no summary named like a file", () => {
    // The summary B.TXT matches the file b.txt despite the case, so it adds no chip. No file is
    // called c.pdf, so that summary becomes a chip.
    const text = "<attachments>\n1. B.TXT (text/plain, 3 bytes)\n2. c.pdf (application/pdf)\n</attachments>\nhi";
    const parts = readBack([
      { type: "text", text },
      { type: "file", url: "data:a", mediaType: "text/plain", filename: "b.txt" },
      { type: "file", url: "data:b", mediaType: "image/png", filename: "a.png" },
      { type: "file", url: "data:c", mediaType: "text/plain", filename: "b.txt" },
    ]);
    // The second b.txt moves up beside the first although a.png was sent between them, and the
    // chip made from a summary comes last.
    expect(shape(parts)).toEqual(["hi", "<b.txt>", "<b.txt>", "<a.png>", "<c.pdf>"]);
    // This chip is built from its summary line alone, so its media type is the one written in the
    // parentheses.
    expect(parts.at(-1)).toMatchObject({
      attachment: { key: "summary:3:c.pdf", kind: "file", mediaType: "application/pdf", attachmentType: "pdf" },
    });
  });

  // A leading list number is dropped, and only the last parentheses are read as details, so the
  // name "a (b)" keeps its own. The order and letter case of the details do not matter, and a line
  // with a number but no name gives null.
  it.each([
    [
      "2. photo.png (image/png, 2048 bytes)",
      { name: "photo.png", mediaType: "image/png", size: 2048, attachmentType: "image" },
    ],
    ["notes without details", { name: "notes without details" }],
    ["  a (b) (Size 12 Bytes, text/csv) ", { name: "a (b)", mediaType: "text/csv", size: 12, attachmentType: "text" }],
    ["3.  ", null],
  ])("reads the summary line %j", (line, summary) => {
    expect(parseAttachmentSummaryLine(line)).toEqual(summary);
  });

  it("gives no part for no text and no attachments", () => {
    // Neither an empty list of parts nor undefined text may throw: both give empty results.
    expect(readBack([])).toEqual([]);
    expect(parseUserMessageDisplay(undefined)).toEqual({ messageText: "", attachments: [] });
  });
});
