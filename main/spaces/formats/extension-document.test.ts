/*
 * Builds extension formats from small in-memory document types and checks what each one derives
 * from its type and does with file text. No registry, manifest or disk is involved, so the types
 * reach the constructor exactly as written here. The cases follow a format through its life:
 * defaults set at construction, then reading, writing and text extraction, with the text and
 * binary storage kinds compared where they differ.
 */
import { describe, expect, it } from "vitest";
import type { ExtensionDocumentType } from "../../extensions";
import { ExtensionDocument, stripHtml } from "./extension-document";

/**
 * `extra` is spread last, so a case can replace a base value as well as add one. The extension
 * carries its dot already, because the constructor copies the list without reshaping it.
 */
const make = (extra: Partial<ExtensionDocumentType> = {}) =>
  new ExtensionDocument({ format: "sheet", extensions: [".sheet"], canCreateFromMenu: true, ...extra });

describe("ExtensionDocument from a document type", () => {
  it.each([
    ["the declared default title", { defaultTitle: "Budget", label: "Sheet" }, "Budget"],
    ["the label without one", { label: "Sheet" }, "Sheet"],
    ["Untitled and the format id without either", {}, "Untitled sheet"],
  ])("takes %s", (_name, extra, title) => {
    expect(make(extra).defaultTitle).toBe(title);
  });

  it("is text unless the type says binary, and gives its default content whatever the arguments", () => {
    expect(make().storage).toBe("text");
    expect(make({ storage: "text" }).storage).toBe("text");
    expect(make({ storage: "binary" }).storage).toBe("binary");
    expect(make().createDefault()).toBe("");
    expect(make({ defaultContent: "a,b\n" }).createDefault()).toBe("a,b\n");
  });
});

describe("ExtensionDocument.read", () => {
  it("gives the file text in the payload of a text format and nothing more for a binary one", () => {
    expect(make().read("a,b")).toEqual({ title: null, payload: { format: "sheet", raw: "a,b" }, body: "a,b" });
    expect(make({ storage: "binary" }).read("PK\u0003")).toEqual({
      title: null,
      payload: { format: "sheet" },
      body: "PK\u0003",
    });
  });
});

describe("ExtensionDocument.write", () => {
  const text = make({ legacyFormats: ["old-sheet"] });
  // The file text is "current" throughout, so that result means write found nothing usable and
  // fell back to it. The empty body wins over the payload because the check is for a string, not
  // for a non-empty one.
  it.each([
    ["a new body", { body: "new" }, "new"],
    ["an empty body", { body: "", payload: { format: "sheet", raw: "ignored" } }, ""],
    ["a payload of its own format", { payload: { format: "sheet", raw: "own" } }, "own"],
    ["a payload of a legacy format", { payload: { format: "old-sheet", raw: "legacy" } }, "legacy"],
    ["a payload of another format", { payload: { format: "markdown", raw: "other" } }, "current"],
    ["a payload without raw", { payload: { format: "sheet" } }, "current"],
    ["metadata only", { metadata: { a: 1 }, removeMetadataKeys: ["b"] }, "current"],
  ])("of a text format with %s", (_name, data, expected) => {
    expect(text.write("current", data)).toBe(expected);
  });

  it("never rewrites a binary format", () => {
    const binary = make({ storage: "binary" });
    expect(binary.write("current", { body: "new", payload: { format: "sheet", raw: "x" } })).toBe("current");
  });
});

describe("ExtensionDocument.extractText", () => {
  it("replaces every tag by one blank with the stripHtml strategy", () => {
    expect(make({ extractText: "stripHtml" }).extractText("a<b>c</b>")).toBe("a c ");
    // The match opens at the first "<" and runs to the first ">", taking "< y and <p class='a'>"
    // as one run. Its blank joins the one already after "x", hence two.
    expect(stripHtml("x < y and <p class='a'>z")).toBe("x  z");
  });

  // Any strategy other than the exact word "stripHtml" means no change, an unknown one included;
  // it does not throw.
  it.each([undefined, "pdf"])("gives the text unchanged with the strategy %s", (strategy) => {
    expect(make({ extractText: strategy }).extractText("a<b>c</b>")).toBe("a<b>c</b>");
  });
});
