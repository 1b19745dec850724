/*
 * Checks how the parts of a chat message become activity rows, how neighbouring rows are grouped,
 * and which state and words they show. Small builders make the parts, `buildActivityEntries` turns
 * them into entries, and those feed the grouping and state functions; the label functions at the
 * end mostly take plain values. Whether the message is complete matters throughout: the same
 * waiting call is running in an unfinished message and failed in a finished one.
 */
import { describe, expect, it } from "vitest";
import type { ToolUIPart, UIMessagePart } from "../../../shared/chat/ui-message";
import { lang } from "../../locales/i18n";
import { groupConsecutiveActivityEntries } from "../tools/activity-parts";
import { getToolFailureReason } from "../tools/tool-failure";
import { getToolPresentation } from "../tools/tool-presentation";
import {
  buildActivityEntries,
  getActivityGroupState,
  getToolEntryState,
  isCollapsibleActivityEntry,
  isToolHeldOpen,
  type CollapsibleActivityEntry,
  type ToolActivityEntry,
} from "./activity-entries";
import {
  formatOperationProgress,
  getActivityDisplayDetail,
  getActivityStateLabel,
  getOperationStateLabel,
} from "./activity-labels";

/**
 * Uses the real translations, so the expected words below are the English texts and change with
 * them.
 */
const t = (key: string, options?: Record<string, unknown>) => lang(key, options);

/**
 * A finished call with empty input and no output unless told otherwise. `fields` is spread last,
 * so even an explicit undefined replaces a default, which is how a call without an id is made.
 */
function tool(name: string, fields: Partial<ToolUIPart> = {}): ToolUIPart {
  return {
    type: `tool-${name}`,
    toolCallId: `c-${name}`,
    toolName: name,
    state: "output-available",
    input: {},
    ...fields,
  };
}

const reasoning = (text: string): UIMessagePart => ({ type: "reasoning", text });
/**
 * The part id is always "op" unless overridden; `operationId` is left out by default, so tests can
 * see which of the two becomes the key.
 */
const operation = (fields: Record<string, unknown>) =>
  ({ type: "data-operation", id: "op", ...fields }) as UIMessagePart;

/**
 * Builds the entry from a message with this single part and reasoning switched on. The check
 * narrows the type and stops a test whose part turned into a question or an approval.
 */
function toolEntry(part: ToolUIPart, isMessageComplete = false): ToolActivityEntry {
  const [entry] = buildActivityEntries([part], isMessageComplete, true);
  if (entry?.type !== "tool") throw new Error("not a tool entry");
  return entry;
}

