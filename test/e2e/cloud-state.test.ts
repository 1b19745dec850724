/**
 * The cloud state in the real app: two accounts seeded against the fake federation and the fake
 * registry, the second one active. The fake holds the credits answer until a Node bridge client
 * has connected, so broadcasts before it reach no window; then every account resource loads once
 * and the snapshots the client sees name the active account and never hold its token.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startFakeVell, type FakeVell } from "@kestmoor/vell/testing";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bridgeChannels } from "../../bridge/channels";
import type { CloudPublicSnapshot } from "../../bridge/records/cloud";
import type { BridgeClient } from "../../bridge/transport";
import { seedAccountId, seedCloudAccounts, type SeedAccount } from "../support/cloud/seed-accounts";
import { startFakeRegistry, type FakeRegistry } from "../support/fake-registry";
import { connectAsMainWindow, startApp, type AppRun } from "./app-process";

let work: string;
let fake: FakeVell;
let registry: FakeRegistry;
let app: AppRun;
let client: BridgeClient;
let second: SeedAccount;
/**
 * Keeps every broadcast since the subscription, in order of arrival. The tests search it from the
 * start and so can find a snapshot that came before they ran.
 */
const received: CloudPublicSnapshot[] = [];
/**
 * Wake-up calls of the waits in broadcastWhere that found no match yet.
 */
const waiters: Array<() => void> = [];

/**
 * These names are keys of the snapshot's active part. The const assertion keeps them as literal
 * types, so allReady can index with them.
 */
const RESOURCES = ["accountCredits", "accountUsage", "paymentMethods", "models", "extensionSubmissions"] as const;

/**
 * A missing snapshot or one without an active account gives undefined for the status, which is not
 * "ready", so the answer is false and nothing throws.
 */
const allReady = (snapshot: CloudPublicSnapshot | undefined) =>
  RESOURCES.every((name) => snapshot?.active?.[name].status === "ready");

/** Waits, message by message, for a broadcast that satisfies the check. */
async function broadcastWhere(check: (snapshot: CloudPublicSnapshot) => boolean): Promise<CloudPublicSnapshot> {
  // Searches the whole list again after each message and returns the earliest match. Nothing can
  // arrive between the search and the registration of the wait, since no await lies between them.
  // If no match ever comes, the test's timeout ends the loop.
  for (;;) {
    const found = received.find(check);
    if (found) return found;
    await new Promise<void>((wake) => waiters.push(wake));
  }
}

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), "wrenly-e2e-cloud-state-"));
  fake = await startFakeVell();
  registry = await startFakeRegistry();
  // The registry gets the token that the seeded accounts carry, so one bearer serves both fakes.
  registry.token = fake.token;
  registry.submissions = [
    {
      id: "sub-1",
      repository_url: "https://github.com/acme/demo",
      submitted_at: "2026-01-01T00:00:00Z",
      updated_at: "2026-01-01T00:00:00Z",
      status: "submitted",
    },
  ];
  const account = (id: string, name: string): SeedAccount => ({
    vellUrl: fake.url,
    bureauId: "bureau-e2e",
    user: { id, email: `${id}@example.com`, name, avatarUrl: "" },
    token: fake.token,
  });
  second = account("user-2", "Bob");
  const home = join(work, "home");
  // The second account is stored as active, not the first in the list, so an app that simply took
  // the first account would fail the checks.
  await seedCloudAccounts(home, [account("user-1", "Ada"), second], seedAccountId(second));
  // The hold must be in place before the app starts, or the credits load could finish before the
  // client has connected.
  const release = fake.hold("credits/me");
  app = await startApp({
    home,
    env: { WRENLY_EXTENSION_REGISTRY_URL: registry.indexUrl, WRENLY_DEFAULT_VELL_URL: fake.url },
  });
  client = await connectAsMainWindow(app);
  client.subscribe(bridgeChannels.cloud.onStateChanged.channel, (payload) => {
    received.push(payload as CloudPublicSnapshot);
    // splice empties the list before anyone is woken. A wait that finds no match registers again
    // for the next message and is not called twice for this one.
    for (const wake of waiters.splice(0)) wake();
  });
  // A round trip: the subscription is in place before the held answer goes out.
  await client.request(bridgeChannels.cloud.getState.channel, []);
  release();
}, 180_000);

afterAll(async () => {
  client?.close();
  await app?.stop();
  await registry?.close();
  await fake?.close();
  if (work) await rm(work, { recursive: true, force: true });
});

describe("the cloud state of the real app", () => {
  it("names the stored active account on request and in the first broadcast the window receives", async () => {
    const state = (await client.request(bridgeChannels.cloud.getState.channel, [])) as CloudPublicSnapshot;
    expect(state.activeAccountId).toBe(seedAccountId(second));
    // Sorted because the test does not depend on the order in which accounts are listed.
    expect(state.accounts.map((account) => account.user.id).sort()).toEqual(["user-1", "user-2"]);
    expect(state.defaultVellUrl).toBe(fake.url);
    // A check that accepts anything returns the first entry received, so this looks at the
    // earliest broadcast and not the latest.
    const first = await broadcastWhere(() => true);
    expect(first.activeAccountId).toBe(seedAccountId(second));
    expect(first.active?.accountId).toBe(seedAccountId(second));
  });

  it("loads credits, usage, payment methods, models and submissions once each", async () => {
    // The loads finish one by one and each may be broadcast on its own, so the test waits for a
    // snapshot in which all five are ready. The data and the request counts below are read after
    // that.
    const ready = await broadcastWhere(allReady);
    const active = ready.active!;
    // The file sets no credits of its own, so these are the fake's default numbers, as are the
    // card and the models below. A change to those defaults shows up here.
    expect(active.accountCredits.data).toEqual({
      available: 5_000_000,
      primary: { kind: "primary", credits: 5_000_000 },
      ephemeral: [],
    });
    expect(active.accountUsage.data?.days.length).toBeGreaterThan(360);
    expect(active.paymentMethods.data?.map((method) => method.id)).toEqual(["card"]);
    expect(active.models.data?.map((model) => model.id)).toEqual(["wren-text", "wren-image"]);
    expect(active.extensionSubmissions.data?.map((submission) => submission.id)).toEqual(["sub-1"]);
    // Counts over the fake's whole life, from the app's start on, so a second load at any point
    // before this line makes a count 2 and fails the comparison.
    const count = (route: string) => fake.requests.filter((request) => request.route === route).length;
    expect({
      account: count("accounts/me"),
      credits: count("credits/me"),
      usage: count("usage/me"),
      paymentMethods: count("payment/methods"),
      catalog: count("ai/catalog"),
      submissions: registry.submissionRequests().filter((request) => request.method === "GET").length,
    }).toEqual({ account: 1, credits: 1, usage: 1, paymentMethods: 1, catalog: 1, submissions: 1 });
    // Every load asked with the active account's bearer.
    expect(fake.requests.every((request) => request.headers.authorization === `Bearer ${fake.token}`)).toBe(true);
  });

  it("holds the account token in no message and no log line", async () => {
    // Waits for the loaded state first, so the messages searched include snapshots that carry
    // account data and not just the early ones.
    await broadcastWhere(allReady);
    const state = await client.request(bridgeChannels.cloud.getState.channel, []);
    // The message is searched as JSON text, which finds the token at any depth and under any key.
    for (const message of [...received, state]) expect(JSON.stringify(message)).not.toContain(fake.token);
    expect(app.output()).not.toContain(fake.token);
  });
});
