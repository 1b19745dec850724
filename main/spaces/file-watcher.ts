/**
 * Watching the open space's root: outside changes become document change events for every
 * window; the store's own moves and creations are marked beforehand and ignored for a while, its
 * saves for as long as the file is what they wrote; every accepted change raises the root's
 * revision so the tree scan can rescan only what changed.
 */
import type ParcelWatcher from "@parcel/watcher";
import type { BigIntStats } from "node:fs";
import { realpath, stat } from "node:fs/promises";
import { basename, join, relative, resolve, sep } from "node:path";
import { isAtomicWriteTempName } from "../host/atomic-write";
import { broadcastToWindows } from "../host/ipc";
import { createLogger } from "../host/logger";
import { isSameOrInsidePath, isStrictlyInsidePath } from "../host/path-containment";
import { MSG_NAME_EMPTY, MSG_NAME_HIDDEN, MSG_NAME_RESERVED } from "./messages";
import { escapeRegExp, IGNORED_DOC_DIR_NAMES, isDocFileName, shouldIgnoreDocRelPath } from "./space-layout/layout";
import { LOCAL_FS_WATCH_TOOL, type DocChangeKind, type DocChangeEvent } from "../../bridge/records/documents";
export type { DocChangeKind, DocChangeEvent };

export const DOCS_CHANGED_CHANNEL = "docs:changed";
export const INTERNAL_TTL_MS = 1800;
export const NOTIFY_DEBOUNCE_MS = 200;
export const CHANGE_HISTORY_LENGTH = 64;

/** "rename" when an entry is created, deleted or renamed; "change" when a file's contents change. */
export type WatchEventType = "rename" | "change";

const notifierLog = createLogger("DocChangeNotifierService");
const watcherLog = createLogger("DocFsWatcherService");

export class DocChangeNotifierService {
  /** Sends the event to every window; never throws. */
  static notify(event: DocChangeEvent): void {
    try {
      broadcastToWindows(DOCS_CHANGED_CHANNEL, event);
    } catch (error) {
      notifierLog.warn("发送 docs:changed 失败", { tool: event.tool, error });
    }
  }
}

export function toSlashPath(path: string): string {
  return sep === "/" ? path : path.split(sep).join("/");
}

interface WatchSubscription {
  unsubscribe(): Promise<void>;
}

type WatchCallback = (error: Error | null, events: { path: string; type: "create" | "update" | "delete" }[]) => unknown;

/** Starts the platform's recursive watch; the native watcher unless tests hand in another. */
export type SubscribeFn = (root: string, callback: WatchCallback) => Promise<WatchSubscription>;

export interface DocFsWatcherOptions {
  internalTtlMs?: number;
  notifyDebounceMs?: number;
  /**
   * How long after a save the saved file is looked at once more. The native watch drops a file's
   * events when it was created and deleted within one of its batches, so an outside delete right
   * after the save's rename would otherwise go unseen.
   */
  saveRecheckMs?: number;
  subscribe?: SubscribeFn;
  /** The clock the marks expire by; tests move it on instead of waiting for a mark to run out. */
  now?: () => number;
}

/**
 * Changes below these are never reported, so the native watch need not follow them at all: a
 * space holding a large node_modules or .git opens without watching every directory inside. One
 * expression, since the native watch tests every path against each expression it is given.
 */
const NATIVE_IGNORE = [
  new RegExp(`[\\\\/](?:\\.[^\\\\/]*|${[...IGNORED_DOC_DIR_NAMES].map(escapeRegExp).join("|")})$`),
];

/**
 * The native watch refuses a root that is a symbolic link and may report real paths, so it follows
 * the real directory and its paths are handed on under the root the space was opened with.
 */
// Loaded by the first watch, not at start-up: the native module costs the start tens of
// milliseconds before the address is out, and a start without a space never needs it.
let nativeWatcher: Promise<typeof ParcelWatcher> | null = null;
const loadNativeWatcher = () =>
  (nativeWatcher ??= import("@parcel/watcher").then((loaded) => loaded.default ?? loaded));

