/**
 * A bound on the processes of one sandboxed command. For a caller other than root the process
 * rlimit does it, set by `prlimit` inside the sandbox: set outside, it would count every process
 * of the user, and a busy desktop would leave the sandbox no room to start. The kernel does not
 * hold root of the initial user namespace to that rlimit, so root's commands each get a pids
 * cgroup of their own instead, joined before bwrap starts (everything it forks inherits it) and
 * removed once the command ends.
 */
import { mkdirSync, readdirSync, readFileSync, rmdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { SandboxCommand } from "@kestmoor/sandbox-contract";

export const DEFAULT_MAX_PROCESSES = 256;

export type SandboxLog = (message: string, context?: Record<string, unknown>) => void;

/** How long a cgroup whose last processes are still being reaped is retried before it is left. */
const RELEASE_RETRIES = 40;
const RELEASE_RETRY_MS = 50;

/**
 * The directory of this process's own cgroup in the hierarchy that has the pids controller, from
 * the texts of /proc/self/mountinfo and /proc/self/cgroup; null when no hierarchy has it.
 * `hasPids` tells whether a cgroup v2 directory offers the controller to its children.
 */
export function pidsCgroupDir(mountinfo: string, selfCgroup: string, hasPids: (dir: string) => boolean): string | null {
  const own = new Map<string, string>();
  for (const line of selfCgroup.split("\n")) {
    const match = /^\d+:([^:]*):(.*)$/.exec(line);
    if (match) own.set(match[1], match[2]);
  }
  const v1: string[] = [];
  const v2: string[] = [];
  for (const line of mountinfo.split("\n")) {
    const [mount, fs] = line.split(" - ");
    if (!fs) continue;
    const [, , , root, mountPoint] = mount.split(" ");
    const [fstype, , superOptions = ""] = fs.split(" ");
    const path = (cgroupPath: string) => join(mountPoint, relativeTo(root, cgroupPath));
    if (fstype === "cgroup" && superOptions.split(",").includes("pids")) {
      const key = [...own.keys()].find((controllers) => controllers.split(",").includes("pids"));
      if (key !== undefined) v1.push(path(own.get(key)!));
    } else if (fstype === "cgroup2" && own.has("")) {
      const dir = path(own.get("")!);
      if (hasPids(dir)) v2.push(dir);
    }
  }
  // a controller is bound to one hierarchy only, so at most one of these is found
  return v2[0] ?? v1[0] ?? null;
}

/** A cgroup path as seen below a mount of the hierarchy whose root is `root`. */
function relativeTo(root: string, path: string): string {
  if (root === "/") return path;
  return path === root || path.startsWith(`${root}/`) ? path.slice(root.length) || "/" : path;
}

/** Whether a cgroup v2 directory's children can have `pids.max`; enables the controller when allowed. */
function offersPids(dir: string): boolean {
  try {
    const enabled = readFileSync(join(dir, "cgroup.subtree_control"), "utf8").split(/\s+/);
    if (enabled.includes("pids")) return true;
    if (!readFileSync(join(dir, "cgroup.controllers"), "utf8").split(/\s+/).includes("pids")) return false;
    // refused (EBUSY) when the directory holds processes of its own and is not the root
    writeFileSync(join(dir, "cgroup.subtree_control"), "+pids");
    return true;
  } catch {
    return false;
  }
}

export function findPidsCgroup(): string | null {
  try {
    return pidsCgroupDir(
      readFileSync("/proc/self/mountinfo", "utf8"),
      readFileSync("/proc/self/cgroup", "utf8"),
      offersPids,
    );
  } catch {
    return null;
  }
}

export interface ProcessLimitOptions {
  /** Processes (and threads) a command may have at once. */
  maxProcesses: number;
  /** Root gets a cgroup, anyone else the rlimit. */
  asRoot: boolean;
  /** The prlimit binary as the sandbox sees it, or null when it has none. */
  prlimit: string | null;
  /** The cgroup under which each command gets its own; null when none can be made. */
  cgroupParent: string | null;
  log: SandboxLog;
}

let sequence = 0;

/** The bound of one command. */
export interface CommandBound {
  /** Runs inside the sandbox, in front of the command's shell. */
  inner: string[];
  /** Wraps the bwrap process. */
  outer(command: SandboxCommand): SandboxCommand;
}

const unbound: CommandBound = { inner: [], outer: (command) => command };

/** Puts a bound on the processes of every command; says once when it cannot. */
export class ProcessLimit {
  private warned = false;
  private swept = false;

  constructor(private options: ProcessLimitOptions) {}

  bound(): CommandBound {
    const { maxProcesses, asRoot, prlimit, cgroupParent } = this.options;
    if (!asRoot && prlimit) {
      // a hard limit too: without capabilities the command cannot lift it again
      return { inner: [prlimit, `--nproc=${maxProcesses}:${maxProcesses}`, "--"], outer: unbound.outer };
    }
    if (cgroupParent) {
      if (!this.swept) sweepCgroups(cgroupParent);
      this.swept = true;
      const dir = join(cgroupParent, `kestmoor-sandbox-${process.pid}-${++sequence}`);
      try {
        mkdirSync(dir);
        writeFileSync(join(dir, "pids.max"), String(maxProcesses));
      } catch (error) {
        removeCgroup(dir);
        this.unbounded({ cgroup: dir, error: (error as Error).message });
        return unbound;
      }
      // the shell joins the cgroup and becomes bwrap: nothing of the command forks outside it
      const enter = 'echo $$ > "$0" || { echo "sandbox: cannot join the process limit" >&2; exit 126; }; exec "$@"';
      return {
        inner: [],
        outer: (command) => ({
          ...command,
          file: "/bin/sh",
          args: ["-c", enter, join(dir, "cgroup.procs"), command.file, ...command.args],
          release: () => releaseCgroup(dir, this.options.log),
        }),
      };
    }
    this.unbounded({});
    return unbound;
  }

  private unbounded(context: Record<string, unknown>): void {
    if (this.warned) return;
    this.warned = true;
    this.options.log("Sandboxed commands run without a bound on their processes", {
      reason: this.options.asRoot ? "no pids cgroup can be made" : "prlimit is not installed",
      ...context,
    });
  }
}

/** Removes the empty cgroups that sandboxes of processes no longer running left behind (a crash). */
function sweepCgroups(parent: string): void {
  let names: string[];
  try {
    names = readdirSync(parent);
  } catch {
    return;
  }
  for (const name of names) {
    const owner = /^kestmoor-sandbox-(\d+)-\d+$/.exec(name)?.[1];
    if (owner && !running(Number(owner))) removeCgroup(join(parent, name));
  }
}

function running(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

/** Kills what is left in the cgroup and removes it, retrying while its last processes are reaped. */
function releaseCgroup(dir: string, log: SandboxLog, attempt = 0): void {
  try {
    for (const pid of readFileSync(join(dir, "cgroup.procs"), "utf8").split("\n").filter(Boolean)) {
      try {
        process.kill(Number(pid), "SIGKILL");
      } catch {
        // gone already
      }
    }
  } catch {
    return; // removed already
  }
  if (removeCgroup(dir)) return;
  if (attempt >= RELEASE_RETRIES) {
    log("Could not remove a sandbox process cgroup", { cgroup: dir });
    return;
  }
  setTimeout(() => releaseCgroup(dir, log, attempt + 1), RELEASE_RETRY_MS).unref();
}

function removeCgroup(dir: string): boolean {
  try {
    rmdirSync(dir);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "ENOENT";
  }
}
