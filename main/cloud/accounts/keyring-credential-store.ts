/** The system's credential store: the Secret Service on Linux, the platform keychains elsewhere. */
import { AsyncEntry, type EntryOptions } from "@napi-rs/keyring";
import type { CredentialStore } from "./credential-store";

export const CREDENTIAL_SERVICE = "Wrenly";

// Pinned to the Secret Service: the library's fallback, the kernel keyring, forgets everything at
// logout, which would sign the user out without a word.
const ENTRY_OPTIONS: EntryOptions | undefined =
  process.platform === "linux" ? { linux: { store: "secret-service" } } : undefined;

/** Every call throws when no store answers (no session bus, no Secret Service). */
export class KeyringCredentialStore implements CredentialStore {
  constructor(private readonly service: string = CREDENTIAL_SERVICE) {}

  private entry(accountId: string): AsyncEntry {
    return new AsyncEntry(this.service, accountId, ENTRY_OPTIONS);
  }

  async get(accountId: string): Promise<string | null> {
    return (await this.entry(accountId).getPassword()) ?? null;
  }

  async set(accountId: string, token: string): Promise<void> {
    await this.entry(accountId).setPassword(token);
  }

  async delete(accountId: string): Promise<void> {
    await this.entry(accountId).deleteCredential();
  }
}
