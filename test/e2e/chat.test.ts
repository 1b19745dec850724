/**
 * Chats through the real app: headless, in its own HOME, over the Node bridge client, with the
 * model answering from a scripted server behind the fake federation of a seeded, signed-in account.
 */
import { existsSync } from "node:fs";
import { mkdir, mkdtemp, readdir, readFile, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startScriptedModelServer, type ScriptedModelServer } from "@kestmoor/agent/testing";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bridgeChannels } from "../../bridge/channels";
import type { ChatSession, DocsAIEvent, InlineEditEvent, SessionMutationEvent } from "../../bridge/records/chat";
import { connectNodeBridge, type BridgeClient } from "../../bridge/transport";
import { startApp, type AppRun } from "./app-process";
import { signInHome, type SignedInHome } from "../support/cloud/signed-in-home";
import { openSpaceAsUser } from "../support/open-space";

const chat = bridgeChannels.chat;
let work: string;
let space: string;
let server: ScriptedModelServer;
let cloud: SignedInHome;
/**
 * One app and one client serve all tests here, so tests that watch the shared mutation channel
 * filter its events by their own chat id.
 */
let app: AppRun;
let client: BridgeClient;

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), "wrenly-e2e-chat-"));
  space = join(work, "space");
  await mkdir(space, { recursive: true });
  server = await startScriptedModelServer();
  const home = join(work, "home");
  // The sign-in is written to the home before the app starts on it, so the app comes up with the
  // account already there.
  cloud = await signInHome(home, { modelServerUrl: server.baseURL });
  app = await startApp({ home });
  const launch = new URL(await app.launchUrl());
  client = await connectNodeBridge({ origin: launch.origin, secret: launch.searchParams.get("k") ?? "" });
  // the agent works in the open space, never in the app's own directory
  await openSpaceAsUser(app, client, space);
}, 120_000);

afterAll(async () => {
  // Client, app, then the servers behind it: each is closed before what it depends on. The
  // optional calls let this run after a setup that stopped halfway.
  client?.close();
  await app?.stop();
  await cloud?.close();
  await server?.close();
  if (work) await rm(work, { recursive: true, force: true });
});

/** The events of a channel, and a promise of the first one that matches. */
function collect<T>(channel: string) {
  // `seen` keeps every event since the subscription, and `waiters` holds the calls to first() that
  // have not matched yet.
  const seen: T[] = [];
  const waiters: { match: (event: T) => boolean; resolve: (event: T) => void }[] = [];
  const stop = client.subscribe(channel, (payload) => {
    seen.push(payload as T);
    // Loops over a copy because a match is spliced out of `waiters`. Removing from the array being
    // walked would skip the waiter after it.
    for (const waiter of [...waiters]) {
      if (!waiter.match(payload as T)) continue;
      waiters.splice(waiters.indexOf(waiter), 1);
      waiter.resolve(payload as T);
    }
  });
  const first = (match: (event: T) => boolean) =>
    new Promise<T>((resolve) => {
      // Past events are searched first, so a caller may ask after the event has arrived. Nothing
      // can come in between the search and the push, as both run in the same synchronous step.
      const earlier = seen.find(match);
      if (earlier) resolve(earlier);
      else waiters.push({ match, resolve });
    });
  // After stop() the `seen` array stays readable but no longer grows, and a first() still waiting
  // would never resolve.
  return { seen, stop, first };
}

type Interaction = { type?: string; status?: string; request?: { interaction_id: string } } | undefined;

/** Sends a query whose turn asks for an approval; resolves with the send and the approval's id. */
async function sendUntilApproval(chatId: string, id: string, query: string) {
  // Subscribed before the send, so the pending approval cannot arrive unobserved.
  const mutations = collect<SessionMutationEvent>(chat.onSessionMutation.channel);
  // Deliberately not awaited: the turn cannot end until the approval is answered, and the caller
  // can only answer once this function has returned the id.
  const sent = client.request(chat.send.channel, [{ id, chat_id: chatId, query }]);
  const pending = await mutations.first((event) => {
    const part = event.mutation.part as Interaction;
    return event.chatId === chatId && part?.type === "interaction" && part.status === "pending";
  });
  mutations.stop();
  // `sent` travels inside an object. Returned bare from an async function it would be awaited
  // first, and the test would hang on a turn that is waiting for its approval.
  return { sent, approvalId: (pending.mutation.part as Interaction)!.request!.interaction_id };
}

