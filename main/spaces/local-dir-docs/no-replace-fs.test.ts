/*
 * Runs the no-replace file operations against a real temporary directory, rebuilt for each test.
 * Taken targets must fail with the caller's collision message and leave source and target as they
 * were, while free targets must receive the moved content. One test passes in its own opener to
 * make a write fail after the file has been created.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { open } from "node:fs/promises";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  copyFileExclusive,
  mkdirExclusive,
  moveDirNoReplace,
  moveFileNoReplace,
  writeFileExclusive,
} from "./no-replace-fs";

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "wrenly-noreplace-"));
  writeFileSync(join(dir, "src.md"), "source");
  mkdirSync(join(dir, "srcdir"));
  writeFileSync(join(dir, "srcdir", "inner.md"), "inner");
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The operations put this text in place of the system's own error, so matching it shows that the
 * collision was recognised.
 */
const TAKEN = "同级已存在同名文件";

describe("writes that never replace a taken name", () => {
  // Each case is a function because the table is built before beforeEach has set dir.
  it.each([
    ["writing a file over a file", () => writeFileExclusive(join(dir, "src.md"), "new", TAKEN)],
    ["making a directory over a file", () => mkdirExclusive(join(dir, "src.md"), TAKEN)],
    ["copying over a file", () => copyFileExclusive(join(dir, "srcdir", "inner.md"), join(dir, "src.md"), TAKEN)],
    ["moving a file over a file", () => moveFileNoReplace(join(dir, "srcdir", "inner.md"), join(dir, "src.md"), TAKEN)],
    ["moving a directory over a file", () => moveDirNoReplace(join(dir, "srcdir"), join(dir, "src.md"), TAKEN)],
  ])("%s fails as a collision and leaves both", async (_case, run) => {
    await expect(run()).rejects.toThrow(TAKEN);
    expect(readFileSync(join(dir, "src.md"), "utf8")).toBe("source");
    expect(readFileSync(join(dir, "srcdir", "inner.md"), "utf8")).toBe("inner");
  });

  // The empty directory is the critical case: a POSIX rename would silently replace it, so the
  // move has to fail earlier, when it tries to create the target itself.
  it.each([
    ["an empty directory", []],
    ["a directory with entries", ["kept.md"]],
  ])("moving a directory onto %s fails and keeps it", async (_case, entries: string[]) => {
    mkdirSync(join(dir, "target"));
    for (const name of entries) writeFileSync(join(dir, "target", name), "kept");
    await expect(moveDirNoReplace(join(dir, "srcdir"), join(dir, "target"), TAKEN)).rejects.toThrow(TAKEN);
    expect(readdirSync(join(dir, "target"))).toEqual(entries);
    expect(readdirSync(join(dir, "srcdir"))).toEqual(["inner.md"]);
  });

  it("removes the file it created when the write into it fails, as on a full disk", async () => {
    // Opens the file for real, so that it exists on disk, and fails only the write. The cleanup
    // then has a handle to close and a file to remove.
    const full = async (path: string, flags: "wx") => {
      const handle = await open(path, flags);
      return {
        close: () => handle.close(),
        writeFile: () =>
          Promise.reject(Object.assign(new Error("ENOSPC: no space left on device, write"), { code: "ENOSPC" })),
      };
    };
    // The original error must come through: the collision text is for a failed open, not a failed
    // write.
    await expect(writeFileExclusive(join(dir, "new.md"), "text", TAKEN, full)).rejects.toThrow("ENOSPC");
    expect(readdirSync(dir).sort()).toEqual(["src.md", "srcdir"]);
  });

  it("moves to free names", async () => {
    await moveFileNoReplace(join(dir, "src.md"), join(dir, "moved.md"), TAKEN);
    await moveDirNoReplace(join(dir, "srcdir"), join(dir, "moveddir"), TAKEN);
    expect(readdirSync(dir).sort()).toEqual(["moved.md", "moveddir"]);
    // The content sits directly in the target, not in a nested srcdir, although on POSIX the move
    // first creates an empty directory there.
    expect(readFileSync(join(dir, "moveddir", "inner.md"), "utf8")).toBe("inner");
  });
});