const subscribeNative: SubscribeFn = async (root, callback) => {
  const [real, watcher] = await Promise.all([realpath(root), loadNativeWatcher()]);
  if (real === root) return watcher.subscribe(root, callback, { ignore: NATIVE_IGNORE });
  return watcher.subscribe(
    real,
    (error, events) =>
      callback(
        error,
        (events ?? []).map((event) => ({ ...event, path: join(root, relative(real, event.path)) })),
      ),
    { ignore: NATIVE_IGNORE },
  );
};

const defaults = {
  internalTtlMs: INTERNAL_TTL_MS,
  notifyDebounceMs: NOTIFY_DEBOUNCE_MS,
  saveRecheckMs: NOTIFY_DEBOUNCE_MS,
  subscribe: subscribeNative,
  now: (): number => Date.now(),
};

interface Mark {
  path: string;
  expiresAt: number;
}

/** What a save left on disk: a later event whose file still looks like this is the save's own. */
export interface WrittenFile {
  size: bigint;
  mtimeNs: bigint;
  ino: bigint;
}

export function writtenFileOf(stats: BigIntStats): WrittenFile {
  return { size: stats.size, mtimeNs: stats.mtimeNs, ino: stats.ino };
}

interface SaveMark {
  /** Null while the save is writing; its events wait for what it wrote. */
  written: WrittenFile | null;
  waiting: WatchEventType[];
}

/** Ends a save's mark: with what it wrote, or with null when it failed and wrote nothing known. */
export type SaveMarkEnd = (written: WrittenFile | null) => void;

async function writtenFileAt(path: string): Promise<WrittenFile | null> {
  try {
    return writtenFileOf(await stat(path, { bigint: true }));
  } catch {
    return null;
  }
}

const sameFile = (a: WrittenFile, b: WrittenFile) => a.size === b.size && a.mtimeNs === b.mtimeNs && a.ino === b.ino;

export class DocFsWatcherService {
  private static options = { ...defaults };
  private static root: string | null = null;
  private static subscription: WatchSubscription | null = null;
  private static starting: Promise<void> | null = null;
  /**
   * The watches being closed. A new watch waits for them: the native watch shares a directory's
   * watch among its subscriptions, so an old one closing late would take the new one's away.
   */
  private static closing: Promise<void> = Promise.resolve();
  /** Raised by every start and stop, so a watch that comes up late or reports late is dropped. */
  private static session = 0;
  private static timer: ReturnType<typeof setTimeout> | null = null;
  private static marks: Mark[] = [];
  private static saveMarks = new Map<string, SaveMark>();
  private static recheckTimers = new Set<ReturnType<typeof setTimeout>>();
  private static pendingPaths = new Set<string>();
  private static pendingKinds = new Set<DocChangeKind>();
  private static readonly revisions = new Map<string, number>();
  private static readonly histories = new Map<string, Map<number, string | null>>();
  private static readonly readyListeners = new Set<(root: string) => void>();

  /** Sets the delays and the watch backend; omitted fields go back to their defaults. */
  static configure(options: DocFsWatcherOptions = {}): void {
    DocFsWatcherService.options = {
      internalTtlMs: options.internalTtlMs ?? defaults.internalTtlMs,
      notifyDebounceMs: options.notifyDebounceMs ?? defaults.notifyDebounceMs,
      saveRecheckMs: options.saveRecheckMs ?? defaults.saveRecheckMs,
      subscribe: options.subscribe ?? defaults.subscribe,
      now: options.now ?? defaults.now,
    };
  }

  /**
   * Calls `listener` with the root each time a watch is in place. Changes made while it was
   * starting raised nothing, so whoever read the directory before then looks again.
   */
  static onWatchReady(listener: (root: string) => void): () => void {
    DocFsWatcherService.readyListeners.add(listener);
    return () => DocFsWatcherService.readyListeners.delete(listener);
  }

