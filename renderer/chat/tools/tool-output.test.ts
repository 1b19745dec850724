/*
 * Checks the path from a raw tool output to what a row shows: its text, exit code and failure
 * reason, then the cut lengths, and finally the terminal snapshot that combines them. A last group
 * covers which activity parts stay visible and how neighbouring ones are grouped. The functions
 * are called directly with plain values, without rendering. Several cases compare whole English
 * sentences, so they depend on the locale lookup yielding English.
 */
import { describe, expect, it } from "vitest";
import type { UIMessagePart } from "../../../shared/chat/ui-message";
import { getVisibleActivityParts, groupConsecutiveActivityEntries } from "./activity-parts";
import { getToolFailureReason, isToolPartFailed } from "./tool-failure";
import { getToolExitCode, getToolOutputText } from "./tool-output";
import { getToolTerminalSnapshot } from "./tool-terminal";
import { truncateBlock, truncateInline } from "./truncate";

describe("output text", () => {
  // The columns after the story are the output, isComplete, isFailed and the expected text. The
  // record that lists stderr first still gives "out", because the key list in tool-output decides
  // the order and not the record. The number 5 counts as set but is neither text nor a record, so
  // it gives the same result as no text.
  it.each<[string, unknown, boolean, boolean, string]>([
    ["nothing yet", undefined, false, false, "Waiting for tool output..."],
    ["nothing, complete", undefined, true, false, ""],
    ["nothing, failed", "", true, true, "Tool returned no output"],
    ["text, untrimmed", "  hi \n", true, false, "  hi \n"],
    ["a bare number", 5, true, false, ""],
    ["a bare number, failed", 5, true, true, "Tool returned no output"],
    ["stdout before stderr", { stderr: "warn", stdout: "out" }, true, false, "out"],
    ["the first text field in order", { result: 1, text: "t", error: "e" }, true, false, "t"],
    ["the error of a failed call", { success: false, error: "boom" }, true, true, "boom"],
    ["a record without text", { files: [] }, true, false, ""],
  ])("%s", (_story, output, isComplete, isFailed, expected) => {
    expect(getToolOutputText(output, isComplete, isFailed)).toBe(expected);
  });

  // A code given as text is skipped, so "2" yields to the number 7. A zero is a number and ends
  // the search, so code 2 behind it is not shown.
  it.each<[unknown, string]>([
    [{ exitCode: 2 }, "2"],
    [{ exitCode: "2", code: 7 }, "7"],
    [{ exitCode: 0, code: 2 }, "0"],
    [{ exit_code: 1 }, "1"],
    ["text", ""],
  ])("the exit code of %j is %j", (output, code) => {
    expect(getToolExitCode(output)).toBe(code);
  });
});

describe("failure", () => {
  // The pair 0 and 2 fails here although the exit code shown for it is "0", since the failure
  // check looks at each code field. With success false, a set output field keeps the call from
  // counting as failed, and an error of 0 reads as not set.
  it.each<[unknown, string | undefined]>([
    [{ exitCode: 2 }, "non-zero-exit"],
    [{ exitCode: 2, error: "x" }, "execution-error"],
    [{ exitCode: 0, code: 2 }, "non-zero-exit"],
    [{ isError: true }, "execution-error"],
    [{ success: false }, "execution-error"],
    [{ success: false, output: "partial" }, undefined],
    [{ error: 0, exitCode: 0 }, undefined],
    [{ stdout: "ok", exitCode: 0 }, undefined],
    ["plain text", undefined],
  ])("%j fails with %j", (output, reason) => {
    expect(getToolFailureReason(output)).toBe(reason);
  });

  it("counts a call that never finished inside a finished message as failed", () => {
    // The undefined output is no failure in itself, so only the message-complete flag changes the
    // answer.
    const waiting = { state: "input-available" as const, output: undefined };
    expect(isToolPartFailed(waiting)).toBe(false);
    expect(isToolPartFailed(waiting, true)).toBe(true);
    expect(isToolPartFailed({ state: "output-available", output: { stdout: "" } }, true)).toBe(false);
  });
});

