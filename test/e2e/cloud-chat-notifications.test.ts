/**
 * Shared chats and the notification inbox in the real app, signed in with an official account
 * against the fake federation and the fake product cloud, driven over the real bridge as the main
 * window's page: a chat answered by the scripted model is shared, listed and unshared; a new
 * unread notification arrives as a change and then an incoming list; quitting stops the polls.
 */
import { mkdir, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startScriptedModelServer, type ScriptedModelServer } from "@kestmoor/agent/testing";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { bridgeChannels } from "../../bridge/channels";
import type { ChatSession } from "../../bridge/records/chat";
import type { CloudChatList, CloudChatPublishResult } from "../../bridge/records/cloud-chat";
import type { Notification, NotificationSnapshot } from "../../bridge/records/notifications";
import type { BridgeClient } from "../../bridge/transport";
import { startFakeProductCloud, type FakeProductCloud } from "../support/cloud/fake-product-cloud";
import { signInHome, type SignedInHome } from "../support/cloud/signed-in-home";
import { openSpaceAsUser } from "../support/open-space";
import { connectAsMainWindow, startApp, type AppRun } from "./app-process";

let work: string;
let models: ScriptedModelServer;
let federation: SignedInHome;
let product: FakeProductCloud;
let app: AppRun;
let client: BridgeClient;
/**
 * Both inbox channels write into this one array, so the order of events across the channels can be
 * checked by index.
 */
const events: Array<{ channel: string; payload: unknown }> = [];

/**
 * Collects the arguments into the array the bridge expects. A call without any sends an empty
 * array.
 */
const ask = <T>(channel: string, ...args: unknown[]) => client.request(channel, args) as Promise<T>;
const inbox = bridgeChannels.notifications;
/**
 * Counts the inbox fetches the fake cloud has received so far, whether they came from a timer or
 * from an explicit refresh.
 */
const polls = () => product.requestsTo("GET", "/notifications").length;

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), "wrenly-e2e-cloud-chat-"));
  const space = join(work, "space");
  await mkdir(space, { recursive: true });
  models = await startScriptedModelServer();
  product = await startFakeProductCloud();
  const home = join(work, "home");
  federation = await signInHome(home, { modelServerUrl: models.baseURL });
  // The product cloud and the federation are separate fakes, so they must be told to agree on the
  // user before the app contacts either.
  product.userId = federation.account.user.id;
  app = await startApp({
    home,
    env: { WRENLY_DEFAULT_VELL_URL: federation.fake.url, WRENLY_CLOUD_URL: product.url },
  });
  client = await connectAsMainWindow(app);
  // Subscribed before the space is opened. The channel is stored with each payload because the
  // payload alone does not say which one it came on.
  for (const channel of [inbox.onChanged.channel, inbox.onIncoming.channel]) {
    client.subscribe(channel, (payload) => events.push({ channel, payload }));
  }
  await openSpaceAsUser(app, client, space);
}, 180_000);

afterAll(async () => {
  client?.close();
  // The app stops before the fakes it polls, and the temporary directory is removed last, when
  // nothing uses it any more.
  await app?.stop();
  await product?.close();
  await federation?.close();
  await models?.close();
  if (work) await rm(work, { recursive: true, force: true });
});

