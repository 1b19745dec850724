import { execFileSync } from "node:child_process";
import { chmodSync, existsSync, mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { homedir, tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { CommandTimeoutError, createPlatformSandbox, SandboxUnavailableError, Shell } from "@kestmoor/shell";
import { LinuxBubblewrapSandbox } from "./bubblewrap.js";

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
    expect(result.stdout).toBe(`bar\n${root}\ns dumb /home/sandbox unset\n`);
    expect(result.exitCode).toBe(0);
  });

  it("passes the command as one argument: quotes and substitutions are the sandbox shell's", async () => {
    const root = space();
    const result = await shell().exec(`printf '%s|' "a b" '$(touch nope)' ; echo`, { root });
    expect(result.stdout).toBe("a b|$(touch nope)|\n");
    expect(existsSync(join(root, "nope"))).toBe(false);
  });

  it("lets the command write the space only, and hides the user's home", async () => {
    const root = space();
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
    expect(existsSync(join(tmpdir(), "scratch"))).toBe(false);
  });

  it("keeps .wrenly and .kestmoor read-only also in a space that has none yet", async () => {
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
    expect(echo.read().stdout).toBe("");

    const forever = await sh.start("while true; do sleep 1; done", { root, owner: "chat" });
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
    expect(existsSync(join(root, "ran"))).toBe(false);
  });

  it("the platform's sandbox is chosen by platform, and others are refused", async () => {
    expect(await createPlatformSandbox("linux")).toBeInstanceOf(LinuxBubblewrapSandbox);
    await expect(createPlatformSandbox("aix")).rejects.toThrow("Kestmoor shell sandbox is not supported on aix");
    const mac = await createPlatformSandbox("darwin");
    await expect(mac.wrap({ command: "true", root: "/", cwd: "/", env: {} })).rejects.toThrow(
      "Kestmoor shell sandbox is not supported on linux",
    );
  });
});