  /**
   * Follows `rootPath`, settling once the watch is in place; a watch that cannot start is logged
   * and leaves the root recorded without one.
   */
  static async start(rootPath: string): Promise<void> {
    const root = resolve(rootPath);
    if (DocFsWatcherService.root === root) {
      if (DocFsWatcherService.subscription) return;
      if (DocFsWatcherService.starting) return DocFsWatcherService.starting;
    }
    DocFsWatcherService.stop();
    DocFsWatcherService.root = root;
    const session = DocFsWatcherService.session;
    const starting = DocFsWatcherService.openWatch(root, session);
    DocFsWatcherService.starting = starting;
    try {
      await starting;
    } finally {
      if (DocFsWatcherService.starting === starting) DocFsWatcherService.starting = null;
    }
  }

  private static async openWatch(root: string, session: number): Promise<void> {
    try {
      await DocFsWatcherService.closing;
      if (session !== DocFsWatcherService.session) return;
      const subscription = await DocFsWatcherService.options.subscribe(root, (error, events) => {
        if (session !== DocFsWatcherService.session) return;
        if (error) watcherLog.warn("文件监听出错", { error });
        for (const event of events ?? []) {
          DocFsWatcherService.handleEvent(event.type === "update" ? "change" : "rename", relative(root, event.path));
        }
      });
      if (session !== DocFsWatcherService.session) {
        subscription.unsubscribe().catch(() => undefined);
        return;
      }
      DocFsWatcherService.subscription = subscription;
      watcherLog.info("文件监听已启动", { rootPath: root });
      for (const listener of [...DocFsWatcherService.readyListeners]) {
        try {
          listener(root);
        } catch (error) {
          watcherLog.warn("watch ready listener failed", { rootPath: root, error });
        }
      }
    } catch (error) {
      if (session === DocFsWatcherService.session) watcherLog.warn("文件监听启动失败", { rootPath: root, error });
    }
  }

  /** Drops a pending notification, closes the watch and forgets the root, marks and pending changes. */
  static stop(): void {
    DocFsWatcherService.session++;
    if (DocFsWatcherService.timer) clearTimeout(DocFsWatcherService.timer);
    DocFsWatcherService.timer = null;
    const subscription = DocFsWatcherService.subscription;
    DocFsWatcherService.subscription = null;
    DocFsWatcherService.starting = null;
    if (subscription) {
      const closing = subscription.unsubscribe().catch(() => undefined);
      DocFsWatcherService.closing = Promise.all([DocFsWatcherService.closing, closing]).then(() => undefined);
    }
    DocFsWatcherService.root = null;
    DocFsWatcherService.marks = [];
    DocFsWatcherService.saveMarks = new Map();
    for (const timer of DocFsWatcherService.recheckTimers) clearTimeout(timer);
    DocFsWatcherService.recheckTimers.clear();
    DocFsWatcherService.pendingPaths.clear();
    DocFsWatcherService.pendingKinds.clear();
  }

  static getWatchedRoot(): string | null {
    return DocFsWatcherService.root;
  }

  static markInternalMutation(path: string): void {
    if (!path) return;
    const now = DocFsWatcherService.options.now();
    DocFsWatcherService.dropExpiredMarks(now);
    DocFsWatcherService.marks.push({ path: resolve(path), expiresAt: now + DocFsWatcherService.options.internalTtlMs });
  }

  static markInternalMutations(paths: readonly string[]): void {
    for (const path of paths) DocFsWatcherService.markInternalMutation(path);
  }

