/**
 * The git steps of a remote space: running git on a clone, cloning, reading rebase and
 * conflict state, keeping the managed ignore block, the guards that keep secrets and large
 * files out, and taking one side of a conflict. Every run goes through the host's git runner,
 * so the clone's own configuration and hooks never start a program.
 */
import { lstat, readFile, rename, rm, writeFile, mkdir } from "node:fs/promises";
import { dirname, isAbsolute, join, resolve } from "node:path";
import { runGit } from "../../host/git";
import { assertTokenServerUrl } from "../request/server-url";
import {
  REMOTE_SPACE_CONFLICT_PATH_INVALID,
  REMOTE_SPACE_IGNORE_CONFLICTED,
  REMOTE_SPACE_REPOSITORY_MUST_USE_HTTPS,
  remoteSpaceConflictError,
  remoteSpaceFileTooLarge,
  remoteSpaceSecretRefused,
  remoteSpaceUnresolvedFiles,
} from "./remote-space-messages";

export const LOCAL_STATE_PATHS = [".kestmoor", ".wrenly"] as const;
export const IGNORE_BEGIN = "# >>> wrenly-managed >>>";
export const IGNORE_END = "# <<< wrenly-managed <<<";
export const IGNORE_BLOCK = [
  IGNORE_BEGIN,
  ".env",
  ".env.*",
  "!.env.example",
  ".kestmoor/",
  ".wrenly/",
  IGNORE_END,
].join("\n");
export const MAX_GIT_FILE_BYTES = 20 * 1024 * 1024;
export const REMOTE_SPACE_GIT_MAX_OUTPUT_BYTES = 16 * 1024 * 1024;
/** Clones and pushes of large spaces take a while; a run past this is stopped. */
export const REMOTE_SPACE_GIT_TIMEOUT_MS = 30 * 60_000;
export const CHECKPOINT_MESSAGE = "Wrenly sync checkpoint";
/** Reserved for local use, so a fallback author address can never reach anyone. */
export const FALLBACK_EMAIL_DOMAIN = "users.wrenly.invalid";

export type RemoteSpaceConflictResolution = "local" | "remote";

export interface RemoteSpaceGitToken {
  token: string;
  /** The repository URL whose origin alone receives the bearer header. */
  repositoryUrl: string;
}

export interface RemoteSpaceGitOptions {
  /** Given to clone, fetch and push only. */
  auth?: RemoteSpaceGitToken;
  /** The run is no clone's own (a clone into a new folder): no git directory is named. */
  outsideClone?: boolean;
  env?: Record<string, string>;
  timeoutMs?: number;
}

/** `http://host:port/`: git matches `http.<url>.*` keys by prefix, so the header stays on this origin. */
function headerScope(repositoryUrl: string): string {
  assertTokenServerUrl(repositoryUrl, REMOTE_SPACE_REPOSITORY_MUST_USE_HTTPS);
  return `${new URL(repositoryUrl).origin}/`;
}

/** The environment that carries the bearer: never an argument, never written to a file. */
export function tokenEnvironment(auth: RemoteSpaceGitToken): Record<string, string> {
  return {
    GIT_CONFIG_COUNT: "1",
    GIT_CONFIG_KEY_0: `http.${headerScope(auth.repositoryUrl)}.extraHeader`,
    GIT_CONFIG_VALUE_0: `Authorization: Bearer ${auth.token}`,
  };
}

/**
 * Standard output of one git run in the clone at `cwd`; fails with git's own error text. The
 * clone's own git directory and working tree are named, so no `core.worktree` or `.git` file
 * moves git elsewhere.
 */
export async function runRemoteSpaceGit(
  cwd: string,
  args: readonly string[],
  options: RemoteSpaceGitOptions = {},
): Promise<string> {
  const env = { ...options.env, ...(options.auth ? tokenEnvironment(options.auth) : {}) };
  const root = resolve(cwd);
  const prefix = options.outsideClone ? [] : [`--git-dir=${join(root, ".git")}`, `--work-tree=${root}`];
  // A redirect would carry the header to wherever it points.
  if (options.auth) prefix.push("-c", "http.followRedirects=false");
  const result = await runGit([...prefix, ...args], {
    cwd,
    env,
    maxOutputBytes: REMOTE_SPACE_GIT_MAX_OUTPUT_BYTES,
    timeoutMs: options.timeoutMs ?? REMOTE_SPACE_GIT_TIMEOUT_MS,
  });
  if (result.ok) return result.stdout.toString("utf8");
  throw new Error(result.stderr.trim() || result.error || `git ${args.join(" ")} failed`);
}

