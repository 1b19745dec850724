/**
 * Chat latency benchmark: from "chat:send" leaving a page to the first streamed delta of the
 * answer reaching it, through the real app, against the scripted model server, whose own time to
 * its first byte is the time between the request arriving and its first chunk (it writes at once).
 * Reported: send → model request, model request → first delta at the page, and the total.
 */
import { mkdir, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startScriptedModelServer } from "@kestmoor/agent/testing";
import { bridgeChannels } from "../../bridge/channels";
import type { ChatSession, SessionMutationEvent } from "../../bridge/records/chat";
import { connectNodeBridge } from "../../bridge/transport";
import { startApp } from "../../test/e2e/app-process";
import { openSpaceAsUser } from "../../test/support/open-space";
import type { BenchOptions } from "../options";
import { fmt, median } from "../timing";

const GOAL_MS = 20;

export async function run(_options: BenchOptions, rounds = 10): Promise<void> {
  const work = await mkdtemp(join(tmpdir(), "wrenly-bench-chat-"));
  const space = join(work, "space");
  await mkdir(space, { recursive: true });
  const server = await startScriptedModelServer();
  const app = await startApp({
    env: {
      LOG_LEVEL: "warn",
      WRENLY_TEST_AGENT_CLOUD: JSON.stringify({ baseURL: server.baseURL, defaultModelId: "model-a" }),
    },
  });
  const launch = new URL(await app.launchUrl());
  const client = await connectNodeBridge({ origin: launch.origin, secret: launch.searchParams.get("k") ?? "" });
  try {
    await openSpaceAsUser(app, client, space);
    const chat = (await client.request(bridgeChannels.chat.create.channel, [{}])) as ChatSession;
    const toRequest: number[] = [];
    const toDelta: number[] = [];
    const total: number[] = [];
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
      if (round < 0) continue;
      toRequest.push(requestAt - sentAt);
      toDelta.push(deltaAt - requestAt);
      total.push(deltaAt - sentAt);
    }
    console.log(`send → model request      median ${fmt(median(toRequest))}`);
    console.log(`model request → page delta median ${fmt(median(toDelta))}`);
    console.log(`send → first delta         median ${fmt(median(total))} (goal: under ${GOAL_MS} ms of overhead)`);
  } finally {
    client.close();
    await app.stop();
    await server.close();
    await rm(work, { recursive: true, force: true });
  }
}
