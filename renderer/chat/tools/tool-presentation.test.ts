/*
 * Checks how a tool call is named and described before its panel is opened. The first group covers
 * the name helpers, the second feeds inputs and outputs through getToolPresentation, which builds
 * on those helpers, and the last strips an approval title down to its target. Most presentation
 * cases list only the fields they care about, so a failure points at one rule rather than at the
 * whole object.
 */
import { describe, expect, it } from "vitest";
import { getApprovalTarget } from "./approval-target";
import { getFileDisplayName, getToolDisplayName, getToolName } from "./tool-names";
import { getToolPresentation, summarizeToolPayload, type ToolPresentation } from "./tool-presentation";

describe("tool names", () => {
  // A space goes in only where a capital follows a small letter or digit, so "getURL2Text" splits
  // into "get", "URL2" and "Text". "Docx" is raised through the word list, while "MCP" is not in
  // that list and stays because it is already in capitals.
  it.each([
    ["shell_exec", "Shell Exec"],
    ["createDocx", "Create DOCX"],
    ["html_to_pdf", "HTML To PDF"],
    ["", ""],
    ["  read__file--now ", "Read File Now"],
    ["getURL2Text", "Get URL2 Text"],
    ["run SQL", "Run SQL"],
    ["use MCP", "Use MCP"],
  ])("%j displays as %j", (name, shown) => {
    expect(getToolDisplayName(name)).toBe(shown);
  });

  // Cutting the prefix from "tool-" leaves empty text, which is why the fallback name applies.
  it.each([
    ["tool-read", "read"],
    ["tool-", "unknown"],
  ])("the part type %j names the tool %j", (type, name) => {
    expect(getToolName({ type: type as `tool-${string}` })).toBe(name);
  });

  // One trailing separator is removed before the last segment is taken; otherwise "notes/dir/"
  // would end in an empty name.
  it.each([
    ["notes/a.md", "a.md"],
    ["C:\\docs\\b.txt", "b.txt"],
    ["notes/dir/", "dir"],
    ["plain", "plain"],
    ["", ""],
  ])("the file %j shows as %j", (path, shown) => {
    expect(getFileDisplayName(path)).toBe(shown);
  });
});

