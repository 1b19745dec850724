/**
 * The one way to run git in a folder whose configuration the app does not control (a space the
 * agent can write to, a clone of a remote space). Git starts without a shell, ignores the system
 * and global configuration, never prompts, and every key of the repository's configuration that
 * would start a program is overridden on the command line before the caller's own arguments.
 *
 * Emptied drivers fail loudly instead of running: a caller of `git diff`, `log -p` or `show`
 * passes `--no-ext-diff --no-textconv`, or git stops with "cannot run".
 */
import { spawn } from "node:child_process";

export const DEFAULT_GIT_MAX_OUTPUT_BYTES = 2 * 1024 * 1024;
export const DEFAULT_GIT_TIMEOUT_MS = 60_000;

/** Keys of the repository's own configuration that name a program, made harmless. */
export const HARMLESS_GIT_CONFIG: ReadonlyArray<readonly [string, string]> = [
  ["core.pager", "cat"],
  ["core.fsmonitor", "false"],
  ["core.sshCommand", "ssh"],
  ["core.hooksPath", "/dev/null"],
  ["diff.external", ""],
  // An empty value resets the list of helpers; a caller that needs one adds it after these.
  ["credential.helper", ""],
  // "ext::" remotes run a command line of the configuration's choosing.
  ["protocol.ext.allow", "never"],
  ["log.showSignature", "false"],
];

/** Sections whose `<section>.<name>.<key>` entries define drivers that run programs. */
const DRIVER_KEYS: Record<string, Array<readonly [string, string]>> = {
  filter: [
    ["clean", ""],
    ["smudge", ""],
    ["process", ""],
    ["required", "false"],
  ],
  diff: [
    ["command", ""],
    ["textconv", ""],
  ],
  merge: [["driver", ""]],
};

export interface GitRunOptions {
  cwd: string;
  /** Standard output past this many bytes stops git; the run then counts as failed. */
  maxOutputBytes?: number;
  timeoutMs?: number;
  /** Added to the cleaned environment (after the variables that make git harmless cannot be undone). */
  env?: Record<string, string>;
}

export interface GitRunResult {
  ok: boolean;
  /** What git wrote before it ended (or was stopped). */
  stdout: Buffer;
  stderr: string;
  /** Why the run failed, when it did. */
  error?: string;
}

/**
 * The inherited environment without git's own variables (which could point git at another
 * repository or program), plus the ones that keep git from the system's and user's files,
 * from prompts and from pagers.
 */
export function harmlessGitEnv(
  base: NodeJS.ProcessEnv = process.env,
  extra: Record<string, string> = {},
): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {};
  for (const [key, value] of Object.entries(base)) {
    if (!key.startsWith("GIT_") && key !== "PAGER") env[key] = value;
  }
  return {
    ...env,
    ...extra,
    GIT_CONFIG_NOSYSTEM: "1",
    GIT_CONFIG_GLOBAL: "/dev/null",
    GIT_TERMINAL_PROMPT: "0",
    GIT_PAGER: "cat",
    PAGER: "cat",
    // ":" is git's own "no editor": the prepared message is kept.
    GIT_EDITOR: ":",
    GIT_SEQUENCE_EDITOR: ":",
  };
}

/**
 * The `-c` overrides for the driver names a `git config --name-only --get-regexp` listing
 * defines. Throws for a name that `-c` would cut at its "=" into another key.
 */
export function driverOverrides(configKeys: readonly string[]): string[] {
  const overrides = new Set<string>();
  for (const key of configKeys) {
    const first = key.indexOf(".");
    const last = key.lastIndexOf(".");
    if (first < 0 || last <= first) continue;
    const section = key.slice(0, first).toLowerCase();
    const keys = DRIVER_KEYS[section];
    if (!keys) continue;
    const name = key.slice(first + 1, last);
    if (name.includes("=") || /[\0-\x1f]/.test(name)) {
      throw new Error(`Refusing to run git: the repository's configuration names a driver ${JSON.stringify(name)}`);
    }
    for (const [field, value] of keys) overrides.add(`${section}.${name}.${field}=${value}`);
  }
  return [...overrides].flatMap((entry) => ["-c", entry]);
}

function spawnGit(args: readonly string[], options: GitRunOptions): Promise<GitRunResult> {
  const maxOutputBytes = options.maxOutputBytes ?? DEFAULT_GIT_MAX_OUTPUT_BYTES;
  return new Promise((resolve) => {
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    let outBytes = 0;
    let settled = false;
    const child = spawn("git", [...args], {
      cwd: options.cwd,
      env: harmlessGitEnv(process.env, options.env),
      stdio: ["ignore", "pipe", "pipe"],
      windowsHide: true,
    });
    const settle = (error?: string) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve({ ok: !error, stdout: Buffer.concat(out), stderr: Buffer.concat(err).toString("utf8"), error });
    };
    const timeoutMs = options.timeoutMs ?? DEFAULT_GIT_TIMEOUT_MS;
    const timer = setTimeout(() => {
      child.kill("SIGKILL");
      settle(`git ${args[0] ?? ""} timed out after ${timeoutMs} ms`);
    }, timeoutMs);
    child.stdout.on("data", (chunk: Buffer) => {
      const room = maxOutputBytes - outBytes;
      outBytes += chunk.length;
      if (room > 0) out.push(room >= chunk.length ? chunk : chunk.subarray(0, room));
      if (outBytes > maxOutputBytes) {
        child.kill("SIGKILL");
        settle(`git output passed ${maxOutputBytes} bytes`);
      }
    });
    child.stderr.on("data", (chunk: Buffer) => err.push(chunk));
    child.on("error", (error) => settle(error.message));
    child.on("close", (code, signal) => {
      if (code === 0) return settle();
      const detail = Buffer.concat(err).toString("utf8").trim();
      settle(`git ${signal ? `was stopped by ${signal}` : `exited with code ${code}`}${detail ? `: ${detail}` : ""}`);
    });
  });
}

/** The full list of global options and overrides that go before a caller's arguments in `cwd`. */
export async function harmlessGitArgs(cwd: string): Promise<string[]> {
  const fixed = HARMLESS_GIT_CONFIG.flatMap(([key, value]) => ["-c", `${key}=${value}`]);
  // Listing configuration runs nothing; without a repository it just finds no keys.
  const listed = await spawnGit(
    ["--no-pager", ...fixed, "config", "--name-only", "--get-regexp", "^(filter|diff|merge)\\."],
    {
      cwd,
      maxOutputBytes: 1024 * 1024,
    },
  );
  const keys = listed.stdout.toString("utf8").split("\n").filter(Boolean);
  return ["--no-pager", ...fixed, ...driverOverrides(keys)];
}

/**
 * Runs git in `cwd` with `args` after the harmless overrides. Never rejects: a failing git,
 * a missing one or a refused repository come back with `ok` false and what was written.
 */
export async function runGit(args: readonly string[], options: GitRunOptions): Promise<GitRunResult> {
  let prefix: string[];
  try {
    prefix = await harmlessGitArgs(options.cwd);
  } catch (error) {
    return { ok: false, stdout: Buffer.alloc(0), stderr: "", error: (error as Error).message };
  }
  return spawnGit([...prefix, ...args], options);
}
