/**
 * What a data reset does with the saved tokens: they live outside the directory it replaces, so
 * their ids are read from the old `app.db` first and their entries deleted once it is gone.
 */
import Database from "better-sqlite3";
import { existsSync } from "node:fs";
import { createLogger } from "../../host/logger";
import { createCredentialStore } from "./app-credential-store";
import { reasonOf, type CredentialStore } from "./credential-store";
import { ACCOUNT_TABLE } from "./federation-account-store";

const log = createLogger("AccountStore");

/** The ids of `official_accounts` in the database file; none when there is no file or table. */
export function readSavedAccountIds(appDbPath: string): string[] {
  if (!existsSync(appDbPath)) return [];
  const db = new Database(appDbPath, { readonly: true, fileMustExist: true });
  try {
    const table = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(ACCOUNT_TABLE);
    if (!table) return [];
    return (db.prepare(`SELECT id FROM ${ACCOUNT_TABLE}`).all() as { id: unknown }[])
      .map((row) => String(row.id ?? ""))
      .filter((id) => id !== "");
  } finally {
    db.close();
  }
}

/** Deletes each id's entry; one that fails is logged and the others still go. */
export async function deleteAccountCredentials(
  accountIds: readonly string[],
  store: CredentialStore = createCredentialStore(),
): Promise<void> {
  for (const accountId of accountIds) {
    try {
      await store.delete(accountId);
    } catch (error) {
      log.warn("Credential of a reset account could not be deleted", { accountId, reason: reasonOf(error) });
    }
  }
}
