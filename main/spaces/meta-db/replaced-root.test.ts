/*
 * Runs the meta.db and notes.db modules against real temporary directories whose root is removed
 * or swapped while a connection to it is open. Each replacement case writes once, keeps the client
 * it used, replaces the directory and writes again through the ordinary functions. The result is
 * then read through a separate connection, so a write that went to the old file fails the test.
 * The other cases set the limits: an unchanged root keeps its connection, and a deleted root makes
 * the calls throw.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import Database from "better-sqlite3";
import { existsSync, mkdirSync, mkdtempSync, renameSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { closeMetaClient, getMetaClient, loadDirExpandedMap, writeDirExpanded } from "./meta-db";
import { closeNotesClients, getNotesClient, getNotesDbPath } from "../notes/notes-db";
import { NoteService } from "../notes/note-service";

// A space's databases are kept open per root for the life of the process. When the directory
// under a root is deleted and made again (a fresh clone at the same place, say), or moved away
// and replaced, later writes must land in the files that are on disk now.

let base: string;
let root: string;

beforeEach(() => {
  base = mkdtempSync(join(tmpdir(), "wrenly-replaced-root-"));
  // The root sits one level below `base`, so a case can delete it or rename it to `base/moved` and
  // one removal of `base` still clears everything.
  root = join(base, "space");
  mkdirSync(root);
});

afterEach(() => {
  closeMetaClient(root);
  closeNotesClients();
  rmSync(base, { recursive: true, force: true });
});

const replacements: [string, () => void][] = [
  ["the root was deleted and made again", () => (rmSync(root, { recursive: true }), mkdirSync(root))],
  ["the root was moved away and replaced", () => (renameSync(root, join(base, "moved")), mkdirSync(root))],
  ["its data directory was deleted", () => rmSync(join(root, ".wrenly"), { recursive: true })],
];

/**
 * Opens its own read-only connection, so the rows come from the file now at `path` and not from a
 * client cached by the modules under test.
 */
function readOnDisk<T>(path: string, sql: string): T[] {
  const db = new Database(path, { readonly: true });
  try {
    return db.prepare(sql).all() as T[];
  } finally {
    db.close();
  }
}

describe("databases of a root whose directory was replaced", () => {
  it.each(replacements)("meta.db: writes reach the file on disk after %s", (_label, replace) => {
    writeDirExpanded(root, join(root, "before"), true);
    const stale = getMetaClient(root);
    replace();

    writeDirExpanded(root, join(root, "after"), true);
    // The second write must have noticed the replacement and closed the old connection, not just
    // opened another beside it.
    expect(stale.open).toBe(false);
    expect(loadDirExpandedMap(root)).toEqual(new Map([["after", true]]));
    const onDisk = readOnDisk<{ folder_rel_path: string }>(
      join(root, ".wrenly", "meta.db"),
      "SELECT folder_rel_path FROM folder_state",
    );
    expect(onDisk).toEqual([{ folder_rel_path: "after" }]);
  });

  it.each(replacements)("notes.db: new notes reach the file on disk after %s", async (_label, replace) => {
    await NoteService.create(root);
    const stale = getNotesClient(root);
    replace();

    const note = await NoteService.ensureDefault(root);
    expect(stale.open).toBe(false);
    expect((await NoteService.list(root)).map((n) => n.id)).toEqual([note.id]);
    expect(readOnDisk<{ id: string }>(getNotesDbPath(root), "SELECT id FROM notes")).toEqual([{ id: note.id }]);
  });

  it("keeps one connection per root while the files stay in place", () => {
    expect(getMetaClient(root)).toBe(getMetaClient(join(root, ".")));
    // The trailing slash disappears when the root is resolved, so both spellings find the same
    // cached client.
    expect(getNotesClient(root)).toBe(getNotesClient(`${root}/`));
  });

  it("never makes a deleted root again, whatever asks for its data", async () => {
    writeDirExpanded(root, join(root, "before"), true);
    await NoteService.create(root);
    rmSync(root, { recursive: true });

    expect(() => writeDirExpanded(root, join(root, "after"), true)).toThrow(/gone/);
    expect(() => getNotesClient(root)).toThrow(/gone/);
    expect(existsSync(root)).toBe(false);
  });
});
