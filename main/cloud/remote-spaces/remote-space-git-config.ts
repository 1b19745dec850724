/**
 * Before git runs in a remote space's clone: the clone's `.git` must be its own directory and
 * its configuration may hold only what a clone writes. The agent can write anywhere in the
 * space, `.git/config` included, and a key of its choosing could start a program on this
 * computer or send the space elsewhere; such a clone is refused, with the keys named, before
 * anything is written.
 */
import { lstat, readFile } from "node:fs/promises";
import { join, resolve } from "node:path";
import { harmlessGitArgsFor, matchesGitConfigKey, runGitWithoutOverrides } from "../../host/git";
import { assertGitDirIsOwn } from "./remote-space-containment";
import { gitCommondirFailure, gitConfigRefusedFailure, gitDirNotDirectoryFailure } from "./remote-space-messages";

/** The configuration a clone may hold, in `git help --config` form. */
export const REMOTE_SPACE_GIT_CONFIG_ALLOWLIST: readonly string[] = [
  // What a plain `git clone` writes.
  "core.repositoryformatversion",
  "core.filemode",
  "core.bare",
  "core.logallrefupdates",
  // Written by clones on Windows and on macOS (case-insensitive or decomposing file systems).
  "core.symlinks",
  "core.ignorecase",
  "core.precomposeunicode",
  // What the app's clone step writes, and its tracking branch.
  "remote.<name>.url",
  "remote.<name>.fetch",
  "branch.<name>.*",
  "user.name",
  "user.email",
];

export interface GitConfigEntry {
  /** Where git read it: "file:<path>" and the like. */
  origin: string;
  key: string;
  value: string;
}

/** Entries of `git config --list --show-origin -z`: origin NUL key LF value NUL. */
export function parseConfigListing(text: string): GitConfigEntry[] {
  const fields = text.split("\0");
  const entries: GitConfigEntry[] = [];
  for (let i = 0; i + 1 < fields.length; i += 2) {
    const origin = fields[i];
    const pair = fields[i + 1];
    const newline = pair.indexOf("\n");
    entries.push({
      origin,
      key: newline < 0 ? pair : pair.slice(0, newline),
      value: newline < 0 ? "" : pair.slice(newline + 1),
    });
  }
  return entries;
}

/** The keys of the listing that the clone may not hold, each named once, in listing order. */
export function refusedConfigKeys(entries: readonly GitConfigEntry[], configFile: string): string[] {
  // Git for Windows may print the path with either separator.
  const slashes = (text: string) => text.replace(/\\/g, "/");
  const own = slashes(`file:${configFile}`);
  const refused = new Set<string>();
  for (const { origin, key } of entries) {
    if (slashes(origin) !== own) refused.add(`${key} (${origin.replace(/^file:/, "")})`);
    else if (!REMOTE_SPACE_GIT_CONFIG_ALLOWLIST.some((pattern) => matchesGitConfigKey(pattern, key))) refused.add(key);
  }
  return [...refused];
}

async function lstatOrNull(path: string) {
  try {
    return await lstat(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
    throw error;
  }
}

/** A clone's configuration as checked: while its file still holds these bytes, nothing need list it again. */
export interface CheckedRemoteSpaceGitConfig {
  configFile: string;
  bytes: Buffer;
  /** The runner's overrides for the keys listed. */
  harmlessArgs: readonly string[];
}

async function readOrNull(path: string): Promise<Buffer | null> {
  return readFile(path).catch(() => null);
}

/**
 * The runner's overrides when the checked file is unchanged (the check refuses includes, and the
 * runner reads no other file), so a sync's git runs skip their own listing; else undefined.
 */
export async function checkedHarmlessArgs(
  checked: CheckedRemoteSpaceGitConfig | undefined,
): Promise<readonly string[] | undefined> {
  if (!checked) return undefined;
  const bytes = await readOrNull(checked.configFile);
  return bytes?.equals(checked.bytes) ? checked.harmlessArgs : undefined;
}

/** Fails unless the clone at `root` is safe to hand to git; runs no git but a listing of one file. */
export async function assertRemoteSpaceGitConfig(root: string): Promise<void> {
  await checkRemoteSpaceGitConfig(root);
}

/** The same check; answers the configuration checked, unless it changed while it was listed. */
export async function checkRemoteSpaceGitConfig(root: string): Promise<CheckedRemoteSpaceGitConfig | undefined> {
  const gitDir = join(resolve(root), ".git");
  const stats = await lstatOrNull(gitDir);
  if (!stats?.isDirectory()) throw gitDirNotDirectoryFailure(gitDir);
  if (await lstatOrNull(join(gitDir, "commondir"))) throw gitCommondirFailure(gitDir);
  // Before the listing too: a linked config file would be read from wherever it points.
  await assertGitDirIsOwn(root);
  const configFile = join(gitDir, "config");
  const before = await readOrNull(configFile);
  // Reading one file with its includes runs nothing; the origins show what came from elsewhere.
  const listed = await runGitWithoutOverrides(
    ["--no-pager", "config", "--file", configFile, "--list", "--show-origin", "--includes", "-z"],
    { cwd: gitDir },
  );
  if (!listed.ok) throw new Error(listed.stderr.trim() || listed.error || "git config --list failed");
  const entries = parseConfigListing(listed.stdout.toString("utf8"));
  const refused = refusedConfigKeys(entries, configFile);
  if (refused.length > 0) throw gitConfigRefusedFailure(configFile, refused);
  // Changed while it was listed: the runner lists it again for every run.
  const after = await readOrNull(configFile);
  if (before === null || after === null || !before.equals(after)) return undefined;
  const harmlessArgs = harmlessGitArgsFor(entries.map((entry) => entry.key));
  return { configFile, bytes: after, harmlessArgs };
}