describe("presentation of a call", () => {
  // Completion defaults to false, so the table below describes calls that are not complete unless
  // a case passes the flag itself.
  const present = (toolName: string, input: unknown, output?: unknown, isComplete = false) =>
    getToolPresentation({ input, output }, toolName, isComplete);

  // The write cases fix an order of trust: a boolean overwritten in the output beats the requested
  // overwrite, and the text "true" is no boolean, so it reads as absent. An unlisted session
  // action such as "restart" falls back to the plain shell icon. The empty shell_start has neither
  // a command nor a lone argument, so its own name becomes the detail.
  it.each<[string, string, unknown, unknown, Partial<ToolPresentation>]>([
    [
      "read",
      "read",
      { file_path: "notes/a.md" },
      undefined,
      { kind: "tool", name: "Read", detail: "a.md", visualKind: "read" },
    ],
    [
      "write told it did not overwrite",
      "write",
      { file_path: "a.md", overwrite: true },
      { overwritten: false },
      { visualKind: "write-create" },
    ],
    ["write that overwrote", "write", { file_path: "a.md" }, { overwritten: true }, { visualKind: "write" }],
    [
      "write asked to overwrite, before output",
      "write",
      { file_path: "a.md", overwrite: true },
      undefined,
      { visualKind: "write" },
    ],
    [
      "write with overwrite as text",
      "write",
      { file_path: "a.md", overwrite: "true" },
      undefined,
      { visualKind: "write-create" },
    ],
    ["edit", "edit", { file_path: "x/y.ts" }, undefined, { detail: "y.ts", visualKind: "edit" }],
    [
      "grep with an empty query",
      "grep",
      { query: "  ", path: "src" },
      undefined,
      { detail: "src", visualKind: "grep" },
    ],
    ["grep", "grep", { query: "TODO", path: "src" }, undefined, { detail: "TODO" }],
    [
      "find with an empty pattern",
      "find",
      { pattern: "", path: "docs" },
      undefined,
      { detail: "docs", visualKind: "find" },
    ],
    [
      "ask_question",
      "ask_question",
      { title: "Which one?" },
      undefined,
      { detail: "Which one?", visualKind: "ask-question" },
    ],
    [
      "shell_session SEND",
      "shell_session",
      { action: "SEND", shell_id: "s1" },
      undefined,
      { kind: "command", action: "Send", detail: "s1", visualKind: "shell-session-send" },
    ],
    [
      "shell_session restart",
      "shell_session",
      { action: "restart", shell_id: "s1" },
      undefined,
      { visualKind: "shell-exec" },
    ],
    [
      "shell_session start",
      "shell_session",
      { action: "start", command: "npm run dev" },
      undefined,
      { detail: "npm run dev", visualKind: "shell-session-start" },
    ],
    ["shell_session with no action", "shell_session", {}, undefined, { action: "", visualKind: "shell-exec" }],
    [
      "shell_exec",
      "shell_exec",
      { command: "ls -la" },
      undefined,
      { kind: "command", name: "Shell Exec", detail: "ls -la", visualKind: "shell-exec" },
    ],
    [
      "shell_start without a command",
      "shell_start",
      {},
      undefined,
      { detail: "Shell Start", visualKind: "shell-session-start" },
    ],
    [
      "plugin_read",
      "plugin_read",
      { plugin: "office", action: "read_docx" },
      undefined,
      { kind: "plugin-load", name: "Office", action: "Read DOCX", visualKind: "plugin-metadata" },
    ],
    [
      "plugin_call to Office",
      "plugin_call",
      { plugin: "Office", action: "make" },
      undefined,
      { kind: "plugin", name: "Office", visualKind: "plugin-office" },
    ],
    [
      "plugin_call without a plugin",
      "plugin_call",
      { action: "x" },
      undefined,
      { name: "Plugin", visualKind: "plugin-generic" },
    ],
    [
      "an unknown tool with one text argument",
      "web_fetch",
      { url: "https://a.test" },
      undefined,
      { kind: "tool", name: "Web Fetch", detail: "https://a.test", visualKind: "generic" },
    ],
    ["an unknown tool whose input is not a record", "mystery", ["x"], undefined, { detail: "", visualKind: "generic" }],
  ])("%s", (_story, toolName, input, output, expected) => {
    // Only the listed fields are compared, so a case may leave out whatever it does not test.
    expect(present(toolName, input, output)).toMatchObject(expected);
  });

  it("summarises a plugin payload: three set fields, long text cut, records as dots", () => {
    // The null in b is removed before counting, so a, c and d are the three shown and e is the
    // fourth, left out. The dots for nested values are therefore checked with a second payload.
    const payload = { a: "x".repeat(50), b: null, c: 3, d: true, e: {} };
    expect(present("plugin_call", { plugin: "web", payload }).detail).toBe(`a: ${"x".repeat(40)}... · c: 3 · d: true`);
    expect(summarizeToolPayload({ list: [1], nested: { a: 1 } })).toBe("list: ... · nested: ...");
    expect(summarizeToolPayload("text")).toBe("");
  });

  // Two arguments rule out the lone-text shortcut, so the detail stays empty until the call is
  // complete. The web_fetch case above shows its single URL even before that.
  it("shows the summary of a generic call with several arguments only once it is complete", () => {
    const input = { url: "https://a.test", depth: 2 };
    expect(present("crawl", input, undefined, false).detail).toBe("");
    expect(present("crawl", input, undefined, true).detail).toBe("url: https://a.test · depth: 2");
  });
});

describe("approval target", () => {
  // The lead-in is matched in any case, in English or Chinese, and with a normal or a full-width
  // colon. The tool's display name goes next, with a colon behind it if there is one. A title that
  // holds nothing but the name is kept whole, so the target is not empty; only a blank title gives
  // an empty one.
  it.each([
    ["Allow tool call: Shell Exec ls -la", "shell_exec", "ls -la"],
    ["ALLOW TOOL CALL：Shell Exec: rm x", "shell_exec", "rm x"],
    ["确认执行工具： Shell Exec pwd", "shell_exec", "pwd"],
    ["Shell Exec", "shell_exec", "Shell Exec"],
    ["shell_exec", "shell_exec", "shell_exec"],
    ["Write notes/a.md", "write", "notes/a.md"],
    ["   ", "write", ""],
  ])("%j for %j targets %j", (title, toolName, target) => {
    expect(getApprovalTarget(title, toolName)).toBe(target);
  });
});
