/*
 * Pins down how session messages turn into UI messages in two cases: an assistant message with a
 * pending approval, and a user message without a status. The helpers build the smallest session
 * records that `sessionMessageToUIMessage` needs, and each table row varies one aspect of them.
 * The checks read only the resulting parts and metadata, so they hold however the conversion is
 * arranged inside.
 */
import { describe, expect, it } from "vitest";
import type { SessionMessagePartInput } from "./session-message";
import { sessionMessageToUIMessage } from "./session-message-conversion";

/**
 * Called without input, it leaves the `input` key out altogether, as a stored request without one
 * does.
 */
function approval(input?: unknown): SessionMessagePartInput {
  return {
    type: "interaction",
    status: "pending",
    request: {
      kind: "approval",
      interaction_id: "int-1",
      operation: "tool",
      source: { type: "tool", tool_call_id: "call-1", tool_name: "shell_exec" },
      ...(input === undefined ? {} : { input }),
    },
  };
}

/**
 * The message is "streaming", which alone would read as "running"; the expected "waiting_approval"
 * therefore shows that a pending request takes precedence.
 */
const assistant = (parts: SessionMessagePartInput[]) =>
  sessionMessageToUIMessage({ message_id: "m", type: "assistant", status: "streaming", parts });

describe("a pending approval reaches the page with what it approves", () => {
  it.each([
    [
      "attached to its tool part, whose input it carries",
      [
        {
          type: "tool",
          tool_call_id: "call-1",
          tool_name: "shell_exec",
          state: "input-available",
          input: { command: "ls" },
        },
        approval({ command: "ls" }),
      ],
      { command: "ls" },
    ],
    ["without a tool part, on the part made for it", [approval({ command: "ls" })], { command: "ls" }],
    ["from a stored request that has no input, as an empty record", [approval()], {}],
  ])("%s", (_case, parts, input) => {
    const ui = assistant(parts as SessionMessagePartInput[]);
    // `toEqual` on a one-element array also proves that the approval adds no second part beside
    // its tool part.
    expect(ui.parts).toEqual([
      expect.objectContaining({
        type: "tool-shell_exec",
        input,
        approval: expect.objectContaining({ approvalId: "int-1" }),
      }),
    ]);
    expect(ui.metadata.status).toBe("waiting_approval");
  });
});

describe("a live user message", () => {
  it.each([
    ["a prompt", undefined],
    ["a steer, which keeps its presentation", "steer" as const],
  ])("reads completed, as its stored copy does: %s", (_case, inputType) => {
    const ui = sessionMessageToUIMessage({
      message_id: "u",
      type: "user",
      created_at: 5,
      parts: [{ type: "text", text: "hi" }],
      ...(inputType ? { input_type: inputType } : {}),
    });
    expect(ui.metadata.status).toBe("completed");
    if (inputType) expect(ui.metadata.presentation).toEqual({ status: "steering" });
  });
});
