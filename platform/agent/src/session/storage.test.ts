/**
 * What a turn leaves in the session files: the size of the message file, the cap on one model
 * delta, and the checkpoints of streamed text. Real files, the real shell and the scripted server.
 */
import { realpathSync, mkdtempSync, readFileSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it, vi } from "vitest";
import { LinuxBubblewrapSandbox } from "@kestmoor/sandbox-linux";
import { Shell } from "@kestmoor/shell";
import { createTestAgent, startScriptedModelServer, type TestAgentOptions } from "../../test/support/index.js";
import { cutMarker, DEFAULT_MAX_DELTA_BYTES } from "../model/chat-completions.js";
import type { AssistantMessage, SessionMutation, TextPart, ToolPart } from "../types.js";
import { Workspace } from "../workspace.js";
import { messagesFile, sessionDir } from "./files.js";
import { readMessageLines } from "./message-log.js";
import type { Session } from "./session.js";

/**
 * Gives each test its own server and session. Tool calls are approved up front so that no turn
 * waits for an answer, and the model is set silently so that no action message is recorded.
 */
async function setup(options: TestAgentOptions = {}) {
  const server = await startScriptedModelServer();
  const root = options.root ?? realpathSync(mkdtempSync(join(tmpdir(), "kestmoor-storage-")));
  const agent = createTestAgent(server, { ...options, root });
  const session = await agent.sessions.create({ approval_mode: "always-allow" });
  await session.set({ model: { id: "m1", name: "Model" } }, { persist_action: false, publish_mutation: false });
  const file = messagesFile(sessionDir(root, "official", session.id));
  // Lets callers write `await using`, which closes the server when the test's scope ends, also
  // after a failed assertion.
  return { server, agent, session, root, file, [Symbol.asyncDispose]: () => server.close() };
}

/** The session's messages as a fresh reader of the file sees them. */
const stored = (file: string) => readMessageLines(file, () => {}).messages;

/**
 * A missing message gives an empty string, so a test that polls the file gets a plain mismatch
 * until the message appears.
 */
const textOf = (message: { parts: unknown[] } | undefined) =>
  ((message?.parts ?? []) as TextPart[])
    .filter((p) => p.type === "text")
    .map((p) => p.text)
    .join("");

/**
 * Has to be called before the prompt, since deltas emitted earlier are not counted. A checkpoint
 * due on a delta runs before that delta is published, so it is already in the file when the
 * promise resolves.
 */
function deltasSeen(session: Session, count: number): Promise<void> {
  let seen = 0;
  return new Promise((resolve) => {
    const off = session.subscribe((m: SessionMutation) => {
      if (m.variant === "delta" && ++seen === count) {
        off();
        resolve();
      }
    });
  });
}

