/**
 * The files older versions kept where no system store answered: each token sealed with
 * AES-256-GCM under a random key of the directory, its own nonce, and the account id as
 * associated data. The key lay beside the tokens, so the app now only reads these to move them
 * out, and removes the key with the last of them.
 */
import { createCipheriv, createDecipheriv, createHash, randomBytes } from "node:crypto";
import { chmod, link, mkdir, readdir, readFile, rm } from "node:fs/promises";
import { join } from "node:path";
import { writeFileAtomic } from "../../host/atomic-write";
import { createLogger } from "../../host/logger";
import { reasonOf, type CredentialStore } from "./credential-store";

const log = createLogger("Credentials");

export const KEY_FILE_NAME = "key";
const ENTRY_SUFFIX = ".token";
const KEY_BYTES = 32;
const NONCE_BYTES = 12;
const TAG_BYTES = 16;
const FORMAT = Buffer.from("WRC1", "ascii");
const DIR_MODE = 0o700;
const FILE_MODE = 0o600;

function isAbsent(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | null)?.code === "ENOENT";
}

async function readOrNull(path: string): Promise<Buffer | null> {
  try {
    return await readFile(path);
  } catch (error) {
    if (isAbsent(error)) return null;
    throw error;
  }
}

function associatedData(accountId: string): Buffer {
  return Buffer.from(`wrenly-credential\n${accountId}`, "utf8");
}

export function sealToken(key: Buffer, accountId: string, token: string): Buffer {
  const nonce = randomBytes(NONCE_BYTES);
  const cipher = createCipheriv("aes-256-gcm", key, nonce);
  cipher.setAAD(associatedData(accountId));
  const sealed = Buffer.concat([cipher.update(token, "utf8"), cipher.final()]);
  return Buffer.concat([FORMAT, nonce, cipher.getAuthTag(), sealed]);
}

/** Throws when the bytes were not sealed under this key for this account. */
export function openToken(key: Buffer, accountId: string, bytes: Buffer): string {
  const header = FORMAT.length + NONCE_BYTES + TAG_BYTES;
  if (bytes.length < header || !bytes.subarray(0, FORMAT.length).equals(FORMAT)) {
    throw new Error("not a sealed credential");
  }
  const nonce = bytes.subarray(FORMAT.length, FORMAT.length + NONCE_BYTES);
  const decipher = createDecipheriv("aes-256-gcm", key, nonce);
  decipher.setAAD(associatedData(accountId));
  decipher.setAuthTag(bytes.subarray(FORMAT.length + NONCE_BYTES, header));
  return Buffer.concat([decipher.update(bytes.subarray(header)), decipher.final()]).toString("utf8");
}

export class FileCredentialStore implements CredentialStore {
  constructor(readonly dir: string) {}

  /** Entry names are digests, so no account id, whatever it holds, names a path of its choosing. */
  entryPath(accountId: string): string {
    return join(this.dir, createHash("sha256").update(accountId, "utf8").digest("hex") + ENTRY_SUFFIX);
  }

  async get(accountId: string): Promise<string | null> {
    const sealed = await readOrNull(this.entryPath(accountId));
    if (!sealed) return null;
    const key = await readOrNull(join(this.dir, KEY_FILE_NAME));
    try {
      if (!key || key.length !== KEY_BYTES) throw new Error("the store's key is missing or damaged");
      return openToken(key, accountId, sealed);
    } catch (error) {
      log.warn("Stored credential could not be opened", { accountId, reason: reasonOf(error) });
      return null;
    }
  }

  /** Writes an entry as older versions did; the app itself no longer calls this. */
  async set(accountId: string, token: string): Promise<void> {
    const key = await this.loadOrCreateKey();
    await writeFileAtomic(this.entryPath(accountId), sealToken(key, accountId, token), { mode: FILE_MODE });
  }

  async delete(accountId: string): Promise<void> {
    await rm(this.entryPath(accountId), { force: true });
    const names = await readdir(this.dir).catch((error: unknown) => {
      if (isAbsent(error)) return [] as string[];
      throw error;
    });
    if (!names.some((name) => name.endsWith(ENTRY_SUFFIX))) await rm(join(this.dir, KEY_FILE_NAME), { force: true });
  }

  private async loadOrCreateKey(): Promise<Buffer> {
    await mkdir(this.dir, { recursive: true, mode: DIR_MODE });
    await chmod(this.dir, DIR_MODE);
    const keyPath = join(this.dir, KEY_FILE_NAME);
    const existing = await readOrNull(keyPath);
    if (existing?.length === KEY_BYTES) return existing;
    if (existing) {
      // Nothing sealed under a damaged key opens again; a fresh one at least lets saves go on.
      log.warn("Credential key is damaged; replacing it", { keyPath });
      await rm(keyPath, { force: true });
    }
    // Written whole beside the target, then linked into place: another process creating the key
    // at the same moment makes the link fail, and both then use the one that won.
    const candidate = `${keyPath}.${randomBytes(6).toString("hex")}.new`;
    await writeFileAtomic(candidate, randomBytes(KEY_BYTES), { mode: FILE_MODE });
    try {
      await link(candidate, keyPath);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
    } finally {
      await rm(candidate, { force: true });
    }
    return this.loadOrCreateKey();
  }
}
