/**
 * Every process an export browser started, found again after it closed. Chromium's crash
 * handler double-forks away from the browser into a session of its own (reparented to init), so
 * neither the browser's children nor its process group hold it; it keeps the browser's
 * environment, though. Each browser is launched with a mark of its own there (the crash
 * handler's database folder, which Chromium honours where it ignores every flag that would
 * disable the handler), and the family is whatever carries the mark, with the process groups
 * those lead. Linux only: elsewhere there is no /proc to read and nothing is found.
 */
import { readdirSync, readFileSync } from "node:fs";

/** Chromium takes its crash handler's database folder from here. */
export const BROWSER_MARK_ENV = "BREAKPAD_DUMP_LOCATION";

export interface ProcessEntry {
  pid: number;
  /** The process group. */
  pgid: number;
  /** The environment as `NAME=value` entries; empty when it cannot be read. */
  environ: string[];
}

/** The pids of the marked processes and of the groups they lead, the caller's own left out. */
export function familyOf(entries: readonly ProcessEntry[], mark: string, ownPid = process.pid): number[] {
  const entry = `${BROWSER_MARK_ENV}=${mark}`;
  const marked = entries.filter((one) => one.environ.includes(entry));
  const leaders = new Set(marked.filter((one) => one.pgid === one.pid).map((one) => one.pid));
  return entries
    .filter((one) => one.pid !== ownPid && (marked.includes(one) || leaders.has(one.pgid)))
    .map((one) => one.pid);
}

function readEntry(pid: number): ProcessEntry | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    // The command name may hold spaces and brackets: the fields start after its last ")".
    const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
    let environ: string[] = [];
    try {
      environ = readFileSync(`/proc/${pid}/environ`, "utf8").split("\0");
    } catch {
      // another user's process, or a zombie: no environment to read
    }
    return { pid, pgid: Number(fields[2]), environ };
  } catch {
    return null;
  }
}

/** The processes of this machine as /proc shows them now; none without /proc. */
export function readProcesses(): ProcessEntry[] {
  let names: string[];
  try {
    names = readdirSync("/proc");
  } catch {
    return [];
  }
  return names.flatMap((name) => {
    if (!/^\d+$/.test(name)) return [];
    const entry = readEntry(Number(name));
    return entry ? [entry] : [];
  });
}

/** Kills the family at once; synchronous, so it also serves at the process's exit. Gives the pids hit. */
export function killFamily(mark: string, read: () => ProcessEntry[] = readProcesses): number[] {
  const pids = familyOf(read(), mark);
  for (const pid of pids) {
    try {
      process.kill(pid, "SIGKILL");
    } catch {
      // gone meanwhile
    }
  }
  return pids;
}

const alive = (pid: number) => {
  try {
    // A zombie still answers the signal, but its stat says "Z": it is dead, only not reaped.
    return !/\) Z /.test(readFileSync(`/proc/${pid}/stat`, "utf8"));
  } catch {
    return false;
  }
};

/** Kills the family and waits until none of it runs, or `waitMs` passed. */
export async function endFamily(mark: string, waitMs = 5_000): Promise<void> {
  const pids = killFamily(mark);
  const deadline = Date.now() + waitMs;
  while (pids.some(alive) && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
