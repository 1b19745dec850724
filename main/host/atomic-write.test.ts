/*
 * Runs writeFileAtomic against real files in a temporary directory made anew for each test. The
 * cases look at what is on disk after a write that succeeds or fails: the target's bytes, its
 * permission bits and the directory listing, where a leftover temporary file would show. A fixed
 * umask keeps the expected bits independent of the shell that runs the tests.
 */
import { chmod, mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { tempPathFor, writeFileAtomic } from "./atomic-write";

let dir: string;
let umask: number;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "wrenly-atomic-"));
  // process.umask returns the mask it replaces, which afterEach puts back because it holds for the
  // whole process. Under 0o022 a file created with 0o666 ends as 0o644.
  umask = process.umask(0o022);
});

afterEach(async () => {
  process.umask(umask);
  await rm(dir, { recursive: true, force: true });
});

const modeOf = async (path: string) => (await stat(path)).mode & 0o7777;

describe("writeFileAtomic", () => {
  it.each([
    ["a new file, no mode asked", undefined, undefined, 0o644],
    ["an existing file, no mode asked, keeps its bits the umask would narrow", 0o666, undefined, 0o666],
    ["a new file with a mode asked", undefined, 0o600, 0o600],
    ["an existing file with a mode asked", 0o644, 0o666, 0o666],
  ])("%s", async (_label, existingMode, mode, expected) => {
    const target = join(dir, "file.txt");
    if (existingMode !== undefined) {
      await writeFile(target, "old");
      // The creation by writeFile passes through the umask, so 0o666 has to be set by chmod;
      // otherwise that case would start at 0o644.
      await chmod(target, existingMode);
    }
    await writeFileAtomic(target, "new", { mode });
    expect(await readFile(target, "utf8")).toBe("new");
    expect(await modeOf(target)).toBe(expected);
    expect(await readdir(dir)).toEqual(["file.txt"]);
  });

  it("writes bytes as they are", async () => {
    const target = join(dir, "font.woff2");
    const bytes = new Uint8Array([0, 255, 1, 128]);
    await writeFileAtomic(target, bytes);
    expect(new Uint8Array(await readFile(target))).toEqual(bytes);
  });

  it("leaves no temporary file and fails with the rename's error when the target cannot be replaced", async () => {
    const target = join(dir, "occupied");
    // A file cannot be renamed over a directory, so the failure comes at the last step, with the
    // temporary file already written and due for removal.
    await mkdir(join(target, "inside"), { recursive: true });
    await expect(writeFileAtomic(target, "x")).rejects.toThrow();
    expect(await readdir(dir)).toEqual(["occupied"]);
  });

  it("never writes through a temporary name that is taken, and leaves that file alone", async () => {
    const target = join(dir, "doc.md");
    await writeFile(target, "old");
    const tempPath = tempPathFor(target);
    await writeFile(tempPath, "someone else's");
    // The exclusive open fails before the block whose catch removes the temporary file, so the
    // other file is not deleted.
    await expect(writeFileAtomic(target, "new", { tempPath })).rejects.toMatchObject({ code: "EEXIST" });
    expect(await readFile(target, "utf8")).toBe("old");
    expect(await readFile(tempPath, "utf8")).toBe("someone else's");
  });

  it("reports each chunk and the finished temporary file before the rename", async () => {
    const target = join(dir, "doc.md");
    await writeFile(target, "old");
    const seen: string[] = [];
    await writeFileAtomic(target, "new text", {
      hooks: {
        afterChunk: (_temp, written, total) => void seen.push(`chunk ${written}/${total}`),
        afterTempWrite: async (temp) => {
          seen.push(`temp ${await readFile(temp, "utf8")}, target ${await readFile(target, "utf8")}`);
        },
      },
    });
    expect(seen).toEqual(["chunk 8/8", "temp new text, target old"]);
  });
});
