/*
 * Builds one schema from the editor's own extensions and asks of small document bodies whether it
 * can hold them.
 */
import { describe, expect, it } from "vitest";
import { buildDocumentEditorExtensions } from "./extensions";
import { fitsSchema, schemaOf } from "./schema-fit";

describe("whether a body fits the rich editor", () => {
  const schema = schemaOf(buildDocumentEditorExtensions((key) => key));
  // A body can fail in two ways: by a node type the schema lacks, as with the hard break, or by a
  // known type in the wrong place. The image passes at the top level and in a callout, but not
  // inside a paragraph.
  it.each([
    ["a paragraph and an image", [{ type: "paragraph" }, { type: "image", attrs: { src: "a.png" } }], true],
    ["an image in a callout", [{ type: "admonition", content: [{ type: "image", attrs: { src: "a.png" } }] }], true],
    [
      "a hard break, which the editor has no node for",
      [{ type: "paragraph", content: [{ type: "hardBreak" }] }],
      false,
    ],
    ["an image inside a paragraph", [{ type: "paragraph", content: [{ type: "image" }] }], false],
  ])("%s: %s", (_name, content, fits) => {
    expect(fitsSchema(schema, { type: "doc", content } as never)).toBe(fits);
  });
});