describe("truncation", () => {
  // The notice takes 21 characters with its line break, so the cut text is 3,993 long and stays
  // inside the limit.
  it("keeps 4,000 characters whole and cuts one more to 3,972 plus the notice", () => {
    expect(truncateBlock("a".repeat(4000), 4000)).toBe("a".repeat(4000));
    const cut = truncateBlock("a".repeat(4001), 4000);
    expect(cut).toBe("a".repeat(3972) + "\n... output truncated");
    expect(cut.length).toBeLessThanOrEqual(4000);
  });

  it("drops trailing white space before the notice", () => {
    // The limit of 34 leaves room for six characters, "abc" and its three spaces, so the cut falls
    // right behind the white space that must go.
    expect(truncateBlock("abc   " + "z".repeat(40), 34)).toBe("abc\n... output truncated");
  });

  // The three dots are added to the 219 kept characters, so a cut line is 222 long, the length the
  // snapshot test below expects too.
  it("makes one line of a command and cuts 221 characters to 219 plus dots", () => {
    expect(truncateInline("  ls\n\t -la  ", 220)).toBe("ls -la");
    expect(truncateInline("c".repeat(220), 220)).toBe("c".repeat(220));
    expect(truncateInline("c".repeat(221), 220)).toBe("c".repeat(219) + "...");
  });
});

describe("terminal snapshot", () => {
  it("shows a shell command with its exit code, and stdout first even when it is empty", () => {
    const part = { input: { command: "exit 3" }, output: { stdout: "", stderr: "bye", exitCode: 3 } };
    expect(getToolTerminalSnapshot(part, "shell_exec", true, true)).toMatchObject({ output: "", exitCode: "3" });
    // The same part is changed in place, so only stdout differs between the two snapshots. Now
    // that the output is not empty, it also joins the title.
    part.output.stdout = "bye";
    expect(getToolTerminalSnapshot(part, "shell_exec", true, true)).toEqual({
      command: "exit 3",
      output: "bye",
      prompt: "$",
      exitCode: "3",
      title: "exit 3\nbye",
    });
  });

  // The empty action drops out of the command line, leaving the name and the file name. The output
  // holds no numeric code, so the "1" comes from the isFailed argument.
  it("describes a call without a command by its names and detail, and gives a failure code 1", () => {
    const part = { input: { file_path: "notes/a.md" }, output: { success: false, error: "File not found" } };
    expect(getToolTerminalSnapshot(part, "read", true, true)).toEqual({
      command: "Read · a.md",
      output: "File not found",
      prompt: ">",
      exitCode: "1",
      title: "Read · a.md\nFile not found",
    });
  });

  // The output is plain text and isFailed is left at false, so there is no exit code to show.
  it("bounds a long command and output", () => {
    const part = { input: { command: "x".repeat(300) }, output: "y".repeat(5000) };
    const snapshot = getToolTerminalSnapshot(part, "shell_exec", true);
    expect(snapshot.command).toHaveLength(222);
    expect(snapshot.output.endsWith("\n... output truncated")).toBe(true);
    expect(snapshot.exitCode).toBe("");
  });

  it("waits for output while the call runs", () => {
    const snapshot = getToolTerminalSnapshot({ input: {}, output: undefined }, "shell_exec", false);
    expect(snapshot).toMatchObject({ output: "Waiting for tool output...", exitCode: "" });
  });
});

describe("activity parts and groups", () => {
  // The second reasoning part holds only white space and is dropped in both cases, while the empty
  // text part stays.
  const parts: UIMessagePart[] = [
    { type: "reasoning", text: "thinking" },
    { type: "reasoning", text: "  \n" },
    { type: "text", text: "" },
  ];

  it.each([
    [false, ["text"]],
    [true, ["reasoning", "text"]],
  ])("with reasoning shown %j keeps %j", (showReasoning, types) => {
    expect(getVisibleActivityParts(parts, showReasoning).map((part) => part.type)).toEqual(types);
  });

  // A run of one stays "single"; only two or more neighbours form a group. The operation ends the
  // first run, so t3 does not join t1 and t2.
  it.each<[string, (string | undefined)[], unknown[]]>([
    [
      "tool, tool, operation, tool",
      ["t1", "t2", "op", "t3"],
      [
        { type: "activity-group", entries: ["t1", "t2"] },
        { type: "single", entry: "op" },
        { type: "single", entry: "t3" },
      ],
    ],
    [
      "missing entries are skipped and do not break a run",
      ["t1", undefined, "t2"],
      [{ type: "activity-group", entries: ["t1", "t2"] }],
    ],
    ["nothing", [], []],
  ])("%s", (_story, entries, groups) => {
    expect(groupConsecutiveActivityEntries(entries, (entry) => entry.startsWith("t"))).toEqual(groups);
  });
});