  /**
   * Marks a save of `path` right before it writes. Unlike a timed mark it hides only events after
   * which the file is still what the save wrote, however late they come; a change by another
   * program, even right after the save, is reported. The caller ends the mark once the save is
   * done, with the file's status then.
   */
  static markSave(path: string): SaveMarkEnd {
    const absPath = resolve(path);
    const earlier = DocFsWatcherService.saveMarks.get(absPath);
    // Events still waiting for an earlier save of the file wait for this one instead.
    const mark: SaveMark = { written: null, waiting: earlier && !earlier.written ? earlier.waiting : [] };
    DocFsWatcherService.saveMarks.set(absPath, mark);
    const session = DocFsWatcherService.session;
    let ended = false;
    return (written) => {
      if (ended) return;
      ended = true;
      if (session !== DocFsWatcherService.session || DocFsWatcherService.saveMarks.get(absPath) !== mark) return;
      if (written) mark.written = written;
      else DocFsWatcherService.saveMarks.delete(absPath);
      const waiting = mark.waiting.splice(0);
      for (const eventType of waiting) DocFsWatcherService.judgeSavedPathEvent(absPath, eventType, session);
      if (written) DocFsWatcherService.scheduleRecheck(absPath, mark, session);
    };
  }

  private static scheduleRecheck(absPath: string, mark: SaveMark, session: number): void {
    const timer = setTimeout(() => {
      DocFsWatcherService.recheckTimers.delete(timer);
      DocFsWatcherService.compareWithSave(absPath, mark, session, null);
    }, DocFsWatcherService.options.saveRecheckMs);
    DocFsWatcherService.recheckTimers.add(timer);
  }

  /**
   * Reports the saved file as changed when it no longer is what the save wrote, as `eventType`
   * or, for a look of our own, as whatever the difference shows.
   */
  private static compareWithSave(
    absPath: string,
    mark: SaveMark,
    session: number,
    eventType: WatchEventType | null,
  ): void {
    const current = () =>
      session === DocFsWatcherService.session && DocFsWatcherService.saveMarks.get(absPath) === mark;
    if (!current() || !mark.written) return;
    const written = mark.written;
    void writtenFileAt(absPath).then((now) => {
      const root = DocFsWatcherService.root;
      if (!current() || !root || (now && sameFile(now, written))) return;
      // The file is no longer the save's: whatever comes for it from now on is someone else's.
      DocFsWatcherService.saveMarks.delete(absPath);
      const type = eventType ?? (!now || now.ino !== written.ino ? "rename" : "change");
      DocFsWatcherService.accept(root, type, toSlashPath(relative(root, absPath)));
    });
  }

  private static dropExpiredMarks(now: number): void {
    if (DocFsWatcherService.marks.some((mark) => mark.expiresAt <= now)) {
      DocFsWatcherService.marks = DocFsWatcherService.marks.filter((mark) => mark.expiresAt > now);
    }
  }

  /** A marked file also hides its directories; a marked directory hides everything below it. */
  private static isMarked(absPath: string): boolean {
    DocFsWatcherService.dropExpiredMarks(DocFsWatcherService.options.now());
    return DocFsWatcherService.marks.some(
      (mark) => isSameOrInsidePath(absPath, mark.path) || isSameOrInsidePath(mark.path, absPath),
    );
  }

  /** One event of the watch: its type and the path relative to the watched root, when known. */
  static handleEvent(eventType: WatchEventType, fileName?: string | Uint8Array | null): void {
    const root = DocFsWatcherService.root;
    if (!root) return;
    if (fileName === undefined || fileName === null) {
      DocFsWatcherService.raiseRevision(root, null);
      DocFsWatcherService.pendingKinds.add("unknown");
      DocFsWatcherService.scheduleNotify();
      return;
    }
    const name = typeof fileName === "string" ? fileName : new TextDecoder().decode(fileName);
    const relPath = toSlashPath(name);
    if (!relPath || shouldIgnoreDocRelPath(relPath)) return;
    const absPath = resolve(root, name);
    // Only paths inside the watched root are ever reported.
    if (!isStrictlyInsidePath(absPath, root)) return;
    // The save's temporary file is ours whenever its events come.
    if (isAtomicWriteTempName(basename(absPath))) return;
    if (DocFsWatcherService.isMarked(absPath)) return;
    if (DocFsWatcherService.saveMarks.has(absPath)) {
      DocFsWatcherService.judgeSavedPathEvent(absPath, eventType, DocFsWatcherService.session);
      return;
    }
    DocFsWatcherService.accept(root, eventType, relPath);
  }

