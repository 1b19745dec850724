/**
 * The cloud module's start and stop on the process's own services, in a temporary HOME with an
 * account seeded against the fake federation and the product cloud fake: the inbox broadcast
 * and poll start with it, a window's focus wakes the poller and reloads what failed; once
 * stopped, no refresh tick or poll asks a server, no snapshot is broadcast and focus is no
 * longer heard.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startFakeVell, type FakeVell } from "@kestmoor/vell/testing";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { SeedAccount } from "../../test/support/cloud/seed-accounts";
import type { FakeProductCloud } from "../../test/support/cloud/fake-product-cloud";
import { decodeMessage, encodeMessage, type EventMessage } from "../../bridge/wire";

let home: string;
let savedHome: string | undefined;
let savedBus: string | undefined;
let fake: FakeVell;
let product: FakeProductCloud;
let savedCloudUrl: string | undefined;
// A loaded machine answers late: the waits are for an outcome, never for a pace.
const SETTLED = { timeout: 30_000 };

/** Waits without moving the fake clock, which would let a request's own time limit end it. */
async function onTheRealClock(done: () => boolean): Promise<void> {
  for (const deadline = Date.now() + 10_000; !done() && Date.now() < deadline;) {
    await new Promise((resolve) => setImmediate(resolve));
  }
}

beforeAll(async () => {
  home = await mkdtemp(join(tmpdir(), "wrenly-cloud-module-"));
  // The data paths are fixed when their module loads: the temporary HOME before any import of them.
  savedHome = process.env.HOME;
  process.env.HOME = home;
  // The seeded tokens are in the file store, which the app picks without a session bus.
  savedBus = process.env.DBUS_SESSION_BUS_ADDRESS;
  delete process.env.DBUS_SESSION_BUS_ADDRESS;
  const { seedAccountId, seedCloudAccounts } = await import("../../test/support/cloud/seed-accounts");
  fake = await startFakeVell();
  const { startFakeProductCloud } = await import("../../test/support/cloud/fake-product-cloud");
  product = await startFakeProductCloud();
  savedCloudUrl = process.env.WRENLY_CLOUD_URL;
  process.env.WRENLY_CLOUD_URL = product.url;
  const account: SeedAccount = {
    vellUrl: fake.url,
    bureauId: "bureau-unit",
    user: { id: "user-1", email: "ada@example.com", name: "Ada", avatarUrl: "" },
    token: fake.token,
  };
  await seedCloudAccounts(home, [account], seedAccountId(account));
}, 60_000);

afterAll(async () => {
  process.env.HOME = savedHome;
  if (savedBus !== undefined) process.env.DBUS_SESSION_BUS_ADDRESS = savedBus;
  if (savedCloudUrl === undefined) delete process.env.WRENLY_CLOUD_URL;
  else process.env.WRENLY_CLOUD_URL = savedCloudUrl;
  await fake.close();
  await product.close();
  await rm(home, { recursive: true, force: true });
});

