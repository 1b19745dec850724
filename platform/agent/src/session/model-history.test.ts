/*
 * Checks how file parts of a user message reach the model: each becomes one text entry with a
 * descriptive line, followed by the contents only when the URL holds text that can be decoded.
 */
import { describe, expect, it } from "vitest";
import type { SessionMessage } from "../types.js";
import { ATTACHED_TEXT_LIMIT, toModelMessages } from "./model-history.js";

const user = (parts: object[]) => ({ type: "user", message_id: "u", parts }) as unknown as SessionMessage;
const file = (url: string, media_type: string, filename = "f") => ({ type: "file", url, media_type, filename });
const base64 = (text: string) => Buffer.from(text, "utf8").toString("base64");

describe("attachments in the model history", () => {
  // The malformed URL ends in an incomplete percent escape, so decoding throws and only the line
  // remains. The PDF never gets that far, as its type is not `text/`.
  it.each([
    [
      "a text file's contents after its line",
      file(`data:text/markdown;base64,${base64("# 标题")}`, "text/markdown", "a.md"),
      "[Attached file a.md (text/markdown)]\n# 标题",
    ],
    [
      "a PDF as its line alone",
      file("data:application/pdf;base64,JVBERg==", "application/pdf", "a.pdf"),
      "[Attached file a.pdf (application/pdf)]",
    ],
    [
      "a malformed text URL as its line alone",
      file("data:text/plain,%E0%A4%A", "text/plain", "x"),
      "[Attached file x (text/plain)]",
    ],
  ])("gives %s", (_name, part, text) => {
    // With no system text there is no system message, so the first entry is the user's.
    const [message] = toModelMessages([], [user([part])]);
    expect(message.content).toEqual([{ type: "text", text }]);
  });

  it("cuts a long text file", () => {
    // Five characters over the limit, so exactly five are lost.
    const long = "x".repeat(ATTACHED_TEXT_LIMIT + 5);
    const [message] = toModelMessages(
      [],
      [user([file(`data:text/plain;base64,${base64(long)}`, "text/plain", "big")])],
    );
    const text = (message.content as Array<{ text: string }>)[0].text;
    expect(text).toBe(`[Attached file big (text/plain)]\n${"x".repeat(ATTACHED_TEXT_LIMIT)}... attachment truncated`);
  });
});
