/**
 * A space whose root `index.mdx` is a link to a file elsewhere on the computer, worked on by the
 * real app's agent: a scripted model reads the index, edits and overwrites it, and cats it in the
 * sandboxed shell. What the link points at must reach neither the model nor the chat, and must
 * stay as it was.
 */
import { lstat, mkdir, readdir, readFile, readlink, symlink, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { RecordedRequest } from "@kestmoor/agent/testing";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bridgeChannels } from "../../bridge/channels";
import type { ChatHistoryPage, ChatSession } from "../../bridge/records/chat";
import { startChatStoresApp, type ChatStoresApp } from "../pages/support/chat-app";

const chat = bridgeChannels.chat;
const MARKER = "outside-secret-7f3c9a";
// No id in the frontmatter: an app that followed the link to give the space one would write here.
const OUTSIDE_TEXT = `---\ntitle: Elsewhere\n---\n\n${MARKER}\n`;

let run: ChatStoresApp;
let work: string;
let outsideFile: string;

beforeAll(async () => {
  run = await startChatStoresApp("wrenly-e2e-linked-index-", {
    async seed(dir, around) {
      work = around;
      outsideFile = join(around, "elsewhere", "private.mdx");
      await mkdir(join(around, "elsewhere"));
      await writeFile(outsideFile, OUTSIDE_TEXT);
      await symlink(outsideFile, join(dir, "index.mdx"));
    },
  });
}, 120_000);

afterAll(async () => {
  await run?.stop();
});

const call = (id: string, name: string, input: unknown) => ({
  toolCalls: [{ id, name, argumentChunks: [JSON.stringify(input)] }],
});

/** The text the model was sent as the result of one tool call. */
function toolResult(request: RecordedRequest, callId: string): string {
  const messages = request.body.messages as { role: string; tool_call_id?: string; content?: unknown }[];
  const message = messages.find((entry) => entry.role === "tool" && entry.tool_call_id === callId);
  expect(message, `no result of ${callId}`).toBeDefined();
  return typeof message!.content === "string" ? message!.content : JSON.stringify(message!.content);
}

/** Every regular file under `dir`, links left alone (one of them is the link under test). */
async function* filesUnder(dir: string): AsyncGenerator<string> {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(path);
    else if (entry.isFile()) yield path;
  }
}

describe("an agent in a space whose root index links outside", () => {
  let requests: RecordedRequest[] = [];
  let page: ChatHistoryPage;
  const pushed: unknown[] = [];

  beforeAll(async () => {
    const created = (await run.client.request(chat.create.channel, [{ approval_mode: "always-allow" }])) as ChatSession;
    run.server.script(
      call("c-read", "read", { file_path: "index.mdx" }),
      call("c-edit", "edit", { file_path: "index.mdx", old_string: "Elsewhere", new_string: "Here" }),
      call("c-write", "write", { file_path: "index.mdx", content: "replaced\n", overwrite: true }),
      call("c-cat", "shell_exec", { command: "cat index.mdx" }),
      { text: ["Nothing there."] },
    );
    const before = run.server.requests.length;
    const stop = run.client.subscribe(chat.onSessionMutation.channel, (payload) => pushed.push(payload));
    try {
      const sent = (await run.client.request(chat.send.channel, [
        { id: "send-linked-index", chat_id: created.id, query: "what does the space's index say?" },
      ])) as { success: boolean };
      expect(sent.success).toBe(true);
    } finally {
      stop();
    }
    requests = run.server.requests.slice(before);
    page = (await run.client.request(chat.getHistoryPage.channel, [
      { chat_id: created.id, limit: 50 },
    ])) as ChatHistoryPage;
  }, 120_000);

  it("answers the model refusals for the file tools and a missing file for the shell", () => {
    expect(requests).toHaveLength(5);
    for (const [at, id] of [
      [1, "c-read"],
      [2, "c-edit"],
      [3, "c-write"],
    ] as const) {
      expect(toolResult(requests[at], id)).toContain("Path is outside the workspace: index.mdx");
    }
    // the sandbox holds the space alone: the link's target is not there to be read
    const cat = toolResult(requests[4], "c-cat");
    expect(cat).toMatch(/index\.mdx: No such file or directory/);
    expect(cat).not.toMatch(/"exitCode":\s*0\b/);
  });

  it("keeps the linked file's text from the model, the chat and the app's files", async () => {
    for (const request of requests) expect(JSON.stringify(request.body)).not.toContain(MARKER);
    expect(JSON.stringify(page)).not.toContain(MARKER);
    expect(pushed.length).toBeGreaterThan(0);
    expect(JSON.stringify(pushed)).not.toContain(MARKER);
    const elsewhere = join(work, "elsewhere");
    for await (const file of filesUnder(work)) {
      if (file.startsWith(`${elsewhere}/`)) continue;
      expect((await readFile(file)).includes(MARKER), file).toBe(false);
    }
  });

  it("leaves the link and the file it points at as they were", async () => {
    const index = join(run.dir, "index.mdx");
    expect((await lstat(index)).isSymbolicLink()).toBe(true);
    expect(await readlink(index)).toBe(outsideFile);
    expect(await readFile(outsideFile, "utf8")).toBe(OUTSIDE_TEXT);
  });
});