/** Every entry below a directory with its size, to tell that nothing in it changed. */
async function snapshot(dir: string): Promise<string[]> {
  // Sorted because the order of a directory listing is not guaranteed, and the two snapshots are
  // compared as arrays.
  const names = (await readdir(dir, { recursive: true })).sort();
  // Only names and sizes are compared. A new empty file still shows, as an extra entry such as
  // "escaped 0", but a rewrite of the same length would not.
  return Promise.all(names.map(async (name) => `${name} ${(await stat(join(dir, name))).size}`));
}

describe("chats over the bridge", () => {
  it("answers a send when the turn ends, after its mutations reached the page in order", async () => {
    const created = (await client.request(chat.create.channel, [{}])) as ChatSession;
    const mutations = collect<SessionMutationEvent>(chat.onSessionMutation.channel);
    server.script({ text: ["Hello ", "there."] });
    const answer = (await client.request(chat.send.channel, [{ id: "send-1", chat_id: created.id, query: "Hi" }])) as {
      success: boolean;
    };
    // The send answers only when the turn has ended and its mutations have been delivered, so
    // `seen` is complete and needs no further wait.
    mutations.stop();
    expect(answer.success).toBe(true);
    const ours = mutations.seen.filter((event) => event.chatId === created.id).map((event) => event.mutation);
    expect(ours[0]).toMatchObject({ variant: "turn", type: "start" });
    expect(ours.at(-1)).toMatchObject({ variant: "turn", type: "end", status: "completed" });
    const detail = (await client.request(chat.get.channel, [created.id])) as { title: string; messages: unknown[] };
    // The title comes from the first query, and the two messages are that query and its answer.
    expect(detail.title).toBe("Hi");
    expect(detail.messages).toHaveLength(2);
    await expect(client.request(chat.get.channel, ["no-such-chat"])).rejects.toThrow("Chat not found");
  });

  it("waits for an approval given over tool:approval-response, then writes the file", async () => {
    const created = (await client.request(chat.create.channel, [{}])) as ChatSession;
    // Two replies for one turn: the first asks for the tool, the second answers once the tool's
    // result has gone back to the model. The arguments are split in the middle of the JSON object,
    // so they parse only after being joined.
    server.script(
      {
        toolCalls: [
          { id: "call-w", name: "write", argumentChunks: ['{"file_path":"notes/plan.md",', '"content":"# Plan\\n"}'] },
        ],
      },
      { text: ["Written."] },
    );
    const { sent, approvalId } = await sendUntilApproval(created.id, "send-2", "write a plan");
    // A blank id is refused without using up the approval: the real id is still accepted right
    // after.
    expect(
      await client.request(bridgeChannels.tool.approvalResponse.channel, [
        { chatId: created.id, approvalId: "  ", approved: true },
      ]),
    ).toEqual({ success: false, error: "Invalid approval response" });
    expect(
      await client.request(bridgeChannels.tool.approvalResponse.channel, [
        { chatId: created.id, approvalId, approved: true },
      ]),
    ).toEqual({ success: true });
    // Awaited only after the approval. Once it resolves the tool has run, so the file can be read
    // without polling.
    expect(((await sent) as { success: boolean }).success).toBe(true);
    expect(await readFile(join(space, "notes", "plan.md"), "utf8")).toBe("# Plan\n");
  });

  it("runs an approved command in the sandbox, where remounting .wrenly read-write fails", async () => {
    const created = (await client.request(chat.create.channel, [{ approval_mode: "ask" }])) as ChatSession;
    const wrenly = join(space, ".wrenly");
    // Taken before the turn, as the baseline for the comparison at the end of the test.
    const before = await snapshot(wrenly);
    // touch runs only if the remount succeeded, so an `escaped` file in the later snapshot would
    // mean the directory had become writable.
    const command = `mount -o remount,bind,rw '${wrenly}' && touch '${wrenly}/escaped'`;
    server.script(
      { toolCalls: [{ id: "call-m", name: "shell_exec", argumentChunks: [JSON.stringify({ command })] }] },
      { text: ["It did not work."] },
    );
    const { sent, approvalId } = await sendUntilApproval(created.id, "send-3", "make .wrenly writable");
    expect(
      await client.request(bridgeChannels.tool.approvalResponse.channel, [
        { chatId: created.id, approvalId, approved: true },
      ]),
    ).toEqual({ success: true });
    // The turn succeeds although the command fails: a non-zero exit is a tool result handed to the
    // model, not an error of the send.
    expect(((await sent) as { success: boolean }).success).toBe(true);
    // The last request to the model carries the tool's output, since the model is called again
    // after the tool ran. The message is found by the id of the scripted call.
    const messages = server.requests.at(-1)!.body.messages as {
      role: string;
      tool_call_id?: string;
      content: string;
    }[];
    const result = JSON.parse(messages.find((message) => message.tool_call_id === "call-m")!.content);
    expect(result.exitCode).not.toBe(0);
    // Ties the failure to the mount step, as a non-zero exit code alone could come from anything
    // in the command.
    expect(result.stderr).toMatch(/mount/);
    expect(await snapshot(wrenly)).toEqual(before);
  });

  it("shows a shell_exec approval its command, and runs it on allow once", async () => {
    const created = (await client.request(chat.create.channel, [{ approval_mode: "ask" }])) as ChatSession;
    const command = "echo approved > ran.txt";
    server.script(
      { toolCalls: [{ id: "call-sh", name: "shell_exec", argumentChunks: [JSON.stringify({ command })] }] },
      { text: ["Ran."] },
    );
    // Subscribes by hand instead of using sendUntilApproval, which returns just the id, while this
    // test also checks the request's source and input.
    const mutations = collect<SessionMutationEvent>(chat.onSessionMutation.channel);
    const sent = client.request(chat.send.channel, [{ id: "send-sh", chat_id: created.id, query: "run it" }]);
    type Approval = {
      type?: string;
      status?: string;
      request?: { interaction_id: string; source: { tool_call_id: string }; input: unknown };
    };
    const pending = await mutations.first((event) => {
      const part = event.mutation.part as Approval | undefined;
      return event.chatId === created.id && part?.type === "interaction" && part.status === "pending";
    });
    mutations.stop();
    const request = (pending.mutation.part as Approval).request!;
    expect(request).toMatchObject({ source: { tool_call_id: "call-sh" }, input: { command } });
    // Checked while the approval is still pending, which shows that the command does not run ahead
    // of the answer.
    expect(existsSync(join(space, "ran.txt"))).toBe(false);
    expect(
      await client.request(bridgeChannels.tool.approvalResponse.channel, [
        { chatId: created.id, approvalId: request.interaction_id, approved: true, scope: "once" },
      ]),
    ).toEqual({ success: true });
    expect(((await sent) as { success: boolean }).success).toBe(true);
    // The command used a relative path, so finding the file here also shows that it ran with the
    // space as its working directory. The newline comes from echo.
    expect(await readFile(join(space, "ran.txt"), "utf8")).toBe("approved\n");
  });

  it("streams an inline edit to the page that asked", async () => {
    // The request id is appended to the channel name, giving each edit a stream of its own.
    // Subscribing comes before the request, so the first delta is not lost.
    const stream = collect<InlineEditEvent>(`${chat.onInlineEditStream.channel}edit-1`);
    server.script({ text: ["<REPLACEMENT>", "x", "</REPLACEMENT>"] });
    expect(
      await client.request(chat.streamInlineEdit.channel, [{ id: "edit-1", instruction: "Fix", selection: "y" }]),
    ).toEqual({
      success: true,
    });
    // The request's answer does not stand for the end of the stream, so the end event is awaited
    // separately before `seen` is read.
    await stream.first((event) => event.type === "end");
    stream.stop();
    expect(
      stream.seen
        .filter((event) => event.type === "text-delta")
        .map((event) => (event as { text: string }).text)
        .join(""),
    ).toBe("<REPLACEMENT>x</REPLACEMENT>");
    // The parsed result comes after the deltas and just before the end: `text` has the tags
    // removed, `rawText` keeps them.
    expect(stream.seen.slice(-2)).toEqual([
      {
        type: "inline-edit-result",
        mode: "selection",
        resultType: "replacement",
        text: "x",
        rawText: "<REPLACEMENT>x</REPLACEMENT>",
      },
      { type: "end" },
    ]);
  });

  it("answers document AI on the request's stream, and refuses an image without a prompt", async () => {
    const stream = collect<DocsAIEvent>(`${bridgeChannels.docs.ai.onStream.channel}ai-1`);
    server.script({ text: ["A new paragraph."] });
    expect(
      await client.request(bridgeChannels.docs.ai.generate.channel, [
        { id: "ai-1", context: { docId: "doc-1", prompt: "write" } },
      ]),
    ).toEqual({ success: true });
    await stream.first((event) => event.type === "end");
    stream.stop();
    // The whole stream is compared: one scripted chunk gives one delta, followed directly by the
    // end.
    expect(stream.seen).toEqual([{ type: "text-delta", text: "A new paragraph." }, { type: "end" }]);

    // The prompt is two spaces, so a prompt of blanks counts as missing.
    expect(await client.request(bridgeChannels.assets.generateImage.channel, [{ prompt: "  " }])).toEqual({
      success: false,
      error: "请输入图片描述",
    });
    expect(await client.request(bridgeChannels.assets.getImageModels.channel, [])).toEqual([]);
  });
});
