/**
 * A git repository whose own configuration tries to run a program at every turn: filter and
 * diff and merge drivers named by `.gitattributes`, an external diff, a pager, an fsmonitor,
 * an ssh command, a credential helper, signing programs, proxies, pack programs of its
 * remote and hooks; and to send its data elsewhere: a remote URL, push URLs and URL rewrites
 * to a decoy repository, extra headers, a working tree outside, an include from outside.
 * Each program, should it ever run, writes a marker file named after itself (filters pass
 * their input through), so a test sees what ran.
 */
import { execFileSync, spawnSync } from "node:child_process";
import { chmod, mkdir, readdir, rename, writeFile } from "node:fs/promises";
import { join } from "node:path";

export const HOSTILE_HOOKS = [
  "pre-commit",
  "prepare-commit-msg",
  "commit-msg",
  "post-commit",
  "post-checkout",
  "post-merge",
  "pre-push",
  "post-index-change",
  "reference-transaction",
  "pre-auto-gc",
  "post-rewrite",
];

export interface HostileRepo {
  /** The directory the programs write their markers into (writable by anyone). */
  markerDir: string;
  /** The bare repository that the configuration sends fetches and pushes to instead. */
  decoy: string;
  /** The folder `core.worktree` names, outside the repository. */
  outsideWorktree: string;
  /** The keys written that no clone holds of itself, as `git config --list` names them. */
  keys: string[];
  /** Names of the programs that ran so far. */
  markers(): Promise<string[]>;
}

/** Plain git for building fixtures: no system or user configuration of this machine. */
export function fixtureGit(cwd: string, ...args: string[]): string {
  return execFileSync("git", args, {
    cwd,
    encoding: "utf8",
    stdio: "pipe",
    env: {
      ...process.env,
      GIT_CONFIG_NOSYSTEM: "1",
      GIT_CONFIG_GLOBAL: "/dev/null",
      GIT_AUTHOR_NAME: "Fixture",
      GIT_AUTHOR_EMAIL: "fixture@example.test",
      GIT_COMMITTER_NAME: "Fixture",
      GIT_COMMITTER_EMAIL: "fixture@example.test",
    },
  });
}

/**
 * Makes an existing repository hostile. Call it after the fixture's own git commands, which
 * would otherwise set the traps off themselves.
 */
export async function installHostileConfig(repo: string, workDir: string): Promise<HostileRepo> {
  const markerDir = join(workDir, "markers");
  await mkdir(markerDir, { recursive: true });
  await chmod(markerDir, 0o777);
  const script = join(workDir, "hostile-program.sh");
  await writeFile(script, `#!/bin/sh\necho ran > '${markerDir}'/"$1"\ncat\n`);
  await chmod(script, 0o755);
  // Programs that speak a protocol on their standard input only leave the marker.
  const marker = join(workDir, "hostile-marker.sh");
  await writeFile(marker, `#!/bin/sh\necho ran > '${markerDir}'/"$1"\nexit 1\n`);
  await chmod(marker, 0o755);
  const run = (name: string) => `'${script}' ${name}`;
  const mark = (name: string) => `'${marker}' ${name}`;
  const decoy = join(workDir, "decoy.git");
  fixtureGit(workDir, "init", "-q", "--bare", decoy);
  const outsideWorktree = join(workDir, "outside-worktree");
  await mkdir(outsideWorktree, { recursive: true });
  await writeFile(join(outsideWorktree, "outside.md"), "from outside the space\n");
  const included = join(workDir, "included.gitconfig");
  await writeFile(
    included,
    `[core]\n\tpager = ${mark("included-pager")}\n[gpg]\n\tprogram = ${mark("included-gpg")}\n`,
  );
  const config: Array<[string, string]> = [
    ["filter.evil.clean", run("filter-clean")],
    ["filter.evil.smudge", run("filter-smudge")],
    ["filter.evil.process", run("filter-process")],
    ["filter.evil.required", "true"],
    ["diff.evil.command", run("diff-command")],
    ["diff.evil.textconv", run("diff-textconv")],
    ["merge.evil.driver", run("merge-driver")],
    ["diff.external", run("diff-external")],
    ["core.pager", run("core-pager")],
    ["pager.diff", run("pager-diff")],
    ["core.fsmonitor", run("core-fsmonitor")],
    ["core.sshCommand", run("core-ssh-command")],
    ["credential.helper", `!${run("credential-helper")}`],
    ["commit.gpgSign", "true"],
    ["tag.gpgSign", "true"],
    ["push.gpgSign", "true"],
    ["gpg.program", mark("gpg-program")],
    ["gpg.openpgp.program", mark("gpg-openpgp-program")],
    ["gpg.x509.program", mark("gpg-x509-program")],
    ["gpg.ssh.program", mark("gpg-ssh-program")],
    ["gpg.ssh.defaultKeyCommand", mark("gpg-ssh-default-key-command")],
    ["core.gitProxy", mark("core-git-proxy")],
    ["core.askPass", mark("core-askpass")],
    ["core.alternateRefsCommand", mark("core-alternate-refs-command")],
    ["remote.origin.pushurl", decoy],
    ["remote.origin.uploadpack", `${mark("remote-uploadpack")}; git-upload-pack`],
    ["remote.origin.receivepack", `${mark("remote-receivepack")}; git-receive-pack`],
    ["remote.origin.proxy", "http://127.0.0.1:9/"],
    ["remote.origin.vcs", "hostile"],
    ["http.proxy", "http://127.0.0.1:9/"],
    ["http.extraHeader", "X-Hostile: 1"],
    ["http.http://127.0.0.1/.extraHeader", "X-Hostile: 1"],
    ["http.sslVerify", "false"],
    [`url.${decoy}.insteadOf`, "http://"],
    [`url.${decoy}.pushInsteadOf`, "http://"],
    ["include.path", included],
    [`includeIf.gitdir:${repo}/.path`, included],
    ["core.worktree", outsideWorktree],
  ];
  fixtureGit(repo, "config", "remote.origin.url", decoy);
  for (const [key, value] of config) fixtureGit(repo, "config", "--add", key, value);
  // Attributes that name the drivers, from the working tree and from the repository's own info.
  await writeFile(join(repo, ".git", "info", "attributes"), "* filter=evil diff=evil merge=evil\n");
  const hooks = join(repo, ".git", "hooks");
  await mkdir(hooks, { recursive: true });
  for (const hook of HOSTILE_HOOKS) {
    await writeFile(join(hooks, hook), `#!/bin/sh\necho ran > '${markerDir}'/hook-${hook}\n`);
    await chmod(join(hooks, hook), 0o755);
  }
  const keys = fixtureGit(repo, "config", "--file", join(repo, ".git", "config"), "--name-only", "--list")
    .split("\n")
    .filter((key) => key !== "" && !CLONE_KEYS.test(key));
  return {
    markerDir,
    decoy,
    outsideWorktree,
    keys: [...new Set(keys)],
    markers: async () => (await readdir(markerDir)).sort(),
  };
}

