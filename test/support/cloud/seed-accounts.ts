/**
 * Puts saved accounts and the active id into a test HOME through the account store's own code,
 * and through the credential store the app picks in the same environment: the file store,
 * unless a bus address is given (the keyring run). It runs in a child process of its own, since
 * the host's data paths and the keyring library's session bus are both fixed once per process.
 */
import { spawn } from "node:child_process";
import { join } from "node:path";
import { buildAccountId, type AccountUser } from "../../../main/cloud/accounts/account-identity";
import { CREDENTIALS_DIR_NAME, resolveAppDir } from "../../../main/host/paths";

export interface SeedAccount {
  vellUrl: string;
  bureauId: string;
  user: AccountUser;
  token: string;
}

export interface SeedCloudAccountsOptions {
  /** A session bus whose Secret Service takes the tokens; without it they go to the file store. */
  busAddress?: string;
  /** Settings sections stored as the app stores them (merged with the defaults when read). */
  settings?: Record<string, unknown>;
}

export interface SeedRequest {
  appDbPath: string;
  credentialsDir: string;
  accounts: SeedAccount[];
  activeId: string | null;
  settings?: Record<string, unknown>;
}

/** Where the app of this home keeps its database and its credential files. */
export function homeAccountPaths(home: string): { appDb: string; credentials: string } {
  const appDir = resolveAppDir(home);
  return { appDb: join(appDir, "app.db"), credentials: join(appDir, CREDENTIALS_DIR_NAME) };
}

/** The id the app gives the account. */
export function seedAccountId(account: SeedAccount): string {
  return buildAccountId(account.vellUrl, account.bureauId, account.user.id);
}

const CHILD = join(import.meta.dirname, "seed-accounts-child.ts");

export async function seedCloudAccounts(
  home: string,
  accounts: SeedAccount[],
  activeId: string | null,
  options: SeedCloudAccountsOptions = {},
): Promise<void> {
  const paths = homeAccountPaths(home);
  const request: SeedRequest = {
    appDbPath: paths.appDb,
    credentialsDir: paths.credentials,
    accounts,
    activeId,
    settings: options.settings,
  };
  const env: NodeJS.ProcessEnv = { ...process.env, HOME: home, LOG_LEVEL: "warn" };
  if (options.busAddress) env.DBUS_SESSION_BUS_ADDRESS = options.busAddress;
  else delete env.DBUS_SESSION_BUS_ADDRESS;
  const child = spawn(process.execPath, ["--import", "tsx", CHILD], { env, stdio: ["pipe", "pipe", "pipe"] });
  let output = "";
  child.stdout.on("data", (chunk: Buffer) => void (output += chunk.toString("utf8")));
  child.stderr.on("data", (chunk: Buffer) => void (output += chunk.toString("utf8")));
  // Tokens travel on stdin, never on a command line others can read.
  child.stdin.end(JSON.stringify(request));
  const code = await new Promise<number | null>((resolve) => child.once("exit", resolve));
  if (code !== 0) throw new Error(`Seeding cloud accounts into ${home} failed:\n${output}`);
}
