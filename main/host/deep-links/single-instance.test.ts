/*
 * Runs the instance driver in real child processes and checks what two starts sharing one home
 * directory do: the second hands its file over and exits, and the first keeps running. `start`
 * spawns a process whose home and lock directory lie in a fresh temporary directory, and turns its
 * "@@" output lines into records that `next()` gives out in order of arrival. The test waits for
 * the first ready report before the second start, so the roles are settled. Spawned processes are
 * kept in `children`, which lets the cleanup end leftovers before their directory is removed.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { afterEach, beforeEach, describe, expect, it } from "vitest";

const repoRoot = resolve(import.meta.dirname, "../../..");
const driver = join(
  import.meta.dirname,
  "..",
  "..",
  "..",
  "test",
  "support",
  "main",
  "host",
  "deep-links",
  "instance-driver.ts",
);
// The second start runs in the documents' directory, where a bare "tsx" would not resolve.
const tsxLoader = pathToFileURL(join(repoRoot, "node_modules", "tsx", "dist", "loader.mjs")).href;

interface Started {
  child: ChildProcess;
  /** The next "@@" report of the process. */
  next(): Promise<Record<string, unknown>>;
  exited: Promise<number | null>;
}

let home: string;
const children: ChildProcess[] = [];

beforeEach(async () => {
  home = await mkdtemp(join(tmpdir(), "wrenly-instances-"));
});
afterEach(async () => {
  // A null exitCode means no normal exit yet, as when an assertion failed midway. Taking the
  // entries out with splice leaves the shared list empty for the next test.
  for (const child of children.splice(0)) if (child.exitCode === null) child.kill();
  await rm(home, { recursive: true, force: true });
});

function start(args: string[], cwd: string): Started {
  const child = spawn(process.execPath, ["--import", tsxLoader, driver, ...args], {
    cwd,
    env: {
      ...process.env,
      HOME: home,
      XDG_CONFIG_HOME: "",
      XDG_DATA_HOME: "",
      DISPLAY: "",
      WRENLY_TEST_LOCK_DIR: join(home, ".wrenly"),
    },
    stdio: ["pipe", "pipe", "inherit"],
  });
  children.push(child);
  // Records that arrive before anyone asks wait here, and calls made too early wait in `waiting`;
  // at least one of the two is always empty, which keeps the order.
  const reports: Record<string, unknown>[] = [];
  const waiting: { resolve: (record: Record<string, unknown>) => void; reject: (error: Error) => void }[] = [];
  let buffer = "";
  child.stdout!.setEncoding("utf8");
  child.stdout!.on("data", (chunk: string) => {
    // A chunk may end inside a line: `@@{"role":` followed by `"second"}` and a line break yields
    // one record, parsed only once the break arrives.
    buffer += chunk;

    let end: number;
    while ((end = buffer.indexOf("\n")) !== -1) {
      const line = buffer.slice(0, end);
      buffer = buffer.slice(end + 1);
      if (!line.startsWith("@@")) continue;
      const record = JSON.parse(line.slice(2)) as Record<string, unknown>;
      const waiter = waiting.shift();
      if (waiter) waiter.resolve(record);
      else reports.push(record);
    }
  });
  const exited = new Promise<number | null>((done) =>
    child.on("exit", (code) => {
      // Without this rejection, a `next()` still pending when the process ends would hang until
      // the test's time limit.
      for (const waiter of waiting.splice(0)) waiter.reject(new Error(`the instance exited with ${code}`));
      done(code);
    }),
  );
  return {
    child,
    exited,
    next: () => {
      const queued = reports.shift();
      if (queued) return Promise.resolve(queued);
      if (child.exitCode !== null) return Promise.reject(new Error(`the instance exited with ${child.exitCode}`));
      return new Promise((resolveNext, reject) => waiting.push({ resolve: resolveNext, reject }));
    },
  };
}

describe("a second start of the app", () => {
  it("hands its file over: the first instance queues one path, drains it once, and the second exits", async () => {
    const docs = join(home, "docs");
    await mkdir(docs);
    await writeFile(join(docs, "a.md"), "# a\n");

    const first = start([join(docs, "a.md")], repoRoot);
    expect(await first.next()).toEqual({ role: "first", ready: true });

    // Given relative to its own working directory, it still names the same file.
    const second = start(["--", "a.md"], docs);
    expect(await second.next()).toEqual({ role: "second" });
    expect(await second.exited).toBe(0);

    // Two drains are reported: the first holds the absolute path, the second is empty, so the file
    // is not delivered twice.
    expect(await first.next()).toEqual({ role: "first", drained: [[join(docs, "a.md")], []] });

    first.child.stdin!.write("quit\n");
    expect(await first.exited).toBe(0);
    expect(existsSync(join(home, ".wrenly", "instance.lock"))).toBe(false);

    // XDG_DATA_HOME is empty in the child, so the entry falls back to `.local/share` under the
    // temporary home.
    const entry = await readFile(join(home, ".local", "share", "applications", "wrenly-url-handler.desktop"), "utf8");
    expect(entry).toContain("MimeType=x-scheme-handler/wrenly;");
  });
});
