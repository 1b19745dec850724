/*
 * Drives real agents against one scripted model server shared by the whole file and checks what
 * the session store holds in memory, emits as mutations and leaves on disk. A turn takes its reply
 * from that server, so the script has to be queued before the prompt that uses it. Several tests
 * read the session directory directly, to confirm a write, or damage it, to see how the store
 * copes. Agents given the same root share session state, while a root of its own isolates a test
 * from the others.
 */
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Agent } from "../agent.js";
import type { SessionMessage, SessionMutation } from "../types.js";
import { createTestAgent, startScriptedModelServer, type ScriptedModelServer } from "../../test/support/index.js";
import { messagesFile, sessionDir } from "./files.js";

let server: ScriptedModelServer;
beforeAll(async () => {
  server = await startScriptedModelServer();
});
afterAll(() => server.close());

const quiet = { info: () => {}, warn: () => {} };
const tempRoot = () => mkdtempSync(join(tmpdir(), "kestmoor-sessions-"));

/**
 * Parses the raw message file, bypassing the store. The filter drops the empty string after the
 * final newline, which JSON.parse would throw on.
 */
function jsonLines(root: string, id: string): SessionMessage[] {
  return readFileSync(messagesFile(sessionDir(root, "official", id)), "utf8")
    .split("\n")
    .filter(Boolean)
    .map((line) => JSON.parse(line) as SessionMessage);
}

/**
 * Queues the reply before prompting, because the model request may go out as soon as the turn
 * starts. Returning `finished` from an async function means awaiting runTurn waits for the end of
 * the turn, not just its start.
 */
async function runTurn(agent: Agent, sessionId: string, text: string) {
  server.script({ text: [text] });
  const session = await agent.sessions.get(sessionId);
  const { finished } = await session.prompt({ query: `say ${text}` });
  return finished;
}

