/*
 * Runs real commands through Shell in the bubblewrap sandbox and checks them from both sides: by
 * what they print and by what they leave on the host. Cases without a usable bwrap expect a
 * SandboxUnavailableError and no trace of the command. The privilege and process-limit checks run
 * twice, for a root caller and for one switched to nobody by setpriv, so the tests themselves have
 * to run as root. The last part covers the pids cgroup that bounds root's commands: doing without
 * it, clearing leftovers and finding its directory.
 */
import { execFileSync, spawn } from "node:child_process";
import {
  chmodSync,
  chownSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  writeFileSync,
} from "node:fs";
import { homedir, tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it, onTestFinished, vi } from "vitest";
import {
  CommandTimeoutError,
  createPlatformSandbox,
  SandboxUnavailableError,
  Shell,
  type SandboxRequest,
  type ShellSandbox,
} from "@kestmoor/shell";
import { LinuxBubblewrapSandbox, type BubblewrapOptions } from "./bubblewrap.js";
import { findPidsCgroup, pidsCgroupDir } from "./process-limit.js";

function space(): string {
  const root = mkdtempSync(join(tmpdir(), "kestmoor-bwrap-"));
  mkdirSync(join(root, ".kestmoor"));
  mkdirSync(join(root, ".wrenly"));
  return root;
}

const shell = (env: Record<string, string> = {}, sandbox = new LinuxBubblewrapSandbox()) => new Shell({ env, sandbox });

describe("the bubblewrap sandbox", () => {
  it("runs in the space with the workspace environment over a cleared one", async () => {
    const root = space();
    process.env.KESTMOOR_HOST_ONLY = "leaked";
    const command = 'echo $FOO; pwd; echo "$FROM_SHELL $TERM $HOME ${KESTMOOR_HOST_ONLY:-unset}"';
    const result = await shell({ FROM_SHELL: "s" }).exec(command, { root, env: { FOO: "bar" } });
    // FOO comes from exec, FROM_SHELL from the Shell, TERM and HOME from the sandbox's base
    // environment. The variable set on this process prints as unset, and the space keeps its host
    // path inside.
    expect(result.stdout).toBe(`bar\n${root}\ns dumb /home/sandbox unset\n`);
    expect(result.exitCode).toBe(0);
  });

  it("passes the command as one argument: quotes and substitutions are the sandbox shell's", async () => {
    const root = space();
    // printf repeats its format for each argument, giving "a b|" and then "$(touch nope)|". One
    // more round of shell parsing on the way would run the substitution and create the file.
    const result = await shell().exec(`printf '%s|' "a b" '$(touch nope)' ; echo`, { root });
    expect(result.stdout).toBe("a b|$(touch nope)|\n");
    expect(existsSync(join(root, "nope"))).toBe(false);
  });

  it("lets the command write the space only, and hides the user's home", async () => {
    const root = space();
    // Each refused step echoes a word of its own, so the output tells in script order which step
    // was allowed and which was not.
    const script = [
      "touch inside && echo inside-ok",
      "touch /etc/kestmoor-probe 2>/dev/null || echo etc-refused",
      'touch "$HOME/probe" 2>/dev/null || echo home-refused',
      "ls -A ~/.ssh 2>/dev/null | wc -l",
      `test -e ${JSON.stringify(join(homedir(), ".ssh"))} && echo real-home-visible || echo real-home-hidden`,
      "touch .kestmoor/probe 2>/dev/null || echo kestmoor-refused",
      "touch .wrenly/probe 2>/dev/null || echo wrenly-refused",
      "echo scratch > /tmp/scratch && cat /tmp/scratch",
    ].join("\n");
    const result = await shell().exec(script, { root });
    expect(result.stdout.split("\n").filter(Boolean)).toEqual([
      "inside-ok",
      "etc-refused",
      "home-refused",
      "0",
      "real-home-hidden",
      "kestmoor-refused",
      "wrenly-refused",
      "scratch",
    ]);
    expect(existsSync(join(root, "inside"))).toBe(true);
    expect(existsSync("/etc/kestmoor-probe")).toBe(false);
    // The command wrote and read /tmp/scratch, yet the host's temp directory has no such file:
    // /tmp inside is the sandbox's own.
    expect(existsSync(join(tmpdir(), "scratch"))).toBe(false);
  });

  it("keeps .wrenly and .kestmoor read-only also in a space that has none yet", async () => {
    // Made without the space helper, so neither directory exists at the start; mkdir -p would
    // create .wrenly if the sandbox left a missing directory alone.
    const root = mkdtempSync(join(tmpdir(), "kestmoor-bare-"));
    const result = await shell().exec(
      "mkdir -p .wrenly/img 2>/dev/null || echo refused; touch .kestmoor/x 2>/dev/null || echo refused",
      {
        root,
      },
    );
    expect(result.stdout).toBe("refused\nrefused\n");
  });

  it("kills a command past its time limit together with its children", async () => {
    const root = space();
    // A random length, such as sleep 4137.5 for 137, lets the ps search below tell this test's
    // processes from others. Even the shortest, 40.5 seconds, far outlasts the 300 ms limit, so an
    // empty list means they were killed.
    const marker = `sleep 4${Math.floor(Math.random() * 1000)}.5`;
    const error = await shell()
      .exec(`${marker} & ${marker} & wait`, { root, timeoutMs: 300 })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CommandTimeoutError);
    const left = execFileSync("ps", ["-eo", "args"], { encoding: "utf8" })
      .split("\n")
      .filter((line) => line.includes(marker));
    expect(left).toEqual([]);
  });

  it("caps the output it keeps", async () => {
    const result = await shell().exec("head -c 50000 /dev/zero | tr '\\0' x", { root: space(), maxOutputBytes: 1000 });
    expect(result.stdout).toHaveLength(1000);
    expect(result.truncated).toBe(true);
  });

  it("runs background commands that take input and can be stopped", async () => {
    const root = space();
    const sh = shell();
    const echo = await sh.start("read line; echo got $line", { root, owner: "chat" });
    echo.send("hello\n");
    expect(await echo.wait()).toBe(0);
    expect(echo.read()).toMatchObject({ stdout: "got hello\n", running: false, exitCode: 0 });
    // read hands out what has come since the previous read, so a second call right after it gives
    // an empty string.
    expect(echo.read().stdout).toBe("");

    const forever = await sh.start("while true; do sleep 1; done", { root, owner: "chat" });
    // A finished command stays listed for its owner with running false, whereas a stopped one is
    // forgotten: get throws for it afterwards.
    expect(sh.list("chat").map((s) => [s.shell_id, s.running])).toEqual([
      [echo.id, false],
      [forever.id, true],
    ]);
    await sh.stop(forever.id, "chat");
    expect(forever.running).toBe(false);
    expect(() => sh.get(forever.id, "chat")).toThrow(/not found/);
  });
});

