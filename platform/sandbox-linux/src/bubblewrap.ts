/**
 * The Linux shell sandbox: bubblewrap with fresh user, pid, ipc and uts namespaces, no
 * capabilities, read-only system directories, a private /tmp, an empty read-only home, the space
 * bound read-write with its `.wrenly` and `.kestmoor` read-only, a bound on the processes, and a
 * cleared environment. bwrap is checked once per sandbox object; a missing or unusable bwrap
 * refuses every command.
 */
import { spawn } from "node:child_process";
import { accessSync, constants, existsSync, lstatSync, mkdirSync, readlinkSync } from "node:fs";
import { delimiter, join } from "node:path";
import {
  SandboxUnavailableError,
  unsupportedPlatform,
  type SandboxCommand,
  type SandboxRequest,
  type ShellSandbox,
} from "@kestmoor/sandbox-contract";
import { DEFAULT_MAX_PROCESSES, findPidsCgroup, ProcessLimit, type SandboxLog } from "./process-limit.js";

export const SANDBOX_HOME = "/home/sandbox";
export const SANDBOX_PATH = "/usr/local/sbin:/usr/local/bin:/usr/sbin:/usr/bin:/sbin:/bin";
const SYSTEM_DIRS = ["/usr", "/bin", "/sbin", "/lib", "/lib32", "/lib64", "/libx32", "/etc", "/opt"];
const READ_ONLY_IN_SPACE = [".wrenly", ".kestmoor"];
/** Who root's commands run as inside the user namespace; outer root maps to it, so the space stays writable. */
export const SANDBOX_UID = 1000;

export interface BubblewrapOptions {
  /** The bwrap binary; found on `searchPath` when absent. */
  bwrapPath?: string;
  /** Where to look for bwrap; the process's PATH when absent. */
  searchPath?: string;
  platform?: string;
  /** Longest wait for the start-up check. */
  probeTimeoutMs?: number;
  /** Processes (and threads) one command may have at once. */
  maxProcesses?: number;
  /** The caller's uid; root runs its commands as `SANDBOX_UID` and bounds them by a cgroup. */
  callerUid?: number;
  /** Where root's per-command pids cgroups go; null for none. Found in /proc when absent. */
  pidsCgroupParent?: string | null;
  log?: SandboxLog;
}

const consoleLog: SandboxLog = (message, context) => console.warn(`[kestmoor] ${message}`, context ?? {});

export function findOnPath(name: string, searchPath: string): string | null {
  for (const dir of searchPath.split(delimiter)) {
    if (!dir) continue;
    const candidate = join(dir, name);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not here
    }
  }
  return null;
}

/** A program of the host as the sandbox sees it: only the system directories are there. */
function visibleInside(path: string | null): string | null {
  return path && SYSTEM_DIRS.some((dir) => path.startsWith(`${dir}/`)) ? path : null;
}

/** The mounts of the system directories: symlinks (merged /usr) stay symlinks. */
function systemMounts(): string[] {
  const args: string[] = [];
  for (const dir of SYSTEM_DIRS) {
    if (!existsSync(dir)) continue;
    if (lstatSync(dir).isSymbolicLink()) args.push("--symlink", readlinkSync(dir), dir);
    else args.push("--ro-bind", dir, dir);
  }
  return args;
}

/** The ids a command runs as: a caller other than root keeps its own. */
function identityArgs(asRoot: boolean): string[] {
  const ids = asRoot ? ["--uid", String(SANDBOX_UID), "--gid", String(SANDBOX_UID)] : [];
  // root in a user namespace of its own could remount the read-only binds and write the host
  return ["--cap-drop", "ALL", ...ids];
}

/**
 * The bwrap arguments for a request; the command is one argument of `/bin/sh -c`, which runs
 * behind `inner` (the process bound).
 */
