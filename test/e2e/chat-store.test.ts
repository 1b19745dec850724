/**
 * The chat store across a crash of the real app: a main process killed in the middle of a
 * streamed answer, and a chat whose session.json was damaged while the app was down. A second
 * start over the same HOME and space shows what was kept.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startScriptedModelServer, type ScriptedModelServer } from "@kestmoor/agent/testing";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bridgeChannels } from "../../bridge/channels";
import type { ChatSession, ChatSessionDetail, ChatSessionPage, SessionMutationEvent } from "../../bridge/records/chat";
import { connectNodeBridge, type BridgeClient } from "../../bridge/transport";
import { startApp, type AppRun } from "./app-process";
import { signInHome, type SignedInHome } from "../support/cloud/signed-in-home";
import { openSpaceAsUser } from "../support/open-space";
import { startSecretService, type SecretService } from "../support/secret-service";

const chat = bridgeChannels.chat;
/**
 * Each chunk is 1024 copies of one ASCII digit, so string length and UTF-8 byte count agree, and
 * lengths can be compared with CHECKPOINT_BYTES directly.
 */
const CHUNK = 1024;
/**
 * How much of the end of a streamed answer may be missing after the crash. The first test below
 * subtracts it from what the page had already seen.
 */
const CHECKPOINT_BYTES = 4 * 1024;

let work: string;
let home: string;
let space: string;
let server: ScriptedModelServer;
let cloud: SignedInHome;
/**
 * Kept in start order: runs[0] is the process stopped in mid-answer, and the next one is the
 * restart. afterAll stops every entry, so runs[0] gets a second stop().
 */
const runs: AppRun[] = [];
// The sign-in outlives the crash and restart only in a keyring.
let keyring: SecretService;

/**
 * Both launches go through here with the same home, space and keyring, so whatever the second one
 * shows must have come from what the first left behind.
 */
async function start(): Promise<BridgeClient> {
  const app = await startApp({ home, env: { DBUS_SESSION_BUS_ADDRESS: keyring.busAddress } });
  // Registered before the launch URL and connection are awaited, so afterAll still stops the
  // process if one of those steps throws.
  runs.push(app);
  const launch = new URL(await app.launchUrl());
  const client = await connectNodeBridge({ origin: launch.origin, secret: launch.searchParams.get("k") ?? "" });
  await openSpaceAsUser(app, client, space);
  return client;
}

/**
 * The id is encoded so that it stays a single path segment even if it holds a slash or another
 * reserved character.
 */
const sessionFile = (chatId: string, ...rest: string[]) =>
  join(space, ".kestmoor", "agents", "official", "sessions", encodeURIComponent(chatId), ...rest);

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), "wrenly-e2e-chat-store-"));
  home = join(work, "home");
  space = join(work, "space");
  await mkdir(home, { recursive: true });
  await mkdir(space, { recursive: true });
  server = await startScriptedModelServer();
  keyring = await startSecretService();
  cloud = await signInHome(home, { modelServerUrl: server.baseURL, busAddress: keyring.busAddress });
}, 120_000);

afterAll(async () => {
  // The apps go first, while the servers they talk to are still up. The optional calls below cover
  // a setup that failed before a value was assigned.
  for (const run of runs) await run.stop();
  await cloud?.close();
  await keyring?.stop();
  await server?.close();
  if (work) await rm(work, { recursive: true, force: true });
});

