/**
 * Saved accounts in the real app, once with tokens in a Secret Service and once in the file
 * store: a seeded HOME starts and quits without a token in the clear in any of its files, and a
 * data reset asked for over the bridge leaves no credential entry behind after the relaunch.
 */
import { existsSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bridgeChannels } from "../../bridge/channels";
import { CREDENTIAL_SERVICE } from "../../main/cloud/accounts/keyring-credential-store";
import { homeAccountPaths, seedAccountId, seedCloudAccounts, type SeedAccount } from "../support/cloud/seed-accounts";
import { filesHolding, startSecretService, type SecretService } from "../support/secret-service";
import { connectAsMainWindow, startApp, type AppRun } from "./app-process";

const LAUNCH_URL = /http:\/\/127\.0\.0\.1:\d+\/_shell\/open\?\S+/g;

const account = (token: string): SeedAccount => ({
  vellUrl: "https://vell.example",
  bureauId: "bureau-e2e",
  user: { id: "user-e2e", email: "e2e@example.com", name: "E2E", avatarUrl: "" },
  token,
});

const homes: string[] = [];
const runs: AppRun[] = [];
let service: SecretService | undefined;

beforeAll(async () => {
  service = await startSecretService();
});
afterAll(async () => {
  await Promise.all(runs.map((run) => run.stop()));
  await service?.stop();
  await Promise.all(homes.map((home) => rm(home, { recursive: true, force: true })));
});

async function freshHome(): Promise<string> {
  const home = await mkdtemp(join(tmpdir(), "wrenly-e2e-accounts-"));
  homes.push(home);
  return home;
}

async function quit(run: AppRun): Promise<void> {
  process.kill(-run.child.pid!, "SIGINT");
  expect(await run.exited).toBe(0);
}

/** Starts the app, asks for a data reset as the settings page does, and waits for the relaunch. */
async function resetOverTheBridge(home: string, env: NodeJS.ProcessEnv): Promise<AppRun> {
  const run = await startApp({ home, env });
  runs.push(run);
  // As the main window's page: the reset asks that window to save its editors first.
  const client = await connectAsMainWindow(run);
  const window = bridgeChannels.app.window;
  client.subscribe(window.onPersistenceFlushRequest.channel, (requestId) =>
    client.send(window.completePersistenceFlush.channel, [{ requestId, success: true }]),
  );
  // Never answered: the app ends and its relaunch finishes the reset.
  void client.request(bridgeChannels.app.reset.resetAndRelaunch.channel, []).catch(() => undefined);
  await expect.poll(() => run.output().match(LAUNCH_URL)?.length ?? 0, { timeout: 60_000 }).toBe(2);
  client.close();
  expect(run.output()).toContain("应用数据已重置");
  return run;
}

describe("saved accounts in the real app", () => {
  it("with the Secret Service: no token under HOME, and no keyring item after a reset", async () => {
    const home = await freshHome();
    const token = "keyring-run-token.eyJzdWIiOiJ1In0.5e7c21";
    const seeded = account(token);
    const env = { DBUS_SESSION_BUS_ADDRESS: service!.busAddress };
    await seedCloudAccounts(home, [seeded], seedAccountId(seeded), { busAddress: service!.busAddress });
    expect(await service!.search("service", CREDENTIAL_SERVICE)).toContain(
      `attribute.username = ${seedAccountId(seeded)}`,
    );
    expect(existsSync(homeAccountPaths(home).credentials)).toBe(false);

    const first = await startApp({ home, env });
    runs.push(first);
    await first.launchUrl();
    await quit(first);
    expect(await filesHolding(home, token)).toEqual([]);

    const reset = await resetOverTheBridge(home, env);
    expect(await service!.search("service", CREDENTIAL_SERVICE)).not.toContain(seedAccountId(seeded));
    await quit(reset);
    expect(await filesHolding(home, token)).toEqual([]);
  }, 180_000);

  it("with the file store: no token under HOME, and the store gone after a reset", async () => {
    const home = await freshHome();
    const token = "file-run-token.eyJzdWIiOiJ1In0.9a04bf";
    const seeded = account(token);
    await seedCloudAccounts(home, [seeded], seedAccountId(seeded));
    const { credentials } = homeAccountPaths(home);
    expect(existsSync(credentials)).toBe(true);

    const first = await startApp({ home });
    runs.push(first);
    await first.launchUrl();
    await quit(first);
    expect(await filesHolding(home, token)).toEqual([]);

    const reset = await resetOverTheBridge(home, {});
    expect(existsSync(credentials)).toBe(false);
    await quit(reset);
    expect(await filesHolding(home, token)).toEqual([]);
  }, 180_000);
});
