/**
 * The diff of one file the agent changed, for the chat's changed-files list: git's working-tree
 * diff, else the staged one, else the file as new. Git runs without the space's own programs
 * (no fsmonitor, external diff or textconv) and the file must really lie inside the space.
 */
import { execFile } from "node:child_process";
import { open, realpath } from "node:fs/promises";
import { isAbsolute, relative, resolve, sep } from "node:path";
import { decodeGitPath } from "../../shared/chat/git-path";

export const DEFAULT_DIFF_MAX_LENGTH = 24_000;
export const MAX_GIT_OUTPUT_BYTES = 2 * 1024 * 1024;
export const GIT_CONFIG_ARGS = ["-c", "core.quotePath=false", "-c", "core.fsmonitor=false"];
export const TRUNCATION_MARKER = "\n... diff truncated for chat display\n";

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
export function runGitDiff(cwd: string, args: string[]): Promise<string> {
  return new Promise((resolvePromise) => {
    execFile(
      "git",
      [...GIT_CONFIG_ARGS, ...args],
      { cwd, maxBuffer: MAX_GIT_OUTPUT_BYTES, encoding: "utf8", windowsHide: true },
      (error, stdout) => resolvePromise(error ? String(stdout ?? "") : stdout),
    );
  });
}

/** The file's text when it is a regular file inside the root (after symlinks), read up to a cap. */
async function readContainedFile(root: string, absolute: string, maxBytes: number): Promise<string | null> {
  try {
    const [realRoot, realFile] = await Promise.all([realpath(root), realpath(absolute)]);
    if (!isInsideDirectory(realRoot, realFile)) return null;
    const handle = await open(realFile, "r");
    try {
      if (!(await handle.stat()).isFile()) return null;
      const buffer = Buffer.alloc(maxBytes);
      const { bytesRead } = await handle.read(buffer, 0, maxBytes, 0);
      return buffer.subarray(0, bytesRead).toString("utf8");
    } finally {
      await handle.close();
    }
  } catch {
    return null;
  }
}

export async function collectChangedFileDiff(
  cwd: string,
  relPath: string,
  maxLength: number = DEFAULT_DIFF_MAX_LENGTH,
): Promise<string> {
  const path = decodeGitPath(String(relPath ?? "").trim());
  if (!path) return "";
  const absolute = resolve(cwd, path);
  if (!isInsideDirectory(cwd, absolute)) return "";
  const base = ["diff", "--no-ext-diff", "--no-textconv", "--no-color"];
  const working = await runGitDiff(cwd, [...base, "--", path]);
  if (working.trim()) return truncateDiff(working, maxLength);
  const staged = await runGitDiff(cwd, [...base, "--cached", "--", path]);
  if (staged.trim()) return truncateDiff(staged, maxLength);
  // A synthesised diff past the cap is cut anyway: read no more than can be shown.
  const content = await readContainedFile(cwd, absolute, maxLength * 4 + 4);
  return content === null ? "" : buildUntrackedFileDiff(path, content, maxLength);
}