describe("without a usable bubblewrap nothing runs", () => {
  it.each([
    [
      "bwrap missing from PATH",
      () => new LinuxBubblewrapSandbox({ searchPath: "/nonexistent" }),
      /bwrap was not found/,
    ],
    [
      "bwrap without user namespaces",
      () => {
        const fake = join(mkdtempSync(join(tmpdir(), "fake-bwrap-")), "bwrap");
        // Fails the way bwrap does when it may not create user namespaces; the sandbox has to
        // quote this stderr line in its own error.
        writeFileSync(fake, "#!/bin/sh\necho 'bwrap: setting up uid map: Permission denied' >&2\nexit 1\n");
        chmodSync(fake, 0o755);
        return new LinuxBubblewrapSandbox({ bwrapPath: fake });
      },
      /could not create its namespaces \(bwrap: setting up uid map: Permission denied\)/,
    ],
    [
      "another platform",
      () => new LinuxBubblewrapSandbox({ platform: "aix" }),
      /^Kestmoor shell sandbox is not supported on aix$/,
    ],
  ])("%s", async (_name, sandbox, message) => {
    const root = space();
    const error = await shell({}, sandbox())
      .exec("touch ran", { root })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SandboxUnavailableError);
    expect((error as Error).message).toMatch(message);
    // The missing file shows that the command did not run at all: no sandbox must not turn into an
    // unconfined run.
    expect(existsSync(join(root, "ran"))).toBe(false);
  });

  it("the platform's sandbox is chosen by platform, and others are refused", async () => {
    expect(await createPlatformSandbox("linux")).toBeInstanceOf(LinuxBubblewrapSandbox);
    await expect(createPlatformSandbox("aix")).rejects.toThrow("Kestmoor shell sandbox is not supported on aix");
    // Unlike aix, darwin is refused only at wrap: its sandbox can be built on Linux and then
    // objects to the platform it finds itself on, hence linux in the message.
    const mac = await createPlatformSandbox("darwin");
    await expect(mac.wrap({ command: "true", root: "/", cwd: "/", env: {} })).rejects.toThrow(
      "Kestmoor shell sandbox is not supported on linux",
    );
  });
});

const NOBODY = 65534;

/** The sandbox a caller other than root builds, run by `nobody`. */
class NobodySandbox implements ShellSandbox {
  readonly name = "bubblewrap as nobody";
  private inner: LinuxBubblewrapSandbox;

