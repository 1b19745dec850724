/**
 * The cloud module's start and stop on the process's own services, in a temporary HOME with an
 * account seeded against the fake federation: once stopped, no refresh tick asks the server and
 * no snapshot is broadcast.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startFakeVell, type FakeVell } from "@kestmoor/vell/testing";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { SeedAccount } from "../../test/support/cloud/seed-accounts";

let home: string;
let savedHome: string | undefined;
let savedBus: string | undefined;
let fake: FakeVell;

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
  await fake.close();
  await rm(home, { recursive: true, force: true });
});

describe("the cloud module's lifecycle", () => {
  it("refreshes the saved account after init, and after stop neither ticks nor broadcasts", async () => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    try {
      const { PATHS } = await import("../host/paths");
      // Never the developer's own data directory.
      expect(PATHS.WRENLY_DIR.startsWith(home)).toBe(true);
      const { CloudModule } = await import("./cloud-module");
      const { configureIpcHost, resetIpcHost } = await import("../host/ipc");
      const broadcasts: string[] = [];
      configureIpcHost({ broadcast: (channel) => void broadcasts.push(channel), getFocusedWindow: () => undefined });
      CloudModule.configure();
      await CloudModule.init();
      await fake.waitForRequest("ai/catalog");
      await vi.waitFor(() => expect(broadcasts).toContain("cloud:state-changed"));
      const loadsOf = () => fake.requests.filter((request) => request.route === "payment/methods").length;
      await vi.waitFor(() => expect(loadsOf()).toBe(1));

      CloudModule.stop();
      CloudModule.stop();
      const asked = fake.requests.length;
      broadcasts.length = 0;
      await vi.advanceTimersByTimeAsync(600_000);
      expect(fake.requests.length).toBe(asked);
      expect(broadcasts).toEqual([]);
      resetIpcHost();
    } finally {
      vi.useRealTimers();
    }
  });
});
