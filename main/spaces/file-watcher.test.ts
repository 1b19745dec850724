/*
 * Hands events directly to DocFsWatcherService, whose subscription is a stub that delivers
 * nothing, and checks which docs:changed payloads reach `sent` and when. Time stands still unless
 * a test advances it, so the debounce and the life of marks are checked to the millisecond.
 * Revisions rise as soon as an event is handled, apart from the debounced sending, so the tests on
 * them advance no timers. The later groups cover starting and stopping with subscriptions that
 * fail or open late, a broadcast that throws, and the validation of document names.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { join, resolve } from "node:path";
import { configureIpcHost, resetIpcHost } from "../host/ipc";
import { hearLogs } from "../host/logger";
import {
  DocChangeNotifierService,
  DocFsWatcherService,
  validateVisibleDocName,
  type DocChangeEvent,
  type SubscribeFn,
} from "./file-watcher";
import { MSG_NAME_EMPTY, MSG_NAME_HIDDEN, MSG_NAME_RESERVED } from "./messages";

// The event handling and timing, driven through the watcher's own entry point under fake timers;
// the native watch itself is exercised in file-watcher-native.test.ts.
const root = resolve("/tmp/wrenly-watch-logic/space");
/**
 * Opens nothing on disk, so the root need not exist and events come only from handleEvent.
 */
const idle: SubscribeFn = async () => ({ unsubscribe: async () => undefined });
let sent: DocChangeEvent[];

beforeEach(async () => {
  // Comes before the service is started, so the timers and times it uses are the fake ones.
  vi.useFakeTimers();
  sent = [];
  configureIpcHost({
    broadcast: (channel, payload) => {
      // Checked before the push: notify swallows what a broadcast throws, so a payload on another
      // channel would be missing from `sent`.
      expect(channel).toBe("docs:changed");
      sent.push(payload as DocChangeEvent);
    },
    getFocusedWindow: () => undefined,
  });
  DocFsWatcherService.configure({ subscribe: idle });
  await DocFsWatcherService.start(root);
});

afterEach(() => {
  // Stops while the timers are still fake, which drops a pending notification before real time
  // returns.
  DocFsWatcherService.stop();
  DocFsWatcherService.configure();
  resetIpcHost();
  vi.useRealTimers();
});

describe("debounced notifications", () => {
  it("sends one content event with both paths for two edits 150 ms apart, 200 ms after the last", () => {
    DocFsWatcherService.handleEvent("change", "a.md");
    vi.advanceTimersByTime(150);
    DocFsWatcherService.handleEvent("change", join("sub", "b.mdx"));
    // The second edit restarted the wait: it came at 150 ms, so nothing is sent at 349 ms and the
    // event goes out at 350 ms.
    vi.advanceTimersByTime(199);
    expect(sent).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(sent).toEqual([{ tool: "local-fs-watch", kind: "content", changedPaths: ["a.md", "sub/b.mdx"] }]);
  });

  // Each row is one debounce window. A rename turns content into structure, and a file that is no
  // document, or an event without a name, turns the whole window into unknown: change a.md, rename
  // b.md and change pic.png give unknown. A path that occurs twice is listed once.
  it.each([
    [["rename:a.md", "change:b.md"], "structure", ["a.md", "b.md"]],
    [["change:img.png"], "unknown", ["img.png"]],
    [["change:a.md", "rename:b.md", "change:pic.png"], "unknown", ["a.md", "b.md", "pic.png"]],
    [["change:a.md", "change:a.md", "rename:a.md"], "structure", ["a.md"]],
    [["nameless"], "unknown", undefined],
    [["change:a.md", "nameless"], "unknown", ["a.md"]],
  ])("events %j give kind %s", (events, kind, paths) => {
    for (const spec of events) {
      if (spec === "nameless") DocFsWatcherService.handleEvent("rename", undefined);
      else {
        const [type, name] = spec.split(":");
        DocFsWatcherService.handleEvent(type as "rename" | "change", name);
      }
    }
    vi.advanceTimersByTime(200);
    // An event without a name still notifies, but has no path to list. In a window with named
    // events their paths are kept, although the list is then incomplete, which the kind unknown
    // tells the receiver.
    expect(sent).toEqual([
      paths ? { tool: "local-fs-watch", kind, changedPaths: paths } : { tool: "local-fs-watch", kind },
    ]);
  });

  it("turns events every 100 ms for ten seconds into one notification", () => {
    // The last event falls at 9,900 ms and the loop ends at 10,000 ms, so 100 ms more complete the
    // wait of 200. No upper limit forces a notification out while events keep coming.
    for (let i = 0; i < 100; i++) {
      DocFsWatcherService.handleEvent("change", `n${i % 3}.md`);
      vi.advanceTimersByTime(100);
    }
    expect(sent).toEqual([]);
    vi.advanceTimersByTime(100);
    expect(sent).toHaveLength(1);
    expect(sent[0].changedPaths).toEqual(["n0.md", "n1.md", "n2.md"]);
  });

  it("drops a pending notification when the space closes", () => {
    DocFsWatcherService.handleEvent("change", "a.md");
    DocFsWatcherService.stop();
    vi.advanceTimersByTime(1000);
    expect(sent).toEqual([]);
  });

  it("decodes a byte file name", () => {
    // Each of the two Chinese characters takes three bytes in UTF-8, so the bytes must be decoded
    // together and not one by one.
    DocFsWatcherService.handleEvent("change", new TextEncoder().encode("笔记.md"));
    vi.advanceTimersByTime(200);
    expect(sent[0].changedPaths).toEqual(["笔记.md"]);
  });
});

