/*
 * Runs real git through `runGit` in a temporary repository whose configuration names programs, and
 * checks by the markers those programs leave that none was started. The repository tests share one
 * working copy and run in order: the first commits its changes, the second edits it again, the
 * third lets the programs run. The remaining tests check the parts behind the runner: the
 * overrides built per driver or remote, the key table against the keys the installed git
 * documents, the pattern matching and the cleaned environment.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  CHANGED_FILES,
  createChangedRepository,
  fixtureGit,
  installHostileConfig,
  type HostileRepo,
} from "../../../test/support/hostile-repo";
import { spawnSync } from "node:child_process";
import {
  HARMLESS_GIT_CONFIG,
  harmlessGitArgs,
  harmlessGitEnv,
  matchesGitConfigKey,
  runGit,
  subsectionOverrides,
} from "./git-runner";

let work: string;
let repo: string;
let hostile: HostileRepo;

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), "wrenly-git-runner-"));
  repo = join(work, "repo");
  await createChangedRepository(repo);
  // Comes after the fixture's own git calls, because plain git run here afterwards can start the
  // configured programs.
  hostile = await installHostileConfig(repo, work);
  // Which working tree git uses is its callers' choice (the remote-space sync names its own);
  // here only the programs matter.
  fixtureGit(repo, "config", "--unset", "core.worktree");
});
afterAll(async () => {
  await rm(work, { recursive: true, force: true });
});

/**
 * `runGit` never rejects, so the helper checks `error` itself; otherwise a failed command would
 * pass for one with empty output. Without `harmlessArgs`, each call lists the repository's
 * configuration anew.
 */
const git = async (...args: string[]) => {
  const result = await runGit(args, { cwd: repo });
  expect(result.error).toBeUndefined();
  return result.stdout.toString("utf8");
};

describe("the git runner in a hostile repository", () => {
  it("reads, stages, commits, checks out and shows history without running any of its programs", async () => {
    // The blank first column means nothing is staged; the M in the second is a change in the
    // working tree only.
    expect(await git("status", "--porcelain")).toContain(" M tracked.md");
    expect(await git("diff", "--no-ext-diff", "--no-textconv", "--", CHANGED_FILES.tracked)).toContain(
      "+An added line",
    );
    await git("add", "-A");
    // The identity is passed here because the cleaned environment hides the user's global
    // configuration.
    await git("-c", "user.name=T", "-c", "user.email=t@example.test", "commit", "-q", "-m", "all");
    // Checkout has to write the file anew, the step at which git would use a smudge filter.
    await writeFile(join(repo, CHANGED_FILES.tracked), "scratch\n");
    await git("checkout", "--", CHANGED_FILES.tracked);
    expect(await git("log", "-p", "--no-ext-diff", "--no-textconv", "-1")).toContain("+brand new");
    expect(await git("show", "--no-ext-diff", "--no-textconv", `HEAD:${CHANGED_FILES.untracked}`)).toBe(
      "brand new\nfile\n",
    );
    expect(await hostile.markers()).toEqual([]);
  });

  it("fails rather than run an emptied driver when a caller forgets to turn drivers off", async () => {
    // The test before committed everything, so `git diff` needs a new change before it has
    // anything to hand to a driver.
    await writeFile(join(repo, CHANGED_FILES.staged), "changed again\n");
    const result = await runGit(["diff"], { cwd: repo });
    expect(result.ok).toBe(false);
    expect(await hostile.markers()).toEqual([]);
  });

  // Stands after the tests that expect no markers, since this run leaves some.
  it("is needed: plain git in the same repository runs its programs", async () => {
    // Its programs make plain git fail too; what matters is that they ran.
    expect(() => fixtureGit(repo, "status")).toThrow();
    expect(await hostile.markers()).toContain("core-fsmonitor");
  });

  it("answers a failure for a folder that is no repository and for a missing git directory", async () => {
    // Listing the configuration finds no keys here, which is no error for `harmlessGitArgs`; the
    // failure comes from `rev-parse` itself.
    const result = await runGit(["rev-parse", "--show-prefix"], { cwd: work });
    expect(result.ok).toBe(false);
    expect(result.error).toMatch(/not a git repository/);
    // With no such directory the spawn fails, and its "error" event becomes a result instead of a
    // rejection.
    expect((await runGit(["status"], { cwd: join(work, "missing") })).ok).toBe(false);
  });
});