describe("session store", () => {
  it("refuses a taken id and names an unknown one", async () => {
    const agent = createTestAgent(server, { logger: quiet });
    await agent.sessions.create({ session_id: "s1" });
    await expect(agent.sessions.create({ session_id: "s1" })).rejects.toThrow(/session\s+"?s1"?\s+already exists/i);
    await expect(agent.sessions.get("nope")).rejects.toThrow(/session\s+"?nope"?\s+not found/i);
  });

  it("names a new session with 21 url-safe characters and keeps ids with slashes in one directory", async () => {
    const root = tempRoot();
    const agent = createTestAgent(server, { root });
    const plain = await agent.sessions.create();
    expect(plain.id).toMatch(/^[A-Za-z0-9_-]{21}$/);
    // The id mixes a colon, a slash and a space. Used raw as a path, the slash would split it into
    // two nested directories.
    const odd = await agent.sessions.create({ session_id: "doc-ai:a/b c" });
    expect(JSON.parse(readFileSync(join(sessionDir(root, "official", odd.id), "session.json"), "utf8")).id).toBe(
      "doc-ai:a/b c",
    );
    // Percent-encoding turns ":" into %3A, "/" into %2F and the space into %20, so the id stays
    // one path segment while session.json keeps the raw form.
    expect(sessionDir(root, "official", odd.id)).toContain("doc-ai%3Aa%2Fb%20c");
  });

  it("pages messages newest first by before_sequence, each once, and forks up to a message", async () => {
    const root = tempRoot();
    const agent = createTestAgent(server, { root });
    const session = await agent.sessions.create({ session_id: "paged" });
    // Set silently so that no action message takes a sequence number; the numbers expected below
    // count only the messages of the turns.
    await session.set({ model: { id: "m1", name: "Model One" } }, { persist_action: false, publish_mutation: false });
    // Each turn is awaited before the next and adds a user message and an assistant message, so
    // three turns give sequences 1 to 6.
    for (const word of ["one", "two", "three"]) expect((await runTurn(agent, "paged", word)).success).toBe(true);

    const lines = jsonLines(root, "paged");
    expect(lines.length).toBeGreaterThan(0);
    const seen: number[] = [];
    let before: number | undefined;
    // With a limit of 2 the pages are 6,5 then 4,3 then 2,1. The bound is exclusive: if the page
    // included `before_sequence` itself, a message would show up twice in `seen`.
    for (;;) {
      const page = await session.messages({ before_sequence: before, limit: 2 });
      seen.push(...page.items.map((m) => m.sequence));
      if (!page.has_more) break;
      before = page.next_before_sequence;
    }
    expect(seen).toEqual([6, 5, 4, 3, 2, 1]);

    // Messages come newest first, so reversing puts them in sequence order and `all[1]` is the
    // assistant reply of the first turn.
    const all = (await session.messages()).items.reverse();
    const m2 = all[1];
    const fork = await session.fork(m2.message_id);
    expect(fork.id).not.toBe(session.id);
    const forked = (await fork.messages()).items.reverse();
    // The fork includes the message it was cut at and keeps the original message ids; only the
    // session id is new.
    expect(forked.map((m) => m.message_id)).toEqual([all[0].message_id, m2.message_id]);
    expect(fork.config.model?.id).toBe("m1");
    expect((await session.fork()).id).not.toBe(fork.id);
    await expect(session.fork("missing")).rejects.toThrow(/not found/);
  });

  it("records a default set as a session-config action, and a silent one not at all", async () => {
    const agent = createTestAgent(server);
    const session = await agent.sessions.create();
    const seen: SessionMutation[] = [];
    // Subscribed before the silent change, so the empty list below proves that nothing was emitted
    // rather than that nobody was listening.
    session.subscribe((m) => seen.push(m));

    await session.set({ model: { id: "m2", name: "Two" } }, { persist_action: false, publish_mutation: false });
    expect(seen).toEqual([]);
    expect((await session.messages()).items).toEqual([]);
    // The given id fills both `id` and `modelId`, and the name is kept apart as `model_label`.
    expect(session.config).toEqual({ model: { id: "m2", modelId: "m2" }, model_label: "Two" });

    await session.set({ security: { approval_mode: "always-allow" } });
    // The silent change stored no message, so the newest item is the action of this second change.
    const [action] = (await session.messages()).items;
    expect(action).toMatchObject({
      type: "action",
      action_type: "session-config",
      status: "completed",
      description: "security.approval_mode: always-allow",
    });
    expect(session.status().security.approval_mode).toBe("always-allow");
    // Order matters here: the action message is published before the config mutation.
    expect(seen.map((m) => `${m.variant}:${m.type}`)).toEqual(["message:action", "session:config"]);
  });

  it("lists live and archived sessions in cursor pages", async () => {
    const root = tempRoot();
    const agent = createTestAgent(server, { root });
    for (const id of ["a", "b", "c"]) await agent.sessions.create({ session_id: id });
    await agent.sessions.archive({ id: "b" });

    const first = await agent.sessions.list({ limit: 1 });
    expect(first).toMatchObject({ total: 2, has_more: true });
    const second = await agent.sessions.list({ limit: 1, cursor: first.next_cursor });
    expect(second).toMatchObject({ total: 2, has_more: false });
    // Sorted before comparing, so the test requires each live session exactly once across the two
    // pages but not which comes first.
    expect([first.items[0].session_id, second.items[0].session_id].sort()).toEqual(["a", "c"]);
    expect(second.next_cursor).toBeUndefined();

    const archived = await agent.sessions.archived({});
    expect(archived.items.map((s) => [s.session_id, s.executing])).toEqual([["b", false]]);
    // Compares the exact set of keys, so adding or dropping a field of a list entry fails here.
    expect(Object.keys(archived.items[0]).sort()).toEqual(
      [
        "created_at",
        "executing",
        "message_count",
        "model_label",
        "preview_text",
        "session_id",
        "title",
        "updated_at",
      ].sort(),
    );
  });

  it("shares one state per root between agents, so a new agent sees what the old one wrote", async () => {
    const root = tempRoot();
    const first = createTestAgent(server, { root });
    const session = await first.sessions.create({ session_id: "shared" });
    await session.set({ model: { id: "m" } }, { persist_action: false, publish_mutation: false });
    await first.dispose();
    await expect(first.sessions.get("shared")).rejects.toThrow(/disposed/);

    const second = createTestAgent(server, { root });
    const again = await second.sessions.get("shared");
    // Handles belong to an agent: another agent gets its own object for the same session, while
    // repeated calls on one agent return the same one.
    expect(again).not.toBe(session);
    expect(again).toBe(await second.sessions.get("shared"));
    const seen: SessionMutation[] = [];
    // Listens through the handle of the disposed agent; the listeners live in the shared state, so
    // disposing the agent does not cut them off.
    session.subscribe((m) => seen.push(m));
    expect((await runTurn(second, "shared", "hi")).success).toBe(true);
    // both handles watch the same state: the mutations of the second agent reach the first handle's listener
    expect(seen.some((m) => m.variant === "turn")).toBe(true);
    // One user message and one assistant message from the single turn; the silent model change
    // added none.
    expect((await again.messages()).items).toHaveLength(2);
  });
});

describe("agents of one root", () => {
  it("disposing an agent stops its own turns, not those another agent of the root started", async () => {
    const root = tempRoot();
    const old = createTestAgent(server, { root });
    const fresh = createTestAgent(server, { root });
    const seen = await old.sessions.create({ session_id: "busy" });
    await seen.set({ model: { id: "m" } }, { persist_action: false, publish_mutation: false });
    // The stream stays open after its chunk, so the turn is still running when `old` is disposed.
    // A turn that ended by itself would make the executing check meaningless.
    server.script({ text: ["x"], hangAfterChunks: true });
    const { finished } = await (await fresh.sessions.get("busy")).prompt({ query: "go" });
    await old.dispose();
    // `seen` came from the disposed agent, yet it still reports the turn that `fresh` is running,
    // since both read one state.
    expect(seen.status().executing).toBe(true);
    await fresh.dispose();
    // A stopped turn resolves with a failure result instead of rejecting, so callers have to look
    // at `success`.
    expect(await finished).toMatchObject({ success: false, error: "Turn stopped" });
  });
});

