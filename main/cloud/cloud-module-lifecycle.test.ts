/**
 * The cloud module's start and stop on the process's own services, in a temporary HOME with an
 * account seeded against the fake federation and the product cloud fake: the inbox broadcast
 * and poll start with it, a window's focus wakes the poller and reloads what failed; once
 * stopped, no refresh tick or poll asks a server, no snapshot is broadcast and focus is no
 * longer heard.
 */
/* eslint-disable @typescript-eslint/no-explicit-any -- the snapshot is read as the pages receive it */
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
      CloudModule.configure({
        windows: {
          isForeground: () => true,
          onWindowFocus: (listener) => {
            focusListeners.add(listener);
            return () => void focusListeners.delete(listener);
          },
        },
      });
      // A failed first poll leaves no recent success, so a focus polls again at once.
      product.fail("/notifications", 500);
      const polls = () => product.requestsTo("GET", "/notifications").length;
      await CloudModule.init();
      const { notificationState } = await import("./notifications/notification-state");
      // Settled, not only sent: a focus during a poll joins the poll in flight.
      await vi.waitFor(() => expect(notificationState.getSnapshot().error).toBe("server failure"));
      expect(polls()).toBe(1);
      expect(broadcasts).toContain("notifications:changed");
      for (const listener of focusListeners) listener();
      await vi.waitFor(() => expect(polls()).toBe(2));
      await fake.waitForRequest("ai/catalog");
      await vi.waitFor(() => expect(broadcasts).toContain("cloud:state-changed"));
      const loadsOf = () => fake.requests.filter((request) => request.route === "payment/methods").length;
      await vi.waitFor(() => expect(loadsOf()).toBe(1));

      // A federation that went down shows beside the held catalogue; a focus once it is back reloads it.
      const { accountResourceCoordinator } = await import("./resources/account-resource-coordinator");
      await fake.stopListening();
      await accountResourceCoordinator.refreshActiveAccount(true);
      await vi.waitFor(() => expect(snapshot?.active?.models?.error).toMatch(/fetch failed|ECONNREFUSED/i));
      expect(snapshot.active.models.data).toBeTruthy();
      await fake.listenAgain();
      for (const listener of focusListeners) listener();
      await vi.waitFor(() => expect(snapshot?.active?.models?.error).toBeNull());

      CloudModule.stop();
      CloudModule.stop();
      const asked = fake.requests.length;
      broadcasts.length = 0;
      const polled = polls();
      expect(focusListeners.size).toBe(0);
      await vi.advanceTimersByTimeAsync(600_000);
      expect(fake.requests.length).toBe(asked);
      expect(polls()).toBe(polled);
      expect(broadcasts).toEqual([]);
      resetIpcHost();
    } finally {
      vi.useRealTimers();
    }
  });
});