describe("subsectionOverrides", () => {
  it("empties every program key of each named driver, dotted names included, and nothing else", () => {
    // The two `filter.lfs` keys give one set of four overrides, as duplicates are dropped, in the
    // table's order. In `diff.a.b.textconv` the driver is `a.b`: all between the first and the
    // last dot.
    expect(
      subsectionOverrides(["filter.lfs.clean", "filter.lfs.required", "diff.a.b.textconv", "merge.m.driver"]),
    ).toEqual(
      [
        ...["filter.lfs.clean=", "filter.lfs.smudge=", "filter.lfs.process=", "filter.lfs.required=false"],
        ...["diff.a.b.command=", "diff.a.b.textconv="],
        "merge.m.driver=",
      ].flatMap((entry) => ["-c", entry]),
    );
    expect(subsectionOverrides(["diff.external", "core.pager", "user.name"])).toEqual([]);
  });

  it("gives each remote the plain pack programs, and empties a helper only where one is named", () => {
    // A `url` key is enough to bring in both pack programs, while `vcs` is added only for the
    // remote that sets it. "Other" keeps its capital because git compares subsection names
    // case-sensitively.
    expect(subsectionOverrides(["remote.origin.url", "remote.Other.vcs"])).toEqual(
      [
        ...["remote.origin.uploadpack=git-upload-pack", "remote.origin.receivepack=git-receive-pack"],
        ...["remote.Other.uploadpack=git-upload-pack", "remote.Other.receivepack=git-receive-pack"],
        "remote.Other.vcs=",
      ].flatMap((entry) => ["-c", entry]),
    );
  });

  // Git cuts a `-c` argument at its first "=", so `filter.a=b.clean=` would set `filter.a` to
  // `b.clean=` and leave the driver as it was.
  it.each(["filter.a=b.clean", "diff.x\ny.command", "remote.a=b.url"])(
    "refuses the name of %j that -c cannot state",
    (key) => {
      expect(() => subsectionOverrides([key])).toThrow(/Refusing to run git/);
    },
  );
});

/** Words in a key's name that tell it may start a program or send data elsewhere. */
const RISKY =
  /program|command|cmd|editor|hook|helper|askpass|proxy|pager|driver|external|uploadpack|receivepack|clean|smudge|process|textconv|fsmonitor|browser|tool|vcs|pushurl/i;

/** Keys that must stay overridden: each one ran a program or sent data elsewhere once. */
const MUST_OVERRIDE = [
  "core.pager",
  "core.fsmonitor",
  "core.sshCommand",
  "core.hooksPath",
  "core.askPass",
  "core.alternateRefsCommand",
  "diff.external",
  "credential.helper",
  "protocol.ext.allow",
  "commit.gpgSign",
  "tag.gpgSign",
  "push.gpgSign",
  "gpg.program",
  "gpg.<format>.program",
  "gpg.ssh.defaultKeyCommand",
  "http.sslVerify",
  "remote.<name>.uploadpack",
  "remote.<name>.receivepack",
  "remote.<name>.vcs",
  "filter.<driver>.clean",
  "filter.<driver>.smudge",
  "diff.<driver>.command",
  "diff.<driver>.textconv",
  "merge.<driver>.driver",
];

/** The keys of the installed git's `git help --config`; empty when git has no documentation. */
function documentedKeys(): string[] {
  // A git that cannot be started gives a null status, which also ends in the empty list.
  const listed = spawnSync("git", ["help", "--config"], { encoding: "utf8", env: harmlessGitEnv() });
  return listed.status === 0 ? listed.stdout.split("\n").filter((line) => line.trim() !== "") : [];
}

