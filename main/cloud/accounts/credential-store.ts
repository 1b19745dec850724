/**
 * Where account tokens live: the system's credential store when one answers, else only in this
 * run's memory, so no token is ever readable from the home folder. Tokens an older version kept
 * in the file store move into the system store, or are read for this run and removed.
 */
import { createLogger } from "../../host/logger";

const log = createLogger("Credentials");

/** Tokens by account id. `get` answers null for an entry that is absent or cannot be read. */
export interface CredentialStore {
  get(accountId: string): Promise<string | null>;
  set(accountId: string, token: string): Promise<void>;
  delete(accountId: string): Promise<void>;
  /** True when the account's token is held for this run only (no system store took it). */
  heldForRunOnly?(accountId: string): boolean;
  /** Asks whether a system store answers at all, for the notice before a sign-in. */
  probe?(): Promise<boolean>;
}

/** Tokens of this run, gone when the app quits. */
export class MemoryCredentialStore implements CredentialStore {
  private readonly tokens = new Map<string, string>();

  async get(accountId: string): Promise<string | null> {
    return this.tokens.get(accountId) ?? null;
  }

  async set(accountId: string, token: string): Promise<void> {
    this.tokens.set(accountId, token);
  }

  async delete(accountId: string): Promise<void> {
    this.tokens.delete(accountId);
  }

  has(accountId: string): boolean {
    return this.tokens.has(accountId);
  }
}

let systemStoreAnswered: boolean | null = null;

/**
 * Whether the last write or probe found a system store: false means new sign-ins hold for this
 * run only, which the account page and the login dialog say. Null before anything was asked.
 */
export function systemCredentialStoreAnswers(): boolean | null {
  return systemStoreAnswered;
}

export function resetSystemCredentialStoreState(): void {
  systemStoreAnswered = null;
}

const PROBE_ACCOUNT = "wrenly-credential-probe";

/**
 * Asks the system store first on every call, so a keyring that comes up later is used from then
 * on. A write lands in exactly one of the two and clears the other copy; a delete clears both.
 */
export class KeyringFirstCredentialStore implements CredentialStore {
  /**
   * @param legacyFile the encrypted files of older versions: read and removed, never written.
   */
  constructor(
    private readonly keyring: CredentialStore,
    private readonly legacyFile: CredentialStore,
    private readonly memory = new MemoryCredentialStore(),
  ) {}

  /** Asks the system store whether it answers at all, for the notice before a sign-in. */
  async probe(): Promise<boolean> {
    try {
      await this.keyring.get(PROBE_ACCOUNT);
      systemStoreAnswered = true;
    } catch {
      systemStoreAnswered = false;
    }
    return systemStoreAnswered;
  }

  async get(accountId: string): Promise<string | null> {
    try {
      const token = await this.keyring.get(accountId);
      if (token !== null) return token;
    } catch (error) {
      log.debug("System credential store did not answer", { accountId, reason: reasonOf(error) });
    }
    const held = await this.memory.get(accountId);
    if (held !== null) return held;
    const legacy = await this.legacyFile.get(accountId);
    if (legacy === null) return null;
    await this.keep(accountId, legacy);
    try {
      await this.legacyFile.delete(accountId);
    } catch (error) {
      log.warn("Old file credential could not be removed", { accountId, reason: reasonOf(error) });
    }
    return legacy;
  }

  async set(accountId: string, token: string): Promise<void> {
    await this.keep(accountId, token);
    try {
      await this.legacyFile.delete(accountId);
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
    await this.memory.delete(accountId);
    await this.legacyFile.delete(accountId);
  }

  heldForRunOnly(accountId: string): boolean {
    return this.memory.has(accountId);
  }

  /** Into the system store when it answers, else into this run's memory. */
  private async keep(accountId: string, token: string): Promise<void> {
    try {
      await this.keyring.set(accountId, token);
      systemStoreAnswered = true;
      await this.memory.delete(accountId);
    } catch (error) {
      systemStoreAnswered = false;
      log.info("System credential store did not answer; the sign-in holds for this run only", {
        accountId,
        reason: reasonOf(error),
      });
      await this.memory.set(accountId, token);
      // A keyring that reads but refused this write would otherwise shadow the new token.
      await this.keyring.delete(accountId).catch(() => undefined);
    }
  }
}

/** An error's message only: a native error's other members are not ours to print. */
export function reasonOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
