/**
 * The diff of one file the agent changed, for the chat's changed-files list: the working file
 * against the index, else the index against HEAD, else the file as new. Git only lists entries
 * and hands out blobs (which runs no filter); the comparison happens here, so no program of the
 * space's own configuration runs. The file must really lie inside the space.
 */
import { lstat, open, readlink, realpath } from "node:fs/promises";
import { isAbsolute, relative, resolve, sep } from "node:path";
import { decodeGitPath } from "../../shared/chat/git-path";
import { CONTAINED_GIT_ARGS, formatGitDiff, runGit, type DiffSide } from "../host/git";
import { createLogger } from "../host/logger";

export const DEFAULT_DIFF_MAX_LENGTH = 24_000;
export const MAX_GIT_OUTPUT_BYTES = 2 * 1024 * 1024;
/** Paths as they are, and no repository nested in the space is entered. */
export const GIT_CONFIG_ARGS = ["-c", "core.quotePath=false", ...CONTAINED_GIT_ARGS];
export const TRUNCATION_MARKER = "\n... diff truncated for chat display\n";

const log = createLogger("ChangedFileDiff");

export function truncateDiff(diff: string, maxLength: number = DEFAULT_DIFF_MAX_LENGTH): string {
  if (diff.length <= maxLength) return diff;
  return diff.slice(0, Math.max(0, maxLength - TRUNCATION_MARKER.length)).trimEnd() + TRUNCATION_MARKER;
}

/** True when the candidate lies strictly inside the root; "..notes.md" is inside, "../x" is not. */
export function isInsideDirectory(root: string, candidate: string): boolean {
  const rel = relative(resolve(root), resolve(candidate));
  if (!rel || isAbsolute(rel)) return false;
  return rel.split(sep)[0] !== "..";
}

export function buildUntrackedFileDiff(
  relPath: string,
  content: string,
  maxLength: number = DEFAULT_DIFF_MAX_LENGTH,
): string {
  const path = relPath.trim();
  if (!path) return "";
  const text = content.replace(/\r\n/g, "\n").replace(/\r/g, "\n").replace(/\n$/, "");
  const lines = text === "" ? [] : text.split("\n");
  const diff = [
    `diff --git a/${path} b/${path}`,
    "new file mode 100644",
    "--- /dev/null",
    `+++ b/${path}`,
    `@@ -0,0 +1,${lines.length} @@`,
    ...lines.map((line) => `+${line}`),
  ].join("\n");
  return truncateDiff(`${diff}\n`, maxLength);
}

/** Git's standard output, or what it wrote before failing; never throws. */
export async function runGitDiff(cwd: string, args: string[]): Promise<Buffer> {
  const result = await runGit([...GIT_CONFIG_ARGS, ...args], { cwd, maxOutputBytes: MAX_GIT_OUTPUT_BYTES });
  return result.stdout;
}

/** The file's bytes when it is a regular file inside the root (after symlinks), read up to a cap. */
async function readContainedFile(root: string, absolute: string, maxBytes: number): Promise<Buffer | null> {
  try {
    const [realRoot, realFile] = await Promise.all([realpath(root), realpath(absolute)]);
    if (!isInsideDirectory(realRoot, realFile)) return null;
    const handle = await open(realFile, "r");
    try {
      if (!(await handle.stat()).isFile()) return null;
      const buffer = Buffer.alloc(maxBytes);
      const { bytesRead } = await handle.read(buffer, 0, maxBytes, 0);
      return buffer.subarray(0, bytesRead);
    } finally {
      await handle.close();
    }
  } catch {
    return null;
  }
}

interface Entry {
  mode: string;
  oid: string;
}

/** The one entry of a `-z` listing whose path is exactly `path` (a directory lists its children). */
function findEntry(listing: Buffer, path: string, parse: (meta: string[]) => Entry | null): Entry | null {
  for (const record of listing.toString("utf8").split("\0")) {
    const tab = record.indexOf("\t");
    if (tab < 0 || record.slice(tab + 1) !== path) continue;
    const entry = parse(record.slice(0, tab).split(" "));
    if (entry) return entry;
  }
  return null;
}

async function indexEntry(cwd: string, path: string): Promise<Entry | null> {
  const listing = await runGitDiff(cwd, ["--literal-pathspecs", "ls-files", "--stage", "-z", "--", path]);
  return findEntry(listing, path, ([mode, oid, stage]) => (stage === "0" ? { mode, oid } : null));
}

async function headEntry(cwd: string, path: string): Promise<Entry | null> {
  const listing = await runGitDiff(cwd, ["--literal-pathspecs", "ls-tree", "-z", "HEAD", "--", path]);
  return findEntry(listing, path, ([mode, type, oid]) => (type === "blob" ? { mode, oid } : null));
}

async function blob(cwd: string, entry: Entry): Promise<DiffSide> {
  return { mode: entry.mode, content: await runGitDiff(cwd, ["cat-file", "blob", entry.oid]) };
}

/** The working file as git would store it; null when it cannot be read here, "missing" when it is gone. */
async function workingSide(cwd: string, absolute: string, mode: string): Promise<DiffSide | null | "missing"> {
  try {
    const stat = await lstat(absolute);
    // A link's blob is its target; git never follows it.
    if (mode === "120000" && stat.isSymbolicLink()) return { mode, content: Buffer.from(await readlink(absolute)) };
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "ENOENT" ? "missing" : null;
  }
  const content = await readContainedFile(cwd, absolute, MAX_GIT_OUTPUT_BYTES);
  return content && { mode, content };
}

/** The working-tree diff, else the staged one; null when git knows no change of the file. */
async function gitChange(cwd: string, absolute: string, path: string): Promise<string | null> {
  const prefix = await runGit(["rev-parse", "--show-prefix"], { cwd });
  if (!prefix.ok) return null;
  // Headers name the file from the repository's top, as git does.
  const repoPath = prefix.stdout.toString("utf8").trim() + path;
  const diff = (before: DiffSide | null, after: DiffSide | null) => formatGitDiff(repoPath, before, after);
  const staged = await indexEntry(cwd, path);
  if (staged) {
    const working = await workingSide(cwd, absolute, staged.mode);
    if (working !== null) {
      const text = diff(await blob(cwd, staged), working === "missing" ? null : working);
      if (text) return text;
    }
  }
  const committed = await headEntry(cwd, path);
  if (staged?.oid === committed?.oid && staged?.mode === committed?.mode) return null;
  return diff(committed && (await blob(cwd, committed)), staged && (await blob(cwd, staged))) || null;
}

export async function collectChangedFileDiff(
  cwd: string,
  relPath: string,
  maxLength: number = DEFAULT_DIFF_MAX_LENGTH,
): Promise<string> {
  const decoded = decodeGitPath(String(relPath ?? "").trim());
  if (!decoded) return "";
  const absolute = resolve(cwd, decoded);
  if (!isInsideDirectory(cwd, absolute)) return "";
  const path = relative(resolve(cwd), absolute).split(sep).join("/");
  try {
    const change = await gitChange(cwd, absolute, path);
    if (change) return truncateDiff(change, maxLength);
  } catch (error) {
    log.warn("Failed to read the change from git", { path, error: (error as Error).message });
  }
  // A synthesised diff past the cap is cut anyway: read no more than can be shown.
  const content = await readContainedFile(cwd, absolute, maxLength * 4 + 4);
  return content === null ? "" : buildUntrackedFileDiff(decoded, content.toString("utf8"), maxLength);
}
