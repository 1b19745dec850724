/**
 * The file behind the pages' storage adapter: one JSON record of items in the user-data
 * directory. Writes are coalesced and atomic (temporary file, then rename), so a crash leaves
 * either the old or the new record, never half of one.
 */
import { mkdirSync, readFileSync } from "node:fs";
import { mkdir, rename, rm, writeFile } from "node:fs/promises";
import { dirname } from "node:path";
import { SHELL_CHANNELS } from "../../../bridge/wire";
import type { BridgeEndpoint } from "./bridge-endpoint";
import { shellLog } from "./log";

export const PAGE_STORAGE_FILE_NAME = "page-storage.json";

export class PageStorageFile {
  // A map, so an item may be named like a member of every object ("__proto__", "constructor").
  private items = new Map<string, string>();
  private loaded = false;
  private writing: Promise<void> = Promise.resolve();
  private dirty = false;

  constructor(readonly path: string) {}

  private load(): void {
    if (this.loaded) return;
    this.loaded = true;
    let text: string;
    try {
      text = readFileSync(this.path, "utf8");
    } catch {
      return; // no file yet
    }
    try {
      const parsed = JSON.parse(text) as unknown;
      if (parsed && typeof parsed === "object" && !Array.isArray(parsed)) {
        for (const [name, value] of Object.entries(parsed)) if (typeof value === "string") this.items.set(name, value);
      }
    } catch (error) {
      shellLog.warn("Page storage file is not JSON; starting empty", { path: this.path, error: String(error) });
    }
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
