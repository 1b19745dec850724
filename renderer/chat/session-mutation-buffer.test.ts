/*
 * Checks how session mutations are gathered per chat and committed as UI messages, and how the
 * same mutations drive the activity phase of a turn. The buffer gets a commit callback that
 * records into `commits` and a scheduler that stores its callbacks in `frames`, so a test decides
 * when a frame happens. Small factories build the mutations, sharing the turn id "turn-1" and the
 * part id "p-text" so that deltas meet the message they belong to.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { UIMessage } from "../../shared/chat/ui-message";
import { EMPTY_CHAT_STATE } from "./chat-state";
import { mergeSessionMessages } from "./chat-state";
import { nextMessageActivity, type MessageActivity } from "./message-activity";
import { createSessionMutationBuffer, type SessionMutationBuffer } from "./session-mutation-buffer";
import type { ProjectedMessage, ProjectedPart, SessionMutation } from "./session-projection";

/**
 * Defaults to a visible, streaming message at revision 1. Tests override `revision`, `sequence` or
 * `visibility` through `extra` when the case turns on them.
 */
const assistant = (
  id: string,
  parts: ProjectedPart[] = [],
  extra: Partial<ProjectedMessage> = {},
): ProjectedMessage => ({
  message_id: id,
  type: "assistant",
  visibility: "visible",
  revision: 1,
  sequence: 2,
  turn_id: "turn-1",
  status: "streaming",
  parts,
  ...extra,
});

/**
 * Copies the ids and the revision from the message, so envelope and content cannot disagree.
 */
const messageMutation = (message: ProjectedMessage): SessionMutation => ({
  variant: "message",
  type: message.type,
  message_id: message.message_id,
  turn_id: message.turn_id,
  revision: message.revision,
  message,
});

/**
 * Targets the part "p-text", so the message must already hold `textPart` for the text to land. An
 * undefined `revision` stands for a delta that carries none.
 */
const textDelta = (messageId: string, revision: number | undefined, delta: string, type = "text"): SessionMutation => ({
  variant: "delta",
  type,
  message_id: messageId,
  turn_id: "turn-1",
  revision,
  part_id: "p-text",
  delta,
});

const partMutation = (messageId: string, revision: number, part: ProjectedPart): SessionMutation => ({
  variant: "part",
  type: part.type,
  message_id: messageId,
  turn_id: "turn-1",
  revision,
  part_id: part.part_id,
  part,
});

const textPart: ProjectedPart = { part_id: "p-text", sequence: 1, type: "text", text: "" };

let commits: Array<{ chatId: string; messages: UIMessage[] }>;
let frames: Array<() => void>;
let buffer: SessionMutationBuffer;

// `commits` and `frames` are replaced before each test; the buffer's callbacks read the variables
// when they run, so a test may also assign a new array midway.
beforeEach(() => {
  commits = [];
  frames = [];
  buffer = createSessionMutationBuffer(
    (chatId, messages) => commits.push({ chatId, messages }),
    (callback) => frames.push(callback),
  );
});

/**
 * `splice(0)` empties the queue before the callbacks run, so one scheduled during a frame waits
 * for the next `runFrame`.
 */
const runFrame = () => frames.splice(0).forEach((frame) => frame());
const texts = (message: UIMessage) => message.parts.map((part) => (part as { text?: string }).text);

