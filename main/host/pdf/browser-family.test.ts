/**
 * The family of a marked browser, on real processes: a marked leader with an unmarked child in
 * its group, and a marked process that left into a session of its own (as the crash handler
 * does); an unmarked process and another mark's are left alone.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { readFileSync } from "node:fs";
import { afterEach, describe, expect, it } from "vitest";
import { BROWSER_MARK_ENV, endFamily, familyOf, readProcesses, type ProcessEntry } from "./browser-family";

const started: ChildProcess[] = [];
const strays: number[] = [];

afterEach(() => {
  for (const pid of [...started.map((child) => child.pid!), ...strays.splice(0)]) {
    try {
      process.kill(pid, "SIGKILL");
    } catch {
      // ended by the test
    }
  }
  started.length = 0;
});

function start(command: string, args: string[], env: NodeJS.ProcessEnv): ChildProcess {
  const child = spawn(command, args, { env, detached: true, stdio: ["ignore", "pipe", "ignore"] });
  started.push(child);
  return child;
}

/** The first line the child prints. */
const firstLine = (child: ChildProcess) =>
  new Promise<string>((resolve) => child.stdout!.once("data", (data: Buffer) => resolve(String(data).trim())));

const running = (pid: number) => {
  try {
    return !/\) Z /.test(readFileSync(`/proc/${pid}/stat`, "utf8"));
  } catch {
    return false;
  }
};

describe("familyOf", () => {
  const entry = (pid: number, pgid: number, mark?: string): ProcessEntry => ({
    pid,
    pgid,
    environ: mark ? ["PATH=/bin", `${BROWSER_MARK_ENV}=${mark}`] : ["PATH=/bin"],
  });

  it.each([
    ["a marked group leader and its group", [entry(10, 10, "m"), entry(11, 10), entry(12, 10)], [10, 11, 12]],
    ["a marked process in a session of its own", [entry(20, 19, "m")], [20]],
    ["the group of a marked process that leads none", [entry(30, 29, "m"), entry(31, 29)], [30]],
    ["another mark", [entry(40, 40, "other"), entry(41, 40)], []],
    ["a mark that only begins the same", [entry(50, 50, "m2")], []],
    ["the caller itself", [entry(60, 60, "m")], []],
  ])("takes %s", (_name, entries, family) => {
    expect(familyOf(entries, "m", 60)).toEqual(family);
  });
});

describe("endFamily", () => {
  it("ends a marked browser's group and the helper that left it, and nothing else", async () => {
    const mark = `/tmp/wrenly-family-${process.pid}`;
    const marked = { ...process.env, [BROWSER_MARK_ENV]: mark };
    // The leader's child drops the mark but stays in the group.
    const leader = start("sh", ["-c", `env -u ${BROWSER_MARK_ENV} sleep 300 & echo $!; wait`], marked);
    const groupChild = Number(await firstLine(leader));
    // Forked into a session of its own and reparented away, mark kept.
    const helperParent = start("setsid", ["--fork", "sh", "-c", "echo $$; exec sleep 300"], marked);
    const helper = Number(await firstLine(helperParent));
    strays.push(helper);
    const bystander = start("sleep", ["300"], process.env);
    const other = start("sleep", ["300"], { ...process.env, [BROWSER_MARK_ENV]: `${mark}-other` });

    const before = familyOf(readProcesses(), mark);
    expect(before.sort()).toEqual([leader.pid!, groupChild, helper].sort());
    await endFamily(mark);
    expect([leader.pid!, groupChild, helper].filter(running)).toEqual([]);
    expect([bystander.pid!, other.pid!].filter(running)).toEqual([bystander.pid!, other.pid!]);
  });
});
