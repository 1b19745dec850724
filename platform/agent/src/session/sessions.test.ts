import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Agent } from "../agent.js";
import type { SessionMessage, SessionMutation } from "../types.js";
import { createTestAgent, startScriptedModelServer, type ScriptedModelServer } from "../../test/support/index.js";
import { appendSnapshot, loadSnapshots, messagesFile, sessionDir } from "./files.js";

let server: ScriptedModelServer;
beforeAll(async () => {
  server = await startScriptedModelServer();
});
afterAll(() => server.close());

const quiet = { info: () => {}, warn: () => {} };
const tempRoot = () => mkdtempSync(join(tmpdir(), "kestmoor-sessions-"));

function jsonLines(root: string, id: string): SessionMessage[] {
  return readFileSync(messagesFile(sessionDir(root, "official", id)), "utf8")
    .split("\n")
    .filter(Boolean)
    .map((line) => JSON.parse(line) as SessionMessage);
}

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
    const odd = await agent.sessions.create({ session_id: "doc-ai:a/b c" });
    expect(JSON.parse(readFileSync(join(sessionDir(root, "official", odd.id), "session.json"), "utf8")).id).toBe(
      "doc-ai:a/b c",
    );
    expect(sessionDir(root, "official", odd.id)).toContain("doc-ai%3Aa%2Fb%20c");
  });

  it("pages messages newest first by before_sequence, each once, and forks up to a message", async () => {
    const root = tempRoot();
    const agent = createTestAgent(server, { root });
    const session = await agent.sessions.create({ session_id: "paged" });
    await session.set({ model: { id: "m1", name: "Model One" } }, { persist_action: false, publish_mutation: false });
    for (const word of ["one", "two", "three"]) expect((await runTurn(agent, "paged", word)).success).toBe(true);

    const lines = jsonLines(root, "paged");
    expect(lines.length).toBeGreaterThan(0);
    const seen: number[] = [];
    let before: number | undefined;
    for (;;) {
      const page = await session.messages({ before_sequence: before, limit: 2 });
      seen.push(...page.items.map((m) => m.sequence));
      if (!page.has_more) break;
      before = page.next_before_sequence;
    }
    expect(seen).toEqual([6, 5, 4, 3, 2, 1]);

    const all = (await session.messages()).items.reverse();
    const m2 = all[1];
    const fork = await session.fork(m2.message_id);
    expect(fork.id).not.toBe(session.id);
    const forked = (await fork.messages()).items.reverse();
    expect(forked.map((m) => m.message_id)).toEqual([all[0].message_id, m2.message_id]);
    expect(fork.config.model?.id).toBe("m1");
    expect((await session.fork()).id).not.toBe(fork.id);
    await expect(session.fork("missing")).rejects.toThrow(/not found/);
  });

  it("records a default set as a session-config action, and a silent one not at all", async () => {
    const agent = createTestAgent(server);
    const session = await agent.sessions.create();
    const seen: SessionMutation[] = [];
    session.subscribe((m) => seen.push(m));

    await session.set({ model: { id: "m2", name: "Two" } }, { persist_action: false, publish_mutation: false });
    expect(seen).toEqual([]);
    expect((await session.messages()).items).toEqual([]);
    expect(session.config).toEqual({ model: { id: "m2", modelId: "m2" }, model_label: "Two" });

    await session.set({ security: { approval_mode: "always-allow" } });
    const [action] = (await session.messages()).items;
    expect(action).toMatchObject({
      type: "action",
      action_type: "session-config",
      status: "completed",
      description: "security.approval_mode: always-allow",
    });
    expect(session.status().security.approval_mode).toBe("always-allow");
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
    expect([first.items[0].session_id, second.items[0].session_id].sort()).toEqual(["a", "c"]);
    expect(second.next_cursor).toBeUndefined();

    const archived = await agent.sessions.archived({});
    expect(archived.items.map((s) => [s.session_id, s.executing])).toEqual([["b", false]]);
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
    expect(again).not.toBe(session);
    expect(again).toBe(await second.sessions.get("shared"));
    const seen: SessionMutation[] = [];
    session.subscribe((m) => seen.push(m));
    expect((await runTurn(second, "shared", "hi")).success).toBe(true);
    // both handles watch the same state: the mutations of the second agent reach the first handle's listener
    expect(seen.some((m) => m.variant === "turn")).toBe(true);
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
    server.script({ text: ["x"], hangAfterChunks: true });
    const { finished } = await (await fresh.sessions.get("busy")).prompt({ query: "go" });
    await old.dispose();
    expect(seen.status().executing).toBe(true);
    await fresh.dispose();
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
    writeFileSync(dir, "not a directory");
    const ends: SessionMutation[] = [];
    session.subscribe((m) => m.variant === "turn" && ends.push(m));
    await expect(session.prompt({ query: "x" })).rejects.toThrow(/ENOTDIR/);
    expect(session.status().executing).toBe(false);
    expect(ends.map((m) => (m as { type: string }).type)).toEqual(["start", "end"]);
  });
});

describe("message file", () => {
  it("keeps the last snapshot per message, drops a torn last line and appends on a fresh line", () => {
    const dir = sessionDir(tempRoot(), "official", "torn");
    mkdirSync(join(dir, "messages"), { recursive: true });
    const file = messagesFile(dir);
    const message = (id: string, sequence: number, revision: number) =>
      ({ message_id: id, sequence, revision, type: "user", parts: [] }) as unknown as SessionMessage;
    writeFileSync(
      file,
      [message("b", 2, 1), message("a", 1, 1), message("a", 1, 2)].map((m) => JSON.stringify(m)).join("\n") +
        '\n{"message_id":"half',
    );
    const warnings: string[] = [];
    const warn = (text: string) => warnings.push(text);
    expect(loadSnapshots(dir, warn).map((m) => [m.message_id, m.revision])).toEqual([
      ["a", 2],
      ["b", 1],
    ]);
    expect(warnings).toEqual(["Dropping torn last line of session messages"]);
    appendSnapshot(dir, message("c", 3, 1));
    expect(loadSnapshots(dir, warn).map((m) => m.message_id)).toEqual(["a", "b", "c"]);
    expect(
      readFileSync(file, "utf8")
        .split("\n")
        .filter(Boolean)
        .every((line) => JSON.parse(line)),
    ).toBe(true);
  });

  it("terminates a whole last line that lost its line break before appending", () => {
    const dir = sessionDir(tempRoot(), "official", "unterminated");
    mkdirSync(join(dir, "messages"), { recursive: true });
    writeFileSync(messagesFile(dir), JSON.stringify({ message_id: "a", sequence: 1 }));
    loadSnapshots(dir, () => {});
    appendSnapshot(dir, { message_id: "b", sequence: 2 } as unknown as SessionMessage);
    expect(loadSnapshots(dir, () => {}).map((m) => m.message_id)).toEqual(["a", "b"]);
  });
});
