/*
 * Drives the markdown format on literal file texts, through the real codec and without disk.
 * Reading is checked for title, metadata, body and editor tree; writing for the exact text, since
 * frontmatter must survive a save as far as the write does not change it. Several cases feed a
 * written text back into read or extractText to show that both directions agree. The rest covers
 * malformed trees, nodes without a markdown form, and the raw title lines that write depends on.
 */
import { describe, expect, it } from "vitest";
import { captureLogs } from "../../../test/support/main/extensions/extension-fixtures";
import { frontmatterTitleLines, MarkdownDocument } from "./markdown-document";

/**
 * One instance serves all tests, as the class keeps nothing between calls.
 */
const md = new MarkdownDocument();
const titled = '---\ntitle: Plan\ntags: ["a","b"]\n---\n\nHello';

/**
 * Joins the text pieces of the first node. The node needs a `content` list even when the title is
 * empty, or the map would fail.
 */
const titleText = (content: unknown) => {
  const first = (content as { content: { type: string; content: { text: string }[] }[] }).content[0];
  return { type: first.type, text: first.content.map((t) => t.text).join("") };
};

describe("MarkdownDocument.read", () => {
  // The title is taken out of the metadata and returned on its own, so `metadata` holds the tags
  // only.
  it("gives the frontmatter title, the other keys and a title node first", () => {
    const result = md.read(titled, "file-name");
    expect(result.title).toBe("Plan");
    expect(result.metadata).toEqual({ tags: ["a", "b"] });
    expect(result.body).toBe("Hello");
    expect(result.payload.format).toBe("markdown");
    expect(titleText(result.payload.content)).toEqual({ type: "title", text: "Plan" });
  });

  // With an empty fallback the title is null, but the tree still opens with a title node, whose
  // text is then "".
  it.each([
    ["the fallback title", "Report", "Report", "Report"],
    ["an empty fallback", "", null, ""],
  ])("without frontmatter takes %s", (_name, fallback, title, nodeText) => {
    const result = md.read("Hello", fallback);
    expect(result.title).toBe(title);
    expect(titleText(result.payload.content)).toEqual({ type: "title", text: nodeText });
  });
});

describe("MarkdownDocument round trip", () => {
  // One blank line only separates blocks; the second one between "a" and "b" becomes the empty
  // middle paragraph. Without it the write would close the gap and change a file nobody edited.
  it("keeps blank-line runs as empty paragraphs and writes the payload back to the same file", () => {
    const raw = "---\ntitle: Plan\nx: 1\n---\n\na\n\n\nb";
    const { payload } = md.read(raw, "");
    expect(payload.content?.content?.map((n) => n.type)).toEqual(["title", "paragraph", "paragraph", "paragraph"]);
    expect(md.write(raw, { payload })).toBe(raw);
  });
});

