/*
 * Runs the account repository against a real database in a throwaway home directory. The hooks
 * change process-wide environment variables before the modules are imported and clean up
 * afterwards; the single test then follows one account from storing to removal.
 */
import { existsSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";

let home: string;
const previousHome = process.env.HOME;
const previousBus = process.env.DBUS_SESSION_BUS_ADDRESS;

beforeAll(async () => {
  home = await mkdtemp(join(tmpdir(), "wrenly-account-repo-"));
  // The host's paths are fixed when its modules load: set the home first, then import.
  process.env.HOME = home;
  // Without the session bus address the run cannot reach the desktop keyring of the machine it is
  // started on.
  delete process.env.DBUS_SESSION_BUS_ADDRESS;
});
afterAll(async () => {
  process.env.HOME = previousHome;
  if (previousBus !== undefined) process.env.DBUS_SESSION_BUS_ADDRESS = previousBus;
  await rm(home, { recursive: true, force: true });
});

it("serves the app's own database and, without a keyring, holds the token for the run only", async () => {
  const { AccountCredentialRepository } = await import("./account-credential-repository");
  const { buildAccountId } = await import("./account-identity");
  const id = buildAccountId("https://vell.example", "b", "u1");
  const user = { id: "u1", email: "", name: "User", avatarUrl: "" };

  // activate also makes this the active account, which the next check relies on.
  await AccountCredentialRepository.upsert({
    id,
    vellUrl: "https://vell.example",
    bureauId: "b",
    user,
    token: "repository-token",
    activate: true,
  });

  expect(await AccountCredentialRepository.getActiveId()).toBe(id);
  expect((await AccountCredentialRepository.list()).map((a) => a.id)).toEqual([id]);
  expect(await AccountCredentialRepository.get(id)).toMatchObject({ token: "repository-token" });
  expect(existsSync(join(home, ".wrenly", "app.db"))).toBe(true);
  // The token can be read back above, yet no credentials entry was created on disk.
  expect(existsSync(join(home, ".wrenly", "credentials"))).toBe(false);

  // Clearing the active id keeps the account itself, so remove still has something to delete.
  await AccountCredentialRepository.setActiveId(null);
  expect(await AccountCredentialRepository.getActiveId()).toBeUndefined();
  expect(await AccountCredentialRepository.remove(id)).toEqual({ remoteRoots: [] });
  expect(await AccountCredentialRepository.get(id)).toBeUndefined();
});