describe("the entries of a run", () => {
  it("groups read, read, operation, edit as a group of two reads, the operation and the edit", () => {
    // The two reads need their own ids, as the builder would give both "c-read".
    const parts = [
      tool("read", { toolCallId: "r1", input: { file_path: "a.md" } }),
      tool("read", { toolCallId: "r2", input: { file_path: "b.md" } }),
      operation({ operationId: "op-1", status: "finished", label: "Model: m" }),
      tool("edit", { toolCallId: "e1", input: { file_path: "b.md" } }),
    ];
    // A group is shown as a list of keys and a single entry as a bare key, so the result also
    // tells the two forms apart.
    const groups = groupConsecutiveActivityEntries(buildActivityEntries(parts, true, true), isCollapsibleActivityEntry);
    expect(
      groups.map((group) => (group.type === "single" ? group.entry.key : group.entries.map((entry) => entry.key))),
    ).toEqual([["r1", "r2"], "op-1", "e1"]);
  });

  it("shows a pending question before an approval, and the row again once the call is complete", () => {
    const question = { interactionId: "i", title: "Q", questions: [] };
    const approval = { approvalId: "a", title: "shell_exec", message: undefined, allowAlways: true as const };
    // Carries a question and an approval at once, so the order in which they are considered
    // decides the entry.
    const waiting = tool("shell_exec", { state: "input-available", question, approval, input: { command: "ls" } });
    expect(buildActivityEntries([waiting], false, true)[0]).toMatchObject({ type: "question", key: "c-shell_exec" });
    expect(buildActivityEntries([{ ...waiting, question: undefined }], false, true)[0]).toEqual({
      type: "approval",
      key: "c-shell_exec",
      toolName: "shell_exec",
      toolDisplayName: "Shell Exec",
      approval,
      input: { command: "ls" },
    });
    // Both are still attached here; the finished state alone brings the normal row back.
    expect(buildActivityEntries([{ ...waiting, state: "output-available" }], false, true)[0]?.type).toBe("tool");
  });

  it("streams only the last reasoning of an unfinished run, and hides reasoning when the setting is off", () => {
    // The tool call between them counts as a position, so the second reasoning is keyed
    // "reasoning-2" and not "reasoning-1".
    const parts = [reasoning("first"), tool("read"), reasoning("second")];
    const streaming = (complete: boolean) =>
      buildActivityEntries(parts, complete, true).flatMap((entry) =>
        entry.type === "reasoning" ? [[entry.key, entry.isStreaming]] : [],
      );
    expect(streaming(false)).toEqual([
      ["reasoning-0", false],
      ["reasoning-2", true],
    ]);
    expect(streaming(true)).toEqual([
      ["reasoning-0", false],
      ["reasoning-2", false],
    ]);
    expect(buildActivityEntries([reasoning("only"), reasoning("thoughts")], false, false)).toEqual([]);
  });

  it("keys entries without ids by their position", () => {
    const entries = buildActivityEntries([tool("read", { toolCallId: undefined }), operation({})], true, true);
    // The call has no id and falls back to its index, "0". The operation at index 1 falls back to
    // its part id, "op", before any index.
    expect(entries.map((entry) => entry.key)).toEqual(["0", "op"]);
  });
});

describe("row and group states", () => {
  // A non-zero exit code is a result, not a failure: exit code 2 reads "Ran", while `success:
  // false` with an error reads "Failed to run". An overwriting write says "Wrote", and a stopped
  // session takes its word from the action instead of the tool name.
  it.each<[string, ToolUIPart, boolean, "complete" | "running" | "failed", string]>([
    [
      "a non-zero exit ran to its end",
      tool("shell_exec", { output: { exitCode: 2, stdout: "x" } }),
      true,
      "complete",
      "Ran",
    ],
    [
      "a failure without a code",
      tool("shell_exec", { output: { success: false, error: "boom" } }),
      true,
      "failed",
      "Failed to run",
    ],
    [
      "a call left waiting in a finished message",
      tool("read", { state: "input-available" }),
      true,
      "failed",
      "Failed to read",
    ],
    ["a call still waiting", tool("read", { state: "input-available" }), false, "running", "Reading"],
    ["a streaming write", tool("write", { state: "input-streaming" }), false, "running", "Creating"],
    ["a write that overwrote", tool("write", { output: { overwritten: true } }), true, "complete", "Wrote"],
    ["a plugin description", tool("plugin_read", { input: { plugin: "office" } }), true, "complete", "Read"],
    ["a session stop", tool("shell_session", { input: { action: "stop" } }), true, "complete", "Stopped"],
  ])("%s", (_story, part, isMessageComplete, state, word) => {
    const entry = toolEntry(part, isMessageComplete);
    expect(getToolEntryState(entry)).toBe(state);
    // The label function does not look up the reason itself; it is worked out from the output and
    // passed in beside the entry.
    const failureReason = getToolFailureReason(entry.tool.output);
    expect(getActivityStateLabel({ ...entry, failureReason, t })).toBe(word);
  });

  // Builds entries of an unfinished message, so a call in "input-available" counts as running
  // here.
  const read = (fields: Partial<ToolUIPart>) => toolEntry(tool("read", fields));
  // Written out by hand because `toolEntry` accepts only tool calls.
  const streamingReasoning: CollapsibleActivityEntry = {
    type: "reasoning",
    key: "reasoning-0",
    reasoning: { type: "reasoning", text: "x" },
    isStreaming: true,
  };
  // Failed outranks running, and running outranks complete. In the last case one call is still
  // waiting, yet the group is failed; in the first, exit code 1 leaves the group complete.
  it.each<[string, CollapsibleActivityEntry[], "complete" | "running" | "failed"]>([
    ["all complete, one exited non-zero", [read({}), read({ output: { exitCode: 1, stdout: "" } })], "complete"],
    ["a call waiting without running", [read({}), read({ state: "input-available" })], "running"],
    ["reasoning still streaming", [read({}), streamingReasoning], "running"],
    ["a failed call wins", [read({ state: "input-available" }), read({ output: { error: "no" } })], "failed"],
  ])("a group with %s is %s", (_story, entries, state) => {
    expect(getActivityGroupState(entries)).toBe(state);
  });

  it("holds a streaming write or edit open until it fails or its arguments are complete", () => {
    expect(isToolHeldOpen(toolEntry(tool("write", { state: "input-streaming" })))).toBe(true);
    expect(isToolHeldOpen(toolEntry(tool("edit", { state: "input-streaming" })))).toBe(true);
    // Once the arguments are complete the row is no longer held, though the call itself has not
    // finished.
    expect(isToolHeldOpen(toolEntry(tool("write", { state: "input-available" })))).toBe(false);
    expect(isToolHeldOpen(toolEntry(tool("read", { state: "input-streaming" })))).toBe(false);
    // The same streaming write in a finished message will receive nothing more, so it is not held
    // open.
    expect(isToolHeldOpen(toolEntry(tool("write", { state: "input-streaming" }), true))).toBe(false);
  });
});

