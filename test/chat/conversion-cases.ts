// The conversion's case table: each case is a session message and the UI message it must give.
// The same table runs in Node and in Chromium, since the pages carry the same conversion.
import { formatSessionConfigLabel, sessionMessageToUIMessage, type SessionMessageInput } from "../../shared/chat";

/**
 * `runCases` uses `name` and `run` and does not look at `expected`, so running a table alone
 * proves nothing about its results.
 */
export interface ConversionCase {
  /**
   * Must be unique across tables that are run together: it becomes a key of the record from
   * `runCases`, where a later duplicate silently replaces the earlier result.
   */
  name: string;
  /**
   * A function, so that a conversion that throws does so when its case runs and not while the
   * table is being built.
   */
  run: () => unknown;
  expected: unknown;
}

/**
 * `extra` is spread last, so a case can add fields or override a default. The fixed values come
 * back in `meta`: 1000 as `ts`, "m1" as the message id, and 3, 2, "t1" and "visible" under
 * `kestmoor`. Change them in both helpers together.
 */
const base = (type: string, extra: Partial<SessionMessageInput> = {}): SessionMessageInput => ({
  message_id: "m1",
  type,
  created_at: 1000,
  sequence: 3,
  revision: 2,
  turn_id: "t1",
  visibility: "visible",
  ...extra,
});

/**
 * The metadata expected for a message made by `base` of the same type. `extra` lands at the top
 * level beside `ts`, which is where `status`, `error` and `presentation` belong, and not inside
 * `kestmoor`.
 */
const meta = (type: string, extra: Record<string, unknown> = {}) => ({
  ts: 1000,
  official: { messageId: "m1" },
  kestmoor: { sequence: 3, revision: 2, turnId: "t1", visibility: "visible", type },
  ...extra,
});

/**
 * The ids derive from the call: "call-1" gives the interaction id "approve-call-1", which the
 * cases expect back as `approvalId`. `extra` goes into the request, not the part, so a case that
 * needs another part status has to spread the result and override it, as the one with the settled
 * approval does.
 */
const approval = (toolCallId: string, extra: Record<string, unknown> = {}) => ({
  type: "interaction",
  part_id: `ia-${toolCallId}`,
  status: "pending",
  request: {
    kind: "approval",
    interaction_id: `approve-${toolCallId}`,
    source: { type: "tool", tool_call_id: toolCallId, tool_name: "shell_run" },
    operation: "tool",
    title: "Run a command",
    ...extra,
  },
});

/**
 * Here "call-3" gives the interaction id "ask-call-3". The second question has no options, so both
 * shapes pass through the conversion. The tool name differs from the one in `approval`, which
 * shows whose name wins when both interactions are on one call: the part expected there is
 * `tool-shell_run`.
 */
const question = (toolCallId: string) => ({
  type: "interaction",
  part_id: `iq-${toolCallId}`,
  status: "pending",
  request: {
    kind: "question",
    interaction_id: `ask-${toolCallId}`,
    source: { type: "tool", tool_call_id: toolCallId, tool_name: "ask_question" },
    title: "Which one?",
    questions: [
      { question_id: "q1", prompt: "Pick", response_type: "single_select", options: [{ value: "a", label: "A" }] },
      { question_id: "q2", prompt: "Why", response_type: "text" },
    ],
  },
});

/**
 * State, input and output are left to the case, since what happens without them is part of what is
 * tested. An interaction attaches to this part only if its source names the same call, so use
 * "call-1" there or override `tool_call_id` here.
 */
const tool = (extra: Record<string, unknown>) => ({
  type: "tool",
  part_id: "p-tool",
  tool_call_id: "call-1",
  tool_name: "read_file",
  ...extra,
});

/**
 * The message is built at once, along with the table, but converted only when the returned
 * function is called.
 */
const convert = (message: SessionMessageInput) => () => sessionMessageToUIMessage(message);
const statusOf = (message: SessionMessageInput) => () => sessionMessageToUIMessage(message).metadata.status;
/**
 * Drops the id, role and metadata, so a case built with this says nothing about the message
 * status.
 */
const partsOf = (message: SessionMessageInput) => () => sessionMessageToUIMessage(message).parts;

/**
 * The order here is the order of the keys in the record from `runCases`, as long as no name looks
 * like an integer. Unknown part kinds are expected to vanish and not to fail: in the case with all
 * the assistant parts, eight go in and seven come out, without "unknown-kind".
 */
