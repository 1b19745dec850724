/**
 * Where account tokens live: the system's credential store when one answers, else a file store
 * encrypted under a key of its own. Never in the clear.
 */
import { createLogger } from "../../host/logger";

const log = createLogger("Credentials");

/** Tokens by account id. `get` answers null for an entry that is absent or cannot be read. */
export interface CredentialStore {
  get(accountId: string): Promise<string | null>;
  set(accountId: string, token: string): Promise<void>;
  delete(accountId: string): Promise<void>;
}

/**
 * Asks the system store first on every call, so a keyring that comes up later is used from then
 * on. A write lands in exactly one of the two and clears the other copy; a delete clears both.
 */
export class KeyringFirstCredentialStore implements CredentialStore {
  constructor(
    private readonly keyring: CredentialStore,
    private readonly file: CredentialStore,
  ) {}

  async get(accountId: string): Promise<string | null> {
    try {
      const token = await this.keyring.get(accountId);
      if (token !== null) return token;
    } catch (error) {
      log.debug("System credential store did not answer; reading the file store", {
        accountId,
        reason: reasonOf(error),
      });
    }
    return this.file.get(accountId);
  }

  async set(accountId: string, token: string): Promise<void> {
    try {
      await this.keyring.set(accountId, token);
    } catch (error) {
      log.info("System credential store did not answer; saving to the file store", {
        accountId,
        reason: reasonOf(error),
      });
      await this.file.set(accountId, token);
      // A keyring that reads but refused this write would otherwise shadow the new token.
      await this.keyring.delete(accountId).catch(() => undefined);
      return;
    }
    try {
      await this.file.delete(accountId);
    } catch (error) {
      log.warn("Stale file credential could not be removed", { accountId, reason: reasonOf(error) });
    }
  }

  async delete(accountId: string): Promise<void> {
    try {
      await this.keyring.delete(accountId);
    } catch (error) {
      // No keyring is the usual case here, not a failure.
      log.debug("System credential store did not answer a delete", { accountId, reason: reasonOf(error) });
    }
    await this.file.delete(accountId);
  }
}

/** An error's message only: a native error's other members are not ours to print. */
export function reasonOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