describe("write failures", () => {
  it("a prompt that cannot be recorded rejects and leaves the session idle", async () => {
    const root = tempRoot();
    const agent = createTestAgent(server, { root });
    const session = await agent.sessions.create({ session_id: "unwritable" });
    const dir = join(sessionDir(root, "official", "unwritable"), "messages");
    rmSync(dir, { recursive: true });
    // With a regular file where the messages directory was, opening a path beneath it fails with
    // ENOTDIR. Unlike removed permissions, this also fails for a root user.
    writeFileSync(dir, "not a directory");
    const ends: SessionMutation[] = [];
    session.subscribe((m) => m.variant === "turn" && ends.push(m));
    await expect(session.prompt({ query: "x" })).rejects.toThrow(/ENOTDIR/);
    expect(session.status().executing).toBe(false);
    // The failed prompt still emits an end after its start, so a listener that tracks running
    // turns does not wait forever.
    expect(ends.map((m) => (m as { type: string }).type)).toEqual(["start", "end"]);
  });
});

describe("a damaged session", () => {
  // Half of a JSON object lacks its closing brace, so it cannot parse.
  const truncated = (text: string) => text.slice(0, Math.floor(text.length / 2));
  // The cases fail at different depths: text that does not parse, valid JSON of the wrong shape,
  // and an object with an id but nothing else.
  it.each([
    { name: "a truncated session.json", damage: truncated },
    { name: "a session.json that is not a session", damage: () => "[1, 2]\n" },
    { name: "a session.json without its fields", damage: () => '{"id":"bad"}\n' },
  ])("$name is left out of lists, fails alone when opened and keeps its files", async ({ damage }) => {
    const made = tempRoot();
    const agent = createTestAgent(server, { root: made, logger: quiet });
    // The session to be damaged is created between two good ones, so the list has to carry on past
    // it.
    for (const id of ["good-1", "bad", "good-2"]) await agent.sessions.create({ session_id: id });
    // the files in another root, so that no store of this process holds them yet
    const root = tempRoot();
    cpSync(join(made, ".kestmoor"), join(root, ".kestmoor"), { recursive: true });
    const info = join(sessionDir(root, "official", "bad"), "session.json");
    const damaged = damage(readFileSync(info, "utf8"));
    writeFileSync(info, damaged);
    // This line is not JSON either, so any rewrite of the message file would show up in the last
    // check.
    writeFileSync(messagesFile(sessionDir(root, "official", "bad")), "kept as it is\n");

    const warnings: { message: string; context?: Record<string, unknown> }[] = [];
    const fresh = createTestAgent(server, {
      root,
      logger: { info: () => {}, warn: (message, context) => warnings.push({ message, context }) },
    });
    // Listing twice matters for the warning check below, which expects a single entry: the damage
    // is reported once, not on each list.
    for (let i = 0; i < 2; i++) {
      const page = await fresh.sessions.list();
      expect(page.items.map((s) => s.session_id).sort()).toEqual(["good-1", "good-2"]);
      expect(page.total).toBe(2);
    }
    await expect(fresh.sessions.get("bad")).rejects.toThrow('session "bad" is damaged');
    // The id still counts as taken, otherwise creating it anew would overwrite the files that are
    // to be kept.
    await expect(fresh.sessions.create({ session_id: "bad" })).rejects.toThrow(/already exists/);
    expect(warnings.filter((w) => w.message === "Skipping damaged session")).toEqual([
      { message: "Skipping damaged session", context: expect.objectContaining({ sessionId: "bad", file: info }) },
    ]);
    expect(readFileSync(info, "utf8")).toBe(damaged);
    expect(readFileSync(messagesFile(sessionDir(root, "official", "bad")), "utf8")).toBe("kept as it is\n");
  });

  it("a session directory whose name is not an encoded id does not hide the others", async () => {
    const root = tempRoot();
    const agent = createTestAgent(server, { root, logger: quiet });
    await agent.sessions.create({ session_id: "fine" });
    // "%zz" is not a valid percent escape, and decodeURIComponent throws on it. The session.json
    // inside makes the directory look like a session in every respect but its name.
    mkdirSync(join(root, ".kestmoor", "agents", "official", "sessions", "%zz"), { recursive: true });
    writeFileSync(join(root, ".kestmoor", "agents", "official", "sessions", "%zz", "session.json"), "{}");
    expect((await agent.sessions.list()).items.map((s) => s.session_id)).toEqual(["fine"]);
  });
});
