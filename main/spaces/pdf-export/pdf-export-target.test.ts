/*
 * Checks the export page address with a table in which each row pairs a target and a page location
 * with the exact URL expected. The rows cover the choice between development server and served
 * page, and how the export key joins an existing query.
 */
import { describe, expect, it } from "vitest";
import { pdfExportPageUrl, type PdfExportPageLocation, type PdfExportTarget } from "./pdf-export-target";

/**
 * Already carries a query parameter, so the expected addresses also show that unrelated parameters
 * are kept.
 */
const PAGE = "http://127.0.0.1:4100/index.html?launch=s3cret";
const DEV = "http://127.0.0.1:5173/";

describe("export page address", () => {
  it.each<[string, PdfExportTarget, PdfExportPageLocation, string]>([
    [
      "a packaged build uses its page even with a development server set",
      { type: "document", id: "doc_1" },
      { isPackaged: true, devServerUrl: DEV, pageUrl: PAGE },
      "http://127.0.0.1:4100/index.html?launch=s3cret&pdfExportDocumentId=doc_1",
    ],
    [
      "a development build with a server loads from it",
      { type: "chat", id: "chat 7" },
      { isPackaged: false, devServerUrl: DEV, pageUrl: PAGE },
      "http://127.0.0.1:5173/?pdfExportChatId=chat+7",
    ],
    [
      "a development build without a server uses the page",
      { type: "chat", id: "c&d" },
      { isPackaged: false, devServerUrl: "  ", pageUrl: PAGE },
      "http://127.0.0.1:4100/index.html?launch=s3cret&pdfExportChatId=c%26d",
    ],
    [
      "an earlier export key on the page address is replaced",
      { type: "document", id: "doc_2" },
      { isPackaged: true, pageUrl: "http://127.0.0.1:4100/?pdfExportChatId=old" },
      "http://127.0.0.1:4100/?pdfExportDocumentId=doc_2",
    ],
  ])("%s", (_story, target, location, expected) => {
    // Ids come out form-encoded: "chat 7" becomes "chat+7" and "c&d" becomes "c%26d". A blank
    // server address is trimmed to nothing and counts as absent.
    expect(pdfExportPageUrl(target, location)).toBe(expected);
  });
});
