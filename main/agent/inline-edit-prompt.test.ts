/*
 * Pins the exact user prompt built for several shapes of request, and how a raw model answer is
 * sorted into a replacement, an insertion or a clarification. Both halves are tables of cases that
 * call the pure functions directly, so no server or account is needed. The prompt cases compare
 * whole strings: a moved blank line, attribute or tag fails them, and a deliberate change of
 * format has to be made here too.
 */
import { describe, expect, it } from "vitest";
import { buildInlineEditPrompt, parseInlineEditResponse, type InlineEditRequest } from "./inline-edit-prompt";

/**
 * The id is fixed because it does not enter the prompt text; it matters only to the service that
 * runs the request.
 */
const prompt = (payload: Omit<InlineEditRequest, "id">) => buildInlineEditPrompt({ id: "r", ...payload });

describe("the inline edit prompt", () => {
  it.each([
    [
      "a selection with its line range",
      { instruction: "Shorten", selection: "Long text", startLine: 3, lineCount: 2, notePath: "a.md" },
      'Shorten\n\n<editor_selection path="a.md" lines="3-4">\nLong text\n</editor_selection>',
    ],
    [
      "no range for a zero start",
      { instruction: "x", startLine: 0, lineCount: 2 },
      'x\n\n<editor_selection path="current-note">\n\n</editor_selection>',
    ],
    [
      "cursor mode without a cursor is a selection",
      { mode: "cursor", instruction: "x" },
      'x\n\n<editor_selection path="current-note">\n\n</editor_selection>',
    ],
    [
      "an inline cursor on line 0",
      { mode: "cursor", instruction: "x", cursorContext: { beforeCursor: "ab", afterCursor: "cd", line: 0 } },
      'x\n\n<editor_cursor path="current-note" line="1">\nab|cd #inline\n</editor_cursor>',
    ],
    [
      "a cursor between lines with nothing before",
      { mode: "cursor", instruction: "x", cursorContext: { afterCursor: "next", isInbetween: true, line: -1 } },
      'x\n\n<editor_cursor path="current-note">\n| #inbetween\nnext\n</editor_cursor>',
    ],
    [
      "context files trimmed and neighbour text",
      { instruction: "x", selection: "s", contextFiles: [" a.md ", "  "], context: { before: "b" } },
      'x\n\n<editor_selection path="current-note">\ns\n</editor_selection>\n\n<context_files>\na.md\n</context_files>\n\n<neighbor_context>\n<before>\nb\n</before>\n<after>\n\n</after>\n</neighbor_context>',
    ],
  ])("%s", (_name, payload, userPrompt) => {
    expect(prompt(payload).userPrompt).toBe(userPrompt);
  });

  it("has one fixed system message", () => {
    const { systemPrompt } = prompt({});
    expect(systemPrompt.startsWith("You are a precise inline editor.\n\nRules:\n1. ")).toBe(true);
    // Counts lines that open with one digit, a dot and a space, so adding or removing a rule means
    // changing the 6.
    expect(systemPrompt.split("\n").filter((line) => /^\d\. /.test(line))).toHaveLength(6);
  });
});

describe("the inline edit answer", () => {
  it.each([
    ["upper-case tags, text around ignored", "ok <REPLACEMENT>x</REPLACEMENT> bye", "selection", "replacement", "x"],
    [
      "a replacement wins over an insertion",
      "<insertion>i</insertion><replacement> r\n</replacement>",
      "cursor",
      "replacement",
      " r\n",
    ],
    ["an insertion", "<insertion>new</insertion>", "cursor", "insertion", "new"],
    ["blank in cursor mode", "  \n", "cursor", "insertion", ""],
    ["blank in selection mode", "", "selection", "replacement", ""],
    ["no tags is a question", "  Which one?  ", "selection", "clarification", "Which one?"],
    ["an unclosed tag is a question", "<replacement>x", "selection", "clarification", "<replacement>x"],
  ] as const)("%s", (_name, raw, mode, resultType, text) => {
    // The raw answer has to come back unchanged even where the text was trimmed: "  Which one?  "
    // gives the text "Which one?" but keeps its spaces in rawText.
    expect(parseInlineEditResponse(raw, mode)).toEqual({ resultType, text, rawText: raw });
  });
});