describe("the message file of a turn", () => {
  it("grows with the turn's content: 25 commands with 1.6 MiB of output", async () => {
    const shell = new Shell({ env: {}, sandbox: new LinuxBubblewrapSandbox() });
    const root = realpathSync(mkdtempSync(join(tmpdir(), "kestmoor-storage-shell-")));
    await using t = await setup({ root, workspace: new Workspace({ path: root, shell }) });
    // five steps of five commands, each printing 64 KiB, then the answer
    const command = "head -c 65536 /dev/zero | tr '\\0' 'a'";
    // Each script is one model reply, so the turn makes five tool rounds of five calls before the
    // text reply queued after the loop ends it.
    for (let step = 0; step < 5; step++) {
      t.server.script({
        toolCalls: Array.from({ length: 5 }, (_, i) => ({
          id: `call_${step}_${i}`,
          name: "shell_exec",
          argumentChunks: [JSON.stringify({ command })],
        })),
      });
    }
    t.server.script({ text: ["All ", "done."] });
    const result = await (await t.session.prompt({ query: "run them" })).finished;
    expect(result).toEqual({ success: true, text: "All done." });

    const assistant = (await t.session.messages()).items.find((m) => m.type === "assistant") as AssistantMessage;
    const tools = assistant.parts.filter((p): p is ToolPart => p.type === "tool");
    const output = tools.reduce((sum, p) => sum + ((p.output as { stdout: string }).stdout?.length ?? 0), 0);
    expect(tools.map((p) => p.state)).toEqual(Array(25).fill("completed"));
    expect(output).toBe(25 * 65536);
    // The output is 25 * 65536 = 1638400 characters, which allows a file of 2457600 bytes. Storing
    // each output twice would take at least 3276800 and fail.
    expect(statSync(t.file).size).toBeLessThanOrEqual(1.5 * output);
    // what was folded is what the session holds
    expect(stored(t.file)).toEqual((await t.session.messages({ limit: 1000 })).items.reverse());
  });

  it("keeps at most the cap of one oversized model delta, and says how much was cut", async () => {
    await using t = await setup();
    // Every character is one byte in UTF-8, so the string's length can be compared with a cap
    // given in bytes.
    const huge = "x".repeat(50 * 1000 * 1000);
    t.server.script({ text: ["Start: ", huge] });
    const result = await (await t.session.prompt({ query: "flood" })).finished;
    expect(result.success).toBe(true);
    const text = textOf(stored(t.file).find((m) => m.type === "assistant"));
    const cut = huge.length - DEFAULT_MAX_DELTA_BYTES;
    // The cap applies to each delta on its own: "Start: " is kept in full and does not reduce what
    // the second delta may keep. The marker follows on a new line.
    expect(text).toBe(`Start: ${"x".repeat(DEFAULT_MAX_DELTA_BYTES)}\n${cutMarker(cut)}`);
    expect(statSync(t.file).size).toBeLessThan(DEFAULT_MAX_DELTA_BYTES * 1.5);
  });

  it("a prompt sent the moment a turn finished starts the next turn", async () => {
    await using t = await setup();
    t.server.script({ text: ["one"] }, { text: ["two"] });
    const first = await t.session.prompt({ query: "first" });
    await first.finished;
    // Sent with nothing awaited in between, so the session must already be idle when `finished`
    // resolves. The differing id shows that the prompt was not taken into the first turn.
    const second = await t.session.prompt({ query: "second" });
    expect(second.id).not.toBe(first.id);
    expect(await second.finished).toEqual({ success: true, text: "two" });
  });
});

describe("checkpoints of streamed text", () => {
  it("writes the text of a streaming part whenever 4 KiB of it are unwritten", async () => {
    // A minute-long interval keeps the timer out of the test, leaving the amount of unwritten text
    // as the only trigger.
    await using t = await setup({ checkpoint_interval_ms: 60_000 });
    const chunks = Array.from({ length: 10 }, (_, i) => String(i).repeat(1024));
    // The stream is held open because finishing the part would write the remaining text as well.
    t.server.script({ text: chunks, hangAfterChunks: true });
    const seen = deltasSeen(t.session, 10);
    await t.session.prompt({ query: "long" });
    await seen;
    const text = textOf(stored(t.file).find((m) => m.type === "assistant"));
    // Chunks are 1024 bytes, so 4096 are reached after the fourth and again after the eighth. The
    // last two add up to 2048 and stay in memory only.
    expect(text).toBe(chunks.slice(0, 8).join(""));
    await t.session.stop();
  });

  it("writes it within the interval when the stream pauses", async () => {
    // Five characters are far below the size trigger seen above, so only the short interval can
    // get them written.
    await using t = await setup({ checkpoint_interval_ms: 20 });
    t.server.script({ text: ["Hel", "lo"], hangAfterChunks: true });
    const seen = deltasSeen(t.session, 2);
    await t.session.prompt({ query: "pause" });
    await seen;
    // Polls because the write comes from a timer after the last delta, with no mutation to wait
    // for.
    await vi.waitFor(() => expect(textOf(stored(t.file).find((m) => m.type === "assistant"))).toBe("Hello"), {
      timeout: 10_000,
    });
    await t.session.stop();
  });

  it("the end of the turn folds its records into whole messages", async () => {
    // With a limit of 4 bytes, "abcd" and "efgh" each trigger a checkpoint during the turn, so
    // there are partial records to fold; "ij" stays below the limit.
    await using t = await setup({ checkpoint_bytes: 4 });
    t.server.script({ text: ["abcd", "efgh", "ij"] });
    await (
      await t.session.prompt({ query: "x" })
    ).finished;
    const lines = readFileSync(t.file, "utf8").split("\n").filter(Boolean);
    // Part, text and header lines carry a `record` key and whole messages do not, so finding none
    // means that everything was folded.
    expect(lines.some((line) => "record" in JSON.parse(line))).toBe(false);
    expect(textOf(stored(t.file).find((m) => m.type === "assistant"))).toBe("abcdefghij");
  });
});