describe("a shared chat", () => {
  it("uploads the answered chat, lists it, and is gone after stop sharing", async () => {
    const chat = await ask<ChatSession>(bridgeChannels.chat.create.channel, { approval_mode: "always-allow" });
    models.script({ text: ["Sure, here is the plan."] });
    expect(
      await ask(bridgeChannels.chat.send.channel, { id: "send-1", chat_id: chat.id, query: "make a plan" }),
    ).toMatchObject({ success: true });

    const result = await ask<CloudChatPublishResult>(bridgeChannels.cloudChat.publish.channel, { chatId: chat.id });
    // The fake's own record of the upload, keyed by chat id. The checks below compare what the
    // bridge reported with what the cloud actually received.
    const shared = product.chats.get(chat.id)!;
    expect(result).toMatchObject({ chatId: chat.id, url: shared.url, userId: federation.account.user.id });
    expect(shared.title).toEqual(expect.any(String));
    expect(shared.title).not.toBe("");
    // Searched as one JSON string, so the check holds wherever in the message structure the
    // question and the answer are stored.
    const texts = JSON.stringify(shared.messages);
    expect(texts).toContain("make a plan");
    expect(texts).toContain("Sure, here is the plan.");
    // The upload must carry the signed-in account's token. Indexing the first request also makes
    // the test fail if no snapshot was sent to this path.
    expect(product.requestsTo("PUT", `/chat/${encodeURIComponent(chat.id)}/snapshot`)[0].headers.authorization).toBe(
      `Bearer ${federation.account.token}`,
    );

    const listed = await ask<CloudChatList>(bridgeChannels.cloudChat.list.channel);
    expect(listed.chats.map((entry) => entry.chatId)).toEqual([chat.id]);
    await ask(bridgeChannels.cloudChat.remove.channel, { chatId: chat.id });
    // Listed again through the bridge, so the removal is checked by what the page would be shown.
    expect((await ask<CloudChatList>(bridgeChannels.cloudChat.list.channel)).chats).toEqual([]);
  }, 120_000);
});

describe("the notification inbox", () => {
  it("announces a new unread notification after the change, and marking it lowers the count", async () => {
    // The poll at sign-in loaded the empty inbox.
    await vi.waitFor(
      async () => expect((await ask<NotificationSnapshot>(inbox.getSnapshot.channel)).hasLoaded).toBe(true),
      { timeout: 30_000 },
    );
    // Drops what earlier polls announced. Setting the length empties the same array the
    // subscriptions push into, so they go on working.
    events.length = 0;
    // Added straight to the fake's data, without a readAt. The snapshot checked below must report
    // it as null and count the item as unread.
    product.notifications.push({
      id: "n-1",
      type: "system",
      title: "Welcome",
      body: "Your page is live",
      level: "success",
      action: { kind: "billing" },
      createdAt: new Date().toISOString(),
      updatedAt: new Date().toISOString(),
    });
    // Fetches at once, so the test does not depend on when the next poll is due.
    await ask(inbox.refresh.channel);
    await vi.waitFor(() => expect(events.some((event) => event.channel === inbox.onIncoming.channel)).toBe(true));
    const incoming = events.findIndex((event) => event.channel === inbox.onIncoming.channel);
    expect((events[incoming].payload as Notification[]).map((item) => item.id)).toEqual(["n-1"]);
    // Takes the last change before the incoming event. With [changed, changed, incoming] the index
    // is 2, the slice holds both changes and at(-1) picks the second. With no change before it,
    // `change` is undefined and the match fails.
    const change = events
      .slice(0, incoming)
      .filter((event) => event.channel === inbox.onChanged.channel)
      .at(-1)?.payload as NotificationSnapshot;
    expect(change).toMatchObject({ unreadCount: 1, items: [{ id: "n-1", readAt: null }] });

    await ask(inbox.markRead.channel, "n-1");
    expect(await ask<NotificationSnapshot>(inbox.getSnapshot.channel)).toMatchObject({ unreadCount: 0 });
    // Exactly one request shows that marking as read reached the cloud and was not just a local
    // change of the count.
    expect(product.requestsTo("POST", "/notifications/n-1/read")).toHaveLength(1);
  }, 60_000);

  it("polls no more once quit has begun", async () => {
    // Read just before the signal, so any inbox fetch during the shutdown would raise the later
    // count. This test ends the shared app and therefore has to stay last.
    const before = polls();
    // The negative pid signals the whole process group, so the app's child processes in that group
    // receive the interrupt too.
    process.kill(-app.child.pid!, "SIGINT");
    // Waiting for the exit comes before the second count, so that count covers the entire
    // shutdown. Code 0 means the app ended by its own quit path.
    expect(await app.exited).toBe(0);
    expect(polls()).toBe(before);
  }, 60_000);
});
