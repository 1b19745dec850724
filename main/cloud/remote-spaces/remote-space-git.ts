/**
 * The git steps of a remote space: running git on a clone, cloning, reading rebase and
 * conflict state, keeping the managed ignore block, the guards that keep secrets and large
 * files out, and taking one side of a conflict. Every run goes through the host's git runner,
 * so the clone's own configuration and hooks never start a program.
 */
import { constants } from "node:fs";
import { lstat, open, readFile, rename, rm, writeFile, mkdir } from "node:fs/promises";
import { dirname, join, resolve } from "node:path";
import { CONTAINED_GIT_ARGS, runGit, type GitRunResult } from "../../host/git";
import { checkedHarmlessArgs, type CheckedRemoteSpaceGitConfig } from "./remote-space-git-config";
import { assertTokenServerUrl } from "../request/server-url";
import { assertCheckoutStaysInside, parseIndexEntries } from "./remote-space-containment";
import {
  remoteSpaceFailure,
  remoteSpaceFileIsLink,
  REMOTE_SPACE_SERVER_STALLED,
  REMOTE_SPACE_SYNC_CANCELLED,
  REMOTE_SPACE_CONFLICT_PATH_INVALID,
  REMOTE_SPACE_IGNORE_CONFLICTED,
  REMOTE_SPACE_REPOSITORY_MUST_USE_HTTPS,
  conflictFailure,
  fileTooLargeFailure,
  secretRefusedFailure,
  unresolvedFilesFailure,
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
/**
 * A viewer's block, in the clone's own exclude file: also the root index the app writes on
 * opening, so a space whose server tracks none stays clean. A tracked index is not affected.
 */
export const VIEWER_EXCLUDE_BLOCK = [...IGNORE_BLOCK.split("\n").slice(0, -1), "/index.mdx", IGNORE_END].join("\n");
export const MAX_GIT_FILE_BYTES = 20 * 1024 * 1024;
export const REMOTE_SPACE_GIT_MAX_OUTPUT_BYTES = 16 * 1024 * 1024;
/** Clones and pushes of large spaces take a while; a run past this is stopped. */
export const REMOTE_SPACE_GIT_TIMEOUT_MS = 30 * 60_000;
/** A transfer that moves no byte for this long is ended: the server stopped answering. */
export const REMOTE_SPACE_STALL_SECONDS = 30;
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
  /** The clone's checked configuration: while unchanged, the run lists no configuration of its own. */
  checked?: CheckedRemoteSpaceGitConfig;
  /** Ends the run; its reason tells a cancel (`REMOTE_SPACE_SYNC_CANCELLED`) from a limit. */
  signal?: AbortSignal;
  /** Seconds without data after which a transfer ends. */
  stallSeconds?: number;
}

/** Curl's words for a transfer that stopped moving, as git passes them on. */
const STALLED = /Operation too slow|Operation timed out|Timeout was reached|timed out after/i;

