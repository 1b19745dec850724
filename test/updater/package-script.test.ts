import { execFile } from "node:child_process";
import { createHash } from "node:crypto";
import { mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { promisify } from "node:util";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  BUNDLE_ENTRY_FILE,
  BUNDLE_RESOURCES_DIR,
  locateBundle,
  PACKAGED_MARKER_FILE,
  readUpdateConfig,
} from "../../main/host/updater/bundle-layout";

const run = promisify(execFile);
const repoRoot = resolve(import.meta.dirname, "../..");
// Always the stub: this test must not depend on the real app starting.
const STUB_ENTRY = "main/host/updater/package-entry-stub.ts";

let work: string;
beforeEach(async () => {
  work = await mkdtemp(join(tmpdir(), "wrenly-package-"));
});
afterEach(async () => {
  await rm(work, { recursive: true, force: true });
});

async function packageCli(...args: string[]) {
  const { stdout } = await run(process.execPath, ["scripts/package.mjs", "--entry", STUB_ENTRY, ...args], {
    cwd: repoRoot,
  });
  return JSON.parse(stdout) as {
    bundleDir: string;
    packages: string[];
    archive: { path: string; feedPath: string; feedEntry: Record<string, unknown> } | null;
  };
}

/** Runs a bundle from outside the repository, so nothing resolves from the source tree. */
async function runBundle(bundleDir: string) {
  const { stdout } = await run(process.execPath, [join(bundleDir, BUNDLE_ENTRY_FILE)], { cwd: work });
  return JSON.parse(stdout.trim().split("\n").at(-1)!);
}

describe("npm run package", () => {
  it("writes a bundle that knows it is packaged, with its feed configuration and a verifiable archive", async () => {
    const out = join(work, "out");
    const done = await packageCli(
      "--out",
      out,
      "--version",
      "2.3.4",
      "--feed-url",
      "https://updates.example/feed.json",
      "--archive",
    );

    expect(await runBundle(done.bundleDir)).toEqual({ packaged: true, version: "2.3.4", hasUpdateConfig: true });
    const located = locateBundle(join(done.bundleDir, BUNDLE_ENTRY_FILE));
    expect(located).toMatchObject({ packaged: true, version: "2.3.4" });
    expect(await readUpdateConfig(located.resourcesDir)).toEqual({ url: "https://updates.example/feed.json" });
    expect(done.packages).toEqual([]);

    const archive = await readFile(done.archive!.path);
    expect(done.archive!.feedEntry).toEqual({
      version: "2.3.4",
      url: "wrenly-2.3.4.tar.gz",
      sha256: createHash("sha256").update(archive).digest("hex"),
      size: archive.byteLength,
    });
    expect(JSON.parse(await readFile(done.archive!.feedPath, "utf8"))).toEqual(done.archive!.feedEntry);
    // The archive holds the bundle's contents at its top.
    const { stdout } = await run("tar", ["-tzf", done.archive!.path]);
    expect(stdout.split("\n")).toEqual(
      expect.arrayContaining([`./${BUNDLE_ENTRY_FILE}`, `./${BUNDLE_RESOURCES_DIR}/${PACKAGED_MARKER_FILE}`]),
    );
  });

  it("leaves the feed configuration out without a feed address, and the source tree is never packaged", async () => {
    const done = await packageCli("--out", join(work, "out"));
    expect(await runBundle(done.bundleDir)).toMatchObject({ packaged: true, hasUpdateConfig: false });
    expect(await readdir(join(done.bundleDir, BUNDLE_RESOURCES_DIR))).toEqual([PACKAGED_MARKER_FILE]);
    expect(locateBundle(join(repoRoot, "main", "host", "main.ts")).packaged).toBe(false);
    expect(locateBundle(join(repoRoot, "scripts", "start.mjs")).packaged).toBe(false);
  });

  it("ships the native packages the main process imports, with their dependencies", async () => {
    const entry = join(work, "entry.ts");
    await writeFile(
      entry,
      'import Database from "better-sqlite3";\nconsole.log(JSON.stringify(new Database(":memory:").prepare("select 6 * 7 as n").get()));\n',
    );
    const { stdout } = await run(
      process.execPath,
      ["scripts/package.mjs", "--entry", entry, "--out", join(work, "out")],
      {
        cwd: repoRoot,
      },
    );
    const done = JSON.parse(stdout);
    expect(done.packages).toEqual(expect.arrayContaining(["better-sqlite3", "bindings"]));
    expect(await runBundle(done.bundleDir)).toEqual({ n: 42 });
  });
});
