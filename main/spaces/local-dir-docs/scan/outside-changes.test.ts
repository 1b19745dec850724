/*
 * Runs the scan, the tree and the watcher against real files in temporary spaces and checks what
 * callers see after files change behind the app's back. Some tests wait for real watch events;
 * others hand the service a `subscribe` stub, so that a test decides when the watch is up or which
 * events arrive. Messages meant for the pages land in the shared `sent` array, and the current
 * space sits in `fixture`; both are reset after each test. Many checks use `toBe` on scans and
 * trees, because reusing the very same object is part of what is tested.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, statSync, unlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { configureIpcHost, resetIpcHost } from "../../../host/ipc";
import { DocFsWatcherService, type DocChangeEvent } from "../../file-watcher";
import { getDoc } from "../read/read";
import { getScan, getTree, getTreeSnapshot } from "./get-scan";
import { readDirEntries } from "./list-children";
import { scan } from "./scan";
import { rescanAfterWatchStart } from "./watch-gap";
import { resolveDocIdByPath } from "../read/read";
import {
  createFixtureSpace,
  findByTitle,
  tablesOf,
  treeOutline,
  type FixtureSpace,
} from "../../../../test/support/main/spaces/local-dir-docs/test-fixtures";

let fixture: FixtureSpace | undefined;
/**
 * Made once for the whole file. The path lookup test puts a real document here, so its null answer
 * comes from where the file lies and not from its absence.
 */
const outsideDir = mkdtempSync(join(tmpdir(), "wrenly-outside-"));
let sent: DocChangeEvent[] = [];
beforeAll(() => {
  configureIpcHost({
    // The callback looks up `sent` at each call, so it keeps working after the cleanup replaces
    // the array with a new one.
    broadcast: (_channel, payload) => void sent.push(payload as DocChangeEvent),
    getFocusedWindow: () => undefined,
  });
});
afterAll(() => {
  resetIpcHost();
  rmSync(outsideDir, { recursive: true, force: true });
});
afterEach(() => {
  sent = [];
  // The watcher stops before the space it watches is disposed of. The bare `configure()` follows
  // because a test may have passed its own `subscribe`, which must not carry over into the next
  // one.
  DocFsWatcherService.stop();
  DocFsWatcherService.configure();
  fixture?.dispose();
  fixture = undefined;
});

/** Runs `change` and waits until the real watcher has reported it. */
async function changeOutside(root: string, change: () => void): Promise<void> {
  // Read before the change: taken afterwards, the baseline could already count the event, and the
  // wait would run into its timeout.
  const before = DocFsWatcherService.getRevision(root);
  change();
  await vi.waitFor(() => expect(DocFsWatcherService.getRevision(root)).toBeGreaterThan(before), {
    timeout: 10_000,
    interval: 10,
  });
}

describe("changes made outside the app, seen through the watcher", () => {
  it("a sidecar whose content file is deleted becomes a folder, and a new markdown file beside a folder makes it a sidecar again", async () => {
    fixture = createFixtureSpace(["index.md", "notes/", "notes.mdx=# n", "notes/a.md", "other/b.md"]);
    const { root, space } = fixture;
    await DocFsWatcherService.start(root);
    const first = await getScan(space);
    const notesId = findByTitle(first, "notes");
    const otherId = findByTitle(first, "other");
    expect(treeOutline(await getTree(space))).toEqual([
      "notes [sidecar]",
      "  a [file]",
      "other [folder]",
      "  b [file]",
    ]);

    // With the content file gone, the listing holds only the directory `notes`, so its entry has
    // no content path and shows as a folder.
    await changeOutside(root, () => unlinkSync(join(root, "notes.mdx")));
    const asFolder = await getScan(space);
    expect(treeOutline(await getTree(space))).toEqual(["notes [folder]", "  a [file]", "other [folder]", "  b [file]"]);
    // Untouched subtrees keep their ids; the folder is keyed by its directory now.
    expect(findByTitle(asFolder, "other")).toBe(otherId);
    expect(findByTitle(asFolder, "notes")).not.toBe(notesId);

    await changeOutside(root, () => writeFileSync(join(root, "notes.mdx"), "# back"));
    const again = await getScan(space);
    expect(treeOutline(await getTree(space))).toEqual([
      "notes [sidecar]",
      "  a [file]",
      "other [folder]",
      "  b [file]",
    ]);
    // The same content path answers with its first id, so that id has to outlive the deletion of
    // the file.
    expect(findByTitle(again, "notes")).toBe(notesId);
  });
});

