/** The child of `seedCloudAccounts`: reads a `SeedRequest` on stdin and writes it through the store. */
import Database from "better-sqlite3";
import { chmod, mkdir } from "node:fs/promises";
import { dirname } from "node:path";
import { buildAccountId } from "../../../main/cloud/accounts/account-identity";
import { createCredentialStore } from "../../../main/cloud/accounts/app-credential-store";
import { FileCredentialStore } from "../../../main/cloud/accounts/file-credential-store";
import { FederationAccountStore } from "../../../main/cloud/accounts/federation-account-store";
import { CREATE_APP_CONFIG } from "../../../main/host/app-db";
import type { SeedRequest } from "./seed-accounts";

async function readStdin(): Promise<string> {
  let text = "";
  for await (const chunk of process.stdin) text += String(chunk);
  return text;
}

const request = JSON.parse(await readStdin()) as SeedRequest;
const appDir = dirname(request.appDbPath);
await mkdir(appDir, { recursive: true, mode: 0o700 });
await chmod(appDir, 0o700);
const db = new Database(request.appDbPath);
db.pragma("journal_mode = WAL");
try {
  // Without a keyring the tokens go where an older version kept them: the app reads them for its
  // next run and removes the files.
  const credentials = process.env.DBUS_SESSION_BUS_ADDRESS
    ? createCredentialStore(request.credentialsDir)
    : new FileCredentialStore(request.credentialsDir);
  const store = new FederationAccountStore(db, request.appDbPath, credentials);
  await store.init();
  for (const account of request.accounts) {
    const id = buildAccountId(account.vellUrl, account.bureauId, account.user.id);
    await store.upsert({ ...account, id, activate: false });
  }
  await store.setActiveId(request.activeId);
  db.exec(CREATE_APP_CONFIG);
  const put = db.prepare("INSERT OR REPLACE INTO app_config (key, value, updated_at) VALUES (?, ?, ?)");
  for (const [section, value] of Object.entries(request.settings ?? {}))
    put.run(section, JSON.stringify(value), Date.now());
} finally {
  db.close();
}
