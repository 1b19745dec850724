/*
 * Drives the environment-file handlers by channel name through the request dispatcher and checks
 * the answers against real files under the bench's home directory. Before each test a new bench is
 * loaded, then the dispatcher and handlers are imported and registered around an `EnvFiles` whose
 * write callback records into shared variables. Those variables are reset each time, so tests
 * depend on that setup but not on each other. Project cases must open a space first, while global
 * ones need none.
 */
import { mkdir, readdir, readFile, stat, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { bridgeChannels } from "../../../bridge/channels";
import { captureLog, fakeSender } from "../../../test/support/main/host/ipc/test-support";
import { loadRegistryBench, type RegistryBench } from "../../../test/support/main/spaces/space-registry/test-support";

const env = bridgeChannels.workspace.env;

let bench: RegistryBench;
let ipc: typeof import("../../host/ipc/handler-builder");
let written: [string, string][];
/**
 * When set, the write callback throws it, but only after recording the call, so `written` still
 * shows the notification.
 */
let reloadFailure: Error | null;

beforeEach(async () => {
  bench = await loadRegistryBench("wrenly-env-handlers-");
  ipc = await import("../../host/ipc/handler-builder");
  const { EnvFiles } = await import("../env-files/env-files");
  written = [];
  reloadFailure = null;
  const files = new EnvFiles({
    onWritten: (scope, path) => {
      written.push([scope, path]);
      if (reloadFailure) throw reloadFailure;
    },
  });
  (await import("./env-handlers")).registerEnvHandlers(files);
});

afterEach(() => bench.dispose());

const call = (channel: string, ...args: unknown[]) => ipc.dispatchRequest(channel, args, fakeSender());
/**
 * The mask drops the file-type bits: a regular file's 0o100600 becomes 0o600.
 */
const modeOf = async (path: string) => (await stat(path)).mode & 0o777;

async function openSpace(name: string): Promise<string> {
  const root = join(bench.home, name);
  await mkdir(root, { recursive: true });
  await bench.registry.openLocalDirectory(root);
  return root;
}

describe("global environment file", () => {
  it("answers an empty text and the file's path before the file exists", async () => {
    expect(await call(env.global.get.channel)).toEqual({ raw: "", path: join(bench.home, ".wrenly", ".env") });
  });

  it("is written owner-only, read back, and the runtime is told to reload it", async () => {
    const path = join(bench.home, ".wrenly", ".env");
    expect(await call(env.global.set.channel, "API_KEY=sk-1\n")).toEqual({ path });
    expect(await modeOf(path)).toBe(0o600);
    expect(await call(env.global.get.channel)).toEqual({ raw: "API_KEY=sk-1\n", path });
    expect(written).toEqual([["global", path]]);
  });

  it("narrows a file that was readable by others before writing the new text", async () => {
    const path = join(bench.home, ".wrenly", ".env");
    await mkdir(join(bench.home, ".wrenly"), { recursive: true });
    // `mode` counts only when the file is created, so a plain overwrite would leave 0o644 in
    // place; the handler has to narrow it itself.
    await writeFile(path, "OLD=1\n", { mode: 0o644 });
    await call(env.global.set.channel, "NEW=2\n");
    expect(await modeOf(path)).toBe(0o600);
    expect(await readFile(path, "utf8")).toBe("NEW=2\n");
  });

  it.each([[undefined], [42], [{ raw: "A=1" }]])(
    "refuses %j as the file text and leaves the file alone",
    async (text) => {
      // Puts known text in place first, so a refused write that truncated or replaced the file
      // would show.
      await call(env.global.set.channel, "KEEP=1\n");
      await expect(call(env.global.set.channel, text)).rejects.toThrow("Environment file content must be text");
      expect((await call(env.global.get.channel)) as { raw: string }).toMatchObject({ raw: "KEEP=1\n" });
    },
  );

  it("takes a file of 1 MiB and refuses one byte more, counted in UTF-8, leaving the file alone", async () => {
    const limit = 1024 * 1024;
    // `A=` takes two bytes and each `x` one, which makes exactly 1,048,576.
    const whole = `A=${"x".repeat(limit - 2)}`;
    expect(await call(env.global.set.channel, whole)).toMatchObject({ path: expect.any(String) });
    // The first text is one byte over. The second has only 524,290 characters, but `é` takes two
    // bytes in UTF-8, giving 1,048,578: a limit counted in characters would let it through.
    for (const text of [`${whole}\n`, `B=${"é".repeat(limit / 2)}`]) {
      await expect(call(env.global.set.channel, text)).rejects.toThrow("环境变量文件不能超过 1 MB");
    }
    expect(((await call(env.global.get.channel)) as { raw: string }).raw).toBe(whole);
    // Only the accepted write notified; the two refusals did not reach the callback.
    expect(written).toHaveLength(1);
  });

  it("keeps the old text whole, owner-only, when a write fails part-way, and tells no reload", async () => {
    const { EnvFiles } = await import("../env-files/env-files");
    const dir = join(bench.home, "app-data");
    const path = join(dir, ".env");
    const reloads: string[] = [];
    const failing = new EnvFiles({
      // A directory of its own lets the listing below show any leftover of the failed write.
      appDir: () => dir,
      onWritten: (scope) => void reloads.push(scope),
      writeHooks: {
        afterChunk: () => {
          throw new Error("ENOSPC: no space left on device");
        },
      },
    });
    // Seeds the old text through an instance without the failing hook, and without the callback,
    // so `reloads` starts empty.
    await new EnvFiles({ appDir: () => dir }).writeEnv("global", "API_KEY=sk-old\n");

    await expect(failing.writeEnv("global", "API_KEY=sk-new\n")).rejects.toThrow("ENOSPC");
    expect(await readFile(path, "utf8")).toBe("API_KEY=sk-old\n");
    expect(await modeOf(path)).toBe(0o600);
    // No partial or temporary file may remain beside the old one.
    expect(await readdir(dir)).toEqual([".env"]);
    expect(reloads).toEqual([]);
  });

  it("never logs the text, and a failed reload is logged while the write still answers", async () => {
    const log = captureLog();
    try {
      reloadFailure = new Error("runtime busy");
      // A rejection here would fail the test, so this line also proves that the reload error does
      // not reach the caller.
      await call(env.global.set.channel, "SECRET_TOKEN=hunter2-value\n");
      await call(env.global.get.channel);
      expect(log.has("runtime busy")).toBe(true);
      expect(log.lines.some((line) => line.includes("hunter2-value"))).toBe(false);
    } finally {
      // Restored in `finally`, so a failed expectation does not leave the log captured for later
      // tests.
      log.restore();
    }
  });
});

describe("project environment file", () => {
  // Nothing has called `openSpace` at this point, so both channels have no root to work in.
  it.each([env.project.get.channel, env.project.set.channel])("%s with no open space rejects", async (channel) => {
    await expect(call(channel, "A=1")).rejects.toThrow("未打开空间");
  });

  it("lives at the open space's root and is owner-only", async () => {
    const root = await openSpace("proj");
    const path = join(root, ".env");
    expect(await call(env.project.get.channel)).toEqual({ raw: "", path });
    expect(await call(env.project.set.channel, "DB=local\n")).toEqual({ path });
    expect(await modeOf(path)).toBe(0o600);
    expect(await call(env.project.get.channel)).toEqual({ raw: "DB=local\n", path });
    expect(written).toEqual([["project", path]]);
  });

  it("refuses a request that names another space than the open one", async () => {
    await openSpace("open-one");
    // A space is open here, yet the id carried in `__context__` differs from its own, and that
    // alone must refuse the read.
    await expect(call(env.project.get.channel, { __context__: { repoId: "spc_other" } })).rejects.toThrow(
      "空间未打开或已切换",
    );
  });
});