describe("the session mutation buffer", () => {
  it("commits two deltas of one frame once, in order, and the store counts one live change", () => {
    buffer.enqueue("c", messageMutation(assistant("m", [textPart])));
    buffer.enqueue("c", textDelta("m", 2, "Hel"));
    buffer.enqueue("c", textDelta("m", 3, "lo"));
    // Three mutations share one scheduled frame: the first schedules it and the later two join it.
    expect(frames).toHaveLength(1);
    runFrame();
    expect(commits).toHaveLength(1);
    expect(texts(commits[0].messages[0])).toEqual(["Hello"]);
    const state = mergeSessionMessages(EMPTY_CHAT_STATE, commits[0].messages);
    // Message and deltas arrive as a single commit, so the store moves from the empty state to
    // sequence 1 with one appended message.
    expect(state.updateMeta).toEqual({ reason: "live-stream", sequence: 1, appendedCount: 1 });
  });

  it("commits nothing while the scheduler never fires, and everything on a direct flush", () => {
    buffer.enqueue("c", messageMutation(assistant("m", [textPart])));
    buffer.enqueue("c", textDelta("m", 2, "x"));
    expect(commits).toEqual([]);
    buffer.flush();
    expect(commits.map((c) => texts(c.messages[0]))).toEqual([["x"]]);
    buffer.enqueue("c", textDelta("m", 3, "y"));
    // The direct flush leaves the first callback in `frames`. The second one shows that flushing
    // also ends the pending state, so a later delta schedules again instead of waiting on a frame
    // already spent.
    expect(frames).toHaveLength(2);
  });

  // Here the callback runs inside the scheduling call itself. If the buffer marked a frame as
  // pending after that call returned, the mark would stay set and the second mutation would never
  // be committed.
  it("keeps scheduling with a scheduler that flushes at once", () => {
    const immediate = createSessionMutationBuffer(
      (chatId, messages) => commits.push({ chatId, messages }),
      (callback) => callback(),
    );
    immediate.enqueue("c", messageMutation(assistant("m", [textPart])));
    immediate.enqueue("c", textDelta("m", 2, "x"));
    expect(commits.map((c) => texts(c.messages[0]))).toEqual([[""], ["x"]]);
  });

  it("does not double a delta whose revision the message already has, and drops older ones", () => {
    // Starts at revision 4 with "Hi". The deltas at 4 and 3 are dropped, the one at 5 adds "!",
    // and the one without a revision is still applied, adding "?" and leaving the revision at 5.
    buffer.enqueue("c", messageMutation(assistant("m", [{ ...textPart, text: "Hi" }], { revision: 4 })));
    buffer.enqueue("c", textDelta("m", 4, "Hi"));
    buffer.enqueue("c", textDelta("m", 3, "Hi"));
    buffer.enqueue("c", textDelta("m", 5, "!"));
    buffer.enqueue("c", textDelta("m", undefined, "?"));
    buffer.flush();
    expect(texts(commits[0].messages[0])).toEqual(["Hi!?"]);
    expect(commits[0].messages[0].metadata.kestmoor.revision).toBe(5);
  });

  // Each case is sent to a chat that already holds the assistant message `m` and the user message
  // `u`, so the silence comes from the mutation itself and not from an empty chat.
  it.each<[string, SessionMutation]>([
    ["a hidden message", messageMutation(assistant("h", [], { visibility: "hidden" }))],
    ["a hidden copy of a visible message", messageMutation(assistant("m", [], { revision: 2, visibility: "hidden" }))],
    ["a part for an unseen message", partMutation("unseen", 2, textPart)],
    ["a delta for a user message", textDelta("u", 2, "x")],
    [
      "a tool_input delta of another call",
      { ...textDelta("m", 2, "{", "tool_input"), part_id: "p-tool", tool_call_id: "other" },
    ],
    ["a session title", { variant: "session", type: "title", title: "T" }],
  ])("commits and schedules nothing for %s", (_name, mutation) => {
    const tool: ProjectedPart = { part_id: "p-tool", sequence: 2, type: "tool", tool_call_id: "call-1" };
    buffer.enqueue("c", messageMutation(assistant("m", [textPart, tool])));
    buffer.enqueue("c", messageMutation(assistant("u", [textPart], { type: "user" })));
    // Drains the frame from the setup and then clears its commits, so whatever is found at the end
    // was caused by the mutation under test.
    runFrame();
    commits = [];
    buffer.enqueue("c", mutation);
    buffer.flush();
    // Checked besides `commits`, because an ignored mutation must not request a frame either.
    expect(frames).toEqual([]);
    expect(commits).toEqual([]);
  });

  // Sequences 1 and 5 leave room for the reasoning part at 3, which lands between them although it
  // arrives last. The part "z" already exists, so its text changes from "z" to "Z" without a
  // second entry.
  it("puts a new part by its sequence and replaces a known one in place", () => {
    buffer.enqueue(
      "c",
      messageMutation(
        assistant("m", [
          { ...textPart, sequence: 1 },
          { part_id: "z", sequence: 5, type: "text", text: "z" },
        ]),
      ),
    );
    buffer.enqueue("c", partMutation("m", 2, { part_id: "r", sequence: 3, type: "reasoning", text: "why" }));
    buffer.enqueue("c", partMutation("m", 3, { part_id: "z", sequence: 5, type: "text", text: "Z" }));
    buffer.flush();
    const parts = commits[0].messages[0].parts;
    expect(parts.map((p) => p.type)).toEqual(["text", "reasoning", "text"]);
    expect(texts(commits[0].messages[0])).toEqual(["", "why", "Z"]);
  });

  // "second" changes first and is therefore committed first. Its later revision neither moves it
  // behind "first" nor causes another commit.
  it("commits two chats separately, in the order they first changed", () => {
    buffer.enqueue("second", messageMutation(assistant("b")));
    buffer.enqueue("first", messageMutation(assistant("a")));
    buffer.enqueue("second", messageMutation(assistant("b", [], { revision: 2 })));
    runFrame();
    expect(commits.map((c) => [c.chatId, c.messages.map((m) => m.id)])).toEqual([
      ["second", ["b"]],
      ["first", ["a"]],
    ]);
  });

  it("appends presentation parts to the newest assistant message of the turn", () => {
    buffer.enqueue("c", messageMutation(assistant("old", [], { sequence: 2 })));
    // Both messages belong to "turn-1"; sequence 4 beats 2, so "new" receives the presentation
    // part.
    buffer.enqueue("c", messageMutation(assistant("new", [], { sequence: 4 })));
    buffer.flush();
    commits = [];
    buffer.enqueuePresentation("c", "turn-1", { type: "data-note", id: "n", data: 1 });
    // No assistant message has this turn id, so the part adds nothing to the commit checked below.
    buffer.enqueuePresentation("c", "other-turn", { type: "data-note", id: "x", data: 2 });
    buffer.flush();
    expect(commits.map((c) => c.messages.map((m) => [m.id, m.parts]))).toEqual([
      [["new", [{ type: "data-note", id: "n", data: 1 }]]],
    ]);
  });
});