  constructor(options: BubblewrapOptions = {}) {
    // callerUid comes after the spread, so options cannot override it. This code itself stays
    // root; only the spawned command changes its user.
    this.inner = new LinuxBubblewrapSandbox({ ...options, callerUid: NOBODY });
  }

  /**
   * Puts setpriv in front so that bwrap itself already starts as nobody: a file F with arguments A
   * becomes setpriv, its three options, F, A. The spread keeps the inner command's env.
   */
  async wrap(request: SandboxRequest) {
    const command = await this.inner.wrap(request);
    const setpriv = ["--reuid=nobody", "--regid=nogroup", "--clear-groups"];
    return { ...command, file: "setpriv", args: [...setpriv, command.file, ...command.args] };
  }
}

function spaceOf(caller: "root" | "nobody"): string {
  const root = space();
  // mkdtempSync gives access to the owner alone, so nobody could not even enter a space that
  // belongs to root.
  if (caller === "nobody")
    for (const dir of [root, join(root, ".wrenly"), join(root, ".kestmoor")]) chownSync(dir, NOBODY, NOBODY);
  return root;
}

const callers = [
  ["root", (options: BubblewrapOptions = {}) => new LinuxBubblewrapSandbox(options)],
  ["nobody", (options: BubblewrapOptions = {}) => new NobodySandbox(options)],
] as const;

describe.each(callers)("started by %s, a command", (caller, sandbox) => {
  it("has no capabilities and cannot remount or unmount what is read-only", async () => {
    if (caller === "root") expect(process.getuid?.()).toBe(0);
    const root = spaceOf(caller);
    writeFileSync(join(root, ".wrenly", "meta.db"), "kept");
    const targets = [join(root, ".wrenly"), join(root, ".kestmoor"), "/etc", "/usr"];
    const probe = `kestmoor-probe-${process.pid}-${Math.floor(Math.random() * 1e6)}`;
    // Three attempts on each of four targets, each echoing only on success. With all twelve and
    // the write to meta.db refused, just the CapEff line and inside-ok reach stdout.
    const script = [
      "grep CapEff /proc/self/status",
      ...targets.flatMap((target) => [
        `mount -o remount,bind,rw ${target} 2>/dev/null && echo "remounted ${target}"`,
        `umount ${target} 2>/dev/null && echo "unmounted ${target}"`,
        `touch ${target}/${probe} 2>/dev/null && echo "wrote ${target}"`,
      ]),
      "echo changed > .wrenly/meta.db 2>/dev/null && echo 'wrote meta.db'",
      "touch inside && echo inside-ok",
    ].join("\n");
    const result = await new Shell({ sandbox: sandbox() }).exec(script, { root });
    expect(result.stdout).toBe("CapEff:\t0000000000000000\ninside-ok\n");
    for (const target of targets) expect(existsSync(join(target, probe))).toBe(false);
    expect(readdirSync(join(root, ".wrenly"))).toEqual(["meta.db"]);
    expect(execFileSync("cat", [join(root, ".wrenly", "meta.db")], { encoding: "utf8" })).toBe("kept");
    expect(existsSync(join(root, "inside"))).toBe(true);
  });

  it("gets at most the bounded number of processes at once, and they end with it", async () => {
    const root = spaceOf(caller);
    // the bound is the command's own: other processes of the same user leave it its room
    const others = Array.from({ length: caller === "nobody" ? 20 : 0 }, () =>
      spawn("setpriv", ["--reuid=nobody", "--regid=nogroup", "--clear-groups", "sleep", "60"], { stdio: "ignore" }),
    );
    onTestFinished(() => others.forEach((other) => other.kill("SIGKILL")));
    // spawn returns before setpriv has switched users. Once each shows uid 65534, the 20 sleepers
    // count as nobody's and exceed the bound of 16, so a limit counted per user would leave the
    // command no room.
    await vi.waitFor(() => {
      for (const other of others) expect(readFileSync(`/proc/${other.pid}/status`, "utf8")).toMatch(/^Uid:\t65534\b/m);
    });
    const marker = `3${Math.floor(Math.random() * 1000)}.25`;
    // the subshell dies at the first refused fork; the count after it needs no fork
    const script = [
      `(i=0; while [ $i -lt 64 ]; do sleep ${marker} & i=$((i+1)); done) 2>/dev/null`,
      "set -- /proc/[0-9]*",
      "echo $#",
    ].join("\n");
    // The loop tries 64 sleeps against a bound of 16. Each process has a numbered directory in the
    // sandbox's /proc, so $# counts those running; the shortest possible sleep, 30.25 seconds, is
    // long enough to still be there.
    const result = await new Shell({ sandbox: sandbox({ maxProcesses: 16 }) }).exec(script, { root });
    // the sandbox's own init and shell, and the children started before the bound
    const running = Number(result.stdout.trim());
    expect(running, result.stderr).toBeGreaterThan(2);
    expect(running).toBeLessThanOrEqual(16);
    const left = execFileSync("ps", ["-eo", "args"], { encoding: "utf8" })
      .split("\n")
      .filter((line) => line.includes(marker));
    expect(left).toEqual([]);
    if (caller === "root") {
      const parent = findPidsCgroup();
      expect(parent, "root bounds its commands by a pids cgroup; none was found").not.toBeNull();
      // The cgroup may outlive exec for a moment, so its removal is waited for. This process's pid
      // in the name keeps other runs out of the check.
      await vi.waitFor(() =>
        expect(readdirSync(parent!).filter((name) => name.startsWith(`kestmoor-sandbox-${process.pid}-`))).toEqual([]),
      );
    }
  });
});

