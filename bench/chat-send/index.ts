/**
 * Chat latency benchmark: from "chat:send" leaving a page to the first streamed delta of the
 * answer reaching it, through the real app, against the scripted model server, whose own time to
 * its first byte is the time between the request arriving and its first chunk (it writes at once).
 * The peer asks the same server directly over HTTP, as the agent does, and reads to its first
 * streamed chunk: what no app can avoid. Reported beside: send → model request and model
 * request → first delta at the page.
 */
import { mkdir, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startScriptedModelServer } from "@kestmoor/agent/testing";
import { bridgeChannels } from "../../bridge/channels";
import type { ChatSession, SessionMutationEvent } from "../../bridge/records/chat";
import { connectNodeBridge } from "../../bridge/transport";
import { startApp } from "../../test/e2e/app-process";
import { signInHome } from "../../test/support/cloud/signed-in-home";
import { openSpaceAsUser } from "../../test/support/open-space";
import type { BenchOptions } from "../options";
import { median } from "../timing";
import { printFigure, printScale } from "../support/figures";

const GOAL_MS = 20;

/** The peer: one streamed chat-completions request straight to the server, to its first chunk. */
async function directFirstChunk(baseURL: string): Promise<number> {
  const sentAt = performance.now();
  const response = await fetch(`${baseURL}/chat/completions`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ model: "model-a", stream: true, messages: [{ role: "user", content: "go" }] }),
  });
  const reader = response.body!.getReader();
  await reader.read();
  const at = performance.now() - sentAt;
  await reader.cancel();
  return at;
}

export async function run(_options: BenchOptions, rounds = 10): Promise<void> {
  const work = await mkdtemp(join(tmpdir(), "wrenly-bench-chat-"));
  const space = join(work, "space");
  await mkdir(space, { recursive: true });
  const server = await startScriptedModelServer();
  const home = join(work, "home");
  const cloud = await signInHome(home, { modelServerUrl: server.baseURL });
  const app = await startApp({ home, env: { LOG_LEVEL: "warn" } });
  const launch = new URL(await app.launchUrl());
  const client = await connectNodeBridge({ origin: launch.origin, secret: launch.searchParams.get("k") ?? "" });
  try {
    await openSpaceAsUser(app, client, space);
    const chat = (await client.request(bridgeChannels.chat.create.channel, [{}])) as ChatSession;
    const toRequest: number[] = [];
    const toDelta: number[] = [];
    const total: number[] = [];
    const direct: number[] = [];
    // one round to warm the agent up, not counted
    for (let round = -1; round < rounds; round++) {
      server.script({ text: ["first", " rest"] });
      const firstDelta = new Promise<number>((resolve) => {
        const stop = client.subscribe(bridgeChannels.chat.onSessionMutation.channel, (payload) => {
          const event = payload as SessionMutationEvent;
          if (event.chatId !== chat.id || event.mutation.variant !== "delta") return;
          stop();
          resolve(performance.now());
        });
      });
      const requested = server.waitForRequests(server.requests.length + 1).then(() => performance.now());
      const sentAt = performance.now();
      const answered = client.request(bridgeChannels.chat.send.channel, [
        { id: `bench-${round}`, chat_id: chat.id, query: "go" },
      ]);
      const [requestAt, deltaAt] = await Promise.all([requested, firstDelta]);
      await answered;
      server.script({ text: ["first", " rest"] });
      const directMs = await directFirstChunk(server.baseURL);
      if (round < 0) continue;
      direct.push(directMs);
      toRequest.push(requestAt - sentAt);
      toDelta.push(deltaAt - requestAt);
      total.push(deltaAt - sentAt);
    }
    printFigure({
      label: "chat:send to the first delta at the page",
      ours: median(total),
      peer: median(direct),
      peerName: "direct request",
      peerDoes: "the same scripted server asked straight over HTTP (streamed chat completion), read to its first chunk",
      goal: { overPeer: GOAL_MS },
    });
    printScale("  of it: send to the model request", median(toRequest));
    printScale("  of it: model request to the page's delta", median(toDelta));
  } finally {
    client.close();
    await app.stop();
    await cloud.close();
    await server.close();
    await rm(work, { recursive: true, force: true });
  }
}
