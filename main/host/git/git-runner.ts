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

export interface GitConfigOverride {
  /** In `git help --config` form: `<placeholder>` stands for a subsection or a name. */
  key: string;
  value: string;
  /**
   * Only where the repository sets this very key: the value would change what an unset key
   * means (an empty `vcs` names a helper of its own).
   */
  onlyWhereSet?: boolean;
}

/**
 * Every configuration key that could make git start a program, or send data elsewhere, in
 * one of three parts. Keys are compared case-insensitively, as git does.
 */
export const HARMLESS_GIT_CONFIG: {
  /** Overridden on the command line; placeholder keys for each name the repository uses. */
  overridden: readonly GitConfigOverride[];
  /** Neutralised by the environment of `harmlessGitEnv` or by an option every run passes. */
  neutralised: Readonly<Record<string, string>>;
  /** Reviewed: they run nothing, or git never reads them from a repository's own files. */
  reviewed: Readonly<Record<string, string>>;
} = {
  overridden: [
    { key: "core.pager", value: "cat" },
    { key: "core.fsmonitor", value: "false" },
    { key: "core.sshCommand", value: "ssh" },
    { key: "core.hooksPath", value: "/dev/null" },
    { key: "core.askPass", value: "" },
    { key: "core.alternateRefsCommand", value: "" },
    { key: "diff.external", value: "" },
    // An empty value resets the list of helpers; a caller that needs one adds it after these.
    { key: "credential.helper", value: "" },
    // "ext::" remotes run a command line of the configuration's choosing.
    { key: "protocol.ext.allow", value: "never" },
    { key: "log.showSignature", value: "false" },
    { key: "commit.gpgSign", value: "false" },
    { key: "tag.gpgSign", value: "false" },
    { key: "push.gpgSign", value: "false" },
    { key: "gpg.program", value: "gpg" },
    { key: "gpg.openpgp.program", value: "gpg" },
    { key: "gpg.x509.program", value: "gpgsm" },
    { key: "gpg.ssh.program", value: "ssh-keygen" },
    { key: "gpg.ssh.defaultKeyCommand", value: "" },
    { key: "http.sslVerify", value: "true" },
    { key: "remote.<name>.uploadpack", value: "git-upload-pack" },
    { key: "remote.<name>.receivepack", value: "git-receive-pack" },
    { key: "remote.<name>.vcs", value: "", onlyWhereSet: true },
    { key: "filter.<driver>.clean", value: "" },
    { key: "filter.<driver>.smudge", value: "" },
    { key: "filter.<driver>.process", value: "" },
    { key: "filter.<driver>.required", value: "false" },
    { key: "diff.<driver>.command", value: "" },
    { key: "diff.<driver>.textconv", value: "" },
    { key: "merge.<driver>.driver", value: "" },
  ],
  neutralised: {
    "core.editor": "GIT_EDITOR is set to git's own no-op editor",
    "sequence.editor": "GIT_SEQUENCE_EDITOR is set to git's own no-op editor",
    // Git takes the variable over every configured proxy, and an empty one means none.
    "core.gitProxy": "GIT_PROXY_COMMAND is set empty",
    "pager.<cmd>": "--no-pager goes before every command",
    "color.pager": "--no-pager goes before every command",
  },
  reviewed: {
    "uploadpack.packObjectsHook": "git reads it from protected (system or global) configuration only",
    "uploadpack.*": "settings of this repository serving a fetch, which the app never serves",
    "uploadpackfilter.*": "filter rules of this repository serving a fetch, which the app never serves",
    "remote.<name>.pushurl": "a URL: ext:: is refused, the pack programs are overridden, the sync names its own URL",
    // An empty proxy would also turn off the proxy the app's settings hand git in the environment.
    "http.proxy": "an address, no program; the remote-space check refuses it before a sync",
    "remote.<name>.proxy": "an address, no program; the remote-space check refuses it before a sync",
    "remote.<name>.proxyAuthMethod": "how to log in to a proxy, no program",
    "http.proxyAuthMethod": "how to log in to a proxy, no program",
    "http.proxySSL*": "certificates of a proxy, no program",
    "core.fsmonitorHookVersion": "a version number of the fsmonitor program, which is turned off",
    "fsmonitor.*": "settings of the built-in fsmonitor daemon, which core.fsmonitor keeps off",
    "diff.<driver>.binary": "a flag",
    "diff.<driver>.cachetextconv": "caches what textconv gives, and textconv is emptied",
    "diff.<driver>.wordRegex": "a pattern",
    "diff.<driver>.xfuncname": "a pattern",
    "merge.<driver>.name": "a description",
    "merge.<driver>.recursive": "names another driver, whose program is emptied as well",
    "advice.*": "prints advice only",
    "clean.requireForce": "a flag of git clean",
    "column.clean": "a layout",
    "commit.cleanup": "a mode of message cleanup",
    "completion.commands": "shell completion only",
    "notes.rewrite.<command>": "a flag per command",
    "rebase.abbreviateCommands": "the spelling of the todo list",
    "browser.<tool>.*": "read by git help and git web--browse only, which the app never runs",
    "help.browser": "read by git help only, which the app never runs",
    "instaweb.browser": "read by git instaweb only, which the app never runs",
    "web.browser": "read by git web--browse only, which the app never runs",
    "man.<tool>.*": "read by git help only, which the app never runs",
    "diff.tool": "read by git difftool only, which the app never runs",
    "diff.guitool": "read by git difftool only, which the app never runs",
    "difftool.*": "read by git difftool only, which the app never runs",
    "merge.tool": "read by git mergetool only, which the app never runs",
    "merge.guitool": "read by git mergetool only, which the app never runs",
    "mergetool.*": "read by git mergetool only, which the app never runs",
    "guitool.*": "read by git gui only, which the app never runs",
    "gitcvs.*": "read by git cvsserver only, which the app never runs",
    "sendemail.*": "read by git send-email only, which the app never runs",
  },
};

