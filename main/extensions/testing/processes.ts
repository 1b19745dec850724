/** Test helpers about real processes: whether one still runs, and the runners a process started. */
import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";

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

/** The ids of the extension runners that are children of `parent` and still run. */
export function runnerChildren(parent = process.pid): number[] {
  let listing = "";
  try {
    listing = execFileSync("ps", ["-o", "pid=,args=", "--ppid", String(parent)], { encoding: "utf8" });
  } catch {
    // ps exits with 1 when there are no children.
  }
  return listing
    .split("\n")
    .filter((line) => line.includes("extension-runner"))
    .map((line) => Number(line.trim().split(/\s+/)[0]))
    .filter(isProcessRunning);
}
