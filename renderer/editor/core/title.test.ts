/*
 * Pins down how a title node is taken off a document, put back in front of a body, and read as
 * text. Small builders make the nodes, and tables of cases pair each input with its exact result,
 * malformed input included. Stripping looks at the first node only, whereas attaching drops titles
 * at any top-level index.
 */
import { describe, expect, it } from "vitest";
import { attachTitleToDocument, getTitleFromDocument, stripTitleFromDocument } from "./title";

/**
 * Without text the content is an empty list, the same shape as the filler paragraph that keeps a
 * body from being empty.
 */
const p = (text?: string) => ({ type: "paragraph", content: text ? [{ type: "text", text }] : [] });
const title = (...texts: string[]) => ({ type: "title", content: texts.map((text) => ({ type: "text", text })) });

describe("the title split", () => {
  it.each([
    ["a title-only document", { type: "doc", content: [title("T")] }, [p()]],
    ["no document", undefined, [p()]],
    ["content that is no list", { type: "doc", content: "x" }, [p()]],
    [
      "a title at index 2, which stays",
      { type: "doc", content: [title("T"), p("a"), title("U")] },
      [p("a"), title("U")],
    ],
    ["no title", { type: "doc", content: [p("a")] }, [p("a")]],
  ])("strips %s", (_name, input, content) => {
    expect(stripTitleFromDocument(input)).toEqual({ type: "doc", content });
  });

  it("strips into a fresh document, leaving the input as it was", () => {
    const input = { type: "doc", content: [title("T"), p("a")] };
    const body = stripTitleFromDocument(input);
    expect(body.content).not.toBe(input.content);
    expect(input.content).toHaveLength(2);
  });

  // The body may be a bare node list or a whole document; anything else counts as empty.
  it.each([
    ["an empty title to an empty body", [], "", [{ type: "title", content: [] }, p()]],
    ["a title to a body holding titles anywhere", [title("old"), p("a"), title("x")], "T", [title("T"), p("a")]],
    ["a title to a document", { type: "doc", content: [p("a")] }, "T", [title("T"), p("a")]],
    ["a title to nothing", null, "T", [title("T"), p()]],
  ])("attaches %s", (_name, body, text, content) => {
    expect(attachTitleToDocument(body, text)).toEqual({ type: "doc", content });
  });

  // Text parts are joined without a separator, and children without text add nothing.
  it.each([
    [{ type: "doc", content: [p("a"), title("Two", " parts")] }, "Two parts"],
    [{ type: "doc", content: [{ type: "title", content: [{ type: "image" }, { type: "text", text: "x" }] }] }, "x"],
    [{ type: "doc", content: [p("a")] }, ""],
    [{ type: "doc", content: [{ type: "title" }] }, ""],
    [{ type: "doc" }, ""],
    [null, ""],
  ])("reads the title of %j as %j", (doc, expected) => {
    expect(getTitleFromDocument(doc)).toBe(expected);
  });
});
