/*
 * Checks the in-process diff writer against git itself. Setup commits the "before" contents of the
 * CASES table into a temporary repository, writes the "after" contents over them and records git's
 * own diff for each file name. The table-driven test then passes the same contents to
 * formatGitDiff without touching the disk and expects identical text. The recorded map is keyed by
 * file name, so names in the table have to be unique.
 */
import { mkdtemp, rm, unlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fixtureGit } from "../../../test/support/hostile-repo";
import { formatGitDiff, quoteGitPath } from "./unified-diff";

const numbered = (n: number, name = "line") => Array.from({ length: n }, (_, i) => `${name} ${i + 1}\n`).join("");

/** Before and after of one file; null for a file that is not there. */
const CASES: Array<[string, string, string | null, string | null]> = [
  ["one changed line", "a.md", "one\ntwo\nthree\n", "one\n2\nthree\n"],
  ["two hunks far apart", "b.md", numbered(30), numbered(30).replace("line 3\n", "x\n").replace("line 25\n", "")],
  [
    "the hunk's function context",
    "c.md",
    `Heading\n${numbered(10, " item")}`,
    `Heading\n${numbered(10, " item")}end\n`,
  ],
  ["a last line without a line break", "d.md", "keep\nold", "keep\nnew"],
  ["a line break added at the end", "e.md", "keep\nold", "keep\nold\n"],
  ["CR LF lines", "f.md", "a\r\nb\r\n", "a\r\nc\r\n"],
  ["a single line file", "g.md", "solo\n", "other\n"],
  ["a new file", "h.md", null, "fresh\nlines\n"],
  ["a deleted file", "i.md", "gone\nnow\n", null],
  ["a new empty file", "j.md", null, ""],
  ["binary content", "k.bin", "a\0b", "a\0c"],
  ['a name with a tab and a "quote"', 'l\t"q".md', "x\n", "y\n"],
  ["a CJK name", "笔记.md", "旧\n", "新\n"],
];

let repo: string;
let expected: Map<string, string>;

beforeAll(async () => {
  repo = await mkdtemp(join(tmpdir(), "wrenly-unified-diff-"));
  fixtureGit(repo, "init", "-q");
  // A null "before" stays out of the commit, which makes the file new to git in the later
  // comparison.
  for (const [, name, before] of CASES) if (before !== null) await writeFile(join(repo, name), before);
  fixtureGit(repo, "add", "-A");
  fixtureGit(repo, "commit", "-q", "--allow-empty", "-m", "before");
  for (const [, name, before, after] of CASES) {
    if (after === null) await unlink(join(repo, name));
    else await writeFile(join(repo, name), after);
    // New files are compared as git shows them once staged.
    if (before === null) fixtureGit(repo, "add", "-N", name);
  }
  // The `index` line carries blob hashes that formatGitDiff does not write, so it is cut from the
  // expected text. `core.quotePath=false` keeps the CJK name readable, as quoteGitPath does.
  expected = new Map(
    CASES.map(([, name]) => [
      name,
      fixtureGit(repo, "-c", "core.quotePath=false", "diff", "--", name).replace(/^index .*\n/m, ""),
    ]),
  );
});
afterAll(async () => {
  await rm(repo, { recursive: true, force: true });
});

describe("formatGitDiff", () => {
  it.each(CASES)("writes %s as git does", (_name, path, before, after) => {
    // Compares with null instead of testing for truthiness: "" is an existing empty file, as in
    // j.md, while null is a missing one.
    const side = (text: string | null) => (text === null ? null : { content: Buffer.from(text), mode: "100644" });
    expect(formatGitDiff(path, side(before), side(after))).toBe(expected.get(path));
  });

  it("is empty when nothing differs, and names a mode change alone", () => {
    const same = { content: Buffer.from("x\n"), mode: "100644" };
    expect(formatGitDiff("a.md", same, same)).toBe("");
    expect(formatGitDiff("a.sh", same, { ...same, mode: "100755" })).toBe(
      "diff --git a/a.sh b/a.sh\nold mode 100644\nnew mode 100755\n",
    );
  });

  // ESC is 27, octal 33, padded to three digits as `\033`; BEL has a short escape and uses that
  // instead. Non-ASCII letters alone cause no quoting.
  it.each([
    ["plain/你好.md", "plain/你好.md"],
    ['a"b', '"a\\"b"'],
    ["back\\slash", '"back\\\\slash"'],
    ["bell\x07", '"bell\\a"'],
    ["esc\x1b", '"esc\\033"'],
  ])("quotes %j as %s", (path, quoted) => {
    expect(quoteGitPath(path)).toBe(quoted);
  });
});