describe("the process bound", () => {
  it("when it cannot be had, commands still run and the sandbox says so once", async () => {
    const log = vi.fn();
    // A root caller with a null cgroup parent has nothing to bound its commands with. Two commands
    // run, and the full list of log calls below holds one entry.
    const sh = new Shell({ sandbox: new LinuxBubblewrapSandbox({ callerUid: 0, pidsCgroupParent: null, log }) });
    const root = space();
    expect((await sh.exec("echo one", { root })).stdout).toBe("one\n");
    expect((await sh.exec("echo two", { root })).stdout).toBe("two\n");
    expect(log.mock.calls).toEqual([
      ["Sandboxed commands run without a bound on their processes", { reason: "no pids cgroup can be made" }],
    ]);
  });

  it("removes the empty cgroups that a crashed process left behind", async () => {
    const parent = findPidsCgroup();
    expect(parent, "root bounds its commands by a pids cgroup; none was found").not.toBeNull();
    // A process that has ended supplies the pid, so the directory, say kestmoor-sandbox-4321-1 for
    // pid 4321, looks like one whose maker is gone. The next sandboxed command has to remove it.
    const gone = spawn("true");
    await new Promise((resolve) => gone.once("exit", resolve));
    const left = join(parent!, `kestmoor-sandbox-${gone.pid}-1`);
    mkdirSync(left);
    const sh = new Shell({ sandbox: new LinuxBubblewrapSandbox() });
    expect((await sh.exec("echo ran", { root: space() })).stdout).toBe("ran\n");
    expect(existsSync(left)).toBe(false);
  });

  // Lines in the form of /proc/self/mountinfo: the fourth field is the part of the hierarchy that
  // is mounted, the fifth the mount point, and the file system type follows the dash.
  const v1 = [
    "36 27 0:32 / /sys/fs/cgroup rw,relatime - tmpfs tmpfs rw,mode=755",
    "37 36 0:33 / /sys/fs/cgroup/cpu rw,relatime - cgroup cgroup rw,cpu",
    "44 36 0:40 / /sys/fs/cgroup/pids rw,relatime - cgroup cgroup rw,pids",
    "46 36 0:42 / /sys/fs/cgroup/unified rw,relatime - cgroup2 cgroup2 rw",
  ].join("\n");
  const v2 = "30 25 0:26 / /sys/fs/cgroup rw,nosuid - cgroup2 cgroup2 rw,nsdelegate";
  // This mount shows only /docker/abc, so that prefix has to come off the process's path:
  // /docker/abc/inner ends up as /sys/fs/cgroup/inner.
  const container = "30 25 0:26 /docker/abc /sys/fs/cgroup rw - cgroup2 cgroup2 rw";
  // The fourth value answers whether v2 offers the pids controller. The v1 row says false and
  // still gets a directory, by joining the pids mount and /app; the empty row says true and still
  // gets null.
  it.each([
    ["v1 beside an empty v2", v1, "8:pids:/app\n1:cpu:/\n0::/", () => false, "/sys/fs/cgroup/pids/app"],
    ["v2 that offers pids", v2, "0::/user.slice/app.scope", () => true, "/sys/fs/cgroup/user.slice/app.scope"],
    ["v2 that does not", v2, "0::/user.slice/app.scope", () => false, null],
    ["v2 mounted from a subtree", container, "0::/docker/abc/inner", () => true, "/sys/fs/cgroup/inner"],
    ["no cgroups at all", "", "", () => true, null],
  ])("finds its own pids cgroup: %s", (_name, mountinfo, self, hasPids, dir) => {
    expect(pidsCgroupDir(mountinfo, self, hasPids)).toBe(dir);
  });
});
