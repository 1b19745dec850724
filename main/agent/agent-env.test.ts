/*
 * Checks the env parser, the global and project env files and the macOS sandbox variables against
 * real temporary directories. `HOME` is pointed at a new directory before `agent-env` is imported,
 * so the global file is read and written there and not in the user's home. The file tests follow
 * one path: a missing file, a write with its event, then snapshots merged in order of precedence.
 */
import { execFileSync } from "node:child_process";
import { mkdtemp, mkdir, readFile, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { EnvChangedEvent } from "./agent-env";
import { parseEnv } from "./env-parse";
import { prepareShellSandboxEnv, shellQuote } from "./sandbox-env";

let home: string;
/**
 * The type comes from `typeof import`, which loads nothing; a static value import would run the
 * module before `HOME` changes.
 */
let env: typeof import("./agent-env");
const previousHome = process.env.HOME;

beforeAll(async () => {
  home = await mkdtemp(join(tmpdir(), "wrenly-agent-env-"));
  process.env.HOME = home;
  env = await import("./agent-env");
});

afterAll(() => {
  process.env.HOME = previousHome;
});

describe("parseEnv", () => {
  // The `#` rows show the comment rule: it cuts at the start of a value or after a space, so `x
  // #note` gives `x` while `x#note` stays whole. Double quotes decode `\n`, `\t`, `\"` and `\\`
  // but leave an unknown `\q` alone; single quotes decode nothing. A quoted value followed by a
  // comment keeps its quotes. Invalid names are skipped, and the last duplicate wins.
  it.each([
    ["export A=1", { A: "1" }],
    ["A = 1", { A: "1" }],
    ["=1\n1A=2\nA-B=3\nno separator", {}],
    ["A=x #note", { A: "x" }],
    ["A=x#note", { A: "x#note" }],
    ["A=#x", { A: "" }],
    ["A=x \\#kept", { A: "x \\#kept" }],
    ['A="quoted" # comment', { A: '"quoted"' }],
    ['A="a\\nb\\t\\"c\\\\ \\q"', { A: 'a\nb\t"c\\ \\q' }],
    ["A='a\\nb'", { A: "a\\nb" }],
    ["A=`x #y`", { A: "x #y" }],
    ["# comment\r\n\r\nA=1\r\nA=2", { A: "2" }],
  ])("%j", (raw, expected) => {
    // Both sides are spread into plain objects, so only names and values are compared, not
    // prototypes.
    expect({ ...parseEnv(raw) }).toEqual({ ...expected });
  });

  it("keeps a variable named __proto__ as its own value", () => {
    // On an ordinary object, assigning a string to `__proto__` is silently ignored and the
    // variable would be lost.
    const values = parseEnv("__proto__=x");
    expect(Object.keys(values)).toEqual(["__proto__"]);
    expect(values["__proto__"]).toBe("x");
  });
});

describe("the environment files", () => {
  it("reads a missing file as empty and writes the text unchanged, announcing the scope", async () => {
    const root = join(home, "space-a");
    await mkdir(root, { recursive: true });
    const events: EnvChangedEvent[] = [];
    env.envEvents.on("changed", (event) => events.push(event));

    // Has to run before the first write, as it expects that no global file exists yet.
    expect(await env.readEnv("global")).toEqual({ raw: "", path: join(home, ".wrenly", ".env") });
    expect(await env.loadGlobalEnvSnapshot()).toMatchObject({ values: {}, fingerprint: "missing" });

    await env.writeEnv("global", "A=global\nB=global\n");
    await env.writeEnv("project", "B=project #comment\n", root);
    expect(await readFile(join(root, ".env"), "utf8")).toBe("B=project #comment\n");
    expect(events).toEqual([
      { scope: "global", filePath: join(home, ".wrenly", ".env") },
      { scope: "project", filePath: join(root, ".env"), rootPath: root },
    ]);

    const global = await env.loadGlobalEnvSnapshot();
    const project = await env.loadProjectEnvSnapshot(root);
    expect(global.fingerprint).toBe(env.hashText("A=global\nB=global\n"));
    // `A` is set by the sandbox and the global file, and the global one wins; `B` is in both
    // files, and the project wins without its comment. `PATH` is in neither, so the sandbox's
    // value stays.
    expect({ ...env.mergeAgentEnv({ PATH: "/sandbox", A: "runtime" }, global.values, project.values) }).toEqual({
      PATH: "/sandbox",
      A: "global",
      B: "project",
    });
  });

  it("needs a root for the project file", async () => {
    await expect(env.writeEnv("project", "A=1")).rejects.toThrow(
      "Project root path is required for project environment variables",
    );
    await expect(env.readEnv("project", "")).rejects.toThrow(
      "Project root path is required for project environment variables",
    );
  });

  it("fails a load for a read error other than a missing file", async () => {
    const dir = join(home, "env-is-a-dir");
    await mkdir(join(dir, ".env"), { recursive: true });
    // Reading a directory fails with `EISDIR`. Only `ENOENT` counts as an empty environment, so
    // other errors reach the caller.
    await expect(env.loadProjectEnvSnapshot(dir)).rejects.toMatchObject({ code: "EISDIR" });
  });

  it("fingerprints values independently of their order", () => {
    const a = env.fingerprintEnv(parseEnv("A=1\nB=2"));
    expect(env.fingerprintEnv(parseEnv("B=2\nA=1"))).toBe(a);
    expect(env.fingerprintEnv(parseEnv("A=1\nB=3"))).not.toBe(a);
    expect(a).toMatch(/^[0-9a-f]{64}$/);
  });
});

describe("the sandbox environment", () => {
  it("is empty off macOS and writes nothing", async () => {
    const root = await mkdtemp(join(tmpdir(), "wrenly-sandbox-linux-"));
    expect(await prepareShellSandboxEnv(root, { platform: "linux" })).toEqual({});
    await expect(stat(join(root, ".kestmoor"))).rejects.toMatchObject({ code: "ENOENT" });
  });

  it("is empty on macOS without a readable certificate bundle", async () => {
    const root = await mkdtemp(join(tmpdir(), "wrenly-sandbox-nocert-"));
    expect(
      await prepareShellSandboxEnv(root, { platform: "darwin", certCandidates: [join(root, "none.pem")] }),
    ).toEqual({});
  });

  it("on macOS copies the bundle and writes a curl wrapper that takes the path literally", async () => {
    // a root whose name would break an unquoted or double-quoted script
    const root = await mkdtemp(join(tmpdir(), "wrenly sandbox $HOME 'x' `id`-"));
    const cert = join(root, "system-cert.pem");
    await writeFile(cert, "CERTIFICATE");
    // The first candidate does not exist and is passed over for the second. With `/bin/echo` in
    // place of curl, the wrapper prints the arguments it would have handed on.
    const values = await prepareShellSandboxEnv(root, {
      platform: "darwin",
      certCandidates: [join(root, "missing.pem"), cert],
      processPath: "/usr/bin:/bin",
      curlPath: "/bin/echo",
    });
    const binDir = join(root, ".kestmoor", "sandbox", "bin");
    const copied = join(root, ".kestmoor", "sandbox", "certs", "cert.pem");
    // The wrapper's directory leads `PATH`, so a plain `curl` finds it before the system's own.
    expect(values).toEqual({
      PATH: `${binDir}:/usr/bin:/bin`,
      CURL_CA_BUNDLE: copied,
      SSL_CERT_FILE: copied,
      NODE_EXTRA_CA_CERTS: copied,
    });
    expect(await readFile(copied, "utf8")).toBe("CERTIFICATE");
    const wrapper = join(binDir, "curl");
    // The mask drops the file type bits from `mode` and leaves the permissions.
    expect((await stat(wrapper)).mode & 0o777).toBe(0o755);
    expect(execFileSync(wrapper, ["-s", "a b"], { encoding: "utf8" })).toBe(`--cacert ${copied} -s a b\n`);
  });

  it("quotes for the shell", () => {
    // The expected text is `'it'\''s'`: close the quote, add an escaped quote, open it again.
    expect(shellQuote("it's")).toBe(`'it'\\''s'`);
  });
});