describe("ignored paths", () => {
  // Hidden and reserved names count at any depth, as a folder on the way or as the last part. An
  // empty name and a path that leaves the root are dropped too, unlike a null or undefined name,
  // which is reported as an unknown change.
  it.each([
    join(".wrenly", "meta.db"),
    join(".git", "index"),
    join("node_modules", "x", "a.md"),
    join(".hidden", "a.md"),
    join("docs", "build"),
    "out",
    join("a", ".notes.md"),
    "",
    join("..", "outside.md"),
  ])("%j sends nothing and raises no revision", (name) => {
    // Compared with a value read first, because the count of this root carries over from earlier
    // tests.
    const before = DocFsWatcherService.getRevision(root);
    DocFsWatcherService.handleEvent("change", name);
    vi.advanceTimersByTime(500);
    expect(sent).toEqual([]);
    expect(DocFsWatcherService.getRevision(root)).toBe(before);
  });

  it("ignores events while no root is watched", () => {
    DocFsWatcherService.stop();
    DocFsWatcherService.handleEvent("change", "a.md");
    vi.advanceTimersByTime(500);
    expect(sent).toEqual([]);
  });
});

describe("internal marks", () => {
  it("hide the marked file, its directories and everything below a marked directory until they expire", () => {
    // Marking a file also hides events on the folder that holds it, since saving a file can touch
    // its directory, but not events on its siblings, such as docs/other.md below.
    DocFsWatcherService.markInternalMutation(join(root, "docs", "a.md"));
    // The empty string in the list hides nothing: the two unmarked files below are still reported.
    DocFsWatcherService.markInternalMutations([join(root, "moved"), ""]);
    vi.advanceTimersByTime(1000);
    for (const name of [join("docs", "a.md"), "docs", join("moved", "deep", "b.md"), "moved"]) {
      DocFsWatcherService.handleEvent("rename", name);
    }
    DocFsWatcherService.handleEvent("change", join("docs", "other.md"));
    // Begins with the same letters as the marked folder but does not lie below it, so marks must
    // match whole path segments and not a bare prefix.
    DocFsWatcherService.handleEvent("change", "moved-not.md");
    vi.advanceTimersByTime(200);
    expect(sent).toEqual([
      { tool: "local-fs-watch", kind: "content", changedPaths: ["docs/other.md", "moved-not.md"] },
    ]);
    vi.advanceTimersByTime(600); // 1800 ms after the marks
    DocFsWatcherService.handleEvent("change", join("docs", "a.md"));
    vi.advanceTimersByTime(200);
    expect(sent[1]).toEqual({ tool: "local-fs-watch", kind: "content", changedPaths: ["docs/a.md"] });
  });

  it("follow the configured mark time", () => {
    DocFsWatcherService.configure({ subscribe: idle, internalTtlMs: 50 });
    DocFsWatcherService.markInternalMutation(join(root, "a.md"));
    DocFsWatcherService.handleEvent("change", "a.md");
    vi.advanceTimersByTime(50);
    // Were marks still living as long as in the test above, where they hide events after 1,000 ms,
    // this event would be hidden as well and nothing would be sent.
    DocFsWatcherService.handleEvent("change", "a.md");
    vi.advanceTimersByTime(200);
    expect(sent).toEqual([{ tool: "local-fs-watch", kind: "content", changedPaths: ["a.md"] }]);
  });

  it("are forgotten by stop", async () => {
    DocFsWatcherService.markInternalMutation(join(root, "a.md"));
    // No time passes in this test, so only the stop can have removed the mark.
    DocFsWatcherService.stop();
    await DocFsWatcherService.start(root);
    DocFsWatcherService.handleEvent("change", "a.md");
    vi.advanceTimersByTime(200);
    expect(sent).toHaveLength(1);
  });
});

