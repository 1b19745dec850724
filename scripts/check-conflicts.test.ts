/*
 * Checks the conflict-marker scan at two levels. The table feeds texts straight to conflictBlocks
 * and compares the line numbers where whole blocks start. The last test builds a throwaway git
 * repository and runs conflictsIn on it, to cover which files are read and how a finding is
 * written.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { conflictBlocks, conflictsIn } from "./check-conflicts.mjs";

const block = ["<<<<<<< HEAD", "ours", "=======", "theirs", ">>>>>>> topic"];

describe("the conflict-marker check", () => {
  it.each([
    ["a whole block", ["<svg>", ...block, "</svg>"].join("\n"), [2]],
    ["a block with Windows line ends", block.join("\r\n"), [1]],
    ["a three-way block", ["<<<<<<< HEAD", "a", "||||||| base", "b", "=======", "c", ">>>>>>> x"].join("\n"), [1]],
    ["two blocks", [...block, "between", ...block].join("\n"), [1, 7]],
    // A changelog copied from a package quotes the end of a rebase it once had.
    ["a lone end marker", ["## 0.16.0", ">>>>>>> 9081cc7 (Mark version 0.16.0)"].join("\n"), []],
    ["a setext heading underline", ["Title", "=======", "text"].join("\n"), []],
    ["markers out of order", [">>>>>>> x", "=======", "<<<<<<< HEAD"].join("\n"), []],
    ["a start and an end with no middle between them", ["<<<<<<< HEAD", "ours", ">>>>>>> topic"].join("\n"), []],
    ["a longer rule of the same signs", ["<<<<<<<< HEAD", "========", ">>>>>>>> x"].join("\n"), []],
  ])("%s", (_story, text, lines) => {
    expect(conflictBlocks(text)).toEqual(lines);
  });

  let root = "";
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it("names the tracked file and line, and leaves untracked and binary files alone", () => {
    root = mkdtempSync(join(tmpdir(), "wrenly-conflicts-"));
    const git = (...args: string[]) => execFileSync("git", args, { cwd: root });
    git("init", "-q");
    writeFileSync(join(root, "icon.svg"), ["<svg/>", ...block].join("\n"));
    // The trailing zero byte makes this tracked file count as binary, so its complete block is
    // skipped.
    writeFileSync(join(root, "picture.bin"), Buffer.concat([Buffer.from(block.join("\n")), Buffer.from([0])]));
    writeFileSync(join(root, "scratch.txt"), block.join("\n"));
    // The scan lists files from git's index, so adding is enough and no commit is needed;
    // scratch.txt stays out of it.
    git("add", "icon.svg", "picture.bin");
    expect(conflictsIn(root)).toEqual(["icon.svg:2"]);
  });
});
