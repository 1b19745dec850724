/**
 * The account channels in the real app against the fake federation, which is the deployment's
 * default server here. Signed out first; then a login through the login page, whose link back the
 * test hands to a second start of the app, as the browser and the system would; then the account's
 * billing channels, a refused switch while a chat streams, and removing the only account.
 */
import { mkdir, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startScriptedModelServer, type ScriptedModelServer } from "@kestmoor/agent/testing";
import { startFakeVell, type FakeVell } from "@kestmoor/vell/testing";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bridgeChannels } from "../../bridge/channels";
import type { CloudPublicSnapshot } from "../../bridge/records/cloud";
import type { AccountsState, LoginPollResult, LoginStartResult } from "../../bridge/records/cloud-account";
import type { ChatSession } from "../../bridge/records/chat";
import type { BridgeClient } from "../../bridge/transport";
import { openSpaceAsUser } from "../support/open-space";
import { connectAsMainWindow, startApp, type AppRun } from "./app-process";

const official = bridgeChannels.app.official;
let work: string;
let models: ScriptedModelServer;
let fake: FakeVell;
let app: AppRun;
let client: BridgeClient;
/**
 * Keeps every state broadcast since the subscription, in order and never cleared, so a test can
 * look for one that came before it asked. `waiters` holds the wake-up calls of the searches that
 * have found nothing yet.
 */
const snapshots: CloudPublicSnapshot[] = [];
const waiters: Array<() => void> = [];

/**
 * Looks through the kept snapshots first and returns the oldest match, then sleeps until the next
 * broadcast and looks again. Nothing is awaited between the search and joining `waiters`, so no
 * broadcast can slip in unseen. There is no time limit here; if no match comes, the test's own
 * timeout ends the wait.
 */
async function broadcastWhere(check: (snapshot: CloudPublicSnapshot) => boolean): Promise<CloudPublicSnapshot> {
  for (;;) {
    const found = snapshots.find(check);
    if (found) return found;
    await new Promise<void>((wake) => waiters.push(wake));
  }
}

/**
 * Takes the channel's description and sends its name with the arguments as one list. `T` is only
 * the caller's claim about the answer; nothing checks it at run time.
 */
const ask = <T>(channel: { channel: string }, ...args: unknown[]) =>
  client.request(channel.channel, args) as Promise<T>;

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), "wrenly-e2e-official-"));
  // The directory is made here and opened as a space only by the streaming test, so the tests
  // before it run without one.
  await mkdir(join(work, "space"));
  models = await startScriptedModelServer();
  fake = await startFakeVell({ modelServerUrl: models.baseURL });
  app = await startApp({ home: join(work, "home"), env: { WRENLY_DEFAULT_VELL_URL: fake.url } });
  client = await connectAsMainWindow(app);
  // Subscribed before any test signs in, so the broadcast that follows the login is kept even if
  // it comes before the test waits for it.
  client.subscribe(bridgeChannels.cloud.onStateChanged.channel, (payload) => {
    snapshots.push(payload as CloudPublicSnapshot);
    // `splice(0)` empties the list while handing its entries out, so each waiter is woken once and
    // one that still finds nothing has to join again.
    for (const wake of waiters.splice(0)) wake();
  });
}, 180_000);

afterAll(async () => {
  client?.close();
  await app?.stop();
  await fake?.close();
  await models?.close();
  if (work) await rm(work, { recursive: true, force: true });
});

describe("the account channels, signed out", () => {
  it("list no models and refuse the usage", async () => {
    expect(await ask(official.listModels)).toEqual([]);
    await expect(ask(official.getAccountUsage)).rejects.toThrow("Cloud account is not logged in");
  });

  it("list the login providers, from the cache for five minutes unless forced", async () => {
    // Counted at the fake server, because a cached answer and a fresh one look the same to the
    // client.
    const count = () => fake.requests.filter((request) => request.route === "accounts/providers").length;
    const providers = await ask<Array<{ id: string }>>(official.listLoginProviders, { federationUrl: "" });
    expect(providers.map((provider) => provider.id)).toEqual(["github", "guest", "email"]);
    await ask(official.listLoginProviders, { federationUrl: fake.url });
    // Two asks have made one request, so the second was answered from the cache. The `true` in the
    // third ask goes past it and brings the count to 2.
    expect(count()).toBe(1);
    await ask(official.listLoginProviders, { federationUrl: fake.url }, true);
    expect(count()).toBe(2);
  });
});