export interface CloneRemoteSpaceInput {
  repositoryUrl: string;
  destination: string;
  remoteName: string;
  token: string;
}

/** The checkout leaves these out: a server that tracks them must not fill the space's own state. */
export const LOCAL_STATE_EXCLUDES = LOCAL_STATE_PATHS.map((path) => `:(exclude)${path}`);

export async function cloneRemoteSpaceRepository(input: CloneRemoteSpaceInput): Promise<string> {
  const destination = resolve(input.destination);
  const auth = { token: input.token, repositoryUrl: input.repositoryUrl };
  await runRemoteSpaceGit(
    process.cwd(),
    ["clone", "--no-checkout", "--origin", input.remoteName, "--", input.repositoryUrl, destination],
    { auth, outsideClone: true },
  );
  // An empty space has no branch yet. Failures are not taken for one: a clone left without its
  // files would push their deletion at the first sync.
  const branches = await runRemoteSpaceGit(destination, ["for-each-ref", "--format=%(refname)", "refs/heads/"]);
  if (branches.trim() === "") return destination;
  const top = await runRemoteSpaceGit(destination, ["ls-tree", "--name-only", "-z", "HEAD"]);
  // Git refuses pathspecs that match nothing at all.
  if (splitNul(top).some((name) => !isRemoteSpaceLocalStatePath(name))) {
    await runRemoteSpaceGit(destination, ["checkout", "HEAD", "--", ".", ...LOCAL_STATE_EXCLUDES]);
  }
  return destination;
}

const git = (root: string, ...args: string[]) => runRemoteSpaceGit(root, args);
/** Readers that may run beside a sync take no optional lock (the index refresh of status). */
const readGit = (root: string, ...args: string[]) => runRemoteSpaceGit(root, ["--no-optional-locks", ...args]);

const splitNul = (text: string) => text.split("\0").filter((entry) => entry !== "");

async function pathExists(path: string): Promise<boolean> {
  try {
    await lstat(path);
    return true;
  } catch {
    return false;
  }
}

export async function isRemoteSpaceRebaseInProgress(root: string): Promise<boolean> {
  // One run answers both paths, a line each.
  const paths = (await readGit(root, "rev-parse", "--git-path", "rebase-merge", "--git-path", "rebase-apply"))
    .split("\n")
    .filter((line) => line !== "");
  for (const path of paths) if (await pathExists(resolve(root, path))) return true;
  return false;
}

export async function readConflictedFiles(root: string): Promise<string[]> {
  return splitNul(await readGit(root, "diff", "--name-only", "--diff-filter=U", "-z"));
}

export async function readConflictStages(root: string, file: string): Promise<Set<number>> {
  const stages = new Set<number>();
  for (const record of splitNul(await readGit(root, "ls-files", "-u", "-z", "--", file))) {
    const match = /^\d+ [0-9a-f]+ ([123])\t/.exec(record);
    if (match) stages.add(Number(match[1]));
  }
  return stages;
}

export async function gitRefExists(root: string, ref: string): Promise<boolean> {
  try {
    await git(root, "show-ref", "--verify", "--quiet", ref);
    return true;
  } catch {
    return false;
  }
}

export async function hasWorkingTreeChanges(root: string): Promise<boolean> {
  return (await readGit(root, "status", "--porcelain")).trim() !== "";
}

