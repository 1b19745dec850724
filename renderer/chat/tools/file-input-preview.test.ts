import { describe, expect, it } from "vitest";
import { getFileToolInputPreview, getStructuredPreview } from "./file-input-preview";
import { decodePartialJsonString, extractJsonStringValues } from "./partial-json";

describe("partial string values", () => {
  it.each([
    ["a plain value", '"abc" rest', "abc"],
    ["a cut value", '"abc', "abc"],
    ["a backslash as the last character", '"abc\\', "abc"],
    ["simple escapes", '"a\\"b\\\\c\\/d\\n\\t"', 'a"b\\c/d\n\t'],
    ["\\u with four digits", '"caf\\u00e9"', "café"],
    ["\\u in upper case", '"\\u00C9"', "É"],
    ["\\u cut inside", '"abc\\u00', "abc"],
    ["\\u with a non-hex digit ends the value", '"ab\\uZZ12x more"', "ab"],
    ["a surrogate pair", '"\\ud83d\\ude00!"', "😀!"],
    ["an unknown escape", '"\\q"', "q"],
  ])("%s", (_story, raw, decoded) => {
    expect(decodePartialJsonString(raw, 1)).toBe(decoded);
  });

  it.each<[string, string, string, string[]]>([
    ["a null value does not match", '{"file_path": null, "x": "y"}', "file_path", []],
    ["spaces around the colon match", '{"file_path" :  "a.md"}', "file_path", ["a.md"]],
    ["nested keys in order", '{"edits":[{"old_text":"A"},{"old_text":"C"}]}', "old_text", ["A", "C"]],
    [
      "a key inside a string value is not a key",
      '{"content":"say \\"file_path\\": \\"x\\"","file_path":"real"}',
      "file_path",
      ["real"],
    ],
    ["a key with pattern characters", '{"a.b":"1","axb":"2"}', "a.b", ["1"]],
  ])("%s", (_story, raw, key, values) => {
    expect(extractJsonStringValues(raw, key)).toEqual(values);
  });
});

describe("file previews", () => {
  const streaming = (inputText: string, input: unknown = {}) => ({ input, inputText });

  it("reads a write from cut argument text", () => {
    const part = streaming('{"file_path":"notes/a.md","content":"line 1\\nli');
    expect(getFileToolInputPreview(part, "write")).toEqual({
      kind: "write",
      filePath: "notes/a.md",
      content: "line 1\nli",
    });
  });

  it("reads an edit list whose last replacement is still growing", () => {
    const raw = '{"file_path":"a.md","edits":[{"old_text":"A","new_text":"B"},{"old_text":"C","new_text":"D';
    expect(getFileToolInputPreview(streaming(raw), "edit")).toEqual({
      kind: "edit",
      filePath: "a.md",
      edits: [
        { oldText: "A", newText: "B" },
        { oldText: "C", newText: "D" },
      ],
    });
  });

  it.each<[string, string, unknown]>([
    ["old text before its new text", '{"file_path":"a.md","old_string":"x', [{ oldText: "x", newText: "" }]],
    ["nothing yet", "", []],
    [
      "old_text values before old_string values",
      '{"old_string":"2","old_text":"1","new_string":"b"}',
      [
        { oldText: "1", newText: "b" },
        { oldText: "2", newText: "" },
      ],
    ],
  ])("an edit: %s", (_story, raw, edits) => {
    expect(getFileToolInputPreview(streaming(raw), "edit")).toMatchObject({ kind: "edit", edits });
  });

  it("prefers the parsed record, and falls back to the text when its content is not text", () => {
    const raw = '{"file_path":"a.md","content":"from text"}';
    expect(getFileToolInputPreview(streaming(raw, { file_path: "b.md", content: "parsed" }), "write")).toMatchObject({
      filePath: "b.md",
      content: "parsed",
    });
    expect(getFileToolInputPreview(streaming(raw, { file_path: "b.md", content: 5 }), "write")).toMatchObject({
      filePath: "a.md",
      content: "from text",
    });
  });

  it.each<[string, unknown, unknown]>([
    [
      "edits naming old_string give empty texts",
      { edits: [{ old_string: "a", new_string: "b" }, "skip"] },
      [{ oldText: "", newText: "" }],
    ],
    ["one replacement, the missing side empty", { file_path: "a", old_string: "x" }, [{ oldText: "x", newText: "" }]],
    ["new_text wins over new_string", { new_text: "1", new_string: "2" }, [{ oldText: "", newText: "1" }]],
  ])("a parsed edit: %s", (_story, input, edits) => {
    expect(getStructuredPreview(input, "edit")).toMatchObject({ kind: "edit", edits });
  });

  it("has no preview for other tools, and none from a record without the fields", () => {
    expect(getFileToolInputPreview(streaming('{"file_path":"a"}'), "read")).toBeUndefined();
    expect(getStructuredPreview({ edits: [] }, "edit")).toBeUndefined();
    expect(getStructuredPreview(null, "write")).toBeUndefined();
  });
});
