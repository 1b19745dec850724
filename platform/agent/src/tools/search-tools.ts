/**
 * `grep` and `find` on ripgrep, run with an argument list inside the space root. They only
 * read, so they run outside the shell sandbox; ripgrep skips hidden and ignored files.
 */
import { spawn } from "node:child_process";
import { containPath } from "./paths.js";
import type { AgentTool } from "./types.js";

export const MAX_GREP_MATCHES = 200;
export const MAX_FIND_FILES = 500;

interface RgResult {
  lines: string[];
  /**
   * Set when more output arrived while `max` lines were already held, and rg was stopped for it.
   */
  truncated: boolean;
}

/** Runs rg and collects up to `max` output lines that `keep` accepts; exit 1 (nothing found) is not an error. */
function ripgrep(
  args: string[],
  cwd: string,
  max: number,
  signal: AbortSignal,
  rgPath = "rg",
  keep: (line: string) => boolean = () => true,
): Promise<RgResult> {
  return new Promise((resolve, reject) => {
    // No shell is involved: each argument reaches rg as it stands, with its spaces and quotes.
    // Aborting `signal` kills the child and raises its "error" event, which rejects the promise.
    const child = spawn(rgPath, args, { cwd, stdio: ["ignore", "pipe", "pipe"], signal });
    const lines: string[] = [];
    let pending = "";
    let stderr = "";
    let truncated = false;
    // With an encoding set, the stream holds back a multi-byte character split between two chunks
    // until it is complete.
    child.stdout.setEncoding("utf8");
    child.stdout.on("data", (chunk: string) => {
      // Output already in the pipe can still arrive after the kill.
      if (truncated) return;
      const parts = (pending + chunk).split("\n");
      // The last part is an unfinished line and waits for the next chunk: "a\nb\nc" yields "a" and
      // "b" and keeps "c". A chunk ending in a newline leaves "".
      pending = parts.pop() ?? "";
      for (const line of parts) {
        if (lines.length >= max) {
          truncated = true;
          child.kill();
          return;
        }
        if (line && keep(line)) lines.push(line);
      }
    });
    child.stderr.on("data", (chunk: Buffer) => (stderr += chunk.toString()));
    child.once("error", (error: NodeJS.ErrnoException) =>
      reject(error.code === "ENOENT" ? new Error("ripgrep (rg) is not installed; install the ripgrep package") : error),
    );
    // "close" comes after both output streams have ended, so `pending` and `stderr` are complete
    // here; "exit" could come too early. After an "error" the promise is already settled and this
    // has no effect.
    child.once("close", (code) => {
      // Takes a last line that had no newline after it.
      if (!truncated && pending && lines.length < max && keep(pending)) lines.push(pending);
      // `truncated` is tested first because a child killed by a signal reports the code null,
      // which would otherwise count as a failure.
      if (truncated || code === 0 || code === 1) resolve({ lines, truncated });
      else reject(new Error(stderr.trim() || `rg exited with code ${code}`));
    });
  });
}

export interface GrepMatch {
  path: string;
  line: number;
  text: string;
}

export function grepTool(
  root: string,
  options: { rgPath?: string } = {},
): AgentTool<{ query: string; path?: string }, { matches: GrepMatch[]; truncated: boolean }> {
  return {
    description: "Search the workspace's files for a regular expression (ripgrep syntax).",
    parameters: {
      type: "object",
      properties: { query: { type: "string" }, path: { type: "string" } },
      required: ["query"],
    },
    async execute(input, context) {
      if (typeof input.query !== "string" || !input.query) throw new Error("query is required");
      // Throws for a path outside the root before rg is started; without a path the whole root is
      // searched.
      const target = containPath(root, input.path ?? ".");
      const rootPath = containPath(root, ".").absolute;
      // `-e` makes a query that starts with "-" a pattern rather than an option, and `--` ends the
      // options before the path. JSON output also has events for the start and end of a file and a
      // summary; the filter drops them, so they take no place among the kept matches.
      const { lines, truncated } = await ripgrep(
        ["--json", "--max-columns", "400", "-e", input.query, "--", target.absolute],
        rootPath,
        MAX_GREP_MATCHES,
        context.signal,
        options.rgPath,
        (line) => line.startsWith('{"type":"match"'),
      );
      const matches: GrepMatch[] = [];
      for (const line of lines) {
        const event = JSON.parse(line) as {
          type: string;
          data?: { path?: { text?: string }; line_number?: number; lines?: { text?: string } };
        };
        // For a path that is not valid UTF-8, rg sends `bytes` in place of `text`; such a match is
        // left out.
        if (event.type !== "match" || !event.data?.path?.text) continue;
        matches.push({
          path: relativeTo(rootPath, event.data.path.text),
          line: event.data.line_number ?? 0,
          text: (event.data.lines?.text ?? "").replace(/\r?\n$/, ""),
        });
      }
      return { matches, truncated };
    },
  };
}

export function findTool(
  root: string,
  options: { rgPath?: string } = {},
): AgentTool<{ pattern: string; path?: string }> {
  return {
    description: 'Find workspace files whose path matches a glob pattern such as "**/*.md".',
    parameters: {
      type: "object",
      properties: { pattern: { type: "string" }, path: { type: "string" } },
      required: ["pattern"],
    },
    async execute(input, context) {
      if (typeof input.pattern !== "string" || !input.pattern) throw new Error("pattern is required");
      const rootPath = containPath(root, ".").absolute;
      const target = containPath(root, input.path ?? ".");
      // `--files` lists the files without searching them. A pattern that matches nothing ends with
      // exit code 1 and gives an empty list.
      const { lines, truncated } = await ripgrep(
        ["--files", "--glob", input.pattern, "--", target.absolute],
        rootPath,
        MAX_FIND_FILES,
        context.signal,
        options.rgPath,
      );
      // rg lists files in no fixed order, so they are sorted here. A truncated answer is the files
      // that arrived first, put in order, not the first of all by name.
      return { files: lines.map((file) => relativeTo(rootPath, file)).sort(), truncated };
    },
  };
}

/**
 * The added slash keeps a sibling from matching: with root "/work/space", "/work/space/docs/a.md"
 * becomes "docs/a.md", while "/work/space-old/a.md" comes back unchanged.
 */
function relativeTo(root: string, path: string): string {
  return path.startsWith(`${root}/`) ? path.slice(root.length + 1) : path;
}