describe("message activity", () => {
  // A turn mutation carries no message; it opens or closes the activity of a turn.
  const start = (turn: string): SessionMutation => ({ variant: "turn", type: "start", turn_id: turn });
  const interaction = (status: string): SessionMutation =>
    partMutation("m", 2, { part_id: "i", sequence: 3, type: "interaction", status });

  // The steps form one chain: each result is the input of the next, so their order matters. A
  // pending interaction means waiting and a resolved one returns to thinking, while a part from
  // "turn-2" leaves the phase of "turn-1" alone.
  it("follows a turn from start to end, ignoring another turn's parts", () => {
    const steps: Array<[SessionMutation, MessageActivity | undefined]> = [
      [start("turn-1"), { turnId: "turn-1", phase: "preparing" }],
      [textDelta("m", 2, "x"), { turnId: "turn-1", phase: "writing" }],
      [
        { ...partMutation("m", 3, textPart), turn_id: "turn-2" },
        { turnId: "turn-1", phase: "writing" },
      ],
      [interaction("pending"), { turnId: "turn-1", phase: "waiting" }],
      [interaction("resolved"), { turnId: "turn-1", phase: "thinking" }],
      [messageMutation(assistant("m", [], { status: "failed" })), { turnId: "turn-1", phase: "error" }],
      [start("turn-2"), { turnId: "turn-2", phase: "preparing" }],
      [
        { variant: "session", type: "title" },
        { turnId: "turn-2", phase: "preparing" },
      ],
      [{ variant: "turn", type: "end", turn_id: "turn-9" }, undefined],
    ];
    let activity: MessageActivity | undefined;
    for (const [mutation, expected] of steps) {
      activity = nextMessageActivity(activity, mutation);
      expect(activity).toEqual(expected);
    }
  });

  // Each case starts from no activity, so the phase follows from the one mutation. For a tool part
  // it depends on `state`: "input-streaming" gives working, "completed" gives thinking. A delta
  // without a message id starts no activity.
  it.each<[string, SessionMutation, string | undefined]>([
    ["a user message", messageMutation({ ...assistant("u"), type: "user" }), "preparing"],
    ["an action message", messageMutation({ ...assistant("a"), type: "action" }), "thinking"],
    [
      "a streaming tool part",
      partMutation("m", 2, { part_id: "t", type: "tool", state: "input-streaming" }),
      "working",
    ],
    ["a finished tool part", partMutation("m", 2, { part_id: "t", type: "tool", state: "completed" }), "thinking"],
    ["a tool input delta", textDelta("m", 2, "{", "tool_input"), "working"],
    ["a reasoning delta", textDelta("m", 2, "hm", "reasoning"), "thinking"],
    ["a delta without a message id", { ...textDelta("m", 2, "x"), message_id: undefined }, undefined],
  ])("gives %s the phase %s", (_name, mutation, phase) => {
    expect(nextMessageActivity(undefined, mutation)?.phase).toBe(phase);
  });
});
