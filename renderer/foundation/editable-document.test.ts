/*
 * Checks that ids of space documents and outside files survive being built and parsed back, and
 * that the records made from either source have the expected fields. An id is a prefix followed by
 * percent-encoded parts, and a colon separates the space from the document. The id tests cover
 * exact texts, random round trips and the errors for bad input; the record tests then check the
 * version, format and metadata defaults.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import type { LoadedDoc } from "./document-types";
import { received } from "../../test/support/renderer/foundation/test-records";
import {
  fileDocumentId,
  fromTempDoc,
  fromWorkspaceDoc,
  parseEditableDocumentId,
  workspaceDocumentId,
} from "./editable-document";
import { createDocContent } from "./document-content";

describe("editable document ids", () => {
  // A colon inside a part becomes %3A, so the plain colons left in the id are separators only.
  it.each([
    ["spc_1", "a:b", "workspace:spc_1:a%3Ab"],
    ["s p", "中/x", "workspace:s%20p:%E4%B8%AD%2Fx"],
    ["a:b", "c", "workspace:a%3Ab:c"],
  ])("space %j and document %j give %s and parse back", (spaceId, docId, id) => {
    expect(workspaceDocumentId(spaceId, docId)).toBe(id);
    expect(parseEditableDocumentId(id)).toEqual({ type: "workspace", spaceId, docId });
  });

  it("every space, document and file id parses back to itself, whatever characters it holds", () => {
    // The units favour texts that could confuse the parser: separators, the prefixes themselves
    // and text that already looks like an escape. The minimum length is 1 because an empty space
    // or document part is refused.
    const part = fc.string({
      unit: fc.oneof(
        fc.constantFrom(":", "/", "%", "%3A", "%zz", " ", "+", "workspace:", "file:", "\u4e2d", "\u{1F600}"),
        fc.string({ unit: "binary", minLength: 1, maxLength: 1 }),
      ),
      minLength: 1,
      maxLength: 8,
    });
    fc.assert(
      fc.property(part, part, (spaceId, docId) => {
        expect(parseEditableDocumentId(workspaceDocumentId(spaceId, docId))).toEqual({
          type: "workspace",
          spaceId,
          docId,
        });
        expect(parseEditableDocumentId(fileDocumentId(spaceId + "/" + docId))).toEqual({
          type: "file",
          filePath: spaceId + "/" + docId,
        });
      }),
      { numRuns: 300 },
    );
  });

  // The path /x/%41 must come back with its literal %41 and not as /x/A, so the percent sign has
  // to be encoded too.
  it.each([["/tmp/a.md"], ["C:\\notes\\b c.md"], ["/x/%41"]])("the file %j round-trips", (filePath) => {
    expect(parseEditableDocumentId(fileDocumentId(filePath))).toEqual({ type: "file", filePath });
  });

  // A third part is ignored, and an empty file path is accepted, although empty workspace parts
  // throw.
  it.each([
    ["file:%2Ftmp%2Fa.md", { type: "file", filePath: "/tmp/a.md" }],
    ["file:", { type: "file", filePath: "" }],
    ["workspace:s:d:extra", { type: "workspace", spaceId: "s", docId: "d" }],
  ])("parses %s", (id, parsed) => {
    expect(parseEditableDocumentId(id)).toEqual(parsed);
  });

  it.each([
    ["workspace:abc", "Invalid workspace document id: workspace:abc"],
    ["workspace::x", "Invalid workspace document id: workspace::x"],
    ["workspace:s:", "Invalid workspace document id: workspace:s:"],
    ["doc:x", "Invalid document id: doc:x"],
    ["", "Invalid document id: "],
  ])("%j fails with %j", (id, message) => {
    expect(() => parseEditableDocumentId(id)).toThrow(new Error(message));
  });

  // The URIError passes through as it is, so callers can meet an error other than the invalid id
  // messages.
  it("a malformed escape fails with the decoder's error", () => {
    expect(() => parseEditableDocumentId("file:%zz")).toThrow(URIError);
  });
});

describe("editable document records", () => {
  const content = createDocContent("T");
  const node = { id: "d:1", title: "T", metadata: { rel_path: "d.md", document_format: " " }, updated_at: 42 };

  // The version is taken from the document's own version first, then from updated_at as text, and
  // is "0" when both are absent.
  it.each([
    [{ version: "9:3" }, node, "9:3"],
    [{}, node, "42"],
    [{}, { ...node, updated_at: undefined }, "0"],
  ])("a loaded document %j gives the version %s", (extra, indexnode, version) => {
    expect(fromWorkspaceDoc("s1", received<LoadedDoc>({ indexnode, content, ...extra })).version).toBe(version);
  });

  it("builds the record of a space document", () => {
    // The blank format " " in the node counts as markdown, and a missing payload becomes null.
    expect(
      fromWorkspaceDoc("s1", received<LoadedDoc>({ indexnode: node, content, payload: undefined, version: "1:1" })),
    ).toEqual({
      id: "workspace:s1:d%3A1",
      title: "T",
      document_format: "markdown",
      payload: null,
      content,
      version: "1:1",
      metadata: node.metadata,
      indexnode: node,
    });
    const other = { ...node, metadata: { document_format: "sheet" } };
    expect(fromWorkspaceDoc("s1", received<LoadedDoc>({ indexnode: other })).document_format).toBe("sheet");
    expect(fromWorkspaceDoc("s1", received<LoadedDoc>({ indexnode: { id: "x", title: "" } })).metadata).toEqual({});
  });

  it("builds the record of an outside file without an index node", () => {
    // The record's id is built from filePath; the entry's own id does not appear in it.
    const entry = { id: "temp__/tmp/a b.md", filePath: "/tmp/a b.md", title: "a b", document_format: "markdown" };
    const record = fromTempDoc(entry, { content, version: "5:2" });
    expect(record).toEqual({
      id: "file:%2Ftmp%2Fa%20b.md",
      title: "a b",
      document_format: "markdown",
      payload: null,
      content,
      version: "5:2",
      metadata: {},
    });
    // toEqual treats a key holding undefined as absent, so only this check proves that the key is
    // not there.
    expect("indexnode" in record).toBe(false);
  });
});