export function bubblewrapArgs(
  request: SandboxRequest,
  asRoot = process.getuid?.() === 0,
  inner: string[] = [],
): string[] {
  const env: Record<string, string> = {
    PATH: SANDBOX_PATH,
    HOME: SANDBOX_HOME,
    LANG: "C.UTF-8",
    TERM: "dumb",
    ...request.env,
  };
  const args = [
    "--unshare-user",
    "--unshare-pid",
    "--unshare-ipc",
    "--unshare-uts",
    "--unshare-cgroup-try",
    ...identityArgs(asRoot),
    "--die-with-parent",
    "--new-session",
    ...systemMounts(),
    "--proc",
    "/proc",
    "--dev",
    "/dev",
    "--tmpfs",
    "/tmp",
    "--perms",
    "0555",
    "--tmpfs",
    SANDBOX_HOME,
    "--remount-ro",
    SANDBOX_HOME,
    "--bind",
    request.root,
    request.root,
  ];
  for (const name of READ_ONLY_IN_SPACE) {
    // made when missing, or a command could create it and write there
    const path = join(request.root, name);
    mkdirSync(path, { recursive: true });
    args.push("--ro-bind", path, path);
  }
  args.push("--remount-ro", "/", "--chdir", request.cwd, "--clearenv");
  for (const [name, value] of Object.entries(env)) args.push("--setenv", name, value);
  args.push("--", ...inner, "/bin/sh", "-c", request.command);
  return args;
}

export class LinuxBubblewrapSandbox implements ShellSandbox {
  readonly name = "bubblewrap";
  private checked: Promise<string> | null = null;
  private limit: ProcessLimit | null = null;

  constructor(private options: BubblewrapOptions = {}) {}

  async wrap(request: SandboxRequest): Promise<SandboxCommand> {
    const bwrap = await this.check();
    const bound = this.processLimit().bound();
    return bound.outer({ file: bwrap, args: bubblewrapArgs(request, this.asRoot, bound.inner), env: {} });
  }

  private get asRoot(): boolean {
    return (this.options.callerUid ?? process.getuid?.()) === 0;
  }

  private processLimit(): ProcessLimit {
    this.limit ??= new ProcessLimit({
      maxProcesses: this.options.maxProcesses ?? DEFAULT_MAX_PROCESSES,
      asRoot: this.asRoot,
      prlimit: visibleInside(findOnPath("prlimit", this.searchPath)),
      cgroupParent: this.asRoot
        ? this.options.pidsCgroupParent === undefined
          ? findPidsCgroup()
          : this.options.pidsCgroupParent
        : null,
      log: this.options.log ?? consoleLog,
    });
    return this.limit;
  }

  private get searchPath(): string {
    return this.options.searchPath ?? process.env.PATH ?? "";
  }

  /** Finds bwrap and runs it once with the namespaces the commands need. */
  private check(): Promise<string> {
    if (!this.checked) {
      this.checked = this.probe();
      // a failed check is retried at the next command (bwrap may have been installed since)
      this.checked.catch(() => (this.checked = null));
    }
    return this.checked;
  }

  private async probe(): Promise<string> {
    const platform = this.options.platform ?? process.platform;
    if (platform !== "linux") throw unsupportedPlatform(platform);
    const bwrap = this.options.bwrapPath ?? findOnPath("bwrap", this.searchPath);
    if (!bwrap || !existsSync(bwrap)) {
      throw new SandboxUnavailableError(
        "Kestmoor shell sandbox is unavailable: bwrap was not found (install the bubblewrap package)",
      );
    }
    const args = [
      "--unshare-user",
      "--unshare-pid",
      "--unshare-ipc",
      "--unshare-uts",
      ...identityArgs(this.asRoot),
      "--die-with-parent",
      ...systemMounts(),
      "--proc",
      "/proc",
      "--dev",
      "/dev",
      "--",
      "/bin/true",
    ];
    const { code, stderr } = await run(bwrap, args, this.options.probeTimeoutMs ?? 10_000);
    if (code !== 0) {
      const detail = stderr.trim().split("\n")[0] || `exit code ${code}`;
      throw new SandboxUnavailableError(
        `Kestmoor shell sandbox is unavailable: bwrap could not create its namespaces (${detail}); user namespaces may be disabled`,
      );
    }
    return bwrap;
  }
}

function run(file: string, args: string[], timeoutMs: number): Promise<{ code: number | null; stderr: string }> {
  return new Promise((resolve) => {
    const child = spawn(file, args, { stdio: ["ignore", "ignore", "pipe"], env: {} });
    let stderr = "";
    child.stderr.on("data", (chunk: Buffer) => (stderr += chunk.toString()));
    const timer = setTimeout(() => child.kill("SIGKILL"), timeoutMs);
    child.once("error", (error) => {
      clearTimeout(timer);
      resolve({ code: -1, stderr: error.message });
    });
    child.once("close", (code) => {
      clearTimeout(timer);
      resolve({ code, stderr });
    });
  });
}
