/** The processes a benchmark started, read from /proc: descendants, command lines, resident memory. */
import { readdirSync, readFileSync } from "node:fs";

function readProc(pid: number, file: string): string | null {
  try {
    return readFileSync(`/proc/${pid}/${file}`, "utf8");
  } catch {
    return null;
  }
}

/** The parent of each running process. */
function parents(): Map<number, number> {
  const out = new Map<number, number>();
  for (const name of readdirSync("/proc")) {
    const pid = Number(name);
    if (!Number.isInteger(pid)) continue;
    const stat = readProc(pid, "stat");
    // The command name in parentheses may hold spaces; the fields after it are fixed.
    const fields = stat?.slice(stat.lastIndexOf(")") + 2).split(" ");
    if (fields) out.set(pid, Number(fields[1]));
  }
  return out;
}

export function descendants(root: number): number[] {
  const parentOf = parents();
  const out: number[] = [];
  const queue = [root];
  while (queue.length > 0) {
    const pid = queue.shift()!;
    for (const [child, parent] of parentOf) {
      if (parent === pid) {
        out.push(child);
        queue.push(child);
      }
    }
  }
  return out;
}

export function commandLine(pid: number): string {
  return (readProc(pid, "cmdline") ?? "").split("\0").join(" ");
}

/** Resident memory in megabytes, or null once the process is gone. */
export function residentMb(pid: number): number | null {
  const match = /VmRSS:\s+(\d+) kB/.exec(readProc(pid, "status") ?? "");
  return match ? Number(match[1]) / 1024 : null;
}

/** Resident memory of a process and all its descendants, in megabytes; what the start keeps in memory. */
export function treeResidentMb(root: number): number {
  return [root, ...descendants(root)].reduce((sum, pid) => sum + (residentMb(pid) ?? 0), 0);
}
