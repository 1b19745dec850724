/*
 * Checks the changed-file diff against real git repositories built in temporary directories. The
 * outer tests share one repository and add files to it as they go, covering working-tree, staged
 * and new-file diffs along with the paths that must give nothing. The nested suite makes two
 * identical repositories, records what plain git prints for the clean one, then plants
 * program-running configuration in the other and expects the same text from it. Marker files left
 * by those programs would show that one had run. The last tests exercise the pure helpers without
 * git.
 */
import { execFileSync } from "node:child_process";
import { chmod, mkdtemp, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import {
  CHANGED_FILES,
  createChangedRepository,
  installHostileConfig,
  plainGitDiffs,
  pointGitFileElsewhere,
  type HostileRepo,
} from "../../test/support/hostile-repo";
import { bundleForNobody } from "../../test/support/as-nobody";
import { buildUntrackedFileDiff, collectChangedFileDiff, isInsideDirectory, truncateDiff } from "./changed-file-diff";

let repo: string;
const git = (...args: string[]) => execFileSync("git", args, { cwd: repo, encoding: "utf8" });

// Leaves one file in each state the collector tells apart: tracked.md differs from the index,
// while staged.md matches the index but differs from HEAD.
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
    // The working copy equals the index here, so the first comparison yields no text and the
    // collector falls through to index against HEAD.
    const staged = await collectChangedFileDiff(repo, "staged.md");
    expect(staged).toContain("+b");
    expect(staged).toContain("diff --git a/staged.md b/staged.md");
  });

  it("synthesises a new file's diff, with CR LF lines and the path decoded", async () => {
    await writeFile(join(repo, "你好.md"), "x\r\ny");
    // Git quotes non-ASCII paths as octal UTF-8 bytes: \344\275\240 is 你 and \345\245\275 is 好.
    // The file is in neither the index nor HEAD, so its diff is synthesised; "x\r\ny" becomes two
    // lines, hence +1,2.
    expect(await collectChangedFileDiff(repo, '"\\344\\275\\240\\345\\245\\275.md"')).toBe(
      "diff --git a/你好.md b/你好.md\nnew file mode 100644\n--- /dev/null\n+++ b/你好.md\n@@ -0,0 +1,2 @@\n+x\n+y\n",
    );
    // A name may begin with two dots and still be inside: only a first path segment of exactly
    // ".." leads out.
    await writeFile(join(repo, "..notes.md"), "kept\n");
    expect(await collectChangedFileDiff(repo, "..notes.md")).toContain("+kept");
    // Empty content counts as zero lines rather than one blank line, so the hunk reads +1,0 and
    // nothing follows it.
    expect(buildUntrackedFileDiff("empty.md", "")).toBe(
      "diff --git a/empty.md b/empty.md\nnew file mode 100644\n--- /dev/null\n+++ b/empty.md\n@@ -0,0 +1,0 @@\n",
    );
  });

  // The first four never reach git: two resolve outside the root, "." resolves to the root itself,
  // and the blank path is rejected before resolving. The missing file passes those checks and ends
  // empty because it can't be read.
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
    // The link is untracked, so the collector tries to read it as a new file; resolving it gives a
    // path outside the space, and the read is refused.
    await symlink(join(outside, "secret.txt"), join(repo, "link.md"));
    expect(await collectChangedFileDiff(repo, "link.md")).not.toContain("TOP SECRET");
  });

  describe("in a space whose git configuration runs programs", () => {
    let work: string;
    let hostile: string;
    let expected: Record<string, string>;
    let traps: HostileRepo;

    beforeAll(async () => {
      work = await mkdtemp(join(tmpdir(), "wrenly-diff-hostile-"));
      // mkdtemp creates the directory for its owner alone; the test that runs as nobody has to be
      // able to pass through it.
      await chmod(work, 0o755);
      hostile = join(work, "hostile");
      await createChangedRepository(hostile);
      await createChangedRepository(join(work, "clean"));
      expected = plainGitDiffs(join(work, "clean"));
      // Comes last, so that the git commands which build the repositories and the expected text
      // run before the traps are set.
      traps = await installHostileConfig(hostile, work);
    });

    it("answers each change as plain git does for a clean copy, and runs none of them", async () => {
      for (const file of Object.values(CHANGED_FILES)) {
        expect(await collectChangedFileDiff(hostile, file)).toBe(expected[file]);
      }
      expect(await traps.markers()).toEqual([]);
    });

    it("answers the same behind a .git file whose git directory lies elsewhere", async () => {
      const moved = join(work, "moved");
      // Works on a copy, since the next step rearranges the repository and the other tests still
      // use the original.
      execFileSync("cp", ["-a", hostile, moved]);
      await pointGitFileElsewhere(moved, join(work, "moved-git-dir"));
      for (const file of Object.values(CHANGED_FILES)) {
        expect(await collectChangedFileDiff(moved, file)).toBe(expected[file]);
      }
      expect(await traps.markers()).toEqual([]);
    });

    it("runs none of them when the app runs as an unprivileged user who owns the space", async () => {
      const own = join(work, "owned");
      execFileSync("cp", ["-a", hostile, own]);
      // Changing the owner to another user needs root, so this test depends on the suite running
      // with that privilege.
      execFileSync("chown", ["-R", "nobody:nogroup", own]);
      // The module runs bundled, so that nobody need not enter the checkout.
      const entry = join(work, "diff-as-nobody.ts");
      // The generated program takes the space as its first argument and the files after it, then
      // prints one JSON object keyed by file. That is the shape of the expected record, so the two
      // compare directly.
      await writeFile(
        entry,
        `import { collectChangedFileDiff } from ${JSON.stringify(join(process.cwd(), "main/agent/changed-file-diff.ts"))};\n` +
          `const [space, ...files] = process.argv.slice(2);\n` +
          `void (async () => {\n` +
          `  const out: Record<string, string> = {};\n` +
          `  for (const f of files) out[f] = await collectChangedFileDiff(space, f);\n` +
          `  console.log(JSON.stringify(out));\n` +
          `})();\n`,
      );
      const program = await bundleForNobody(entry);
      const output = await program
        .run([own, ...Object.values(CHANGED_FILES)], { ...process.env, HOME: work })
        .finally(() => program.dispose());
      expect(JSON.parse(output)).toEqual(expected);
      expect(await traps.markers()).toEqual([]);
    });
  });

  // The marker is 37 characters, so 23,963 of the 30,000 are kept and the result is exactly 24,000
  // long. Trailing whitespace before the cut would make it shorter, hence a limit rather than an
  // equality.
  it("caps a long diff with the marker", () => {
    const capped = truncateDiff("x".repeat(30_000));
    expect(capped.length).toBeLessThanOrEqual(24_000);
    expect(capped.endsWith("... diff truncated for chat display\n")).toBe(true);
    expect(truncateDiff("short")).toBe("short");
  });

  // "/ab" shares a string prefix with "/a" but is a sibling, and "/a/../b" resolves to "/b"; a
  // plain prefix test would get both wrong.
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