/** What a run that ended without finishing throws: the cancel, else the stall, git's text in the details. */
function unfinishedRunFailure(result: GitRunResult, signal: AbortSignal | undefined): Error | null {
  const said = (result.stderr.trim() || result.error || "").trim();
  if (result.aborted) {
    const cancelled = signal?.reason === REMOTE_SPACE_SYNC_CANCELLED;
    return remoteSpaceFailure(
      cancelled ? "REMOTE_SPACE_SYNC_CANCELLED" : "REMOTE_SPACE_SERVER_STALLED",
      cancelled ? REMOTE_SPACE_SYNC_CANCELLED : REMOTE_SPACE_SERVER_STALLED,
      said,
    );
  }
  if (result.timedOut || STALLED.test(said)) {
    return remoteSpaceFailure("REMOTE_SPACE_SERVER_STALLED", REMOTE_SPACE_SERVER_STALLED, said);
  }
  return null;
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
  prefix.push(...CONTAINED_GIT_ARGS);
  // A redirect would carry the header to wherever it points.
  if (options.auth) prefix.push("-c", "http.followRedirects=false");
  // Runs that talk to the server end once it stops sending.
  const stall = options.stallSeconds ?? REMOTE_SPACE_STALL_SECONDS;
  if (options.auth) prefix.push("-c", "http.lowSpeedLimit=1", "-c", `http.lowSpeedTime=${stall}`);
  const result = await runGit([...prefix, ...args], {
    cwd,
    env,
    maxOutputBytes: REMOTE_SPACE_GIT_MAX_OUTPUT_BYTES,
    timeoutMs: options.timeoutMs ?? REMOTE_SPACE_GIT_TIMEOUT_MS,
    harmlessArgs: options.outsideClone ? undefined : await checkedHarmlessArgs(options.checked),
    signal: options.signal,
    processGroup: true,
  });
  if (result.ok) return result.stdout.toString("utf8");
  const unfinished = unfinishedRunFailure(result, options.signal);
  if (unfinished) throw unfinished;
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
  try {
    await assertCheckoutStaysInside(destination, (args) => runRemoteSpaceGit(destination, args), "HEAD");
  } catch (error) {
    // Nothing was checked out; the repository just made is taken away, so the folder can take a new clone.
    await rm(join(destination, ".git"), { recursive: true, force: true });
    throw error;
  }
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

/** The clone's own git directory: the configuration check makes sure `.git` is one. */
export const gitDirOf = (root: string) => join(resolve(root), ".git");

const splitNul = (text: string) => text.split("\0").filter((entry) => entry !== "");

async function pathExists(path: string): Promise<boolean> {
  try {
    await lstat(path);
    return true;
  } catch {
    return false;
  }
}

/** Git keeps a stopped rebase in one of these directories of the git directory. */
export async function isRemoteSpaceRebaseInProgress(root: string): Promise<boolean> {
  const gitDir = gitDirOf(root);
  const [merge, apply] = await Promise.all([
    pathExists(join(gitDir, "rebase-merge")),
    pathExists(join(gitDir, "rebase-apply")),
  ]);
  return merge || apply;
}

const OID = /^[0-9a-f]{40}([0-9a-f]{24})?$/;

/**
 * The commit a ref names, read from the git directory: its loose file, else its line in
 * packed-refs; a symbolic ref is followed. Null when the ref does not exist.
 */
export async function readGitRef(root: string, ref: string): Promise<string | null> {
  const gitDir = gitDirOf(root);
  for (let name = ref, depth = 0; depth < 5; depth++) {
    const loose = await readFile(join(gitDir, ...name.split("/")), "utf8").catch(() => null);
    if (loose !== null) {
      const text = loose.trim();
      if (text.startsWith("ref: ")) {
        name = text.slice(5).trim();
        continue;
      }
      return OID.test(text) ? text : null;
    }
    const packed = await readFile(join(gitDir, "packed-refs"), "utf8").catch(() => "");
    for (const line of packed.split("\n")) {
      const blank = line.indexOf(" ");
      if (blank > 0 && line.slice(blank + 1).trim() === name && OID.test(line.slice(0, blank))) {
        return line.slice(0, blank);
      }
    }
    return null;
  }
  return null;
}

/** HEAD's commit, from the git directory; git's own answer when the files do not give one. */
export async function readRemoteSpaceHead(root: string, checked?: CheckedRemoteSpaceGitConfig): Promise<string> {
  return (await readGitRef(root, "HEAD")) ?? (await runRemoteSpaceGit(root, ["rev-parse", "HEAD"], { checked })).trim();
}

export interface RemoteSpaceStatus {
  /** Anything to commit: a change, an untracked file, an unmerged path. */
  changed: boolean;
  unmerged: UnmergedEntry[];
  /** HEAD's commit; null before the first commit. */
  head: string | null;
  /** The branch's upstream ("origin/main"), when one is set and exists. */
  upstream: string | null;
  ahead: number | null;
  behind: number | null;
}

/** Fields of an unmerged record: "u", XY, submodule, three stage modes, worktree mode, three hashes. */
const UNMERGED_FIELDS = 10;

/** Parses `status --porcelain=v2 --branch -z`; git keeps this format stable for scripts. */
export function parseRemoteSpaceStatus(text: string): RemoteSpaceStatus {
  const status: RemoteSpaceStatus = {
    changed: false,
    unmerged: [],
    head: null,
    upstream: null,
    ahead: null,
    behind: null,
  };
  const records = text.split("\0");
  for (let i = 0; i < records.length; i++) {
    const record = records[i];
    if (record === "") continue;
    if (record.startsWith("# ")) {
      const [name, ...values] = record.slice(2).split(" ");
      if (name === "branch.oid") status.head = OID.test(values[0] ?? "") ? values[0] : null;
      else if (name === "branch.upstream") status.upstream = values.join(" ");
      else if (name === "branch.ab") {
        const match = /^\+(\d+) -(\d+)$/.exec(values.join(" "));
        if (match) [status.ahead, status.behind] = [Number(match[1]), Number(match[2])];
      }
      continue;
    }
    status.changed = true;
    // A rename or copy is followed by the path it came from.
    if (record.startsWith("2 ")) i++;
    else if (record.startsWith("u ")) {
      const fields = record.split(" ");
      const path = fields.slice(UNMERGED_FIELDS).join(" ");
      for (let stage = 1; stage <= 3; stage++) {
        if (!/^0+$/.test(fields[2 + stage] ?? "0")) status.unmerged.push({ stage, path });
      }
    }
  }
  return status;
}

export async function readRemoteSpaceStatus(
  root: string,
  checked?: CheckedRemoteSpaceGitConfig,
): Promise<RemoteSpaceStatus> {
  const args = ["--no-optional-locks", "status", "--porcelain=v2", "--branch", "-z", "--ignore-submodules=all"];
  const text = await runRemoteSpaceGit(root, args, { checked });
  return parseRemoteSpaceStatus(text);
}

export async function readConflictedFiles(root: string, checked?: CheckedRemoteSpaceGitConfig): Promise<string[]> {
  const args = ["--no-optional-locks", "diff", "--name-only", "--diff-filter=U", "-z", "--ignore-submodules=all"];
  return splitNul(await runRemoteSpaceGit(root, args, { checked }));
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
  return (await readGit(root, "status", "--porcelain", "--ignore-submodules=all")).trim() !== "";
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

/** True when it changed anything. */
export async function preserveLocalStateConflicts(
  root: string,
  unmerged?: readonly UnmergedEntry[],
  checked?: CheckedRemoteSpaceGitConfig,
): Promise<boolean> {
  const stages = new Map<string, Set<number>>();
  for (const entry of unmerged ?? (await readUnmergedEntries(root))) {
    if (!isRemoteSpaceLocalStatePath(entry.path)) continue;
    const set = stages.get(entry.path) ?? new Set<number>();
    set.add(entry.stage);
    stages.set(entry.path, set);
  }
  for (const [path, set] of stages) {
    const args = set.has(3) ? ["checkout", "--theirs", "--", path] : ["rm", "-f", "--ignore-unmatch", "--", path];
    await runRemoteSpaceGit(root, args, { checked });
  }
  return stages.size > 0;
}

/** The text with the managed block in place: the first block replaced, or one appended. */
export function withManagedBlock(text: string, block: string = IGNORE_BLOCK): string {
  const begin = text.indexOf(IGNORE_BEGIN);
  const end = begin < 0 ? -1 : text.indexOf(IGNORE_END, begin + IGNORE_BEGIN.length);
  if (begin >= 0 && end >= 0) return text.slice(0, begin) + block + text.slice(end + IGNORE_END.length);
  if (text.trim() === "") return `${block}\n`;
  return `${text.trimEnd()}\n\n${block}\n`;
}

/** Opened without following a link; O_NOFOLLOW is POSIX, so the lstat before it serves elsewhere. */
const NO_FOLLOW = constants.O_NOFOLLOW ?? 0;

/**
 * The file's text, a missing file reading as empty; a link is never followed, so no file
 * outside the space is read into it (and from there pushed), and `shown` names it.
 */
async function readOwnTextOrEmpty(path: string, shown: string): Promise<string> {
  try {
    if ((await lstat(path)).isSymbolicLink()) throw remoteSpaceFileIsLink(shown);
    const handle = await open(path, constants.O_RDONLY | NO_FOLLOW);
    try {
      return await handle.readFile("utf8");
    } finally {
      await handle.close();
    }
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === "ENOENT") return "";
    if (code === "ELOOP") throw remoteSpaceFileIsLink(shown);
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

/** True when it wrote the file. */
async function ensureBlockIn(path: string, shown: string, block = IGNORE_BLOCK): Promise<boolean> {
  const text = (await readOwnTextOrEmpty(path, shown)).replace(/\r\n/g, "\n");
  const next = withManagedBlock(text, block);
  if (next === text) return false;
  await mkdir(dirname(path), { recursive: true });
  await replaceFile(path, next);
  return true;
}

export async function ensureManagedIgnore(root: string): Promise<boolean> {
  return ensureBlockIn(join(root, ".gitignore"), ".gitignore");
}

/**
 * A viewer cannot push, so a rewritten `.gitignore` would be a local change that blocks every
 * pull; its patterns go to the clone's own exclude file instead.
 */
export async function ensureManagedExclude(root: string): Promise<boolean> {
  return ensureBlockIn(join(gitDirOf(root), "info", "exclude"), ".git/info/exclude", VIEWER_EXCLUDE_BLOCK);
}

/**
 * Whether the index may list a local-state path. Read from the index file itself; what the
 * parser cannot read for sure (version 4, a split index, a damaged file) counts as yes.
 */
export async function indexMayHoldLocalState(root: string): Promise<boolean> {
  let index: Buffer;
  try {
    index = await readFile(join(gitDirOf(root), "index"));
  } catch (error) {
    // No index yet: nothing is staged.
    return (error as NodeJS.ErrnoException).code !== "ENOENT";
  }
  const parsed = parseIndexEntries(index);
  if (!parsed || parsed.split) return true;
  return parsed.entries.some((entry) => isRemoteSpaceLocalStatePath(entry.path));
}

export interface PrepareOptions {
  viewer?: boolean;
  /** The unmerged entries, when the caller has just read them. */
  unmerged?: readonly UnmergedEntry[];
  checked?: CheckedRemoteSpaceGitConfig;
}

/** True when it changed the working tree, the index or the ignore rules. */
export async function prepareRemoteSpaceWorkingTree(root: string, options: PrepareOptions = {}): Promise<boolean> {
  const { checked } = options;
  // Both steps read the same listing; one run of git serves them.
  const unmerged = options.unmerged ?? (await readUnmergedEntries(root));
  await assertIgnoreIsNotConflicted(root, unmerged);
  let touched = await preserveLocalStateConflicts(root, unmerged, checked);
  if (options.viewer) touched = (await ensureManagedExclude(root)) || touched;
  else touched = (await ensureManagedIgnore(root)) || touched;
  // Taking the local state out of an index that holds none of it would be a run for nothing.
  if (await indexMayHoldLocalState(root)) {
    const args = ["rm", "-r", "--cached", "-f", "--ignore-unmatch", "--quiet", "--", ...LOCAL_STATE_PATHS];
    await runRemoteSpaceGit(root, args, { checked });
    touched = true;
  }
  return touched;
}

/** Git's own test: a NUL byte near the start. */
const looksBinary = (bytes: Buffer) => bytes.subarray(0, 8000).includes(0);

const MARKER = /^(<<<<<<<|=======|>>>>>>>)( |\n|$)/m;

export async function readUnresolvedConflictFiles(
  root: string,
  files: readonly string[],
  checked?: CheckedRemoteSpaceGitConfig,
): Promise<string[]> {
  const binary = new Set<string>();
  const numstat = await runRemoteSpaceGit(
    root,
    ["diff", "--numstat", "--diff-filter=U", "-z", "--ignore-submodules=all"],
    { checked },
  );
  // With -z a record is "added\tdeleted\tpath\0"; binary files count "-".
  for (const record of splitNul(numstat)) {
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

export async function assertNoUnresolvedConflicts(
  root: string,
  files: readonly string[],
  checked?: CheckedRemoteSpaceGitConfig,
): Promise<void> {
  const unresolved = await readUnresolvedConflictFiles(root, files, checked);
  if (unresolved.length > 0) throw unresolvedFilesFailure(unresolved);
}

function isSecretCandidate(path: string): boolean {
  const name = path.slice(path.lastIndexOf("/") + 1);
  if (name === ".env.example") return false;
  return name === ".env" || name.startsWith(".env.");
}

export async function assertNoSecretCandidates(root: string, checked?: CheckedRemoteSpaceGitConfig): Promise<void> {
  const files = splitNul(await runRemoteSpaceGit(root, ["ls-files", "-co", "--exclude-standard", "-z"], { checked }));
  const secret = files.find(isSecretCandidate);
  if (secret !== undefined) throw secretRefusedFailure(secret);
}

export async function assertNoOversizedFiles(
  root: string,
  maxBytes = MAX_GIT_FILE_BYTES,
  checked?: CheckedRemoteSpaceGitConfig,
): Promise<void> {
  const listed = await runRemoteSpaceGit(root, ["ls-files", "-mo", "--exclude-standard", "-z"], { checked });
  for (const file of splitNul(listed)) {
    let size: number;
    try {
      const stats = await lstat(join(root, file));
      if (!stats.isFile()) continue;
      size = stats.size;
    } catch {
      continue;
    }
    if (size > maxBytes) throw fileTooLargeFailure(file);
  }
}

export function createRemoteSpaceConflictError(files: readonly string[]): Error {
  return conflictFailure([...new Set(files.filter((file) => file !== ""))]);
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
