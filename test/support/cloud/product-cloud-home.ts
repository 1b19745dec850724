/**
 * The rig of the main-process tests of the product cloud's services: a temporary HOME with one
 * official account seeded into it (tokens in the file store), the fake product cloud as the
 * deployment's cloud, and the environment put back on close. The data paths are fixed when their
 * module loads, so HOME switches before anything of the app is imported: the test imports the
 * service it tests after this resolves.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FakeProductCloud } from "./fake-product-cloud";
import type { SeedAccount } from "./seed-accounts";

/** The deployment's default federation, where the seeded account is official. */
export const OFFICIAL_VELL_URL = "https://vell.example.test";

export interface ProductCloudHome {
  home: string;
  cloud: FakeProductCloud;
  accountId: string;
  /** Sets (or with undefined, removes) a variable of the environment until `close`. */
  setEnv(name: string, value: string | undefined): void;
  /** Removes the seeded account the way the account page does, with no space open. */
  signOut(): Promise<void>;
  close(): Promise<void>;
}

export async function openProductCloudHome(prefix: string): Promise<ProductCloudHome> {
  const home = await mkdtemp(join(tmpdir(), prefix));
  const saved: Record<string, string | undefined> = {};
  const setEnv = (name: string, value: string | undefined) => {
    if (!(name in saved)) saved[name] = process.env[name];
    if (value === undefined) delete process.env[name];
    else process.env[name] = value;
  };
  let cloud: FakeProductCloud | undefined;
  const close = async () => {
    for (const [name, value] of Object.entries(saved)) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
    await cloud?.close();
    await rm(home, { recursive: true, force: true });
  };
  let accountId: string;
  try {
    setEnv("HOME", home);
    setEnv("DBUS_SESSION_BUS_ADDRESS", undefined);
    const { startFakeProductCloud } = await import("./fake-product-cloud");
    const { seedAccountId, seedCloudAccounts } = await import("./seed-accounts");
    cloud = await startFakeProductCloud();
    setEnv("WRENLY_CLOUD_URL", cloud.url);
    setEnv("WRENLY_DEFAULT_VELL_URL", OFFICIAL_VELL_URL);
    const account: SeedAccount = {
      vellUrl: OFFICIAL_VELL_URL,
      bureauId: "bureau-unit",
      user: { id: "user-1", email: "ada@example.com", name: "Ada", avatarUrl: "" },
      token: "token-ada",
    };
    await seedCloudAccounts(home, [account], seedAccountId(account));
    accountId = seedAccountId(account);
  } catch (error) {
    await close();
    throw error;
  }
  return {
    home,
    cloud: cloud!,
    accountId,
    setEnv,
    async signOut() {
      const { AccountLifecycleService } = await import("../../../main/cloud/lifecycle/account-lifecycle-service");
      AccountLifecycleService.configureRuntime({
        closeRemoteSpacesOwnedByOtherAccount: () => undefined,
        getCurrentSpaceRoot: () => null,
        closeCurrentSpace: () => undefined,
      });
      await AccountLifecycleService.removeAccount(accountId);
    },
    close,
  };
}
