/*
 * These tests fix the block structure of new notes, the place of the first cursor and the order of
 * the note list, all on plain literals without an editor or storage. The cursor cases take their
 * input from the note templates, so a change to a template's structure shows up there as well. The
 * summary cases check both the sorted result and that the list passed in is left alone.
 */
import { describe, expect, it } from "vitest";
import type { NoteSummary } from "../../../bridge/records/notes";
import { createNoteContent, createNoteQuoteContent, getInitialFocusPosition } from "./note-content";
import { upsertSummary } from "./note-summaries";

const DOC = { id: "doc1", title: "Plan" };
/**
 * The node that a reference to DOC must become, with the same id and title.
 */
const mention = { type: "mention", attrs: { id: "doc1", title: "Plan" } };
const text = (value: string) => ({ type: "paragraph", content: [{ type: "text", text: value }] });

describe("note templates", () => {
  // Both templates end in an empty paragraph, which leaves a place to write below the reference.
  it("start empty without a document, and below a reference to the document with one", () => {
    expect(createNoteContent(null)).toEqual({ type: "doc", content: [{ type: "paragraph" }] });
    expect(createNoteContent(DOC)).toEqual({
      type: "doc",
      content: [{ type: "paragraph", content: [mention] }, { type: "paragraph" }],
    });
  });

  // A quote of blank lines gives no blocks at all, not even the reference to its source. Otherwise
  // each kept line is a paragraph of one blockquote, followed by the source if there is one and an
  // empty paragraph.
  it.each([
    ["blank lines", { text: " \n\r\n\t\n", sourceDocument: DOC }, []],
    [
      "three lines with a source, trimmed, CRLF and blank lines dropped",
      { text: "  one\r\ntwo  \n\nthree", sourceDocument: DOC },
      [
        { type: "blockquote", content: [text("one"), text("two"), text("three")] },
        { type: "paragraph", content: [mention] },
        { type: "paragraph" },
      ],
    ],
    [
      "a line without a source",
      { text: "only", sourceDocument: null },
      [{ type: "blockquote", content: [text("only")] }, { type: "paragraph" }],
    ],
  ])("turn a quote of %s into its blocks", (_name, quote, expected) => {
    expect(createNoteQuoteContent(quote)).toEqual(expected);
  });

  // The cursor goes to the end only for exactly two blocks: a reference standing alone and an
  // empty paragraph. Block ids and an empty content array do not count as changes; text in either
  // block or a third block does.
  it.each([
    ["the untouched reference template", createNoteContent(DOC), "end"],
    [
      "the template with block ids",
      {
        type: "doc",
        content: [
          { type: "paragraph", attrs: { id: "a" }, content: [mention] },
          { type: "paragraph", attrs: { id: "b" }, content: [] },
        ],
      },
      "end",
    ],
    ["an empty note", createNoteContent(null), "start"],
    [
      "text typed below the reference",
      { type: "doc", content: [{ type: "paragraph", content: [mention] }, text("x")] },
      "start",
    ],
    [
      "text beside the reference",
      {
        type: "doc",
        content: [{ type: "paragraph", content: [mention, { type: "text", text: " x" }] }, { type: "paragraph" }],
      },
      "start",
    ],
    ["a third block", { type: "doc", content: [...createNoteContent(DOC).content!, { type: "paragraph" }] }, "start"],
    ["nothing", null, "start"],
  ])("put the first cursor of %s at the %s", (_name, content, expected) => {
    // The rows mix differently shaped literals with null, and the cast lets them all through the
    // parameter's type.
    expect(getInitialFocusPosition(content as never)).toBe(expected);
  });
});

describe("note summaries", () => {
  // The title defaults to the id, so ordering cases need to give only the two times.
  const summary = (id: string, updatedAt: number, createdAt: number, displayTitle = id): NoteSummary => ({
    id,
    displayTitle,
    createdAt,
    updatedAt,
  });

  it("list newest update first, then newest creation, the upserted note ahead of its equals", () => {
    // c leads with update time 9. The others share 5, so creation time decides: d and b have 3 and
    // come before a with 1, and d precedes its equal b because it was just put in.
    const list = [summary("a", 5, 1), summary("b", 5, 3), summary("c", 9, 1)];
    expect(upsertSummary(list, summary("d", 5, 3)).map((s) => s.id)).toEqual(["c", "d", "b", "a"]);
  });

  it("replace the saved note's entry, moving it to the top, and keep only summary fields", () => {
    const list = [summary("a", 9, 1), summary("b", 5, 2)];
    // Update time 10 lifts b above a with its 9. The content field must be gone from the result,
    // or the exact comparison below would fail.
    const saved = { ...summary("b", 10, 2, "New title"), content: { type: "doc" } };
    expect(upsertSummary(list, saved)).toEqual([summary("b", 10, 2, "New title"), summary("a", 9, 1)]);
    // The list passed in keeps its order and entries, so the update must have built a new array.
    expect(list.map((s) => s.id)).toEqual(["a", "b"]);
  });
});