describe("the watch coming up after the space was read", () => {
  /** A watch that is in place only once `release` is called, and reports nothing itself. */
  function gatedWatch() {
    // A promise runs its executor at once, so `release` is assigned before the function returns
    // it; the `!` only tells the type checker so.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    DocFsWatcherService.configure({
      notifyDebounceMs: 10,
      subscribe: async () => {
        await gate;
        return { unsubscribe: async () => {} };
      },
    });
    return release;
  }

  it("shows a file created while the watch was starting, and tells the pages", async () => {
    fixture = createFixtureSpace(["index.md", "a.md", "dir/b.md"]);
    const { root, space } = fixture;
    const release = gatedWatch();
    // Not awaited yet: the gate is still closed, and a start that waits for its subscription could
    // not finish before `release()`.
    const started = DocFsWatcherService.start(root);
    // Reading the tree here makes a scan from before `late.md` exists, which is the stale state
    // the start has to notice.
    expect(treeOutline(await getTree(space))).toEqual(["a [file]", "dir [folder]", "  b [file]"]);
    writeFileSync(join(root, "dir", "late.md"), "# late\n");
    release();
    await started;
    // The stub reports no events, so this message can only come from the look taken once the watch
    // is up. Comparing the whole array also rules out a second message.
    await vi.waitFor(() => expect(sent).toEqual([{ tool: "local-fs-watch", kind: "structure" }]), { interval: 10 });
    expect(treeOutline(await getTree(space))).toEqual(["a [file]", "dir [folder]", "  b [file]", "  late [file]"]);
  });

  it("sends nothing and keeps the tree's revision when nothing changed; names a document edited meanwhile", async () => {
    fixture = createFixtureSpace(["index.md", "a.md=# a", "b.md"]);
    const { root, space } = fixture;
    const { revision } = await getTreeSnapshot(space);
    await rescanAfterWatchStart(root);
    expect(sent).toEqual([]);
    // A caller that passes the revision it already holds gets a null tree when there is nothing
    // newer.
    expect(await getTreeSnapshot(space, revision)).toEqual({ revision, tree: null });

    const release = gatedWatch();
    await getDoc(space, findByTitle(await getScan(space), "a"));
    const started = DocFsWatcherService.start(root);
    writeFileSync(join(root, "a.md"), "# a, edited outside\n");
    release();
    await started;
    await vi.waitFor(
      () => expect(sent).toEqual([{ tool: "local-fs-watch", kind: "content", changedPaths: ["a.md"] }]),
      {
        interval: 10,
      },
    );
  });
});

describe("the check once the watch is in place", () => {
  /** Sets a directory's modification time back to the nanosecond, as a user's own tool does. */
  function setModifiedNs(path: string, mtimeNs: bigint): void {
    // The remainder loses its leading zeros: 5_000_000_042n leaves 42n, which padded gives
    // "000000042". Unpadded, "5.42" would mean 420 milliseconds past the second instead of 42
    // nanoseconds.
    const nanos = String(mtimeNs % 1_000_000_000n).padStart(9, "0");
    // Goes through `touch` because Node's own calls take seconds as a floating point number, which
    // is too coarse for nanoseconds at today's timestamps.
    execFileSync("touch", ["-m", "-d", `@${mtimeNs / 1_000_000_000n}.${nanos}`, path]);
  }

  // Adding a file changes its directory's modification time, while rewriting one in place does
  // not; hence the edited document needs no new listing and the added one does.
  const cases: [string, (root: string) => void, { recentMs: number; scansAgain: boolean }][] = [
    ["nothing changed", () => {}, { recentMs: 0, scansAgain: false }],
    [
      "a document edited in place",
      (root) => writeFileSync(join(root, "a.md"), "# edited\n"),
      { recentMs: 0, scansAgain: false },
    ],
    [
      "a document added in a folder",
      (root) => writeFileSync(join(root, "dir", "late.md"), ""),
      { recentMs: 0, scansAgain: true },
    ],
    [
      "a document added and its folder's time set back by hand",
      (root) => {
        const dir = join(root, "dir");
        const { mtimeNs } = statSync(dir, { bigint: true });
        writeFileSync(join(dir, "late.md"), "");
        // The folder's modification time now equals the one before the write, so comparing that
        // alone would miss `late.md`. Setting a time still moves the directory's change time on
        // POSIX systems.
        setModifiedNs(dir, mtimeNs);
      },
      { recentMs: 0, scansAgain: true },
    ],
    // Listings read within a tick of their directories' times could hide a change made in that tick.
    ["nothing changed, listings read within the clock's tick", () => {}, { recentMs: 60_000, scansAgain: true }],
    [
      "a document put in the trash by hand within the clock's tick",
      (root) => writeFileSync(join(root, ".wrenly", "trash", "dropped.md"), "# dropped\n"),
      { recentMs: 60_000, scansAgain: true },
    ],
  ];

  it.each(cases)("after %s reads directories again only where their times say so", async (_name, change, expected) => {
    fixture = createFixtureSpace(["index.md", "a.md=# a", "dir/b.md", "dir/deeper/c.md"]);
    const { root, space } = fixture;
    const first = await getScan(space);
    change(root);
    const reads: string[] = [];
    // Records each directory read and then does the real read, so the rescan works on true
    // listings while the test counts them.
    const readDir = async (dir: string) => {
      reads.push(dir);
      return readDirEntries(dir);
    };
    // With 0 no listing counts as too recent to rely on; with 60_000 those of the fixture made
    // moments ago do, so even an unchanged space is read again.
    await rescanAfterWatchStart(root, { readDir, keptScan: { recentMs: expected.recentMs } });
    expect(reads.length > 0).toBe(expected.scansAgain);
    const after = await getScan(space);
    // Whichever way the check went, the kept result must match a full scan made from nothing.
    expect(tablesOf(after)).toEqual(tablesOf(await scan(space)));
    // Without directory reads the earlier scan object itself must still be served, not an equal
    // copy.
    if (!expected.scansAgain) expect(after).toBe(first);
  });
});

