/*
 * Pins down the fallbacks for loosely typed extension input: which metadata yields the markdown
 * format, and which toast types turn into info.
 */
import { describe, expect, it } from "vitest";
import { createExtensionDocumentContext } from "./document-context";
import { toastTypeOf } from "./extension-handle";

describe("createExtensionDocumentContext", () => {
  it.each([
    ["no document_format", {}, "markdown"],
    ["a blank format", { document_format: "  " }, "markdown"],
    ["a non-text format", { document_format: 3 }, "markdown"],
    ["an extension format, kept untrimmed", { document_format: " sheet " }, " sheet "],
  ])("%s", (_name, metadata, format) => {
    const context = createExtensionDocumentContext({ id: "d1", title: "Plan", metadata });
    expect(context).toEqual({ id: "d1", title: "Plan", format, metadata });
    // `toEqual` would accept a copy; this requires the very same metadata object.
    expect(context.metadata).toBe(metadata);
  });
});

describe("toastTypeOf", () => {
  it.each([
    [undefined, "info"],
    ["success", "success"],
    ["error", "error"],
    ["warning", "info"],
  ])("%s shows as %s", (type, shown) => {
    // The cast lets a type outside the union, "warning", reach the function.
    expect(toastTypeOf({ type: type as never, message: "m" })).toBe(shown);
  });
});