/**
 * Every run stays in the repository of the folder it runs in: no submodule is entered, fetched or diffed, and
 * no repository is read through a local path.
 */
export const CONTAINED_GIT_ARGS: readonly string[] = [
  "-c",
  "submodule.recurse=false",
  "-c",
  "fetch.recurseSubmodules=false",
  "-c",
  "diff.ignoreSubmodules=all",
  "-c",
  "status.submoduleSummary=false",
  "-c",
  "protocol.file.allow=never",
];

export interface GitRunOptions {
  cwd: string;
  /** Standard output past this many bytes stops git; the run then counts as failed. */
  maxOutputBytes?: number;
  timeoutMs?: number;
  /** Added to the cleaned environment (after the variables that make git harmless cannot be undone). */
  env?: Record<string, string>;
  /**
   * What `harmlessGitArgsFor` gave for the folder's configuration keys, when the caller knows
   * the configuration is still the one listed; otherwise the runner lists it before the run.
   */
  harmlessArgs?: readonly string[];
  /** Ends the run (as a timeout does) when it aborts. */
  signal?: AbortSignal;
  /**
   * Starts git in a process group of its own and ends the whole group, so helpers such as
   * `git-remote-http` end with it on a timeout or abort.
   */
  processGroup?: boolean;
}

export interface GitRunResult {
  ok: boolean;
  /** What git wrote before it ended (or was stopped). */
  stdout: Buffer;
  stderr: string;
  /** Why the run failed, when it did. */
  error?: string;
  /** It ran past its time limit. */
  timedOut?: boolean;
  /** Its signal ended it. */
  aborted?: boolean;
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
    // Taken over every configured core.gitProxy; empty means no proxy.
    GIT_PROXY_COMMAND: "",
  };
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/**
 * Whether a configuration key matches a key in `git help --config` form, case-insensitively:
 * `<placeholder>` stands for any non-empty text, `*` for any text.
 */
export function matchesGitConfigKey(pattern: string, key: string): boolean {
  const source = pattern
    .split(/(<[^>]+>|\*)/)
    .map((part) => (part === "*" ? ".*" : part.startsWith("<") ? ".+" : escapeRegExp(part)))
    .join("");
  return new RegExp(`^${source}$`, "is").test(key);
}

interface SplitKey {
  section: string;
  subsection: string | null;
  name: string;
}

function splitKey(key: string): SplitKey | null {
  const first = key.indexOf(".");
  const last = key.lastIndexOf(".");
  if (first < 0) return null;
  return {
    section: key.slice(0, first).toLowerCase(),
    subsection: last > first ? key.slice(first + 1, last) : null,
    name: key.slice(last + 1).toLowerCase(),
  };
}

const FIXED_OVERRIDES = HARMLESS_GIT_CONFIG.overridden.filter((entry) => !entry.key.includes("<"));
const NAMED_OVERRIDES = HARMLESS_GIT_CONFIG.overridden
  .filter((entry) => entry.key.includes("<"))
  .map((entry) => ({ ...entry, split: splitKey(entry.key)! }));
/** Sections whose `<section>.<name>.<key>` entries need overrides per name. */
export const NAMED_OVERRIDE_SECTIONS = [...new Set(NAMED_OVERRIDES.map((entry) => entry.split.section))];

/**
 * The `-c` overrides for the names (drivers, remotes) that a `git config --name-only
 * --get-regexp` listing defines. Throws for a name that `-c` would cut at its "=" into
 * another key.
 */