describe("signing in through the login page and its link", () => {
  // Works in four steps: start the login and keep its id, fetch the login page for the link back,
  // pass the link to a second start, then ask the first app about the same id again.
  it("completes the login the app started once a second start hands it the link", async () => {
    const started = await ask<LoginStartResult>(official.startLogin, { federationUrl: "", provider: "github" });
    expect(started).toMatchObject({ status: "pending", provider: "github" });
    expect(started.url.startsWith(`${fake.url}/authorize?`)).toBe(true);
    // Nothing has answered the login yet, so this shows that the later "done" comes from the link.
    expect(await ask<LoginPollResult>(official.getLoginResult, started.loginId)).toMatchObject({ status: "pending" });

    // The browser: the login page redirects to the app's link.
    const link = (await fetch(started.url, { redirect: "manual" })).headers.get("location")!;
    // The redirect is not followed, as `fetch` cannot open the app's own scheme; its target is
    // read from the `location` header instead.
    expect(link.startsWith("wrenly://auth/callback?")).toBe(true);
    // Started on the same home as the running app. It is expected to exit with code 0 and not stay
    // as a second app, while the login completes in the first.
    const second = await startApp({ home: app.home, args: ["--headless", link] });
    expect(await second.exited).toBe(0);

    // Passes over snapshots without an active account, such as any sent before the login was done.
    const signedIn = await broadcastWhere((snapshot) => snapshot.activeAccountId !== null);
    expect(signedIn.accounts.map((account) => account.vellUrl)).toEqual([fake.url]);
    const polled = await ask<LoginPollResult>(official.getLoginResult, started.loginId);
    expect(polled.status).toBe("done");
    // The poll's answer and the broadcast must name the same account, since a window may learn of
    // the login from either.
    expect(polled.accountState?.activeAccountId).toBe(signedIn.activeAccountId);
    const listed = await ask<Array<{ id: string; type: string }>>(official.listModels);
    expect(listed.map((model) => [model.id, model.type])).toEqual([
      ["wren-text", "text"],
      ["wren-image", "image"],
    ]);
    // The account's token must not turn up in what the app prints; by now the login and a model
    // listing have both gone through.
    expect(app.output()).not.toContain(fake.token);
  });
});

describe("the account channels, signed in", () => {
  it("refuse a payment of nothing", async () => {
    await expect(ask(official.payment, { methodId: "card", input: { topupAmountMinor: 0 } })).rejects.toThrow(
      "Recharge amount is invalid",
    );
  });

  // Needs the account signed in by the test above, an open space and a default model before a chat
  // can be sent.
  it("refuse a switch while a chat answer streams", async () => {
    await openSpaceAsUser(app, client, join(work, "space"));
    await client.request(bridgeChannels.app.config.update.channel, [
      { key: "ai", partial: { text: { default_model_id: "wren-text" } } },
    ]);
    const chat = (await client.request(bridgeChannels.chat.create.channel, [{}])) as ChatSession;
    // The scripted answer sends one chunk and then stays open, so the chat is still streaming when
    // the switch is asked for, however slow the machine is.
    models.script({ text: ["streaming "], hangAfterChunks: true });
    const before = models.requests.length;
    // Not awaited here, because the answer does not end until it is cancelled below.
    const sent = client.request(bridgeChannels.chat.send.channel, [{ id: "send-1", chat_id: chat.id, query: "go" }]);
    // The request has to reach the model server first; a switch asked for earlier could find no
    // active answer to refuse it for.
    await models.waitForRequests(before + 1);
    const { activeAccountId } = await ask<CloudPublicSnapshot>(bridgeChannels.cloud.getState);
    // The target is the account that is already active, and the switch is refused all the same.
    await expect(ask(official.switchAccount, activeAccountId)).rejects.toThrow(
      "Stop the active AI request before switching accounts",
    );
    // The send is cancelled by its own id, not by the chat's. Waiting for it to settle, whether it
    // resolves or rejects, leaves no active answer behind for the next test.
    await client.request(bridgeChannels.chat.cancel.channel, ["send-1"]);
    await sent.catch(() => undefined);
  });

  it("removing the only account leaves none, and the next snapshot has no active account", async () => {
    const { activeAccountId } = await ask<CloudPublicSnapshot>(bridgeChannels.cloud.getState);
    // Marks where the new broadcasts begin: with 4 kept so far, only index 4 or later counts. The
    // check goes by position and not by a missing account, as a snapshot from before the login
    // would match that too.
    const seen = snapshots.length;
    const state = await ask<AccountsState>(official.removeAccount, activeAccountId);
    expect(state).toEqual({ accounts: [], activeAccountId: null, activeAccount: null });
    const next = await broadcastWhere((snapshot) => snapshots.indexOf(snapshot) >= seen);
    expect(next).toMatchObject({ activeAccountId: null, active: null, accounts: [] });
  });
});
