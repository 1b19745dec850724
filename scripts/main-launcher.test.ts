/*
 * Checks that the launcher runs program.cjs with V8's code cache, recovers from a cache it cannot
 * use, and gives a built bundle the right URL and run-time imports. The first group calls
 * runProgram in this process on a small generated bundle, which records its runs in
 * globalThis.launcherRuns. The cache is written by a timer after the run, so tests wait for the
 * file before running again. The second group builds a real bundle and starts it in a child Node
 * process.
 */
import { execFile } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { promisify } from "node:util";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { buildProgram, writeLauncher } from "./build-main.mjs";
import { CODE_CACHE_FILE, PROGRAM_FILE, RUNTIME_IMPORT_GLOBAL, runProgram } from "./main-launcher.mjs";

const RUN_TIME_IMPORT = fileURLToPath(new URL("../main/host/run-time-import.ts", import.meta.url));

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "wrenly-launcher-"));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
  // runProgram and the generated bundle set globals in this very process; left in place,
  // launcherRuns would carry its count into the next test.
  delete (globalThis as Record<string, unknown>)[RUNTIME_IMPORT_GLOBAL];
  delete (globalThis as Record<string, unknown>).launcherRuns;
});

describe("the code cache of the bundled program", () => {
  const programFile = () => join(dir, PROGRAM_FILE);
  const cacheFile = () => join(dir, CODE_CACHE_FILE);
  // The marker is part of the source, so writing "two" over "one" changes the bundle's digest as
  // well as what it records.
  const writeProgram = (marker: string) =>
    writeFileSync(
      programFile(),
      `globalThis.launcherRuns = [...(globalThis.launcherRuns ?? []), [${JSON.stringify(marker)}, __wrenlyMainUrl]];\n` +
        // Enough code that V8 has something to keep.
        Array.from(
          { length: 200 },
          (_, i) => `function f${i}(x) { return x * ${i} + ${JSON.stringify(marker)}.length; }`,
        ).join("\n") +
        `\nf1(1);\n`,
    );
  // A delay of 0 still writes from a timer, so the cache file does not exist yet when this
  // returns.
  const run = () =>
    runProgram({
      programFile: programFile(),
      cacheFile: cacheFile(),
      mainUrl: "file:///main.mjs",
      cacheWriteDelayMs: 0,
    });
  // The cache is renamed into place once fully written, so the file's existence is enough to wait
  // for.
  const written = () => vi.waitFor(() => expect(existsSync(cacheFile())).toBe(true));

  it("runs without a cache, writes one, and runs from it the next time", async () => {
    writeProgram("one");
    expect(run()).toEqual({ cacheUsed: false });
    await written();
    expect(run()).toEqual({ cacheUsed: true });
    expect((globalThis as Record<string, unknown>).launcherRuns).toEqual([
      ["one", "file:///main.mjs"],
      ["one", "file:///main.mjs"],
    ]);
  });

  // Both cases fail before V8 sees any data: the changed bundle has another digest, and the
  // damaged cache is 16 bytes, shorter than the 32-byte digest alone.
  it.each([
    ["a changed bundle", () => writeProgram("two")],
    ["a damaged cache", () => writeFileSync(cacheFile(), "not a code cache")],
  ])("runs the bundle past %s and writes the cache again", async (_name, spoil) => {
    writeProgram("one");
    run();
    await written();
    spoil();
    // Taken before the run, so the wait below can tell the rewritten cache from the spoiled one;
    // mere existence would prove nothing here.
    const spoiled = readFileSync(cacheFile());
    expect(run()).toEqual({ cacheUsed: false });
    await vi.waitFor(() => expect(readFileSync(cacheFile()).equals(spoiled)).toBe(false));
    expect(run()).toEqual({ cacheUsed: true });
    expect(((globalThis as Record<string, unknown>).launcherRuns as unknown[]).length).toBe(3);
  });

  it("goes on when the cache cannot be written, leaving no partial file", async () => {
    writeProgram("one");
    // The directory "gone" does not exist, so writing the partial file fails and the launcher must
    // carry on.
    const missing = join(dir, "gone", CODE_CACHE_FILE);
    expect(
      runProgram({ programFile: programFile(), cacheFile: missing, mainUrl: "file:///main.mjs", cacheWriteDelayMs: 0 }),
    ).toEqual({
      cacheUsed: false,
    });
    // A failed write leaves nothing to wait for, so a fixed pause gives the 0 ms timer time to
    // fire.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(readdirSync(dir)).toEqual([PROGRAM_FILE]);
  });
});

describe("a program bundled for the launcher", () => {
  it("sees the launcher as its own file and imports modules found at run time", async () => {
    const plugin = join(dir, "plugin.mjs");
    writeFileSync(plugin, "export default 'from the plugin';\n");
    const entry = join(dir, "entry.ts");
    // The plugin's URL is read from the environment when the program runs, so the bundler cannot
    // resolve the import at build time.
    writeFileSync(
      entry,
      `import { importAtRunTime } from ${JSON.stringify(RUN_TIME_IMPORT)};\n` +
        `void importAtRunTime(process.env.PLUGIN_URL!).then((module) =>\n` +
        `  console.log(JSON.stringify({ url: import.meta.url, plugin: (module as { default: string }).default })));\n`,
    );
    const { build } = await import("esbuild");
    await buildProgram(build, entry, dir, { outfile: join(dir, PROGRAM_FILE) });
    writeLauncher(dir, "main.mjs");
    const { stdout } = await promisify(execFile)(process.execPath, [join(dir, "main.mjs")], {
      env: { ...process.env, PLUGIN_URL: pathToFileURL(plugin).href },
    });
    // The URL is that of main.mjs, not program.cjs, because the launcher passes its entry's URL to
    // the bundle as import.meta.url.
    expect(JSON.parse(stdout)).toEqual({ url: pathToFileURL(join(dir, "main.mjs")).href, plugin: "from the plugin" });
  });
});