describe("a chat store that went through a crash", () => {
  // The digit depends on the position: chunk 0 is all "0", chunk 13 all "3". A prefix comparison
  // therefore notices a single chunk that was dropped or swapped with its neighbour.
  const chunks = Array.from({ length: 200 }, (_, i) => String(i % 10).repeat(CHUNK));
  let streamed: ChatSession;
  let seen = "";
  const good: ChatSession[] = [];
  let damaged: ChatSession;
  let damagedFiles: { info: string; messages: string };
  let client: BridgeClient;

  beforeAll(async () => {
    const first = await start();
    for (let i = 0; i < 3; i++) {
      const created = (await first.request(chat.create.channel, [{}])) as ChatSession;
      server.script({ text: [`Answer ${i}`] });
      await first.request(chat.send.channel, [{ id: `send-${i}`, chat_id: created.id, query: `Question ${i}` }]);
      // Chats 0 and 2 become the good ones and chat 1 the damaged one, so an intact chat was
      // created on either side of it.
      if (i === 1) damaged = created;
      else good.push(created);
    }

    // an answer streamed at the server's pace, killed with the process about 300 ms in
    streamed = (await first.request(chat.create.channel, [{}])) as ChatSession;
    // 200 chunks at 10 ms apart need about two seconds, while the kill waits for only 30 of them,
    // so the process ends well before the answer does.
    server.script({ text: chunks, chunkDelayMs: 10, hangAfterChunks: true });
    const enough = new Promise<void>((resolve) => {
      const stop = first.subscribe(chat.onSessionMutation.channel, (payload) => {
        const { chatId, mutation } = payload as SessionMutationEvent;
        if (chatId !== streamed.id || mutation.variant !== "delta") return;
        seen += mutation.delta;
        // The threshold is 30 * 1024 = 30720 characters. Unsubscribing here freezes `seen`, which
        // later serves as the measure of what the page had received.
        if (seen.length >= 30 * CHUNK) {
          stop();
          resolve();
        }
      });
    });
    // Not awaited, because the process goes away before the turn can end. The empty catch keeps
    // the broken request from surfacing as an unhandled rejection.
    void first
      .request(chat.send.channel, [{ id: "send-long", chat_id: streamed.id, query: "Write at length" }])
      .catch(() => {});
    await enough;
    first.close();
    // Awaited before any session file is touched, so the files are edited with the first process
    // already stopped.
    await runs[0].stop();

    // while the app is down, one chat's session.json is cut in half
    const info = sessionFile(damaged.id, "session.json");
    const text = await readFile(info, "utf8");
    // Half of a JSON object lacks its closing brace, so the file can no longer be parsed.
    // active.jsonl is left as it was.
    await writeFile(info, text.slice(0, Math.floor(text.length / 2)));
    // Read after the cut, so `info` holds the halved text. The last test compares the files with
    // these copies.
    damagedFiles = {
      info: await readFile(info, "utf8"),
      messages: await readFile(sessionFile(damaged.id, "messages", "active.jsonl"), "utf8"),
    };

    client = await start();
  }, 120_000);

  afterAll(() => client?.close());

  it("keeps the streamed text up to its last checkpoint, its answer stopped", async () => {
    const detail = (await client.request(chat.get.channel, [streamed.id])) as ChatSessionDetail;
    const assistant = detail.messages.find((message) => message.role === "assistant");
    // A missing assistant message gives an empty string here. That would pass the prefix check,
    // but not the length check after it.
    const text = (assistant?.parts ?? [])
      .map((part) => ("text" in part && part.type === "text" ? part.text : ""))
      .join("");
    expect(chunks.join("").startsWith(text)).toBe(true);
    // With `seen` at 30720 characters or more, at least 30720 - 4096 = 26624 must have been saved.
    // There is no upper bound relative to `seen`, since more may have been written than the page
    // received.
    expect(text.length).toBeGreaterThanOrEqual(seen.length - CHECKPOINT_BYTES);
    expect(assistant?.metadata.status).toBe("cancelled");
  });

  it("lists the good chats beside a damaged one, which fails alone and keeps its files", async () => {
    const page = (await client.request(chat.list.channel, [{}])) as ChatSessionPage;
    const ids = page.items.map((item) => item.id);
    // arrayContaining ignores order and extra entries, so the damaged chat needs its own check on
    // the next line.
    expect(ids).toEqual(expect.arrayContaining([...good.map((c) => c.id), streamed.id]));
    expect(ids).not.toContain(damaged.id);
    const message = `session "${damaged.id}" is damaged`;
    await expect(client.request(chat.get.channel, [damaged.id])).rejects.toThrow(message);
    await expect(client.request(chat.getHistoryPage.channel, [{ chat_id: damaged.id }])).rejects.toThrow(message);
    // By now the chat has been through a restart, a list and two failed reads. The halved text
    // must still be there, neither repaired nor overwritten.
    expect(await readFile(sessionFile(damaged.id, "session.json"), "utf8")).toBe(damagedFiles.info);
    expect(await readFile(sessionFile(damaged.id, "messages", "active.jsonl"), "utf8")).toBe(damagedFiles.messages);
  });
});
