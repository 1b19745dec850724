/*
 * Checks the text that goes out with a user's message: a status block describing the workspace and
 * open document, followed by the trimmed prompt in its own tag. The helpers rebuild that layout,
 * so a table row states just its status lines and prompt. Each row goes through both the shared
 * and the main-process builder and must match character for character; the last tests cover
 * messages made of parts.
 */
import { describe, expect, it } from "vitest";
import { buildOfficialUserPrompt as mainBuildPrompt } from "../../main/cloud/agent-cloud";
import {
  buildOfficialUserPrompt,
  buildOfficialUserQuery,
  type ChatUIContext,
  type DocContext,
} from "../../shared/chat/official-prompt";

const space = { id: "s1", root_path: "/w" };
const child = (title: string): DocContext => ({ title, relation: "child" });
const current = (title: string, path?: string): DocContext => ({ title, path, relation: "current" });

const block = (...lines: string[]) => ["<current-status>", ...lines, "</current-status>"].join("\n");
/**
 * An empty prompt still leaves its own line between the tags, which the lone-image test relies on.
 */
const wrapped = (status: string, prompt: string) => `${status}\n\n<user-message>\n${prompt}\n</user-message>`;

/**
 * A row holds the test name, the context, the raw prompt and the exact result. Limits to keep in
 * mind: six child titles are listed and the rest counted, so seven give "1 more"; a title of 200
 * characters is cut to 160 plus three dots. The first row's context is reused below by index, so
 * keep a row with a workspace in first place.
 */
const cases: Array<[string, ChatUIContext | undefined, string, string]> = [
  [
    "a document with seven descendants",
    { space, docs: { open: [current("Plan", "docs/plan.md"), ..."ABCDEFG".split("").map(child)] } },
    "hi",
    wrapped(
      block(
        "Workspace: /w",
        "Current document: Plan",
        "Current document path: /w/docs/plan.md",
        'Child documents: "A", "B", "C", "D", "E", "F", 1 more',
      ),
      "hi",
    ),
  ],
  ["no space", undefined, "  hi  ", "hi"],
  ["no document", { space, docs: { open: [] } }, "hi", wrapped(block("Workspace: /w"), "hi")],
  ["an empty root", { space: { id: "s1", root_path: " " } }, "hi", wrapped(block("Workspace is open."), "hi")],
  [
    "a long title",
    { space, docs: { open: [current("x".repeat(200), "a.md")] } },
    "hi",
    wrapped(block("Workspace: /w", `Current document: ${"x".repeat(160)}...`, "Current document path: /w/a.md"), "hi"),
  ],
  [
    "a quote, escaped in the child list only",
    { space, docs: { open: [current('Say "x"', "a.md"), child('Say "y"\\')] } },
    "hi",
    wrapped(
      block(
        "Workspace: /w",
        'Current document: Say "x"',
        "Current document path: /w/a.md",
        'Child documents: "Say \\"y\\"\\\\"',
      ),
      "hi",
    ),
  ],
  [
    "a root ending in a separator",
    { space: { id: "s1", root_path: "/w/" }, docs: { open: [current("A", "docs/a.md")] } },
    "hi",
    wrapped(block("Workspace: /w/", "Current document: A", "Current document path: /w/docs/a.md"), "hi"),
  ],
  [
    "a drive-letter path and an empty title",
    { space, docs: { open: [current("", "C:\\w\\a.md")] } },
    "hi",
    wrapped(block("Workspace: /w", "Current document: Untitled document", "Current document path: C:\\w\\a.md"), "hi"),
  ],
  [
    "no path, no current mark",
    { space, docs: { open: [child("A")] } },
    "hi",
    wrapped(block("Workspace: /w", "Current document: A", "Current document path: -", 'Child documents: "A"'), "hi"),
  ],
];

describe("the context block", () => {
  it.each(cases)("%s", (_name, uiContext, prompt, expected) => {
    expect(buildOfficialUserPrompt({ prompt, uiContext })).toBe(expected);
    // the main process writes the same text through its own import
    expect(mainBuildPrompt({ prompt, uiContext, includeCurrentStatus: true })).toBe(expected);
  });

  // The context taken from the first row would produce a status block, so getting bare text shows
  // that the flag, not a lack of context, leaves it out.
  it("gives the trimmed text alone when the main process leaves the status off", () => {
    expect(mainBuildPrompt({ prompt: " hi \n", uiContext: cases[0][1], includeCurrentStatus: false })).toBe("hi");
  });
});

describe("wrapping a query", () => {
  const context: ChatUIContext = { space };
  const file = { type: "file", url: "data:image/png;base64,AA==", mediaType: "image/png", filename: "a.png" };

  it("puts a text part holding the block around an empty message before a lone image", () => {
    expect(buildOfficialUserQuery([file], context)).toEqual([
      { type: "text", text: wrapped(block("Workspace: /w"), "") },
      file,
    ]);
  });

  // The image comes first here, so the block has to go to the first text part and not simply to
  // the first part.
  it("wraps only the first text part, leaving the others in place", () => {
    const query = [file, { type: "text", text: " one " }, { type: "text", text: "two" }];
    expect(buildOfficialUserQuery(query, context)).toEqual([
      file,
      { type: "text", text: wrapped(block("Workspace: /w"), "one") },
      { type: "text", text: "two" },
    ]);
    // Without a context nothing is wrapped, yet a message with no text still gains an empty text
    // part in front.
    expect(buildOfficialUserQuery([file], undefined)).toEqual([{ type: "text", text: "" }, file]);
  });
});