  /** An event on a saved file is the save's own while the file is what the save wrote. */
  private static judgeSavedPathEvent(absPath: string, eventType: WatchEventType, session: number): void {
    const mark = DocFsWatcherService.saveMarks.get(absPath);
    if (mark?.written) return DocFsWatcherService.compareWithSave(absPath, mark, session, eventType);
    if (mark) return void mark.waiting.push(eventType);
    const root = DocFsWatcherService.root;
    if (session === DocFsWatcherService.session && root) {
      DocFsWatcherService.accept(root, eventType, toSlashPath(relative(root, absPath)));
    }
  }

  private static accept(root: string, eventType: WatchEventType, relPath: string): void {
    const kind: DocChangeKind = eventType === "rename" ? "structure" : isDocFileName(relPath) ? "content" : "unknown";
    DocFsWatcherService.raiseRevision(root, relPath);
    DocFsWatcherService.pendingPaths.add(relPath);
    DocFsWatcherService.pendingKinds.add(kind);
    DocFsWatcherService.scheduleNotify();
  }

  private static raiseRevision(root: string, relPath: string | null): void {
    const revision = (DocFsWatcherService.revisions.get(root) ?? 0) + 1;
    DocFsWatcherService.revisions.set(root, revision);
    let history = DocFsWatcherService.histories.get(root);
    if (!history) DocFsWatcherService.histories.set(root, (history = new Map()));
    history.set(revision, relPath);
    while (history.size > CHANGE_HISTORY_LENGTH) history.delete(history.keys().next().value as number);
  }

  private static scheduleNotify(): void {
    if (DocFsWatcherService.timer) clearTimeout(DocFsWatcherService.timer);
    DocFsWatcherService.timer = setTimeout(
      () => DocFsWatcherService.flush(),
      DocFsWatcherService.options.notifyDebounceMs,
    );
  }

  private static flush(): void {
    DocFsWatcherService.timer = null;
    const paths = [...DocFsWatcherService.pendingPaths];
    const kinds = DocFsWatcherService.pendingKinds;
    DocFsWatcherService.pendingPaths = new Set();
    DocFsWatcherService.pendingKinds = new Set();
    const kind: DocChangeKind = kinds.has("unknown")
      ? "unknown"
      : kinds.has("structure")
        ? "structure"
        : kinds.has("metadata")
          ? "metadata"
          : "content";
    const event: DocChangeEvent = { tool: LOCAL_FS_WATCH_TOOL, kind };
    if (paths.length > 0) event.changedPaths = paths;
    DocChangeNotifierService.notify(event);
  }

  static getRevision(rootPath: string): number {
    return DocFsWatcherService.revisions.get(resolve(rootPath)) ?? 0;
  }

  /** The distinct paths changed after `revision`, or null when they can no longer all be listed. */
  static getChangedPathsSince(rootPath: string, revision: number): string[] | null {
    const root = resolve(rootPath);
    const current = DocFsWatcherService.revisions.get(root) ?? 0;
    if (revision === current) return [];
    const history = DocFsWatcherService.histories.get(root);
    if (!history) return null;
    const paths = new Set<string>();
    for (let r = revision + 1; r <= current; r++) {
      const path = history.get(r);
      if (path === undefined || path === null) return null;
      paths.add(path);
    }
    return [...paths];
  }
}

/** The trimmed name a user may give a document or directory; refuses empty, hidden and reserved names. */
export function validateVisibleDocName(name: unknown): string {
  const trimmed = (name === undefined || name === null ? "" : String(name)).trim();
  if (!trimmed) throw new Error(MSG_NAME_EMPTY);
  if (trimmed.startsWith(".")) throw new Error(MSG_NAME_HIDDEN);
  if (IGNORED_DOC_DIR_NAMES.has(trimmed)) throw new Error(MSG_NAME_RESERVED);
  return trimmed;
}
