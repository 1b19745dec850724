/** Test helpers about real processes: whether one still runs, and the runners a process started. */
import { readdirSync, readFileSync } from "node:fs";

/** False once the process is gone, also while it waits as a zombie for a parent that never reaps it. */
export function isProcessRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch {
    return false;
  }
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    return stat.slice(stat.lastIndexOf(")") + 2)[0] !== "Z";
  } catch {
    return false;
  }
}

/** The direct children of `parent`, read from /proc (a bare machine may have no `ps`). */
export function childrenOf(parent: number): number[] {
  const tasks = `/proc/${parent}/task`;
  let ids: string[] = [];
  try {
    ids = readdirSync(tasks);
  } catch {
    return [];
  }
  const children = new Set<number>();
  for (const task of ids) {
    try {
      for (const pid of readFileSync(`${tasks}/${task}/children`, "utf8").trim().split(/\s+/)) {
        if (pid) children.add(Number(pid));
      }
    } catch {
      // the task ended meanwhile
    }
  }
  return [...children];
}

export function commandLine(pid: number): string {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, "utf8").replace(/\0/g, " ");
  } catch {
    return "";
  }
}

/** The ids of the extension runners that are children of `parent` and still run. */
export function runnerChildren(parent = process.pid): number[] {
  return childrenOf(parent).filter((pid) => commandLine(pid).includes("extension-runner") && isProcessRunning(pid));
}
