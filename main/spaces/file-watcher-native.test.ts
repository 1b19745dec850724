/*
 * Runs the watcher on real file system events: each test changes files in a fresh temporary
 * directory and reads the notifications that the faked IPC host collects in `received`. Native
 * events arrive at no fixed moment, so tests poll with waitFor, and they prove that something was
 * not reported by writing a sentinel file afterwards and waiting for that one. The last group
 * brackets atomic writes with markSave and the callback it returns, which takes the stat of the
 * written file, or null for a failed save. The shared variables are reset in beforeEach, before
 * the watch starts.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { execFile } from "node:child_process";
import {
  mkdirSync,
  mkdtempSync,
  realpathSync,
  renameSync,
  rmSync,
  statSync,
  symlinkSync,
  unlinkSync,
  utimesSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { configureIpcHost, resetIpcHost } from "../host/ipc";
import { hearLogs } from "../host/logger";
import { writeFileAtomic } from "../host/atomic-write";
import { DocFsWatcherService, writtenFileOf, type DocChangeEvent } from "./file-watcher";

// The native recursive watch on a real directory, with a short debounce. Marks expire by a clock
// the test moves on, so a long mark time never has to pass for real.
const DEBOUNCE_MS = 100;
/**
 * Far longer than the 3 second limit of a wait here, so a mark runs out only when a test moves
 * clockOffset.
 */
const MARK_MS = 60_000;
/**
 * The configured `now` reads this on every call, so an assignment reaches the running watcher at
 * once.
 */
let clockOffset = 0;

/**
 * `at` is real time, without clockOffset, so it can be compared with a Date.now() taken in a test.
 */
interface Received {
  at: number;
  event: DocChangeEvent;
}

let root: string;
let received: Received[];
let stderr: string[];
let unhear: () => void = () => {};
/**
 * Not reset between tests, so a sentinel name never recurs and cannot match an older event still
 * in `received`.
 */
let sentinelCount = 0;

/**
 * Polls every 10 ms and takes anything but undefined as found, null and false included, so `find`
 * has to return undefined while it is still waiting. The look comes before the deadline check, so
 * a value present at the last poll still counts.
 */