export function isRemoteSpaceLocalStatePath(value: string): boolean {
  const path = value.replace(/\\/g, "/").replace(/^\.\//, "");
  return LOCAL_STATE_PATHS.some((state) => path === state || path.startsWith(`${state}/`));
}

export interface UnmergedEntry {
  stage: number;
  path: string;
}

/** The index's unmerged entries ("ls-files -u -z"): one record per path and stage. */
export async function readUnmergedEntries(root: string): Promise<UnmergedEntry[]> {
  const entries: UnmergedEntry[] = [];
  for (const record of splitNul(await git(root, "ls-files", "-u", "-z"))) {
    const match = /^\d+ [0-9a-f]+ ([123])\t(.*)$/s.exec(record);
    if (match) entries.push({ stage: Number(match[1]), path: match[2] });
  }
  return entries;
}

export async function assertIgnoreIsNotConflicted(root: string, unmerged?: readonly UnmergedEntry[]): Promise<void> {
  const entries = unmerged ?? (await readUnmergedEntries(root));
  if (entries.some((entry) => entry.path === ".gitignore")) throw new Error(REMOTE_SPACE_IGNORE_CONFLICTED);
}

export async function preserveLocalStateConflicts(root: string, unmerged?: readonly UnmergedEntry[]): Promise<void> {
  const stages = new Map<string, Set<number>>();
  for (const entry of unmerged ?? (await readUnmergedEntries(root))) {
    if (!isRemoteSpaceLocalStatePath(entry.path)) continue;
    const set = stages.get(entry.path) ?? new Set<number>();
    set.add(entry.stage);
    stages.set(entry.path, set);
  }
  for (const [path, set] of stages) {
    if (set.has(3)) await git(root, "checkout", "--theirs", "--", path);
    else await git(root, "rm", "-f", "--ignore-unmatch", "--", path);
  }
}

/** The text with the managed block in place: the first block replaced, or one appended. */
export function withManagedBlock(text: string): string {
  const begin = text.indexOf(IGNORE_BEGIN);
  const end = begin < 0 ? -1 : text.indexOf(IGNORE_END, begin + IGNORE_BEGIN.length);
  if (begin >= 0 && end >= 0) return text.slice(0, begin) + IGNORE_BLOCK + text.slice(end + IGNORE_END.length);
  if (text.trim() === "") return `${IGNORE_BLOCK}\n`;
  return `${text.trimEnd()}\n\n${IGNORE_BLOCK}\n`;
}

async function readTextOrEmpty(path: string): Promise<string> {
  try {
    return await readFile(path, "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return "";
    throw error;
  }
}

/** Writes beside the file and renames over it, so a reader never sees half a file. */
async function replaceFile(path: string, text: string): Promise<void> {
  const temporary = `${path}.${process.pid}.${Date.now()}.tmp`;
  try {
    await writeFile(temporary, text, "utf8");
    await rename(temporary, path);
  } finally {
    await rm(temporary, { force: true }).catch(() => undefined);
  }
}

async function ensureBlockIn(path: string): Promise<void> {
  const text = (await readTextOrEmpty(path)).replace(/\r\n/g, "\n");
  const next = withManagedBlock(text);
  if (next === text) return;
  await mkdir(dirname(path), { recursive: true });
  await replaceFile(path, next);
}

export async function ensureManagedIgnore(root: string): Promise<void> {
  await ensureBlockIn(join(root, ".gitignore"));
}

/**
 * A viewer cannot push, so a rewritten `.gitignore` would be a local change that blocks every
 * pull; its patterns go to the clone's own exclude file instead.
 */
export async function ensureManagedExclude(root: string): Promise<void> {
  const path = (await git(root, "rev-parse", "--git-path", "info/exclude")).trim();
  await ensureBlockIn(isAbsolute(path) ? path : resolve(root, path));
}

export interface PrepareOptions {
  viewer?: boolean;
  /** The unmerged entries, when the caller has just read them. */
  unmerged?: readonly UnmergedEntry[];
}

export async function prepareRemoteSpaceWorkingTree(root: string, options: PrepareOptions = {}): Promise<void> {
  // Both steps read the same listing; one run of git serves them.
  const unmerged = options.unmerged ?? (await readUnmergedEntries(root));
  await assertIgnoreIsNotConflicted(root, unmerged);
  await preserveLocalStateConflicts(root, unmerged);
  if (options.viewer) await ensureManagedExclude(root);
  else await ensureManagedIgnore(root);
  await git(root, "rm", "-r", "--cached", "-f", "--ignore-unmatch", "--quiet", "--", ...LOCAL_STATE_PATHS);
}

/** Git's own test: a NUL byte near the start. */
const looksBinary = (bytes: Buffer) => bytes.subarray(0, 8000).includes(0);

const MARKER = /^(<<<<<<<|=======|>>>>>>>)( |\n|$)/m;

export async function readUnresolvedConflictFiles(root: string, files: readonly string[]): Promise<string[]> {
  const binary = new Set<string>();
  // With -z a record is "added\tdeleted\tpath\0"; binary files count "-".
  for (const record of splitNul(await git(root, "diff", "--numstat", "--diff-filter=U", "-z"))) {
    if (record.startsWith("-\t-\t")) binary.add(record.slice(4));
  }
  const unresolved: string[] = [];
  for (const file of files) {
    if (binary.has(file)) {
      unresolved.push(file);
      continue;
    }
    let bytes: Buffer;
    try {
      bytes = await readFile(join(root, file));
    } catch {
      continue;
    }
    // Git before 2.40 counts an unmerged binary file "0 0" in numstat; its content tells instead.
    if (looksBinary(bytes) || MARKER.test(bytes.toString("utf8"))) unresolved.push(file);
  }
  return unresolved;
}

export async function assertNoUnresolvedConflicts(root: string, files: readonly string[]): Promise<void> {
  const unresolved = await readUnresolvedConflictFiles(root, files);
  if (unresolved.length > 0) throw new Error(remoteSpaceUnresolvedFiles(unresolved));
}

function isSecretCandidate(path: string): boolean {
  const name = path.slice(path.lastIndexOf("/") + 1);
  if (name === ".env.example") return false;
  return name === ".env" || name.startsWith(".env.");
}

export async function assertNoSecretCandidates(root: string): Promise<void> {
  const files = splitNul(await git(root, "ls-files", "-co", "--exclude-standard", "-z"));
  const secret = files.find(isSecretCandidate);
  if (secret !== undefined) throw new Error(remoteSpaceSecretRefused(secret));
}

export async function assertNoOversizedFiles(root: string, maxBytes = MAX_GIT_FILE_BYTES): Promise<void> {
  for (const file of splitNul(await git(root, "ls-files", "-mo", "--exclude-standard", "-z"))) {
    let size: number;
    try {
      const stats = await lstat(join(root, file));
      if (!stats.isFile()) continue;
      size = stats.size;
    } catch {
      continue;
    }
    if (size > maxBytes) throw new Error(remoteSpaceFileTooLarge(file));
  }
}

export function createRemoteSpaceConflictError(files: readonly string[]): Error {
  return new Error(remoteSpaceConflictError([...new Set(files.filter((file) => file !== ""))]));
}

export function normalizeConflictPath(value: string): string {
  const path = value.trim().replace(/\\/g, "/").replace(/^\.\//, "");
  const bad =
    path === "" ||
    path.startsWith("/") ||
    /^[A-Za-z]:\//.test(path) ||
    path.split("/").some((segment) => segment === "" || segment === "..");
  if (bad) throw new Error(REMOTE_SPACE_CONFLICT_PATH_INVALID);
  return path;
}

/** During a rebase stage 3 is the local commit being replayed, stage 2 the server's. */
export function getRemoteSpaceConflictGitVersion(resolution: RemoteSpaceConflictResolution) {
  return resolution === "local" ? { option: "--theirs", stage: 3 } : { option: "--ours", stage: 2 };
}

export async function resolveRemoteSpaceConflictVersion(
  root: string,
  file: string,
  resolution: RemoteSpaceConflictResolution,
): Promise<void> {
  const stages = await readConflictStages(root, file);
  const side = getRemoteSpaceConflictGitVersion(resolution);
  if (stages.has(side.stage)) {
    await git(root, "checkout", side.option, "--", file);
    await git(root, "add", "--", file);
  } else {
    await git(root, "rm", "-f", "--ignore-unmatch", "--quiet", "--", file);
  }
}
