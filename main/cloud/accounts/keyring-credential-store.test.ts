// Its own file: the keyring library keeps the first session bus a process used.
import { existsSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  filesHolding,
  startSecretService,
  withSessionBus,
  type SecretService,
} from "../../../test/support/secret-service";
import { createCredentialStore } from "./app-credential-store";
import { FileCredentialStore } from "./file-credential-store";
import { CREDENTIAL_SERVICE, KeyringCredentialStore } from "./keyring-credential-store";

/**
 * Differs from the stale text seeded into the file below, so reading it back shows the value came
 * from the later save and not from the old copy.
 */
const TOKEN = "header.eyJzdWIiOiJ1MSJ9.sig-4c1d8e";

let home: string;
let credentialsDir: string;

describe("the system store over a Secret Service of our own", () => {
  let service: SecretService;
  beforeAll(async () => {
    home = await mkdtemp(join(tmpdir(), "wrenly-keyring-store-"));
    credentialsDir = join(home, ".wrenly", "credentials");
    service = await startSecretService();
  });
  afterAll(async () => {
    // The optional call matters when beforeAll fails before the service is assigned: afterAll
    // still runs, and must get as far as removing the directory.
    await service?.stop();
    if (home) await rm(home, { recursive: true, force: true });
  });

  it("keeps the token under the service Wrenly and nowhere under HOME, and takes over a file copy", async () => {
    await withSessionBus(service.busAddress, async () => {
      const file = new FileCredentialStore(credentialsDir);
      // Seeds the old copy before the store under test saves the same account, so the save has a
      // file entry to take over.
      await file.set("acct-k", "stale-file-token");
      const store = createCredentialStore(credentialsDir);

      await store.set("acct-k", TOKEN);

      const found = await service.search("service", CREDENTIAL_SERVICE);
      expect(found).toContain("attribute.username = acct-k");
      expect(found).toContain(`secret = ${TOKEN}`);
      expect(await file.get("acct-k")).toBeNull();
      expect(await filesHolding(home, TOKEN)).toEqual([]);
      expect(await store.get("acct-k")).toBe(TOKEN);
      // A fresh instance goes straight to the system store, so this match cannot come from
      // anything the first store object holds.
      expect(await new KeyringCredentialStore().get("acct-k")).toBe(TOKEN);

      await store.delete("acct-k");
      expect(await service.search("service", CREDENTIAL_SERVICE)).not.toContain("acct-k");
      expect(await store.get("acct-k")).toBeNull();
      // Checks the path itself, because get also answers null for an entry that exists but cannot
      // be opened.
      expect(existsSync(file.entryPath("acct-k"))).toBe(false);
    });
  });
});