describe("the tree of a watcher revision", () => {
  it("is built once for all its callers, and kept with its revision when only a document's contents changed", async () => {
    fixture = createFixtureSpace(["index.md", "a.md", "dir/b.md", "other/c.md"]);
    const { root, space } = fixture;
    // A watch that reports nothing leaves the `handleEvent` calls below as the only events, which
    // is what makes the exact revision count further down possible.
    DocFsWatcherService.configure({ subscribe: async () => ({ unsubscribe: async () => {} }) });
    await DocFsWatcherService.start(root);
    // The three calls start together, before any tree is ready, so they have to share one build.
    const [tree, snapshot, again] = await Promise.all([getTree(space), getTreeSnapshot(space), getTree(space)]);
    expect(snapshot.tree).toBe(tree);
    expect(again).toBe(tree);

    writeFileSync(join(root, "a.md"), "# edited\n");
    // A "change" event concerns contents only, so the tree's revision stays; the "rename" event
    // below stands for a new name and raises it by one.
    DocFsWatcherService.handleEvent("change", "a.md");
    expect(await getTreeSnapshot(space, snapshot.revision)).toEqual({ revision: snapshot.revision, tree: null });

    writeFileSync(join(root, "dir", "new.md"), "");
    DocFsWatcherService.handleEvent("rename", "dir/new.md");
    const grown = await getTreeSnapshot(space, snapshot.revision);
    expect(grown.revision).toBe(snapshot.revision + 1);
    expect(treeOutline(grown.tree!)).toEqual([
      "a [file]",
      "dir [folder]",
      "  b [file]",
      "  new [file]",
      "other [folder]",
      "  c [file]",
    ]);
    // The untouched folder's built nodes are the ones handed out before.
    expect(grown.tree![2].children).toBe(tree[2].children);
  });
});

describe("documents the watch never follows", () => {
  it("never appear in the tree, while a document beside them does", async () => {
    fixture = createFixtureSpace(["index.md", "notes/a.md"]);
    const { root, space } = fixture;
    await DocFsWatcherService.start(root);
    expect(treeOutline(await getTree(space))).toEqual(["notes [folder]", "  a [file]"]);
    for (const dir of ["notes/node_modules/pkg", "notes/.drafts", "node_modules"])
      mkdirSync(join(root, dir), { recursive: true });
    writeFileSync(join(root, "notes", "node_modules", "pkg", "readme.md"), "x");
    writeFileSync(join(root, "notes", ".drafts", "draft.md"), "x");
    writeFileSync(join(root, "node_modules", "top.md"), "x");
    // The visible document is written last to give the wait something to see, since ignored files
    // alone might never raise the revision. Its presence in the tree also shows that the tree was
    // read anew, so the missing names are not just stale data.
    await changeOutside(root, () => writeFileSync(join(root, "notes", "b.md"), "x"));
    expect(treeOutline(await getTree(space))).toEqual(["notes [folder]", "  a [file]", "  b [file]"]);
  });
});

describe("finding a document by its path", () => {
  it("finds a file created outside before the watcher reported it, with one rescan", async () => {
    fixture = createFixtureSpace(["index.md", "a.md"]);
    const { root, space } = fixture;
    // No watcher is started in this test, so only the lookup itself can bring `late.md` into the
    // scan.
    const before = await getScan(space);
    writeFileSync(join(root, "late.md"), "x");
    const id = await resolveDocIdByPath(space, join(root, "late.md"));
    const after = await getScan(space);
    expect(after).not.toBe(before);
    expect(id).toBe(findByTitle(after, "late"));
    expect(await resolveDocIdByPath(space, join(root, "a.md"))).toBe(findByTitle(after, "a"));
  });

  // The targets are functions because the table is built before any test runs, when `fixture` is
  // still undefined.
  it.each([
    ["a path outside the space", () => join(outsideDir, "a.md")],
    ["a path that does not exist", () => join(fixture!.root, "missing.md")],
    ["the directory of a folder", () => join(fixture!.root, "dir")],
  ])("answers null for %s", async (name, target) => {
    fixture = createFixtureSpace(["index.md", "dir/x.md"]);
    writeFileSync(join(outsideDir, "a.md"), "x");
    // Kept to compare by identity: for the outside path and the missing path, the lookup must
    // answer without replacing this scan.
    const scanned = await getScan(fixture.space);
    expect(await resolveDocIdByPath(fixture.space, target())).toBeNull();
    // Only the existing directory inside the space is worth the second look.
    if (name !== "the directory of a folder") expect(await getScan(fixture.space)).toBe(scanned);
  });
});