/** The help keys that no part of the table covers; a table key written with a placeholder covers its form. */
function uncovered(keys: readonly string[], table = HARMLESS_GIT_CONFIG): string[] {
  const patterns = [
    ...table.overridden.map((entry) => entry.key),
    ...Object.keys(table.neutralised),
    ...Object.keys(table.reviewed),
  ];
  // Matching goes both ways because either side may hold the placeholder: the documented
  // `gpg.<format>.program` is covered by the table's `gpg.openpgp.program` only when the
  // documented key serves as the pattern.
  return keys.filter(
    (key) =>
      RISKY.test(key) &&
      !patterns.some((pattern) => matchesGitConfigKey(pattern, key) || matchesGitConfigKey(key, pattern)),
  );
}

/**
 * Read while the file loads, since `skipIf` and the test's title need it before any hook or test
 * runs.
 */
const documented = documentedKeys();

describe("the table of harmless configuration", () => {
  it.skipIf(documented.length === 0)(
    documented.length === 0
      ? "is not checked: this git prints no `git help --config` (installed without its documentation)"
      : "covers every key of `git help --config` that could start a program",
    () => {
      expect(uncovered(documented)).toEqual([]);
      // Dropping an overridden key shows as a gap.
      const without = {
        ...HARMLESS_GIT_CONFIG,
        overridden: HARMLESS_GIT_CONFIG.overridden.filter((entry) => entry.key !== "diff.<driver>.textconv"),
      };
      expect(uncovered(documented, without)).toContain("diff.<driver>.textconv");
    },
  );

  it("keeps every key overridden that must be", () => {
    const overridden = HARMLESS_GIT_CONFIG.overridden.map((entry) => entry.key);
    const missing = MUST_OVERRIDE.filter(
      (key) =>
        !overridden.some(
          (candidate) => key.toLowerCase() === candidate.toLowerCase() || matchesGitConfigKey(key, candidate),
        ),
    );
    expect(missing).toEqual([]);
    // A key left without an override must at least say why that is harmless.
    for (const reason of [
      ...Object.values(HARMLESS_GIT_CONFIG.neutralised),
      ...Object.values(HARMLESS_GIT_CONFIG.reviewed),
    ]) {
      expect(reason.trim()).not.toBe("");
    }
  });

  it("hands git only overrides it accepts", async () => {
    const args = await harmlessGitArgs(repo);
    const result = spawnSync("git", [...args, "config", "--list"], {
      cwd: repo,
      encoding: "utf8",
      env: harmlessGitEnv(),
    });
    expect(result.stderr).toBe("");
    // Git lists key names in lower case, and nothing after the "=" shows that the empty value
    // arrived.
    expect(result.stdout).toMatch(/^gpg\.ssh\.defaultkeycommand=$/m);
  });

  // A placeholder may span dots, so `<name>` takes `a.b`. The dots around it are literal:
  // `remote.x.pushurl` has none right before `url`, and `branch.main` lacks the second one.
  it.each([
    ["gpg.<format>.program", "gpg.ssh.program", true],
    ["remote.<name>.url", "remote.a.b.url", true],
    ["remote.<name>.url", "remote.x.pushurl", false],
    ["branch.<name>.*", "branch.main.merge", true],
    ["branch.<name>.*", "branch.main", false],
    ["core.sshCommand", "CORE.SSHCOMMAND", true],
  ])("matches %s against %s: %s", (pattern, key, expected) => {
    expect(matchesGitConfigKey(pattern, key)).toBe(expected);
  });
});

describe("harmlessGitEnv", () => {
  it("drops git's own variables from the inherited environment and keeps the rest", () => {
    const env = harmlessGitEnv({ PATH: "/bin", GIT_DIR: "/elsewhere", GIT_EXTERNAL_DIFF: "x", GIT_SSH_COMMAND: "x" });
    expect(env).toMatchObject({ PATH: "/bin", GIT_CONFIG_NOSYSTEM: "1", GIT_CONFIG_GLOBAL: "/dev/null" });
    expect(env).toMatchObject({ GIT_TERMINAL_PROMPT: "0", GIT_PAGER: "cat" });
    // `toMatchObject` ignores extra keys, so the dropped variables are checked one by one.
    for (const key of ["GIT_DIR", "GIT_EXTERNAL_DIFF", "GIT_SSH_COMMAND"]) expect(env[key]).toBeUndefined();
  });
});
