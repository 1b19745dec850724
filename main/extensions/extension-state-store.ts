/** `extensions/state.json`: which extensions are started and where each installed package came from. */
import { mkdir, readFile, rename } from "node:fs/promises";
import { dirname, resolve } from "node:path";
import { writeFileAtomic } from "../host/atomic-write";
import { createLogger } from "../host/logger";
import { EXTENSION_PATHS } from "./extension-paths";

const log = createLogger("ExtensionStateStore");

import type { ExtensionArtifact } from "../../bridge/records/extension";
import { isRecord } from "../../shared/errors";

export type { ExtensionArtifact };

/**
 * normalizeInstallation copies these fields one by one. A field added here is lost at the next
 * load unless it is copied there too.
 */
export interface ExtensionInstallation {
  extensionId: string;
  releaseId?: string;
  version: string;
  tags: string[];
  reviewStatus?: "approved" | "unreviewed";
  sha256?: string;
  artifact: ExtensionArtifact;
}

/**
 * Loaded entries have `started` set. It is optional because setInstallation on a new id stores an
 * entry without it.
 */
export interface ExtensionStateEntry {
  started?: boolean;
  installation?: ExtensionInstallation;
}

export interface ExtensionStateSnapshot {
  extensions: Record<string, ExtensionStateEntry>;
}

type Obj = Record<string, unknown>;

/**
 * A mistyped value leaves the key absent instead of failing the record.
 */
function copyOptional(from: Obj, to: Obj, key: string, type: "string" | "number"): void {
  if (typeof from[key] === type) to[key] = from[key];
}

/**
 * Only `provider` and `downloadUrl` are required. An undefined result makes normalizeInstallation
 * drop the whole installation, while a bad optional field costs just that field.
 */
export function normalizeArtifact(input: unknown): ExtensionArtifact | undefined {
  if (!isRecord(input)) return undefined;
  if (input.provider !== "r2" && input.provider !== "github") return undefined;
  if (typeof input.downloadUrl !== "string") return undefined;
  const artifact: Obj = { provider: input.provider, downloadUrl: input.downloadUrl };
  copyOptional(input, artifact, "locator", "string");
  copyOptional(input, artifact, "repositoryId", "number");
  copyOptional(input, artifact, "repositoryUrl", "string");
  copyOptional(input, artifact, "externalReleaseId", "number");
  copyOptional(input, artifact, "externalAssetId", "number");
  return artifact as unknown as ExtensionArtifact;
}

/** The installation record by the file's rules, or undefined when a required field is missing or mistyped. */
export function normalizeInstallation(input: unknown): ExtensionInstallation | undefined {
  if (!isRecord(input)) return undefined;
  if (typeof input.extensionId !== "string" || typeof input.version !== "string") return undefined;
  if (!Array.isArray(input.tags)) return undefined;
  const artifact = normalizeArtifact(input.artifact);
  if (!artifact) return undefined;
  const installation: Obj = { extensionId: input.extensionId };
  copyOptional(input, installation, "releaseId", "string");
  installation.version = input.version;
  // Tags that are not strings are dropped singly, so ["a", 1, "b"] becomes ["a", "b"]. An empty
  // list is allowed.
  installation.tags = input.tags.filter((tag): tag is string => typeof tag === "string");
  if (input.reviewStatus === "approved" || input.reviewStatus === "unreviewed") {
    installation.reviewStatus = input.reviewStatus;
  }
  copyOptional(input, installation, "sha256", "string");
  installation.artifact = artifact;
  return installation as unknown as ExtensionInstallation;
}

/**
 * The two halves are judged apart: a broken installation does not cost the started flag, and any
 * `started` other than `true` becomes false.
 */
function normalizeEntry(input: Obj): ExtensionStateEntry {
  const entry: ExtensionStateEntry = { started: input.started === true };
  const installation = normalizeInstallation(input.installation);
  if (installation) entry.installation = installation;
  return entry;
}

/** The snapshot a parsed file stands for, or undefined when its shape is not a snapshot's. */
export function normalizeSnapshot(parsed: unknown): ExtensionStateSnapshot | undefined {
  if (!isRecord(parsed) || !isRecord(parsed.extensions)) return undefined;
  const extensions: Record<string, ExtensionStateEntry> = {};
  for (const [id, entry] of Object.entries(parsed.extensions)) {
    // Entries that are not objects are skipped without failing the file. defineProperty is needed
    // for the id "__proto__", where plain assignment would change the prototype and lose the
    // entry.
    if (isRecord(entry))
      Object.defineProperty(extensions, id, {
        value: normalizeEntry(entry),
        enumerable: true,
        writable: true,
        configurable: true,
      });
  }
  return { extensions };
}

/**
 * Every kind carries a usable snapshot, so readers need not branch. `change` needs the kind to
 * know whether a file must be moved aside before writing.
 */
type LoadResult =
  | { kind: "missing"; snapshot: ExtensionStateSnapshot }
  | { kind: "ok"; snapshot: ExtensionStateSnapshot }
  | { kind: "unreadable"; snapshot: ExtensionStateSnapshot; error: string };

/**
 * Builds a new object per call because `change` edits the loaded snapshot in place; a shared one
 * would carry entries from one load into the next.
 */
const emptySnapshot = (): ExtensionStateSnapshot => ({ extensions: {} });