export function subsectionOverrides(configKeys: readonly string[]): string[] {
  const overrides = new Set<string>();
  for (const key of configKeys) {
    const split = splitKey(key);
    if (!split?.subsection || !NAMED_OVERRIDE_SECTIONS.includes(split.section)) continue;
    const { section, subsection, name } = split;
    if (subsection.includes("=") || /[\0-\x1f]/.test(subsection)) {
      throw new Error(`Refusing to run git: the repository's configuration names ${JSON.stringify(subsection)}`);
    }
    for (const entry of NAMED_OVERRIDES) {
      if (entry.split.section !== section) continue;
      if (entry.onlyWhereSet && entry.split.name !== name) continue;
      overrides.add(`${section}.${subsection}.${entry.split.name}=${entry.value}`);
    }
  }
  return [...overrides].flatMap((entry) => ["-c", entry]);
}

/** The subcommand of an argument list: its first word that is no option or value of `-c`/`-C`. */
function subcommandOf(args: readonly string[]): string {
  for (let i = 0; i < args.length; i++) {
    if (args[i] === "-c" || args[i] === "-C") i++;
    else if (!args[i].startsWith("-")) return args[i];
  }
  return "";
}

/** Git with the harmless environment only: for a listing that must show the repository's keys as they are. */
export function runGitWithoutOverrides(args: readonly string[], options: GitRunOptions): Promise<GitRunResult> {
  const maxOutputBytes = options.maxOutputBytes ?? DEFAULT_GIT_MAX_OUTPUT_BYTES;
  return new Promise((resolve) => {
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    let outBytes = 0;
    let settled = false;
    const group = options.processGroup === true && process.platform !== "win32";
    const child = spawn("git", [...args], {
      cwd: options.cwd,
      env: harmlessGitEnv(process.env, options.env),
      stdio: ["ignore", "pipe", "pipe"],
      windowsHide: true,
      detached: group,
    });
    const kill = () => {
      try {
        if (group && child.pid !== undefined) process.kill(-child.pid, "SIGKILL");
        else child.kill("SIGKILL");
      } catch {
        // Already gone.
      }
    };
    const onAbort = () => {
      kill();
      settle(`git ${subcommandOf(args)} was cancelled`, { aborted: true });
    };
    const settle = (error?: string, flags: { timedOut?: boolean; aborted?: boolean } = {}) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      options.signal?.removeEventListener("abort", onAbort);
      const stderr = Buffer.concat(err).toString("utf8");
      resolve({ ok: !error, stdout: Buffer.concat(out), stderr, error, ...flags });
    };
    const timeoutMs = options.timeoutMs ?? DEFAULT_GIT_TIMEOUT_MS;
    const timer = setTimeout(() => {
      kill();
      settle(`git ${subcommandOf(args)} timed out after ${timeoutMs} ms`, { timedOut: true });
    }, timeoutMs);
    if (options.signal?.aborted) onAbort();
    else options.signal?.addEventListener("abort", onAbort, { once: true });
    child.stdout.on("data", (chunk: Buffer) => {
      const room = maxOutputBytes - outBytes;
      outBytes += chunk.length;
      if (room > 0) out.push(room >= chunk.length ? chunk : chunk.subarray(0, room));
      if (outBytes > maxOutputBytes) {
        kill();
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
  const fixed = FIXED_OVERRIDES.flatMap(({ key, value }) => ["-c", `${key}=${value}`]);
  // Listing configuration runs nothing; without a repository it just finds no keys.
  const listed = await runGitWithoutOverrides(
    ["--no-pager", ...fixed, "config", "--name-only", "--get-regexp", `^(${NAMED_OVERRIDE_SECTIONS.join("|")})\\.`],
    {
      cwd,
      maxOutputBytes: 1024 * 1024,
    },
  );
  return harmlessGitArgsFor(listed.stdout.toString("utf8").split("\n").filter(Boolean));
}

/** The same from configuration keys listed already, all that git will read in the folder. */
export function harmlessGitArgsFor(configKeys: readonly string[]): string[] {
  const fixed = FIXED_OVERRIDES.flatMap(({ key, value }) => ["-c", `${key}=${value}`]);
  return ["--no-pager", ...fixed, ...subsectionOverrides(configKeys)];
}

/**
 * Runs git in `cwd` with `args` after the harmless overrides. Never rejects: a failing git,
 * a missing one or a refused repository come back with `ok` false and what was written.
 */
export async function runGit(args: readonly string[], options: GitRunOptions): Promise<GitRunResult> {
  let prefix: readonly string[];
  try {
    prefix = options.harmlessArgs ?? (await harmlessGitArgs(options.cwd));
  } catch (error) {
    return { ok: false, stdout: Buffer.alloc(0), stderr: "", error: (error as Error).message };
  }
  return runGitWithoutOverrides([...prefix, ...args], options);
}
