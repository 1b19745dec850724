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
import { driverOverrides, harmlessGitEnv, runGit } from "./git-runner";

let work: string;
let repo: string;
let hostile: HostileRepo;

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), "wrenly-git-runner-"));
  repo = join(work, "repo");
  await createChangedRepository(repo);
  hostile = await installHostileConfig(repo, work);
});
afterAll(async () => {
  await rm(work, { recursive: true, force: true });
});

const git = async (...args: string[]) => {
  const result = await runGit(args, { cwd: repo });
  expect(result.error).toBeUndefined();
  return result.stdout.toString("utf8");
};

describe("the git runner in a hostile repository", () => {
  it("reads, stages, commits, checks out and shows history without running any of its programs", async () => {
    expect(await git("status", "--porcelain")).toContain(" M tracked.md");
    expect(await git("diff", "--no-ext-diff", "--no-textconv", "--", CHANGED_FILES.tracked)).toContain(
      "+An added line",
    );
    await git("add", "-A");
    await git("-c", "user.name=T", "-c", "user.email=t@example.test", "commit", "-q", "-m", "all");
    await writeFile(join(repo, CHANGED_FILES.tracked), "scratch\n");
    await git("checkout", "--", CHANGED_FILES.tracked);
    expect(await git("log", "-p", "--no-ext-diff", "--no-textconv", "-1")).toContain("+brand new");
    expect(await git("show", "--no-ext-diff", "--no-textconv", `HEAD:${CHANGED_FILES.untracked}`)).toBe(
      "brand new\nfile\n",
    );
    expect(await hostile.markers()).toEqual([]);
  });

  it("fails rather than run an emptied driver when a caller forgets to turn drivers off", async () => {
    await writeFile(join(repo, CHANGED_FILES.staged), "changed again\n");
    const result = await runGit(["diff"], { cwd: repo });
    expect(result.ok).toBe(false);
    expect(await hostile.markers()).toEqual([]);
  });

  it("is needed: plain git in the same repository runs its programs", async () => {
    // Its programs make plain git fail too; what matters is that they ran.
    expect(() => fixtureGit(repo, "status")).toThrow();
    expect(await hostile.markers()).toContain("core-fsmonitor");
  });

  it("answers a failure for a folder that is no repository and for a missing git directory", async () => {
    const result = await runGit(["rev-parse", "--show-prefix"], { cwd: work });
    expect(result.ok).toBe(false);
    expect(result.error).toMatch(/not a git repository/);
    expect((await runGit(["status"], { cwd: join(work, "missing") })).ok).toBe(false);
  });
});

describe("driverOverrides", () => {
  it("empties every program key of each named driver, dotted names included, and nothing else", () => {
    expect(driverOverrides(["filter.lfs.clean", "filter.lfs.required", "diff.a.b.textconv", "merge.m.driver"])).toEqual(
      [
        ...["filter.lfs.clean=", "filter.lfs.smudge=", "filter.lfs.process=", "filter.lfs.required=false"],
        ...["diff.a.b.command=", "diff.a.b.textconv="],
        "merge.m.driver=",
      ].flatMap((entry) => ["-c", entry]),
    );
    expect(driverOverrides(["diff.external", "core.pager", "user.name"])).toEqual([]);
  });

  it.each(["filter.a=b.clean", "diff.x\ny.command"])("refuses the driver name of %j that -c cannot state", (key) => {
    expect(() => driverOverrides([key])).toThrow(/Refusing to run git/);
  });
});

describe("harmlessGitEnv", () => {
  it("drops git's own variables from the inherited environment and keeps the rest", () => {
    const env = harmlessGitEnv({ PATH: "/bin", GIT_DIR: "/elsewhere", GIT_EXTERNAL_DIFF: "x", GIT_SSH_COMMAND: "x" });
    expect(env).toMatchObject({ PATH: "/bin", GIT_CONFIG_NOSYSTEM: "1", GIT_CONFIG_GLOBAL: "/dev/null" });
    expect(env).toMatchObject({ GIT_TERMINAL_PROMPT: "0", GIT_PAGER: "cat" });
    for (const key of ["GIT_DIR", "GIT_EXTERNAL_DIFF", "GIT_SSH_COMMAND"]) expect(env[key]).toBeUndefined();
  });
});
