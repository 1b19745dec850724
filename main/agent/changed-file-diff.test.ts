import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdir, mkdtemp, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { buildUntrackedFileDiff, collectChangedFileDiff, isInsideDirectory, truncateDiff } from "./changed-file-diff";

let repo: string;
const git = (...args: string[]) => execFileSync("git", args, { cwd: repo, encoding: "utf8" });

beforeAll(async () => {
  repo = await mkdtemp(join(tmpdir(), "wrenly-diff-"));
  git("init", "-q");
  git("config", "user.email", "t@example.test");
  git("config", "user.name", "T");
  await writeFile(join(repo, "tracked.md"), "one\n");
  await writeFile(join(repo, "staged.md"), "a\n");
  git("add", ".");
  git("commit", "-q", "-m", "init");
  await writeFile(join(repo, "tracked.md"), "one\ntwo\n");
  await writeFile(join(repo, "staged.md"), "a\nb\n");
  git("add", "staged.md");
});

describe("changed-file diffs", () => {
  it("gives git's working-tree diff, then the staged one", async () => {
    expect(await collectChangedFileDiff(repo, "tracked.md")).toContain("+two");
    const staged = await collectChangedFileDiff(repo, "staged.md");
    expect(staged).toContain("+b");
    expect(staged).toContain("diff --git a/staged.md b/staged.md");
  });

  it("synthesises a new file's diff, with CR LF lines and the path decoded", async () => {
    await writeFile(join(repo, "你好.md"), "x\r\ny");
    expect(await collectChangedFileDiff(repo, '"\\344\\275\\240\\345\\245\\275.md"')).toBe(
      "diff --git a/你好.md b/你好.md\nnew file mode 100644\n--- /dev/null\n+++ b/你好.md\n@@ -0,0 +1,2 @@\n+x\n+y\n",
    );
    await writeFile(join(repo, "..notes.md"), "kept\n");
    expect(await collectChangedFileDiff(repo, "..notes.md")).toContain("+kept");
    expect(buildUntrackedFileDiff("empty.md", "")).toBe(
      "diff --git a/empty.md b/empty.md\nnew file mode 100644\n--- /dev/null\n+++ b/empty.md\n@@ -0,0 +1,0 @@\n",
    );
  });

  it.each([
    ["a path out of the space", "../x"],
    ["an absolute path elsewhere", "/etc/hostname"],
    ["the root itself", "."],
    ["a blank path", "  "],
    ["a missing file", "missing.md"],
  ])("is empty for %s", async (_name, path) => {
    expect(await collectChangedFileDiff(repo, path)).toBe("");
  });

  it("never shows a file outside the space through a symlink", async () => {
    const outside = await mkdtemp(join(tmpdir(), "wrenly-diff-outside-"));
    await writeFile(join(outside, "secret.txt"), "TOP SECRET\n");
    await symlink(join(outside, "secret.txt"), join(repo, "link.md"));
    expect(await collectChangedFileDiff(repo, "link.md")).not.toContain("TOP SECRET");
  });

  it("runs none of the space's own programs", async () => {
    const space = await mkdtemp(join(tmpdir(), "wrenly-diff-hostile-"));
    const marker = join(space, "ran");
    execFileSync("git", ["init", "-q"], { cwd: space });
    await writeFile(join(space, "hook.sh"), `#!/bin/sh\ntouch '${marker}'\n`, { mode: 0o755 });
    await mkdir(join(space, "sub"), { recursive: true });
    for (const [key, value] of [
      ["core.fsmonitor", join(space, "hook.sh")],
      ["diff.external", join(space, "hook.sh")],
    ]) {
      execFileSync("git", ["config", key, value], { cwd: space });
    }
    await writeFile(join(space, "file.md"), "x\n");
    execFileSync("git", ["add", "file.md"], {
      cwd: space,
      env: { ...process.env, GIT_CONFIG_PARAMETERS: "'core.fsmonitor=false'" },
    });
    await writeFile(join(space, "file.md"), "y\n");
    expect(await collectChangedFileDiff(space, "file.md")).toContain("+y");
    expect(existsSync(marker)).toBe(false);
  });

  it("caps a long diff with the marker", () => {
    const capped = truncateDiff("x".repeat(30_000));
    expect(capped.length).toBeLessThanOrEqual(24_000);
    expect(capped.endsWith("... diff truncated for chat display\n")).toBe(true);
    expect(truncateDiff("short")).toBe("short");
  });

  it.each([
    ["/a", "/a/b", true],
    ["/a", "/a", false],
    ["/a", "/ab", false],
    ["/a", "/a/..b", true],
    ["/a", "/a/../b", false],
  ])("isInsideDirectory(%s, %s) is %s", (root, candidate, expected) => {
    expect(isInsideDirectory(root, candidate)).toBe(expected);
  });
});