export const conversionCases: ConversionCase[] = [
  {
    name: "a user message keeps text and file parts and turns others into data parts",
    run: convert(
      base("user", {
        input_type: "prompt",
        parts: [
          { type: "text", part_id: "p1", text: "hello" },
          { type: "file", part_id: "p2", url: "data:image/png;base64,AA", media_type: "image/png", filename: "" },
          { type: "data", part_id: "p3", data_type: "data-doc-ref", data: { docId: "d1" } },
        ],
      }),
    ),
    expected: {
      id: "m1",
      role: "user",
      parts: [
        { type: "text", text: "hello" },
        { type: "file", url: "data:image/png;base64,AA", mediaType: "image/png" },
        { type: "data-doc-ref", id: "p3", data: { docId: "d1" } },
      ],
      metadata: meta("user", { status: "completed" }),
    },
  },
  {
    name: "a steering user message is presented as steering",
    // The message has no status of its own, yet "completed" is expected. Steering shows only in
    // the added `presentation`.
    run: () => sessionMessageToUIMessage(base("user", { input_type: "steer", parts: [] })).metadata,
    expected: meta("user", { status: "completed", presentation: { status: "steering" } }),
  },
  {
    name: "an error message is one failed text",
    run: convert(base("error", { message: "Model request failed" })),
    expected: {
      id: "m1",
      role: "assistant",
      parts: [{ type: "text", text: "Model request failed" }],
      metadata: meta("error", { status: "failed", error: "Model request failed" }),
    },
  },
  {
    name: "a completed action with a numeric progress is a finished operation",
    run: convert(
      base("action", {
        status: "completed",
        action_type: "image",
        title: "Generating",
        description: "two images",
        data: { progress: 0.5 },
      }),
    ),
    expected: {
      id: "m1",
      role: "assistant",
      parts: [
        {
          type: "data-operation",
          id: "m1",
          operationId: "m1",
          name: "image",
          status: "finished",
          label: "Generating",
          reason: "two images",
          progress: 0.5,
        },
      ],
      metadata: meta("action", { status: "completed" }),
    },
  },
  {
    name: "a failed action carries its description as the error; a textual progress is left out",
    run: convert(
      base("action", { status: "failed", action_type: "x", title: "T", description: "broke", data: { progress: "1" } }),
    ),
    expected: {
      id: "m1",
      role: "assistant",
      parts: [
        {
          type: "data-operation",
          id: "m1",
          operationId: "m1",
          name: "x",
          status: "failed",
          label: "T",
          reason: "broke",
          error: "broke",
        },
      ],
      metadata: meta("action", { status: "failed" }),
    },
  },
  {
    name: "a running action is in progress",
    run: statusOf(base("action", { status: "running", action_type: "x", title: "T", description: "" })),
    expected: "running",
  },
  {
    name: "a session-config action is labelled from its description",
    // The description is taken apart at the semicolon and each known key gets its label:
    // `security.approval_mode` becomes "Approval mode" and its value `always-allow` becomes
    // "Always allow", while the model's name stays as written. `reason` keeps the raw description,
    // so the original keys remain readable there.
    run: () =>
      sessionMessageToUIMessage(
        base("action", {
          status: "completed",
          action_type: "session-config",
          title: "Session configuration updated",
          description: "model: GPT Large; security.approval_mode: always-allow",
        }),
      ).parts[0],
    expected: {
      type: "data-operation",
      id: "m1",
      operationId: "m1",
      name: "session-config",
      status: "finished",
      label: "Model: GPT Large; Approval mode: Always allow",
      reason: "model: GPT Large; security.approval_mode: always-allow",
    },
  },
  {
    name: "configuration labels",
    // Inputs and expected labels pair up by position. A known key with an unknown value keeps the
    // value ("custom"), while a piece with no key, with an unknown key or with nothing after the
    // colon stays as it is. Input that is empty, missing or only a separator gives undefined.
    // `map` also passes the index and the array, so an optional second parameter on the formatter
    // would receive the index here.
    run: () =>
      [
        "security.approval_mode: ask",
        "security.approval_mode: custom",
        "plain piece; model: M",
        "model:",
        "other: 1",
        "",
        " ; ",
        undefined,
      ].map(formatSessionConfigLabel),
    expected: [
      "Approval mode: Ask every time",
      "Approval mode: custom",
      "plain piece; Model: M",
      "model:",
      "other: 1",
      undefined,
      undefined,
      undefined,
    ],
  },
  {
    name: "a session-config action with an empty description takes the title",
    // An empty description has no label, as the case above shows, so the title has to step in. The
    // cast is needed because a part can have one of several shapes.
    run: () =>
      (
        sessionMessageToUIMessage(
          base("action", { status: "completed", action_type: "session-config", title: "Updated", description: "" }),
        ).parts[0] as { label: string }
      ).label,
    expected: "Updated",
  },
  {
    name: "assistant parts: text, reasoning, file, sources, data and step-start",
    run: partsOf(
      base("assistant", {
        status: "completed",
        parts: [
          { type: "step-start", part_id: "s" },
          { type: "reasoning", part_id: "r", text: "thinking" },
          { type: "text", part_id: "t", text: "answer" },
          { type: "file", part_id: "f", url: "local://x", media_type: "image/png", filename: "x.png" },
          { type: "source", part_id: "u", source_type: "url", source_id: "s1", url: "https://a.example", title: "" },
          {
            type: "source",
            part_id: "d",
            source_type: "document",
            source_id: "s2",
            media_type: "text/plain",
            filename: "a.txt",
          },
          { type: "data", part_id: "dd", data_type: "data-changed-files", data: { files: [] } },
          { type: "unknown-kind", part_id: "z" },
        ],
      }),
    ),
    expected: [
      { type: "step-start" },
      { type: "reasoning", text: "thinking" },
      { type: "text", text: "answer" },
      { type: "file", url: "local://x", mediaType: "image/png", filename: "x.png" },
      { type: "source-url", sourceId: "s1", url: "https://a.example" },
      { type: "source-document", sourceId: "s2", mediaType: "text/plain", title: "", filename: "a.txt" },
      { type: "data-changed-files", id: "dd", data: { files: [] } },
    ],
  },
  {
    name: "a failed tool shows a failure output instead of its own",
    run: partsOf(
      base("assistant", { parts: [tool({ state: "failed", input: { path: "a" }, output: { leaked: true } })] }),
    ),
    expected: [
      {
        type: "tool-read_file",
        toolCallId: "call-1",
        toolName: "read_file",
        toolState: "failed",
        state: "output-available",
        input: { path: "a" },
        output: { success: false, error: "Tool failed" },
      },
    ],
  },
  {
    name: "a failed tool with an error text shows that text",
    // The tool's own error text takes the place of the general "Tool failed", which the case
    // before this one expects when there is no error text. `success: false` is the same in both.
    run: () =>
      (
        sessionMessageToUIMessage(base("assistant", { parts: [tool({ state: "failed", error: "ENOENT" })] }))
          .parts[0] as { output: unknown }
      ).output,
    expected: { success: false, error: "ENOENT" },
  },
  {
    name: "tool states map to streaming, available input and available output",
    // "weird" stands for a state the conversion does not know: it is expected to count as
    // available input, so such a tool is not shown as having output. This is the mapped `state`;
    // the raw value is kept beside it in `toolState`, as the cases that compare the full part
    // show.
    run: () =>
      ["input-streaming", "input-available", "completed", "weird"].map(
        (state) =>
          (sessionMessageToUIMessage(base("assistant", { parts: [tool({ state })] })).parts[0] as { state: string })
            .state,
      ),
    expected: ["input-streaming", "input-available", "output-available", "input-available"],
  },
  {
    name: "a tool without input gets an empty record; raw input text and a null output pass through",
    run: partsOf(base("assistant", { parts: [tool({ state: "completed", input_text: '{"pa', output: null })] })),
    expected: [
      {
        type: "tool-read_file",
        toolCallId: "call-1",
        toolName: "read_file",
        toolState: "completed",
        state: "output-available",
        input: {},
        inputText: '{"pa',
        output: null,
      },
    ],
  },
  {
    name: "a pending approval attaches to its tool part and appends nothing",
    run: convert(
      base("assistant", {
        status: "streaming",
        parts: [
          tool({ tool_name: "shell_run", state: "input-available", input: { command: "ls" } }),
          approval("call-1", { model_explanation: "list files" }),
        ],
      }),
    ),
    expected: {
      id: "m1",
      role: "assistant",
      parts: [
        {
          type: "tool-shell_run",
          toolCallId: "call-1",
          toolName: "shell_run",
          toolState: "input-available",
          state: "input-available",
          input: { command: "ls" },
          approval: { approvalId: "approve-call-1", title: "shell_run", message: "list files", allowAlways: true },
        },
      ],
      metadata: meta("assistant", { status: "waiting_approval" }),
    },
  },
  {
    name: "an approval without a tool part appends a tool part with empty input",
    run: partsOf(
      base("assistant", {
        status: "streaming",
        parts: [{ type: "text", part_id: "t", text: "x" }, approval("call-9")],
      }),
    ),
    expected: [
      { type: "text", text: "x" },
      {
        type: "tool-shell_run",
        toolCallId: "call-9",
        toolName: "shell_run",
        state: "input-available",
        input: {},
        approval: {
          approvalId: "approve-call-9",
          title: "shell_run",
          message: "This tool requires your approval before it can run.",
          allowAlways: true,
        },
      },
    ],
  },
  {
    name: "a question and an approval on one call without a tool part append one part with the approval; status waits for input",
    run: convert(base("assistant", { status: "streaming", parts: [question("call-2"), approval("call-2")] })),
    expected: {
      id: "m1",
      role: "assistant",
      parts: [
        {
          type: "tool-shell_run",
          toolCallId: "call-2",
          toolName: "shell_run",
          state: "input-available",
          input: {},
          approval: {
            approvalId: "approve-call-2",
            title: "shell_run",
            message: "This tool requires your approval before it can run.",
            allowAlways: true,
          },
        },
      ],
      metadata: meta("assistant", { status: "waiting_input" }),
    },
  },
  {
    name: "a pending question attaches to its tool part with its options",
    run: partsOf(
      base("assistant", {
        parts: [
          tool({ tool_call_id: "call-3", tool_name: "ask_question", state: "input-available" }),
          question("call-3"),
        ],
      }),
    ),
    expected: [
      {
        type: "tool-ask_question",
        toolCallId: "call-3",
        toolName: "ask_question",
        toolState: "input-available",
        state: "input-available",
        input: {},
        question: {
          interactionId: "ask-call-3",
          title: "Which one?",
          questions: [
            { questionId: "q1", prompt: "Pick", responseType: "single_select", options: [{ value: "a", label: "A" }] },
            { questionId: "q2", prompt: "Why", responseType: "text" },
          ],
        },
      },
    ],
  },
  {
    name: "approval texts: tool description, then another operation's description or reason",
    // None of these messages has a tool part, so `parts[0]` is the one appended for the approval.
    // For the operation "tool" the title is the tool's name, not the request's "Run a command",
    // and the message is the tool description. For "network" the request's own title is used, and
    // since the description is empty the reason "fetch" becomes the message.
    run: () => [
      (
        sessionMessageToUIMessage(
          base("assistant", { parts: [approval("c", { tool_description: "Runs a shell command" })] }),
        ).parts[0] as { approval: unknown }
      ).approval,
      (
        sessionMessageToUIMessage(
          base("assistant", {
            parts: [approval("c", { operation: "network", title: "Go online", description: "", reason: "fetch" })],
          }),
        ).parts[0] as { approval: unknown }
      ).approval,
    ],
    expected: [
      { approvalId: "approve-c", title: "shell_run", message: "Runs a shell command", allowAlways: true },
      { approvalId: "approve-c", title: "Go online", message: "fetch", allowAlways: true },
    ],
  },
  {
    name: "an interaction not raised by a tool and a settled one leave parts and status alone",
    run: convert(
      base("assistant", {
        status: "completed",
        parts: [
          {
            type: "interaction",
            part_id: "i1",
            status: "pending",
            request: { kind: "approval", interaction_id: "x", source: { type: "session" }, operation: "other" },
          },
          { ...approval("call-4"), status: "resolved" },
        ],
      }),
    ),
    expected: { id: "m1", role: "assistant", parts: [], metadata: meta("assistant", { status: "completed" }) },
  },
  {
    name: "assistant status follows the message: streaming, failed, stopped, completed and others",
    // A missing status and an unknown one both count as completed. With no parts, the message
    // status alone decides here. A pending interaction changes that: in the cases above, a
    // streaming message becomes `waiting_approval` with an approval and `waiting_input` once a
    // question is pending too. The trailing call is needed because `statusOf` returns a function.
    run: () =>
      ["streaming", "failed", "stopped", "completed", "whatever", undefined].map((status) =>
        statusOf(base("assistant", { status }))(),
      ),
    expected: ["running", "failed", "cancelled", "completed", "completed", "completed"],
  },
  {
    name: "the conversion leaves its input unchanged",
    run: () => {
      // The two parts name different calls, "call-1" and "call-7", so the conversion has to
      // replace a failed tool's output and also append a part for the approval. Those are the
      // steps where writing into the input would be easiest.
      const message = base("assistant", { parts: [tool({ state: "failed" }), approval("call-7")] });
      // Taken as text before the conversion, because a second reference to the message would
      // change along with it. The comparison notices changed values, added or removed entries and
      // a new key order, but not a key that was added with the value undefined.
      const before = JSON.stringify(message);
      sessionMessageToUIMessage(message);
      return JSON.stringify(message) === before;
    },
    expected: true,
  },
];

/** Every case's result, by name, as JSON would carry it. */
export function runCases(cases: ConversionCase[]): Record<string, unknown> {
  // `JSON.stringify(undefined)` gives undefined, which `JSON.parse` rejects, so a case without a
  // result is turned into null first. The round trip drops keys whose value is undefined and turns
  // undefined array entries into null: the last three configuration labels arrive as null. Results
  // are therefore plain data that can leave a page unchanged. A case that throws is not caught and
  // ends the whole run, so no record comes back for the others either.
  return Object.fromEntries(cases.map((c) => [c.name, JSON.parse(JSON.stringify(c.run() ?? null))]));
}