async function waitFor<T>(find: () => T | undefined, timeoutMs = 3000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const found = find();
    if (found !== undefined) return found;
    if (Date.now() > deadline) throw new Error(`nothing arrived within ${timeoutMs} ms: ${JSON.stringify(received)}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** Writes an unmarked file and waits for its event: everything the watch saw before it has been reported. */
async function writeSentinel(): Promise<string> {
  const name = `sentinel-${++sentinelCount}.md`;
  writeFileSync(join(root, name), "s");
  // Looks for the name inside changedPaths because the debounce may put the sentinel into one
  // event with earlier paths.
  await waitFor(() => received.find((r) => r.event.changedPaths?.includes(name)));
  return name;
}

beforeAll(() => {
  // `received` is looked up at each broadcast, so a test can drop earlier events by assigning a
  // new array.
  configureIpcHost({
    broadcast: (_channel, payload) => void received.push({ at: Date.now(), event: payload as DocChangeEvent }),
    getFocusedWindow: () => undefined,
  });
});
afterAll(() => resetIpcHost());

beforeEach(async () => {
  received = [];
  stderr = [];
  // The system's temporary directory may itself lie behind a symbolic link, as on macOS. Resolving
  // it leaves links to the one test that is about them.
  root = realpathSync(mkdtempSync(join(tmpdir(), "wrenly-watch-")));
  unhear = hearLogs();
  vi.spyOn(process.stdout, "write").mockImplementation(() => true);
  vi.spyOn(process.stderr, "write").mockImplementation((chunk) => {
    stderr.push(String(chunk));
    return true;
  });
  clockOffset = 0;
  DocFsWatcherService.configure({
    notifyDebounceMs: DEBOUNCE_MS,
    internalTtlMs: MARK_MS,
    now: () => Date.now() + clockOffset,
  });
  // Awaited so that the watch is up before a test writes its first file.
  await DocFsWatcherService.start(root);
});

afterEach(() => {
  unhear();
  DocFsWatcherService.stop();
  DocFsWatcherService.configure();
  vi.restoreAllMocks();
  // Comes after stop, so that the clean-up is not itself a change in a watched root.
  rmSync(root, { recursive: true, force: true });
});

describe("native watch", () => {
  it("reports an outside write once, after the debounce and within a second", async () => {
    const before = Date.now();
    writeFileSync(join(root, "outside.md"), "# hello");
    const first = await waitFor(() => received[0]);
    expect(first.event).toEqual({ tool: "local-fs-watch", kind: "structure", changedPaths: ["outside.md"] });
    // `before` is taken ahead of the write, so the full debounce must lie between the two times.
    expect(first.at - before).toBeGreaterThanOrEqual(DEBOUNCE_MS);
    expect(first.at - before).toBeLessThan(1000);
    const sentinel = await writeSentinel();
    expect(received.map((r) => r.event.changedPaths)).toEqual([["outside.md"], [sentinel]]);
  });

  it("reports a rewrite of an existing document as content", async () => {
    writeFileSync(join(root, "doc.md"), "one");
    // The creation has to be reported first. Written sooner, the second text would fall into the
    // same debounced event and received[1] would never come.
    await waitFor(() => received[0]);
    writeFileSync(join(root, "doc.md"), "two");
    const second = await waitFor(() => received[1]);
    expect(second.event).toEqual({ tool: "local-fs-watch", kind: "content", changedPaths: ["doc.md"] });
  });

  it("ignores a marked path while its mark lasts, and reports it afterwards", async () => {
    mkdirSync(join(root, "docs"));
    // Flushes the event for the new docs folder, so that clearing `received` leaves only what
    // follows.
    await writeSentinel();
    received = [];
    const marked = join(root, "docs", "saved.md");
    // Marked before the write, so no event of that write can arrive ahead of its mark.
    DocFsWatcherService.markInternalMutation(marked);
    writeFileSync(marked, "from the app");
    const sentinel = await writeSentinel();
    expect(received.map((r) => r.event.changedPaths)).toEqual([[sentinel]]);

    // Moves the clock by the whole mark time, so the mark has run out however little real time has
    // passed.
    clockOffset = MARK_MS;
    writeFileSync(marked, "from another program");
    await waitFor(() => received.find((r) => r.event.changedPaths?.includes("docs/saved.md")));
  });

  it("watches a space opened through a symbolic link, reporting and honouring paths under the link", async () => {
    mkdirSync(join(root, "real", "docs"), { recursive: true });
    const link = join(root, "link");
    symlinkSync(join(root, "real"), link);
    // Takes over from the watch on root that beforeEach started, so reported paths are now
    // relative to the link.
    await DocFsWatcherService.start(link);
    expect(stderr.join("")).not.toContain("文件监听启动失败");

    // The mark names the file through the link while the write goes through the real folder; both
    // must lead to the same path.
    DocFsWatcherService.markInternalMutation(join(link, "docs", "saved.md"));
    writeFileSync(join(root, "real", "docs", "saved.md"), "from the app");
    writeFileSync(join(root, "real", "docs", "outside.md"), "from another program");
    const event = await waitFor(() => received.find((r) => r.event.changedPaths?.includes("docs/outside.md")));
    expect(received.flatMap((r) => r.event.changedPaths ?? [])).not.toContain("docs/saved.md");
    expect(event.event.changedPaths).toEqual(["docs/outside.md"]);
    expect(DocFsWatcherService.getChangedPathsSince(link, 0)).toContain("docs/outside.md");
  });

  it("sends nothing for writes under .git, node_modules or .wrenly, nor under such folders deeper down", async () => {
    const dirs = [".git", "node_modules/pkg", ".wrenly", "notes/node_modules/pkg", "notes/.drafts", "notes/dist"];
    for (const dir of dirs) mkdirSync(join(root, dir), { recursive: true });
    writeFileSync(join(root, ".git", "index"), "x");
    writeFileSync(join(root, "node_modules", "pkg", "readme.md"), "x");
    writeFileSync(join(root, ".wrenly", "meta.db"), "x");
    // The first three folders got their files above. From index 3 on come the folders below notes,
    // where a page.md would be reported if its folder were not ignored.
    for (const dir of dirs.slice(3)) writeFileSync(join(root, dir, "page.md"), "x");
    writeFileSync(join(root, "notes", ".hidden.md"), "x");
    const sentinel = await writeSentinel();
    // The folder itself is a document's folder, so its creation is reported.
    expect(received.flatMap((r) => r.event.changedPaths ?? [])).toEqual(["notes", sentinel]);
  });

  it("turns 2,000 files written at once by another process into a few events naming them all", async () => {
    // With node -e there is no script path, so argv[1] is the root passed after the script. A
    // separate process also leaves this event loop free to take events while the files are
    // written.
    const script = `const fs=require("fs"),p=require("path");const d=p.join(process.argv[1],"bulk");fs.mkdirSync(d);for(let i=0;i<2000;i++)fs.writeFileSync(p.join(d,"f"+i+".md"),"# "+i);`;
    await promisify(execFile)(process.execPath, ["-e", script, root]);
    const sentinel = await writeSentinel();
    const paths = new Set(received.flatMap((r) => r.event.changedPaths ?? []));
    // A directory created with its files may be reported whole: the native watch can see the
    // files only after it has started watching the new directory.
    const covered = (file: string) => paths.has(file) || paths.has("bulk");
    const missing = Array.from({ length: 2000 }, (_, i) => `bulk/f${i}.md`).filter((file) => !covered(file));
    expect(missing).toEqual([]);
    expect(paths.has(sentinel)).toBe(true);
    // The sentinel's event is included, so 2,000 files must fit into at most ten notifications.
    expect(received.length).toBeLessThanOrEqual(10);
    expect(received.every((r) => r.event.kind === "structure")).toBe(true);
    expect(stderr.join("")).not.toContain("文件监听出错");
  });
});

describe("a save's mark", () => {
  // An empty result makes `[0]` undefined, which is what waitFor needs to go on polling.
  const reported = (name: string) => received.filter((r) => r.event.changedPaths?.includes(name));

  // The order matters: the mark opens before the write, and the stat is taken after it, so the
  // callback receives the identity of the file now on disk.
  async function save(path: string, text: string): Promise<void> {
    const end = DocFsWatcherService.markSave(path);
    await writeFileAtomic(path, text);
    // A bigint stat carries times in nanoseconds, finer than the millisecond numbers of a plain
    // one.
    end(writtenFileOf(statSync(path, { bigint: true })));
  }

  it.each([
    ["edited in place", (path: string) => writeFileSync(path, "from another program")],
    ["deleted", (path: string) => unlinkSync(path)],
    [
      "replaced by a rename",
      (path: string) => {
        // The same five bytes as the save, so neither text nor size gives the replacement away.
        writeFileSync(`${path}.new`, "saved");
        renameSync(`${path}.new`, path);
      },
    ],
  ])(
    "hides the save's own events however late they come, and reports the file %s right after",
    async (_name, change) => {
      const path = join(root, "doc.md");
      writeFileSync(path, "first");
      await writeSentinel();
      received = [];
      await save(path, "saved");
      // Long past any timed mark, an event that finds the file as saved is still the save's.
      clockOffset = MARK_MS * 2;
      // Fed by hand, because the operating system cannot be made to deliver an event this late.
      DocFsWatcherService.handleEvent("change", "doc.md");
      await writeSentinel();
      expect(reported("doc.md")).toEqual([]);

      change(path);
      await waitFor(() => reported("doc.md")[0]);
    },
  );

  it("reports a replacement of the same size and time as the save, told apart by its inode", async () => {
    const path = join(root, "twin.md");
    writeFileSync(path, "first");
    await writeSentinel();
    received = [];
    // Whole seconds, so the twin can carry exactly the saved file's time.
    const at = new Date(Math.floor(Date.now() / 1000) * 1000 - 60_000);
    const end = DocFsWatcherService.markSave(path);
    await writeFileAtomic(path, "saved");
    // Set before the stat below, so the time handed to the callback is the one the twin will
    // carry.
    utimesSync(path, at, at);
    end(writtenFileOf(statSync(path, { bigint: true })));
    await writeSentinel();
    expect(reported("twin.md")).toEqual([]);

    // Five bytes, like "saved". Its time is set before the rename, which keeps it, so the file
    // arrives at the path already matching.
    writeFileSync(`${path}.new`, "other");
    utimesSync(`${path}.new`, at, at);
    renameSync(`${path}.new`, path);
    const now = statSync(path, { bigint: true });
    // Confirms the premise: size and time equal the save's, so neither can be what gives the twin
    // away. Milliseconds times 1,000,000 are nanoseconds.
    expect([now.size, now.mtimeNs]).toEqual([5n, BigInt(at.getTime()) * 1_000_000n]);
    await waitFor(() => reported("twin.md")[0]);
  });

  it("reports a delete the moment after the save, which the watch folds into nothing", async () => {
    const path = join(root, "quick.md");
    writeFileSync(path, "first");
    await writeSentinel();
    received = [];
    await save(path, "saved");
    // No sentinel in between, so the save and the delete reach the watch close together.
    unlinkSync(path);
    const event = await waitFor(() => reported("quick.md")[0]);
    expect(event.event.kind).toBe("structure");
  });

  it("holds events that come while the save writes until it ends, and reports them when it failed", async () => {
    const path = join(root, "held.md");
    writeFileSync(path, "first");
    await writeSentinel();
    received = [];
    const end = DocFsWatcherService.markSave(path);
    DocFsWatcherService.handleEvent("change", "held.md");
    await writeFileAtomic(path, "saved");
    end(writtenFileOf(statSync(path, { bigint: true })));
    await writeSentinel();
    expect(reported("held.md")).toEqual([]);

    // This save writes nothing, so the file still looks as the previous save left it.
    const failed = DocFsWatcherService.markSave(path);
    DocFsWatcherService.handleEvent("change", "held.md");
    // The sentinel gets through while the held event waits: an open save holds back its own path,
    // not the whole queue.
    await writeSentinel();
    expect(reported("held.md")).toEqual([]);
    // Null stands for a save that failed, which releases the held event.
    failed(null);
    await waitFor(() => reported("held.md")[0]);
  });

  it("never reports the save's temporary file, whatever its events", async () => {
    // Given by hand, once at the root and once in a subfolder, so the result does not depend on
    // what the native watch happens to see.
    DocFsWatcherService.handleEvent("rename", ".wrenly-0123456789ab.tmp");
    DocFsWatcherService.handleEvent("rename", join("docs", ".wrenly-0123456789ab.tmp"));
    await writeSentinel();
    expect(received.flatMap((r) => r.event.changedPaths ?? [])).toEqual([expect.stringMatching(/^sentinel-/)]);
  });
});