describe("MarkdownDocument.write", () => {
  // Rows that give only a body reuse the frontmatter block as it stands, odd spacing included,
  // unless it holds CR line ends. Rows that touch metadata build the block anew: with a, title, b
  // and the new values b=3 and c, the raw title line goes first, then a, b in its old place, and c
  // last. A title set by the write itself is an ordinary new key, so "Other" lands after the tags.
  it.each([
    [
      "a new body keeps every key, the title included",
      titled,
      { body: "New" },
      '---\ntitle: Plan\ntags: ["a","b"]\n---\n\nNew',
    ],
    [
      "removing every other key keeps the title alone",
      titled,
      { removeMetadataKeys: ["tags"] },
      "---\ntitle: Plan\n---\n\nHello",
    ],
    ["a file without frontmatter gets none", "Hello", { body: "New" }, "New"],
    [
      "a file without title writes the body alone once every key is gone",
      "---\ntags: x\n---\n\nHello",
      { removeMetadataKeys: ["tags"] },
      "Hello",
    ],
    [
      "set keys keep their places and new keys follow",
      "---\na: 1\ntitle: T\nb: 2\n---\n\nX",
      { metadata: { b: 3, c: true } },
      "---\ntitle: T\na: 1\nb: 3\nc: true\n---\n\nX",
    ],
    [
      "a title is kept as written, quotes and all",
      '---\ntitle: "Plan: v2"  \nx: 1\n---\n\nX',
      { body: "Y" },
      '---\ntitle: "Plan: v2"  \nx: 1\n---\n\nY',
    ],
    [
      "a block title keeps its indented lines",
      "---\ntitle: |\n  one\n  two\nx: 1\n---\n\nX",
      { body: "Y" },
      "---\ntitle: |\n  one\n  two\nx: 1\n---\n\nY",
    ],
    [
      "CRLF line ends are read as LF",
      "---\r\ntitle: Plan\r\n---\r\n\r\nHello",
      { body: "New" },
      "---\ntitle: Plan\n---\n\nNew",
    ],
    [
      "an explicit title in the metadata replaces the file's",
      titled,
      { metadata: { title: "Other" } },
      '---\ntags: ["a","b"]\ntitle: Other\n---\n\nHello',
    ],
    ["an explicit removal of title drops it", titled, { removeMetadataKeys: ["title", "tags"] }, "Hello"],
    [
      "a new body keeps the block byte for byte, without a blank line where it had none",
      "---\ntitle: x\n---\nHello",
      { body: "Hello world" },
      "---\ntitle: x\n---\nHello world",
    ],
    [
      "a new body keeps a block's own spacing and order",
      "---\nb:  2\na: 1\n---\n\nOld",
      { body: "New" },
      "---\nb:  2\na: 1\n---\n\nNew",
    ],
  ])("%s", (_name, raw, data, expected) => {
    expect(md.write(raw, data)).toBe(expected);
  });

  // Here the raw title line is put in front of keys written by the codec. Reading the result back
  // shows that the two parts form one valid block.
  it("reads back the same title and metadata after a write", () => {
    const written = md.write(titled, { body: "New", metadata: { n: 1 } });
    const again = md.read(written, "");
    expect(again.title).toBe("Plan");
    expect(again.metadata).toEqual({ tags: ["a", "b"], n: 1 });
    expect(again.body).toBe("New");
  });

  // The title node adds nothing to the body. A payload is used only when its format is markdown
  // and it has content; otherwise the text "Old" stays.
  it("takes the body from a markdown payload, and keeps the current body for another format's", () => {
    const content = {
      type: "doc",
      content: [{ type: "title" }, { type: "paragraph", content: [{ type: "text", text: "From editor" }] }],
    };
    expect(md.write("Old", { payload: { format: "markdown", content } })).toBe("From editor");
    expect(md.write("Old", { payload: { format: "sheet", content } })).toBe("Old");
    expect(md.write("Old", { payload: { format: "markdown" } })).toBe("Old");
  });

  const para = (inner: unknown) => ({ type: "doc", content: [{ type: "paragraph", content: inner }] });
  // Each tree breaks one rule of the check: children must be objects, `content` and `marks` must
  // be lists, and the root must be an object of type "doc". The null list item sits three levels
  // down, so looking at the top level alone would miss it.
  it.each([
    ["a null block", { type: "doc", content: [null] }],
    [
      "a null item deep in a list",
      { type: "doc", content: [{ type: "bulletList", content: [{ type: "listItem", content: [null] }] }] },
    ],
    ["a content that is no list", { type: "doc", content: { 0: { type: "paragraph" } } }],
    ["a null mark", para([{ type: "text", text: "a", marks: [null] }])],
    ["marks that are no list", para([{ type: "text", text: "a", marks: { type: "bold" } }])],
    ["a text in place of the document", "hello"],
    ["a list in place of the document", []],
  ])("refuses %s with a clear error instead of crashing or emptying the body", (_what, content) => {
    const refused = "文档数据格式不正确";
    // The cast gets the malformed value past the type checker. Both write and createDefault are
    // tried, because each calls the check on its own before serializing. toThrow with a string
    // accepts any message containing it.
    expect(() => md.write("Old body", { payload: { format: "markdown", content: content as never } })).toThrow(refused);
    expect(() => md.createDefault("T", content as never)).toThrow(refused);
  });

  // An unknown node must not vanish on save: it becomes a tag with its attributes, the number 1
  // written as "1", and a warning is logged.
  it("saves a node the dialect has no form for as a tag and logs it", () => {
    const content = {
      type: "doc",
      content: [
        {
          type: "paragraph",
          content: [
            { type: "text", text: "a" },
            { type: "chart", attrs: { n: 1 } },
          ],
        },
      ],
    };
    const logs = captureLogs();
    let text: string;
    // The finally restores logging even when write throws, so a failure here does not silence the
    // tests after it.
    try {
      text = md.write("", { payload: { format: "markdown", content } });
    } finally {
      logs.restore();
    }
    expect(text).toBe('a<chart n="1" />');
    // The logger name in the line shows that the codec's warning went through the `onWarning`
    // callback of the markdown format.
    expect(logs.find("No markdown inline serializer matched node chart")).toContain("MarkdownDocument]");
  });
});

describe("frontmatterTitleLines", () => {
  // The block is whatever remains of the file once the body is cut from its end. When both are
  // equal nothing remains and the list is empty. An empty body is valid and leaves the whole text
  // as block. Keys are compared whole, so "titles" does not count, and a repeated title gives a
  // line for each entry.
  it.each([
    ["no frontmatter", "title: x\nbody", "title: x\nbody", []],
    ["every title entry in order", "---\ntitle: \ntitle: B\n---\nX", "X", ["title: ", "title: B"]],
    ["an empty body", "---\ntitle: A\n---\n", "", ["title: A"]],
    ["a key that only begins with title", "---\ntitles: A\n---\nX", "X", []],
  ])("%s", (_name, raw, body, lines) => {
    expect(frontmatterTitleLines(raw, body)).toEqual(lines);
  });
});

describe("MarkdownDocument.createDefault and extractText", () => {
  it.each([
    ["Plan", "# Plan\n"],
    ["", "# Untitled Document\n"],
  ])("createDefault(%j)", (title, expected) => {
    expect(md.createDefault(title)).toBe(expected);
  });

  // Given content decides the text alone: the title argument "Plan" is not written, and the empty
  // title node yields nothing.
  it("writes given content without a title", () => {
    const content = {
      type: "doc",
      content: [{ type: "title" }, { type: "paragraph", content: [{ type: "text", text: "Hi" }] }],
    };
    expect(md.createDefault("Plan", content)).toBe("Hi");
  });

  // The body starts with a rule and has another further down, the same shape as a frontmatter
  // block. Written bare, "kept" would be read as metadata and lost from the body; going through
  // the frontmatter writer prevents that.
  it("keeps content that opens with a rule, lines and a rule in the body when read back", () => {
    const rule = { type: "horizontalRule" };
    const text = (value: string) => ({ type: "paragraph", content: [{ type: "text", text: value }] });
    const content = { type: "doc", content: [{ type: "title" }, rule, text("kept"), rule, text("more")] };
    const written = md.createDefault("Plan", content);
    expect(md.extractText(written)).toContain("kept");
  });

  // The title is not part of the extracted text. An empty file returns "" before the codec is
  // called.
  it("extracts the body after the frontmatter", () => {
    expect(md.extractText(titled)).toBe("Hello");
    expect(md.extractText("")).toBe("");
  });
});
