/**
 * The scan on spaces as users' disks hold them: temporary files of killed saves, a folder the app
 * may not read, a document renamed by another program, and a damaged metadata database.
 */
import {
  existsSync,
  lstatSync,
  symlinkSync,
  chmodSync,
  mkdirSync,
  copyFileSync,
  linkSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  utimesSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { DocFsWatcherService } from "../../file-watcher";
import { saveDocNotFound } from "../../messages";
import { invalidateAllCaches } from "../caches";
import { closeMetaClient } from "../../meta-db/meta-db";
import { LocalDirDocsService as Docs } from "../local-dir-docs-service";
import { startQuietWatcher } from "../../../../test/support/main/spaces/local-dir-docs/operation-test-support";
import {
  createFixtureSpace,
  findByTitle,
  treeOutline,
  type FixtureSpace,
} from "../../../../test/support/main/spaces/local-dir-docs/test-fixtures";
import { takeStartupNotices } from "../../../host/startup-notices";
import { configureIpcHost, resetIpcHost } from "../../../host/ipc/host-hooks";
import { closeNotesClients, getNotesDbPath } from "../../notes/notes-db";
import { NoteService } from "../../notes/note-service";
import { giveToNobody, probeAsNobody } from "../../../../test/support/main/spaces/local-dir-docs/test-as-nobody";

let fixture: FixtureSpace | undefined;
/**
 * Adds the root index file itself, since a space without one cannot be scanned. Call it once per
 * test: a second call would overwrite the shared variable, and afterEach would dispose of the
 * later fixture alone.
 */
function space(entries: string[]): FixtureSpace {
  fixture = createFixtureSpace(["index.mdx", ...entries]);
  return fixture;
}
afterEach(() => {
  // The watcher is stopped before the fixture goes, so that it does not react to the disposal of
  // the folder it watches.
  DocFsWatcherService.stop();
  DocFsWatcherService.configure();
  fixture?.dispose();
  fixture = undefined;
});

const tenMinutesAgo = () => new Date(Date.now() - 10 * 60 * 1000);

describe("temporary files of killed saves", () => {
  it("are removed by the next scan while no save holds the space's lock; other hidden files stay", async () => {
    const f = space([
      "a.md",
      ".wrenly-0123456789ab.tmp=old, ours",
      ".a.md.0123456789ab.tmp=old, of an earlier version",
      "sub/b.md",
      "sub/.wrenly-ba9876543210.tmp=old, ours, below",
      ".wrenly-aaaaaaaaaaaa.tmp=fresh, but no save holds the lock",
      ".notes.tmp=old, the user's own",
      ".wrenly-notours.tmp=old, not our pattern",
    ]);
    // The names aged here leave out .wrenly-aaaaaaaaaaaa.tmp, which keeps its creation time of a
    // moment ago. It must vanish all the same, which shows that without a held lock the file's age
    // does not protect it.
    for (const name of [
      ".wrenly-0123456789ab.tmp",
      ".a.md.0123456789ab.tmp",
      "sub/.wrenly-ba9876543210.tmp",
      ".notes.tmp",
      ".wrenly-notours.tmp",
    ]) {
      utimesSync(join(f.root, name), tenMinutesAgo(), tenMinutesAgo());
    }
    expect(treeOutline(await Docs.getTree(f.space))).toEqual(["a [file]", "sub [folder]", "  b [file]"]);
    // Both survivors are old and end in .tmp, so neither age nor extension may be enough for
    // removal: the name has to carry the twelve hex digits in one of the two known forms.
    expect(
      readdirSync(f.root)
        .filter((name) => name.endsWith(".tmp"))
        .sort(),
    ).toEqual([".notes.tmp", ".wrenly-notours.tmp"]);
    expect(readdirSync(join(f.root, "sub"))).toEqual(["b.md"]);
  });
});

describe("a folder the app may not read", () => {
  it("is left out of the tree while everything else is listed", async () => {
    const f = space(["a.md", "locked/", "locked/secret.md", "open/", "open/c.md", "plan.md", "plan/", "plan/x.md"]);
    // The probe gets a home of its own outside the space, so nothing it writes there can turn up
    // in the tree under test.
    const home = mkdtempSync(join(tmpdir(), "wrenly-nobody-home-"));
    try {
      giveToNobody(f.root);
      giveToNobody(home);
      // Mode 000 stops an ordinary user from listing a folder but not root. The tree is therefore
      // read through probeAsNobody instead of a direct call to Docs, and the modes are set after
      // the hand-over of the files.
      chmodSync(join(f.root, "locked"), 0o000);
      chmodSync(join(f.root, "plan"), 0o000);
      expect(await probeAsNobody(home, [f.root, "tree"])).toEqual({
        // A sidecar whose directory cannot be read still shows its own content.
        result: ["a [file]", "open [folder]", "  c [file]", "plan [sidecar]"],
      });
    } finally {
      // The modes come back even when the expectation fails, because a folder without permissions
      // cannot be emptied by an ordinary user and the disposal in afterEach would then fail.
      chmodSync(join(f.root, "locked"), 0o755);
      chmodSync(join(f.root, "plan"), 0o755);
      rmSync(home, { recursive: true, force: true });
    }
  });
});

describe("a document renamed by another program", () => {
  // Opens a document, renames its file behind the app's back and returns the id and version from
  // before together with the scan from after. The optional change runs between the rename and the
  // events, so the app first looks at the new path when the change is already in place. The title
  // lookup expects a file name ending in .md.
  async function openedThenRenamed(f: FixtureSpace, from: string, to: string, change?: () => void) {
    await startQuietWatcher(f.root);
    const id = findByTitle(await Docs.getScan(f.space), from.replace(/\.md$/, ""));
    const { version } = (await Docs.getDoc(f.space, id))!;
    renameSync(join(f.root, from), join(f.root, to));
    change?.();
    // The two events are reported by hand, old name first, so the test does not depend on when or
    // in which order the operating system would deliver them.
    DocFsWatcherService.handleEvent("rename", from);
    DocFsWatcherService.handleEvent("rename", to);
    return { id, version, scan: await Docs.getScan(f.space) };
  }

  it.each([
    ["renamed", "notes.md", "ideas.md"],
    ["moved into a folder", "notes.md", "box/notes.md"],
  ])("keeps its id when %s, and the app's next save with that id writes the new file", async (_label, from, to) => {
    const f = space(["notes.md=mine\n", "box/", "box/other.md"]);
    const { id, version, scan } = await openedThenRenamed(f, from, to);
    expect(scan.contentPathById.get(id)).toBe(join(f.root, to));
    // The version read before the rename is still accepted, because a rename leaves the content as
    // it was. The save names the id alone, so the path must come from the new scan.
    await Docs.updateDoc(f.space, id, { rawMarkdown: "edited\n", expectedVersion: version });
    expect(readFileSync(join(f.root, to), "utf8")).toBe("edited\n");
    // After a restart the id is still the one the database holds for the new path.
    invalidateAllCaches();
    expect((await Docs.getScan(f.space)).contentPathById.get(id)).toBe(join(f.root, to));
  });

  it.each([
    ["changed on the way", (f: FixtureSpace) => writeFileSync(join(f.root, "ideas.md"), "rewritten, longer\n")],
    [
      "replaced by a copy",
      (f: FixtureSpace) => {
        // The copy exists beside the original before that is removed, so ideas.md ends up with the
        // same text but as another file on disk. Equal content must not be enough to hand the old
        // id on. The first case is the reverse: the same file is rewritten in place, from 5 bytes
        // to 18.
        copyFileSync(join(f.root, "ideas.md"), join(f.root, "copy.md"));
        rmSync(join(f.root, "ideas.md"));
        renameSync(join(f.root, "copy.md"), join(f.root, "ideas.md"));
      },
    ],
  ])("is a new document when %s, and a save with the old id is refused, never lost quietly", async (_l, change) => {
    const f = space(["notes.md=mine\n"]);
    const { id, version, scan } = await openedThenRenamed(f, "notes.md", "ideas.md", () => change(fixture!));
    expect(scan.nodeById.has(id)).toBe(false);
    await expect(Docs.updateDoc(f.space, id, { rawMarkdown: "edited\n", expectedVersion: version })).rejects.toThrow(
      saveDocNotFound(id),
    );
    // Checks the file as well as the error: a refused save must not have written before it threw.
    expect(readFileSync(join(f.root, "ideas.md"), "utf8")).not.toBe("edited\n");
  });

  it("is not taken for the renamed one while the old file is still there (a hard link)", async () => {
    const f = space(["notes.md=mine\n"]);
    const id = findByTitle(await Docs.getScan(f.space), "notes");
    await Docs.getDoc(f.space, id);
    // A hard link gives one file two names, so whatever identifies the file on disk matches for
    // both. The old path still existing is what must keep the id with notes.md and give linked.md
    // its own.
    linkSync(join(f.root, "notes.md"), join(f.root, "linked.md"));
    invalidateAllCaches();
    const scan = await Docs.getScan(f.space);
    expect(scan.contentPathById.get(id)).toBe(join(f.root, "notes.md"));
    expect(scan.contentPathById.get(findByTitle(scan, "linked"))).toBe(join(f.root, "linked.md"));
  });
});

describe("a damaged metadata database", () => {
  it.each([
    ["a file that is no database", (path: string) => writeFileSync(path, "not a database at all ".repeat(200))],
    [
      "a database whose pages are broken",
      (path: string) => {
        const db = new Database(path);
        db.exec("CREATE TABLE filler (x TEXT); INSERT INTO filler VALUES (randomblob(100000));");
        // Moves the pages from the write-ahead log into the main file. Otherwise the blob could
        // still sit in the log, and the bytes overwritten below would not include it.
        db.pragma("wal_checkpoint(TRUNCATE)");
        db.close();
        const bytes = readFileSync(path);
        // Keep the header, break every page after the first.
        bytes.fill(0xa5, 4096);
        writeFileSync(path, bytes);
      },
    ],
  ])("holding %s is set aside, never deleted, and the space lists its documents", async (_label, damage) => {
    const g = space(["a.md=alpha\n", "box/", "box/b.md"]);
    await Docs.getScan(g.space);
    // As after a restart: no connection open, nothing cached.
    closeMetaClient(g.root);
    invalidateAllCaches();
    const dbPath = join(g.root, ".wrenly", "meta.db");
    // A leftover log could supply good pages in place of the damaged ones and hide the damage, so
    // both side files go before the main file is spoiled.
    for (const suffix of ["-wal", "-shm"]) rmSync(dbPath + suffix, { force: true });
    damage(dbPath);
    const damaged = readFileSync(dbPath);

    expect(treeOutline(await Docs.getTree(g.space))).toEqual(["a [file]", "box [folder]", "  b [file]"]);
    expect((await Docs.getTreeSnapshot(g.space, null)).tree).toHaveLength(2);
    const aside = readdirSync(join(g.root, ".wrenly")).filter((name) => name.startsWith("meta.db.damaged-"));
    // The tree and the snapshot were both requested by now, yet there is one file set aside: the
    // second request must accept the fresh database instead of replacing it again.
    expect(aside).toHaveLength(1);
    expect(aside[0]).toMatch(/^meta\.db\.damaged-\d{8}-\d{6}-\d{3}$/);
    expect(readFileSync(join(g.root, ".wrenly", aside[0])).equals(damaged)).toBe(true);
    // The fresh database holds the documents found on disk.
    const fresh = new Database(dbPath, { readonly: true });
    try {
      // The three rows are a.md, box and box/b.md. Folders have identities too, while the root
      // index file is not counted.
      expect((fresh.prepare("SELECT count(*) AS n FROM doc_identity").get() as { n: number }).n).toBe(3);
    } finally {
      fresh.close();
    }
  });
});

describe("databases of a space that link out of it", () => {
  let outside: string;
  /** What the open windows are told from now on. */
  function hearNotices(): string[] {
    takeStartupNotices();
    const told: string[] = [];
    configureIpcHost({
      broadcast: (_channel, payload) => void told.push(...(payload as string[])),
      getFocusedWindow: () => undefined,
    });
    return told;
  }
  afterEach(() => {
    resetIpcHost();
    closeNotesClients();
    rmSync(outside, { recursive: true, force: true });
  });

  function outsideDatabase(): string {
    const file = join(outside, "theirs.db");
    const db = new Database(file);
    db.exec("CREATE TABLE theirs (v TEXT); INSERT INTO theirs VALUES ('kept')");
    db.close();
    return file;
  }

  // The targets are functions because the table is built before any test runs, when outside has no
  // value yet.
  it.each<[string, () => string]>([
    ["dangling", () => join(outside, "created-outside.db")],
    ["to a database outside the space", outsideDatabase],
  ])("meta.db as a link %s: the tree is complete, the notice shows, the target is untouched", async (_l, target) => {
    outside = mkdtempSync(join(tmpdir(), "wrenly-outside-"));
    const g = space(["a.md=alpha\n", "box/", "box/b.md"]);
    await Docs.getScan(g.space);
    closeMetaClient(g.root);
    invalidateAllCaches();
    const dbPath = join(g.root, ".wrenly", "meta.db");
    // The empty suffix removes meta.db itself, since symlinkSync fails if something already has
    // that name.
    for (const suffix of ["", "-wal", "-shm"]) rmSync(dbPath + suffix, { force: true });
    const to = target();
    const before = existsSync(to) ? readFileSync(to) : null;
    symlinkSync(to, dbPath);
    const told = hearNotices();

    expect(treeOutline(await Docs.getTree(g.space))).toEqual(["a [file]", "box [folder]", "  b [file]"]);
    expect(told).toEqual([expect.stringContaining(dbPath)]);
    // lstat does not follow links, so this holds only once a real file has replaced the link.
    expect(lstatSync(dbPath).isFile()).toBe(true);
    // Opening a database through the dangling link would create the target, and opening the
    // existing one could leave log files beside it. The exact listing catches both.
    expect(readdirSync(outside)).toEqual(before ? ["theirs.db"] : []);
    if (before) expect(readFileSync(to).equals(before)).toBe(true);
  });

  it("notes.db as a dangling link is set aside, and notes are kept inside the space", async () => {
    outside = mkdtempSync(join(tmpdir(), "wrenly-outside-"));
    const g = space(["a.md"]);
    const dbPath = getNotesDbPath(g.root);
    mkdirSync(dirname(dbPath), { recursive: true });
    symlinkSync(join(outside, "notes-outside.db"), dbPath);
    const told = hearNotices();

    const note = await NoteService.create(g.root);
    // Reading the note back shows that the replacement database works, beyond merely existing at
    // the path.
    expect((await NoteService.list(g.root)).map((n) => n.id)).toEqual([note.id]);
    expect(lstatSync(dbPath).isFile()).toBe(true);
    expect(readdirSync(outside)).toEqual([]);
    expect(told).toEqual([expect.stringContaining(dbPath)]);
  });
});
