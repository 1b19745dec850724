/*
 * Checks format detection on bytes alone, with no file name or claimed type. Raster formats are
 * encoded by sharp, so the signatures come from a real encoder, while the text cases cover svg
 * detection and input that must give null.
 */
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { imageTypeOfBytes } from "./image-signature";

const tiny = () => sharp({ create: { width: 2, height: 2, channels: 3, background: "#0a0" } });

describe("imageTypeOfBytes", () => {
  it.each([
    ["image/png", () => tiny().png().toBuffer()],
    ["image/jpeg", () => tiny().jpeg().toBuffer()],
    ["image/gif", () => tiny().gif().toBuffer()],
    ["image/webp", () => tiny().webp().toBuffer()],
    ["image/tiff", () => tiny().tiff().toBuffer()],
    ["image/avif", () => tiny().avif().toBuffer()],
  ])("knows a real %s", async (type, make) => {
    expect(imageTypeOfBytes(new Uint8Array(await make()))).toBe(type);
  });

  // The html row begins with "<" and contains the word "svg", yet gives null because an opening
  // svg tag is required.
  it.each([
    ["an svg", '<svg xmlns="http://www.w3.org/2000/svg"/>', "image/svg+xml"],
    ["an svg behind a declaration and a comment", '\uFEFF<?xml version="1.0"?>\n<!-- x --><svg>', "image/svg+xml"],
    ["plain text", "not an image", null],
    ["an html page", "<html><body>svg</body></html>", null],
    ["nothing", "", null],
    ["a truncated png signature", "\x89PNG", null],
  ])("takes %s as %s", (_what, text, type) => {
    expect(imageTypeOfBytes(new TextEncoder().encode(text))).toBe(type);
  });
});