describe("the cloud module's lifecycle", () => {
  it("refreshes the saved account after init, and after stop neither ticks nor broadcasts", async () => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "setTimeout", "clearTimeout"] });
    try {
      const { PATHS } = await import("../host/paths");
      // Never the developer's own data directory.
      expect(PATHS.WRENLY_DIR.startsWith(home)).toBe(true);
      const { CloudModule } = await import("./cloud-module");
      const { configureIpcHost, resetIpcHost } = await import("../host/ipc");
      const broadcasts: string[] = [];
      let snapshot: any = null;
      configureIpcHost({
        broadcast: (channel, payload) => {
          broadcasts.push(channel);
          // The snapshot goes as its wire text: read as a page reads it.
          if (channel === "cloud:state-changed") {
            snapshot = (decodeMessage(encodeMessage({ t: "evt", ch: channel, payload })) as EventMessage).payload;
          }
        },
        getFocusedWindow: () => undefined,
      });
      const focusListeners = new Set<() => void>();
      const blurListeners = new Set<() => void>();
      CloudModule.configure({
        windows: {
          isForeground: () => true,
          onWindowFocus: (listener) => {
            focusListeners.add(listener);
            return () => void focusListeners.delete(listener);
          },
          onWindowBlur: (listener) => {
            blurListeners.add(listener);
            return () => void blurListeners.delete(listener);
          },
        },
      });
      // A failed first poll leaves no recent success, so a focus polls again at once.
      product.fail("/notifications", 500);
      const polls = () => product.requestsTo("GET", "/notifications").length;
      await CloudModule.init();
      const { notificationState } = await import("./notifications/notification-state");
      // Settled, not only sent: a focus during a poll joins the poll in flight.
      await vi.waitFor(() => expect(notificationState.getSnapshot().error).toBe("server failure"), SETTLED);
      expect(polls()).toBe(1);
      expect(broadcasts).toContain("notifications:changed");
      for (const listener of focusListeners) listener();
      await vi.waitFor(() => expect(polls()).toBe(2), SETTLED);
      await fake.waitForRequest("ai/catalog");
      await vi.waitFor(() => expect(broadcasts).toContain("cloud:state-changed"), SETTLED);
      const loadsOf = () => fake.requests.filter((request) => request.route === "payment/methods").length;
      await vi.waitFor(() => expect(loadsOf()).toBe(1), SETTLED);

      // A federation that went down shows beside the held catalogue; a focus once it is back reloads it.
      const { accountResourceCoordinator } = await import("./resources/account-resource-coordinator");
      // The refresh of the focus above may still run: its loads would answer before the federation stops.
      await accountResourceCoordinator.refreshActiveAccount(false);
      await fake.stopListening();
      await accountResourceCoordinator.refreshActiveAccount(true);
      await vi.waitFor(() => expect(snapshot?.active?.models?.error).toMatch(/fetch failed|ECONNREFUSED/i), SETTLED);
      expect(snapshot.active.models.data).toBeTruthy();
      await fake.listenAgain();
      for (const listener of focusListeners) listener();
      await vi.waitFor(() => expect(snapshot?.active?.models?.error).toBeNull(), SETTLED);
      // Every answer of that refresh is in before the count is taken.
      await accountResourceCoordinator.refreshActiveAccount(false);

      CloudModule.stop();
      CloudModule.stop();
      const asked = fake.requests.length;
      broadcasts.length = 0;
      const polled = polls();
      expect(focusListeners.size + blurListeners.size).toBe(0);
      await vi.advanceTimersByTimeAsync(600_000);
      expect(fake.requests.length).toBe(asked);
      expect(polls()).toBe(polled);
      expect(broadcasts).toEqual([]);
      resetIpcHost();
    } finally {
      vi.useRealTimers();
    }
  }, 90_000);

  it("cancels a refresh whose answer comes after stop, and its end asks, writes and schedules nothing", async () => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "setTimeout", "clearTimeout"] });
    const { resetIpcHost, configureIpcHost } = await import("../host/ipc");
    try {
      const { CloudModule } = await import("./cloud-module");
      const { accountResourceCoordinator } = await import("./resources/account-resource-coordinator");
      const { cloudStateStore } = await import("./state/cloud-state-store");
      const broadcasts: string[] = [];
      configureIpcHost({ broadcast: (channel) => void broadcasts.push(channel), getFocusedWindow: () => undefined });
      CloudModule.configure({
        windows: {
          isForeground: () => true,
          onWindowFocus: () => () => undefined,
          onWindowBlur: () => () => undefined,
        },
      });
      await CloudModule.init();
      await accountResourceCoordinator.refreshActiveAccount(false);
      const models = () => cloudStateStore.getResource(cloudStateStore.captureActiveScope(), "models");
      const held = models().revision;

      const start = fake.requests.length;
      const release = fake.hold("ai/catalog");
      let ended = false;
      const refresh = accountResourceCoordinator.refreshActiveAccount(true).then(() => void (ended = true));
      // Every load of the refresh has reached the federation; only the catalogue's answer is held.
      await vi.waitFor(() => expect(fake.requests.length - start).toBe(6), SETTLED);
      expect(fake.requests.slice(start).map((request) => request.route)).toContain("ai/catalog");
      CloudModule.stop();
      // Cancelled: the refresh ends without its answer, and before any time limit of its own.
      await onTheRealClock(() => ended);
      expect(ended).toBe(true);
      release();
      await refresh;
      await new Promise((resolve) => setImmediate(resolve));
      expect(models().revision).toBe(held);

      const asked = fake.requests.length;
      broadcasts.length = 0;
      await vi.advanceTimersByTimeAsync(600_000);
      expect(fake.requests.length).toBe(asked);
      expect(broadcasts).toEqual([]);
    } finally {
      resetIpcHost();
      vi.useRealTimers();
    }
  }, 90_000);
});