async function loadStateFile(filePath: string): Promise<LoadResult> {
  let text: string;
  try {
    text = await readFile(filePath, "utf8");
  } catch (error) {
    // Only ENOENT means there is nothing to lose. Other errors, such as denied access, count as
    // unreadable, so a change moves the file aside before writing.
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return { kind: "missing", snapshot: emptySnapshot() };
    return { kind: "unreadable", snapshot: emptySnapshot(), error: (error as Error).message };
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    return { kind: "unreadable", snapshot: emptySnapshot(), error: (error as Error).message };
  }
  const snapshot = normalizeSnapshot(parsed);
  if (!snapshot) return { kind: "unreadable", snapshot: emptySnapshot(), error: "not an extension state object" };
  return { kind: "ok", snapshot };
}

// One queue per state file across every store object, so no read-modify-write is lost to another.
const writeQueues = new Map<string, Promise<unknown>>();

/**
 * Chains the task behind the last one for the same path and returns the task's own result. The map
 * lives in memory, so it orders changes within this process only.
 */
function enqueue<T>(filePath: string, task: () => Promise<T>): Promise<T> {
  const previous = writeQueues.get(filePath) ?? Promise.resolve();
  const run = previous.then(task, task);
  // The tail swallows the error, so a failed change rejects for its own caller through `run` while
  // later tasks still get their turn.
  const tail = run.catch(() => undefined);
  writeQueues.set(filePath, tail);
  void tail.then(() => {
    // Only the last task in line may clear the slot. If A finished and deleted it while B was
    // still running, a new C would find no queue and run beside B.
    if (writeQueues.get(filePath) === tail) writeQueues.delete(filePath);
  });
  return run;
}

export interface ExtensionStateStoreOptions {
  now?: () => number;
}

export class ExtensionStateStore {
  readonly filePath: string;
  private readonly now: () => number;

  constructor(filePath: string = EXTENSION_PATHS.stateFile, options: ExtensionStateStoreOptions = {}) {
    // The resolved path is also the queue key, so relative and absolute spellings of one path
    // share a queue.
    this.filePath = resolve(filePath);
    this.now = options.now ?? Date.now;
  }

  /** The normalised snapshot; never fails. */
  async read(): Promise<ExtensionStateSnapshot> {
    // Reads do not join the queue, so they may return the state from before a pending change. They
    // rely on the file being replaced as a whole.
    const loaded = await loadStateFile(this.filePath);
    if (loaded.kind === "unreadable") {
      log.warn("Failed to read extension state", { filePath: this.filePath, error: loaded.error });
    }
    return loaded.snapshot;
  }

  async isStarted(id: string): Promise<boolean> {
    const { extensions } = await this.read();
    // The own-key check keeps an unknown id from throwing on `.started`, and keeps inherited names
    // from being taken for entries.
    return Object.hasOwn(extensions, id) && extensions[id].started === true;
  }

  async listStartedIds(): Promise<Set<string>> {
    const { extensions } = await this.read();
    return new Set(Object.keys(extensions).filter((id) => extensions[id].started === true));
  }

  /**
   * The returned id is the entry's key. It is not compared with `installation.extensionId`, so the
   * two can differ.
   */
  async listInstallations(): Promise<{ extensionId: string; installation: ExtensionInstallation }[]> {
    const { extensions } = await this.read();
    return Object.entries(extensions).flatMap(([extensionId, entry]) =>
      entry.installation ? [{ extensionId, installation: entry.installation }] : [],
    );
  }

  /**
   * Spreading an undefined entry adds nothing, so a new id starts with this one key and a known id
   * keeps its installation.
   */
  setStarted(id: string, started: boolean): Promise<void> {
    return this.change(id, (entry) => ({ ...entry, started }));
  }

  setInstallation(id: string, installation: ExtensionInstallation): Promise<void> {
    return this.change(id, (entry) => ({ ...entry, installation }));
  }

  /** Deletes the entry; writes nothing when there was none. */
  remove(id: string): Promise<void> {
    return this.change(id, () => undefined);
  }

  /**
   * Loads inside the queued task, so `update` sees the result of the change before it. Returning
   * undefined from `update` means the entry should go.
   */
  private change(id: string, update: (entry: ExtensionStateEntry | undefined) => ExtensionStateEntry | undefined) {
    return enqueue(this.filePath, async () => {
      const loaded = await loadStateFile(this.filePath);
      const { extensions } = loaded.snapshot;
      const existing = Object.hasOwn(extensions, id) ? extensions[id] : undefined;
      const next = update(existing);
      // This comes before keepAside, so removing an unknown id leaves even an unreadable file
      // where it is.
      if (next === undefined && existing === undefined) return;
      // Must finish before the write. If the rename fails, the change rejects and nothing is
      // written.
      if (loaded.kind === "unreadable") await this.keepAside(loaded.error);
      if (next === undefined) delete extensions[id];
      else Object.defineProperty(extensions, id, { value: next, enumerable: true, writable: true, configurable: true });
      // The whole normalised snapshot is written, so anything that loading dropped also leaves the
      // file.
      await this.writeSnapshot({ extensions });
    });
  }

  // A file we cannot read may still hold every extension's state: never write over it.
  private async keepAside(error: string): Promise<void> {
    // With a clock value of 1234 the copy becomes `state.json.corrupt-1234`, in the same directory
    // as the original.
    const corruptPath = `${this.filePath}.corrupt-${this.now()}`;
    await rename(this.filePath, corruptPath);
    log.warn("Kept unreadable extension state aside", { filePath: this.filePath, corruptPath, error });
  }

  private async writeSnapshot(snapshot: ExtensionStateSnapshot): Promise<void> {
    // Needed for the first write; with `recursive` an existing directory is no error.
    await mkdir(dirname(this.filePath), { recursive: true });
    await writeFileAtomic(this.filePath, `${JSON.stringify(snapshot, null, 2)}\n`);
  }
}
