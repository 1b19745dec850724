/*
 * Passes query strings to `readPageEntry` and compares the whole entry, covering absent and empty
 * parameters, percent-decoding, and which export wins when both ids are given.
 */
import { describe, expect, it } from "vitest";
import { readPageEntry } from "./page-entry";

describe("the page an address asks for", () => {
  // In the last row the empty document id counts as absent, so the chat id decides.
  it.each([
    ["", { kind: "app" }],
    ["?pdfExportDocumentId=", { kind: "app" }],
    ["?pdfExportDocumentId=&pdfExportChatId=", { kind: "app" }],
    ["?pdfExportDocumentId=doc%201", { kind: "document-export", documentId: "doc 1" }],
    ["?pdfExportChatId=c1", { kind: "chat-export", chatId: "c1" }],
    ["?pdfExportChatId=c1&pdfExportDocumentId=d1", { kind: "document-export", documentId: "d1" }],
    ["?pdfExportDocumentId=&pdfExportChatId=c1", { kind: "chat-export", chatId: "c1" }],
  ])("%s shows %o", (search, expected) => {
    expect(readPageEntry(search)).toEqual(expected);
  });
});
