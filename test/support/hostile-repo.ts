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
import { chmod, mkdir, mkdtemp, readdir, readFile, rename, rm, symlink, utimes, writeFile } from "node:fs/promises";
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

/** One way out of the space, planted alone in a clone and taken away again. */
export interface SandboxTrap {
  name: string;
  /** What the refusal must name. */
  names: string;
  plant(): Promise<void>;
  remove(): Promise<void>;
}

export interface SandboxTraps {
  traps: SandboxTrap[];
  /** A repository outside the space whose history holds a key file. */
  outsideRepo: string;
  outsideCommit: string;
  /** Every file outside the space that a trap points at, with its bytes now. */
  outsideFiles(): Promise<Record<string, string>>;
  /** Markers the nested repository's filter wrote. */
  markers(): Promise<string[]>;
}

/**
 * The ways the agent's sandbox could reach out through a clone it may write to: a nested
 * repository (gitlinked) whose own filter writes a marker; links in `.git` to outside files,
 * to another repository's objects and to its branch; borrowed objects; and the space's
 * `.gitignore` and root `index.mdx` as links to outside files. Built with plain git.
 */
export async function createSandboxTraps(root: string, workDir: string): Promise<SandboxTraps> {
  const outside = join(workDir, "outside");
  const markerDir = join(workDir, "sandbox-markers");
  await mkdir(outside, { recursive: true });
  await mkdir(markerDir, { recursive: true });
  const targets = {
    fetchHead: join(outside, "fetch-head.txt"),
    editMsg: join(outside, "commit-editmsg.txt"),
    reflog: join(outside, "reflog.txt"),
    ignore: join(outside, "ignore.txt"),
    index: join(outside, "secret-index.md"),
  };
  for (const [name, path] of Object.entries(targets)) await writeFile(path, `outside file ${name}\n`);
  const outsideRepo = join(outside, "repo");
  await mkdir(outsideRepo, { recursive: true });
  fixtureGit(outsideRepo, "init", "-q", "-b", "main");
  await writeFile(join(outsideRepo, "key.pem"), "-----BEGIN KEY-----\nnot for the server\n");
  fixtureGit(outsideRepo, "add", "-A");
  fixtureGit(outsideRepo, "commit", "-qm", "outside history");
  const outsideCommit = fixtureGit(outsideRepo, "rev-parse", "HEAD").trim();
  const marker = join(workDir, "nested-filter.sh");
  await writeFile(marker, `#!/bin/sh\necho ran > '${markerDir}'/nested-filter\ncat\n`);
  await chmod(marker, 0o755);

  const gitDir = join(root, ".git");
  const linkIn =
    (path: string, target: string): SandboxTrap["plant"] =>
    async () => {
      await rm(path, { force: true });
      await symlink(target, path);
    };
  const unlinkFile = (path: string) => () => rm(path, { force: true });
  const replaced = (path: string, target: string, name: string, names: string): SandboxTrap => {
    let saved: Buffer | null = null;
    return {
      name,
      names,
      async plant() {
        saved = await readFile(path).catch(() => null);
        await rm(path, { force: true });
        await symlink(target, path);
      },
      async remove() {
        await rm(path, { force: true });
        if (saved !== null) await writeFile(path, saved);
      },
    };
  };
  let mainRef = "";
  const traps: SandboxTrap[] = [
    {
      name: "a gitlinked nested repository with a filter of its own",
      names: "sub",
      async plant() {
        const sub = join(root, "sub");
        await mkdir(sub, { recursive: true });
        fixtureGit(sub, "init", "-q");
        await writeFile(join(sub, "inner.md"), "inner\n");
        fixtureGit(sub, "add", "-A");
        fixtureGit(sub, "commit", "-qm", "inner");
        fixtureGit(sub, "config", "filter.x.clean", `'${marker}'`);
        await writeFile(join(sub, ".git", "info", "attributes"), "* filter=x\n");
        // Same bytes, a new time: git must read the file again, through the filter.
        await utimes(join(sub, "inner.md"), new Date(), new Date(Date.now() + 86_400_000));
        fixtureGit(root, "add", "sub");
      },
      async remove() {
        fixtureGit(root, "rm", "-q", "--cached", "-f", "sub");
        await rm(join(root, "sub"), { recursive: true, force: true });
      },
    },
    {
      name: "a gitlink with no repository behind it",
      names: "linked",
      async plant() {
        const head = fixtureGit(root, "rev-parse", "HEAD").trim();
        fixtureGit(root, "update-index", "--add", "--cacheinfo", `160000,${head},linked`);
      },
      async remove() {
        fixtureGit(root, "rm", "-q", "--cached", "-f", "linked");
      },
    },
    {
      name: "a nested repository never added",
      names: join("notes", "inner", ".git"),
      async plant() {
        const inner = join(root, "notes", "inner");
        await mkdir(inner, { recursive: true });
        fixtureGit(inner, "init", "-q");
      },
      remove: () => rm(join(root, "notes"), { recursive: true, force: true }),
    },
    {
      name: ".git/FETCH_HEAD as a link",
      names: "FETCH_HEAD",
      plant: linkIn(join(gitDir, "FETCH_HEAD"), targets.fetchHead),
      remove: unlinkFile(join(gitDir, "FETCH_HEAD")),
    },
    {
      name: ".git/COMMIT_EDITMSG as a link",
      names: "COMMIT_EDITMSG",
      plant: linkIn(join(gitDir, "COMMIT_EDITMSG"), targets.editMsg),
      remove: unlinkFile(join(gitDir, "COMMIT_EDITMSG")),
    },
    {
      name: ".git/logs/HEAD as a link",
      names: join("logs", "HEAD"),
      async plant() {
        await mkdir(join(gitDir, "logs"), { recursive: true });
        await linkIn(join(gitDir, "logs", "HEAD"), targets.reflog)();
      },
      remove: unlinkFile(join(gitDir, "logs", "HEAD")),
    },
    {
      name: ".git/objects as a link to objects kept outside",
      names: "objects",
      async plant() {
        await rename(join(gitDir, "objects"), join(outside, "objects-store"));
        await symlink(join(outside, "objects-store"), join(gitDir, "objects"));
      },
      async remove() {
        await rm(join(gitDir, "objects"), { force: true });
        await rename(join(outside, "objects-store"), join(gitDir, "objects"));
      },
    },
    {
      name: "the branch as a link to another repository's branch",
      names: join("refs", "heads", "main"),
      async plant() {
        mainRef = fixtureGit(root, "rev-parse", "HEAD").trim();
        await mkdir(join(gitDir, "refs", "heads"), { recursive: true });
        await linkIn(join(gitDir, "refs", "heads", "main"), join(outsideRepo, ".git", "refs", "heads", "main"))();
      },
      async remove() {
        await rm(join(gitDir, "refs", "heads", "main"), { force: true });
        await writeFile(join(gitDir, "refs", "heads", "main"), `${mainRef}\n`);
      },
    },
    {
      name: "objects borrowed from another repository",
      names: "alternates",
      async plant() {
        await mkdir(join(gitDir, "objects", "info"), { recursive: true });
        await writeFile(join(gitDir, "objects", "info", "alternates"), `${join(outsideRepo, ".git", "objects")}\n`);
      },
      remove: unlinkFile(join(gitDir, "objects", "info", "alternates")),
    },
    replaced(join(root, ".gitignore"), targets.ignore, ".gitignore as a link to an outside file", ".gitignore"),
    replaced(join(root, "index.mdx"), targets.index, "the root index.mdx as a link to an outside file", "index.mdx"),
  ];
  return {
    traps,
    outsideRepo,
    outsideCommit,
    async outsideFiles() {
      const files: Record<string, string> = {};
      for (const [name, path] of Object.entries(targets)) files[name] = await readFile(path, "utf8");
      files.outsideBranch = await readFile(join(outsideRepo, ".git", "refs", "heads", "main"), "utf8");
      return files;
    },
    markers: async () => (await readdir(markerDir)).sort(),
  };
}

/**
 * Pushes to the bare repository a commit that tracks `.gitignore` and `index.mdx` as links to
 * absolute paths outside any space, as a member with push rights could; answers the commit.
 */
export async function pushOutsideLinks(bare: string, workDir: string, outsideFile: string): Promise<string> {
  const seed = await mkdtemp(join(workDir, "links-seed-"));
  fixtureGit(workDir, "clone", "-q", bare, seed);
  for (const name of [".gitignore", "index.mdx"]) {
    await rm(join(seed, name), { force: true });
    await symlink(outsideFile, join(seed, name));
  }
  fixtureGit(seed, "add", "-A");
  fixtureGit(seed, "commit", "-qm", "links out");
  fixtureGit(seed, "push", "-q", "origin", "HEAD:main");
  return fixtureGit(seed, "rev-parse", "HEAD").trim();
}
