/*
 * Checks the pure helpers behind attachment chips: the class picked from a MIME type, the size
 * text, and the line that joins both with the dimensions.
 */
import { describe, expect, it } from "vitest";
import { getAttachmentType } from "./chat-attachments";
import { formatAttachmentSize } from "../attachment-display";
import { formatAttachmentDetails } from "./chat-attachment-view";

describe("attachment classes and sizes", () => {
  // Lookup is exact, so uppercase "IMAGE/PNG" misses; "toString" must not match a member inherited
  // from Object.prototype.
  it.each([
    ["image/png", "image"],
    ["image/svg+xml", "image"],
    ["IMAGE/PNG", "other"],
    ["application/pdf", "pdf"],
    ["text/markdown", "text"],
    ["", "other"],
    ["application/vnd.openxmlformats-officedocument.wordprocessingml.document", "document"],
    ["toString", "other"],
  ])("%j is %s", (mimeType, type) => {
    expect(getAttachmentType(mimeType)).toBe(type);
  });

  // GB is the largest unit, hence 5120.0 GB; zero, negative, NaN and non-number sizes give an
  // empty string.
  it.each([
    [1536, "1.5 KB"],
    [512, "512.0 B"],
    [1, "1.0 B"],
    [25 * 1024 * 1024, "25.0 MB"],
    [5 * 1024 ** 4, "5120.0 GB"],
    [0, ""],
    [-3, ""],
    [Number.NaN, ""],
    ["12", ""],
  ])("%j bytes read %j", (size, text) => {
    expect(formatAttachmentSize(size)).toBe(text);
  });

  it("joins type, size and both dimensions, leaving out what is missing", () => {
    expect(formatAttachmentDetails({ mimeType: "image/png", size: 2048, width: 4, height: 3 })).toBe(
      "image/png · 2.0 KB · 4 x 3",
    );
    expect(formatAttachmentDetails({ mimeType: "", size: 0, width: 4, height: 0 })).toBe("");
  });
});
