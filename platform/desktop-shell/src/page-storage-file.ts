/**
 * The file behind the pages' storage adapter: one JSON record of items in the user-data
 * directory. Writes are coalesced and atomic (temporary file, then rename), so a crash leaves
 * either the old or the new record, never half of one. A file that cannot be read as a record is
 * renamed aside (never overwritten), and the stores start from their defaults.
 */
import { existsSync, mkdirSync, readFileSync, renameSync } from "node:fs";
import { mkdir, rename, rm, writeFile } from "node:fs/promises";
import { dirname } from "node:path";
import { SHELL_CHANNELS } from "../../../bridge/wire";
import { setAsideStamp } from "../../../shared/set-aside-stamp";
import type { BridgeEndpoint } from "./bridge-endpoint";
import { shellLog } from "./log";

export const PAGE_STORAGE_FILE_NAME = "page-storage.json";

export class PageStorageFile {
  // A map, so an item may be named like a member of every object ("__proto__", "constructor").
  private items = new Map<string, string>();
  private loaded = false;
  private writing: Promise<void> = Promise.resolve();
  private dirty = false;
  private asidePath: string | null = null;

  constructor(
    readonly path: string,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /**
   * Reads the file once; later calls do nothing. Answers where an unreadable file was set aside
   * (the same answer on every call), or null; whoever starts the app tells the user.
   */
  load(): { setAsidePath: string | null } {
    if (this.loaded) return { setAsidePath: this.asidePath };
    this.loaded = true;
    let text: string;
    try {
      text = readFileSync(this.path, "utf8");
    } catch {
      return { setAsidePath: null }; // no file yet
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch (error) {
      return { setAsidePath: this.setAside(`not JSON: ${String(error)}`) };
    }
    if (!parsed || typeof parsed !== "object" || Array.isArray(parsed)) {
      return { setAsidePath: this.setAside("not a record") };
    }
    for (const [name, value] of Object.entries(parsed)) if (typeof value === "string") this.items.set(name, value);
    return { setAsidePath: null };
  }

  /** Renames the file to `<path>.damaged-<time>`, numbered when taken; null when that fails. */
  private setAside(reason: string): string | null {
    const base = `${this.path}.damaged-${setAsideStamp(this.now())}`;
    let aside = base;
    for (let n = 1; existsSync(aside); n++) aside = `${base}-${n}`;
    try {
      renameSync(this.path, aside);
    } catch (error) {
      // Kept where it is: the next write replaces it, but the stores must start all the same.
      shellLog.warn("Page storage file is unreadable and could not be set aside", {
        path: this.path,
        reason,
        error: String(error),
      });
      return null;
    }
    shellLog.warn("Page storage file is unreadable; set aside, starting empty", {
      path: this.path,
      setAsidePath: aside,
      reason,
    });
    this.asidePath = aside;
    return aside;
  }

  getAll(): Record<string, string> {
    this.load();
    return Object.fromEntries(this.items);
  }

  setItem(name: string, value: string): void {
    this.load();
    this.items.set(name, value);
    this.schedule();
  }

  removeItem(name: string): void {
    this.load();
    if (!this.items.delete(name)) return;
    this.schedule();
  }

  /** Forgets every item and removes the file (the data reset). */
  async clear(): Promise<void> {
    this.loaded = true;
    this.items = new Map();
    this.dirty = false;
    // In turn with the writes. An item set meanwhile may have gone out in a write just before
    // the removal, so what is held then is written again after it.
    const removal = this.writing.then(async () => {
      await rm(this.path, { force: true });
      if (this.items.size === 0) return;
      this.dirty = true;
      await this.write();
    });
    this.writing = removal.catch(() => undefined);
    await removal;
  }

  /** Resolves once everything set so far is on disk. */
  async flush(): Promise<void> {
    await this.writing;
  }

  private schedule(): void {
    this.dirty = true;
    this.writing = this.writing.then(() => this.write());
  }

  private async write(): Promise<void> {
    if (!this.dirty) return;
    this.dirty = false;
    const tmp = `${this.path}.${process.pid}.tmp`;
    try {
      await mkdir(dirname(this.path), { recursive: true, mode: 0o700 });
      await writeFile(tmp, JSON.stringify(Object.fromEntries(this.items)), { mode: 0o600 });
      await rename(tmp, this.path);
    } catch (error) {
      shellLog.warn("Writing the page storage file failed", { path: this.path, error: String(error) });
    }
  }

  /** Answers the page adapter's channels on the bridge. */
  serve(endpoint: BridgeEndpoint): void {
    mkdirSync(dirname(this.path), { recursive: true, mode: 0o700 });
    endpoint.handleShellRequest(SHELL_CHANNELS.storageLoad, () => this.getAll());
    endpoint.onSend(SHELL_CHANNELS.storageSet, (_peer, [name, value]) => {
      if (typeof name === "string" && typeof value === "string") this.setItem(name, value);
    });
    endpoint.onSend(SHELL_CHANNELS.storageRemove, (_peer, [name]) => {
      if (typeof name === "string") this.removeItem(name);
    });
  }
}