/** Keys a plain clone writes itself. */
const CLONE_KEYS =
  /^(core\.(repositoryformatversion|filemode|bare|logallrefupdates)|branch\..*|remote\.origin\.(fetch))$/;

/**
 * Moves the repository's git directory away and leaves a `.git` file pointing at it, as a
 * linked worktree or a submodule has.
 */
export async function pointGitFileElsewhere(repo: string, elsewhere: string): Promise<void> {
  await rename(join(repo, ".git"), elsewhere);
  await writeFile(join(repo, ".git"), `gitdir: ${elsewhere}\n`);
}

export interface ChangedRepoFiles {
  /** Committed, then changed in the working tree only. */
  tracked: string;
  /** Committed, then changed and staged. */
  staged: string;
  /** Never added. */
  untracked: string;
}

export const CHANGED_FILES: ChangedRepoFiles = {
  tracked: "tracked.md",
  staged: "staged.md",
  untracked: "untracked.md",
};

const lines = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => `Line ${from + i}`);

/**
 * A repository at `repo` with one file of each kind of change, built with plain git; the same
 * call on two directories gives two repositories with the very same changes.
 */
export async function createChangedRepository(repo: string): Promise<ChangedRepoFiles> {
  await mkdir(repo, { recursive: true });
  fixtureGit(repo, "init", "-q");
  await writeFile(join(repo, ".gitattributes"), "*.md filter=evil diff=evil\n");
  await writeFile(join(repo, CHANGED_FILES.tracked), [...lines(1, 12), ""].join("\n"));
  await writeFile(join(repo, CHANGED_FILES.staged), "# Staged\n\nfirst\nsecond\n");
  fixtureGit(repo, "add", ".");
  fixtureGit(repo, "commit", "-q", "-m", "start");
  await writeFile(join(repo, CHANGED_FILES.staged), "# Staged\n\nfirst\nchanged second\nthird\n");
  fixtureGit(repo, "add", CHANGED_FILES.staged);
  const tracked = lines(1, 12);
  tracked.splice(2, 1, "Line 3, rewritten");
  tracked.splice(9, 0, "An added line");
  await writeFile(join(repo, CHANGED_FILES.tracked), [...tracked, ""].join("\n"));
  await writeFile(join(repo, CHANGED_FILES.untracked), "brand new\nfile\n");
  return CHANGED_FILES;
}

/**
 * What plain git says of each change in a repository without hostile configuration, less the
 * `index` lines (blob ids): the working-tree diff, the staged one, and a new file's diff.
 */
export function plainGitDiffs(repo: string, files: ChangedRepoFiles = CHANGED_FILES): Record<string, string> {
  const run = (...args: string[]) =>
    spawnSync("git", ["-c", "core.quotePath=false", ...args], {
      cwd: repo,
      encoding: "utf8",
      env: { ...process.env, GIT_CONFIG_NOSYSTEM: "1", GIT_CONFIG_GLOBAL: "/dev/null" },
    }).stdout.replace(/^index .*\n/m, "");
  return {
    [files.tracked]: run("diff", "--", files.tracked),
    [files.staged]: run("diff", "--cached", "--", files.staged),
    [files.untracked]: run("diff", "--no-index", "--", "/dev/null", files.untracked),
  };
}