describe("revisions and changed paths", () => {
  it("lists the distinct paths since a revision, and null once they cannot all be listed", async () => {
    // May be above zero, since the count survives a stop and the other tests use the same root.
    // The numbers below are therefore relative to it.
    const start = DocFsWatcherService.getRevision(root);
    expect(DocFsWatcherService.getChangedPathsSince(root, start)).toEqual([]);
    DocFsWatcherService.handleEvent("change", "a.md");
    DocFsWatcherService.handleEvent("change", "b.md");
    DocFsWatcherService.handleEvent("change", "a.md");
    // Each event counts, repeats too: three events raise the revision by three although they name
    // two paths.
    expect(DocFsWatcherService.getRevision(root)).toBe(start + 3);
    expect(DocFsWatcherService.getChangedPathsSince(root, start)).toEqual(["a.md", "b.md"]);
    // Only the third event came after this revision, and it names a.md again.
    expect(DocFsWatcherService.getChangedPathsSince(root, start + 2)).toEqual(["a.md"]);
    // A revision ahead of the current one gives an empty list, not null.
    expect(DocFsWatcherService.getChangedPathsSince(root, start + 99)).toEqual([]);

    const beforeNameless = DocFsWatcherService.getRevision(root);
    DocFsWatcherService.handleEvent("rename", null);
    // Null means that the changes cannot all be named, so a caller may not read it as "nothing
    // changed". Asked from just after the nameless event, the answer is a list again.
    expect(DocFsWatcherService.getChangedPathsSince(root, beforeNameless)).toBeNull();
    expect(DocFsWatcherService.getChangedPathsSince(root, beforeNameless + 1)).toEqual([]);

    const before65 = DocFsWatcherService.getRevision(root);
    // One more than can be listed: asked from before the first event the answer is null, and asked
    // from one revision later the remaining 64 are all there.
    for (let i = 0; i < 65; i++) DocFsWatcherService.handleEvent("change", `f${i}.md`);
    expect(DocFsWatcherService.getChangedPathsSince(root, before65)).toBeNull();
    expect(DocFsWatcherService.getChangedPathsSince(root, before65 + 1)).toHaveLength(64);

    // Reopening keeps the count.
    const reached = DocFsWatcherService.getRevision(root);
    DocFsWatcherService.stop();
    await DocFsWatcherService.start(root);
    expect(DocFsWatcherService.getRevision(root)).toBe(reached);
    // An unknown root has revision 0, yet its changed paths are null and not an empty list,
    // because nothing is known about them.
    expect(DocFsWatcherService.getRevision(resolve("/never/watched"))).toBe(0);
    expect(DocFsWatcherService.getChangedPathsSince(resolve("/never/watched"), 3)).toBeNull();
  });
});