describe("row words", () => {
  // The columns are the story, the part, the command passed in separately, and the expected
  // detail. A path is cut to its last segment, and a write whose path has not arrived shows the
  // tool's name so the row is not blank.
  it.each<[string, ToolUIPart, string, string]>([
    ["a command shows its command", tool("shell_exec", { input: { command: "ls -la" } }), "ls -la", "ls -la"],
    ["a session send shows what it is", tool("shell_session", { input: { action: "send" } }), "", "terminal input"],
    ["a file tool its file", tool("read", { input: { file_path: "notes/a.md" } }), "", "a.md"],
    ["a write before its path arrives", tool("write", { state: "input-streaming" }), "", "Write"],
    [
      "a plugin call its plugin and action",
      tool("plugin_call", { input: { plugin: "office", action: "make_doc" } }),
      "",
      "Office · Make Doc",
    ],
  ])("%s", (_story, part, command, detail) => {
    const presentation = getToolPresentation(part, part.toolName!, part.state === "output-available");
    expect(getActivityDisplayDetail(presentation, command, t)).toBe(detail);
  });

  // Values up to 1 are fractions and larger ones are percentages already: 0.5 gives 50%, 1 gives
  // 100%, 42 stays 42%, and 1.5 is rounded to 2%. Zero is a real value and is shown, while NaN and
  // undefined give no suffix. The leading space lets the result be appended to a label.
  it.each<[unknown, string]>([
    [0.5, " 50%"],
    [1, " 100%"],
    [42, " 42%"],
    [1.5, " 2%"],
    [0, " 0%"],
    [Number.NaN, ""],
    [undefined, ""],
  ])("progress %s shows %j", (progress, suffix) => {
    expect(formatOperationProgress(progress)).toBe(suffix);
  });

  // An unknown status is shown as it came, and an empty one gets a general word. "constructor" is
  // a name plain objects inherit, so a careless table lookup would find a function there instead
  // of no entry.
  it.each([
    ["started", "Executing"],
    ["progress", "Executing"],
    ["finished", "Executed"],
    ["skipped", "Skipped"],
    ["failed", "Execution failed"],
    ["queued", "queued"],
    ["", "Action"],
    ["constructor", "constructor"],
  ])("operation status %j reads %j", (status, word) => {
    expect(getOperationStateLabel(status, t)).toBe(word);
  });
});