describe("start and stop", () => {
  it("logs a watch that cannot start, keeps the root and tries again on the next start", async () => {
    // beforeEach has already started this root, and starting a root that is being watched does not
    // subscribe again.
    DocFsWatcherService.stop();
    let attempts = 0;
    const unhear = hearLogs();
    const warn = vi.spyOn(process.stderr, "write").mockImplementation(() => true);
    try {
      DocFsWatcherService.configure({
        subscribe: async () => {
          attempts++;
          throw new Error("no watch");
        },
      });
      // Resolves although the subscription rejects: the failure goes to the log, and the root
      // stays set.
      await DocFsWatcherService.start(root);
      expect(DocFsWatcherService.getWatchedRoot()).toBe(root);
      await DocFsWatcherService.start(root);
      // A failed watch does not count as running, so the second start of the same root subscribes
      // anew.
      expect(attempts).toBe(2);
      expect(warn.mock.calls.map((c) => String(c[0])).join("")).toContain("文件监听启动失败");
    } finally {
      unhear();
      warn.mockRestore();
    }
  });

  it("starts a watch of the same root once, and closes a watch that came up after a stop", async () => {
    DocFsWatcherService.stop();
    const closed: string[] = [];
    let opened = 0;
    // The promise's executor runs at once, so this is assigned before it is used; the exclamation
    // mark tells the type checker so.
    let release!: () => void;
    const gate = new Promise<void>((resolvePromise) => (release = resolvePromise));
    DocFsWatcherService.configure({
      subscribe: async (watchRoot) => {
        opened++;
        // Only the root ending in "other" is held at the gate; the first one opens immediately.
        if (watchRoot.endsWith("other")) await gate;
        return { unsubscribe: async () => void closed.push(watchRoot) };
      },
    });
    await Promise.all([DocFsWatcherService.start(root), DocFsWatcherService.start(root)]);
    // join has already collapsed "x/..", so this is the same root for the third time.
    await DocFsWatcherService.start(join(root, "x", ".."));
    expect(opened).toBe(1);
    // A new watch waits until the old one is closed; one stopped before that never subscribes.
    const never = DocFsWatcherService.start(join(root, "..", "never"));
    DocFsWatcherService.stop();
    await never;
    expect(opened).toBe(1);
    const late = DocFsWatcherService.start(join(root, "..", "other"));
    // Waits until the second subscription has been entered and stands at the gate, so the stop
    // below falls while it is opening.
    await vi.waitFor(() => expect(opened).toBe(2));
    DocFsWatcherService.stop();
    // The watch comes up only now, after the stop, so its handle has to be closed at once or it
    // would go on with no owner.
    release();
    await late;
    await Promise.resolve();
    // The order shows that the first root was closed before the other one. The root "never" is
    // absent because it was never subscribed.
    expect(closed).toEqual([root, resolve(root, "..", "other")]);
    expect(DocFsWatcherService.getWatchedRoot()).toBeNull();
  });
});

describe("DocChangeNotifierService", () => {
  it("never throws when sending fails", () => {
    // Replaces the host from beforeEach for this test; afterEach resets it.
    configureIpcHost({
      broadcast: () => {
        throw new Error("window gone");
      },
      getFocusedWindow: () => undefined,
    });
    const unhear = hearLogs();
    const warn = vi.spyOn(process.stderr, "write").mockImplementation(() => true);
    try {
      // Called directly, without the debounce, so an error would surface in this very call.
      expect(() => DocChangeNotifierService.notify({ tool: "local-fs-watch", kind: "content" })).not.toThrow();
      expect(warn.mock.calls.map((c) => String(c[0])).join("")).toContain("发送 docs:changed 失败");
    } finally {
      unhear();
      warn.mockRestore();
    }
  });
});

describe("validateVisibleDocName", () => {
  // Surrounding blanks are trimmed from the result. "Dist" passes while "dist" is refused below,
  // so reserved names are compared with their case.
  it.each([
    ["  Plan  ", "Plan"],
    ["Dist", "Dist"],
    ["notes.md", "notes.md"],
  ])("accepts %j as %j", (name, expected) => {
    expect(validateVisibleDocName(name)).toBe(expected);
  });

  // The checks look at the trimmed name: " .env" counts as hidden and " node_modules " as
  // reserved. Blanks alone and undefined both count as empty.
  it.each([
    ["", MSG_NAME_EMPTY],
    ["   ", MSG_NAME_EMPTY],
    [undefined, MSG_NAME_EMPTY],
    [" .env", MSG_NAME_HIDDEN],
    [".notes.md", MSG_NAME_HIDDEN],
    ["dist", MSG_NAME_RESERVED],
    [" node_modules ", MSG_NAME_RESERVED],
  ])("refuses %j with %s", (name, message) => {
    // Given a string, toThrow passes when the error's message contains it.
    expect(() => validateVisibleDocName(name)).toThrow(message);
  });
});
