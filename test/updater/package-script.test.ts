/*
 * Runs the packaging script once on the real main program and checks what it leaves: the bundle's
 * files, the release archive with its feed entry, and an app that starts from the bundle. The
 * script prints a JSON description of its output, which `beforeAll` keeps in `done` for the tests
 * to share. The feed server starts before the packaging, since its address is written into the
 * bundle. The tests only read the bundle, and the one that starts it uses a fresh home.
 */
import { execFile, spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  BUNDLE_BRIDGE_SCRIPT,
  BUNDLE_ENTRY_FILE,
  BUNDLE_PAGES_DIR,
  BUNDLE_RESOURCES_DIR,
  locateBundle,
  PACKAGED_MARKER_FILE,
} from "../../main/host/packaged-build";
import { NOT_BUILT_PAGE } from "../../main/startup/pages";
import { readUpdateConfig } from "../../main/host/updater/bundle-layout";
import { startFeedServer, type FeedServer } from "./feed-server";
import { startPackagedApp, type PackagedRun } from "../support/packaged-app";

const run = promisify(execFile);
const repoRoot = resolve(import.meta.dirname, "../..");

interface Packaged {
  bundleDir: string;
  packages: string[];
  /**
   * `feedEntry` is the entry as the script printed it, and `feedPath` names the file that has to
   * hold the same entry.
   */
  archive: { path: string; feedPath: string; feedEntry: Record<string, unknown> };
}

let work: string;
let server: FeedServer;
let done: Packaged;

// One packaging of the real main program serves every test here.
beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), "wrenly-package-"));
  server = await startFeedServer();
  const { stdout } = await run(
    process.execPath,
    [
      "scripts/package.mjs",
      "--out",
      join(work, "out"),
      "--version",
      "2.3.4",
      "--feed-url",
      `${server.url}/feed.json`,
      "--archive",
    ],
    { cwd: repoRoot, maxBuffer: 16 * 1024 * 1024 },
  );
  // Parsing the whole output requires the script to print nothing but the JSON on stdout.
  done = JSON.parse(stdout);
  // The feed offers the version that the bundle already has, so the start-up check below ends
  // without a download. The checksum is known only after packaging, which is why the feed is
  // filled in here.
  server.feed = { version: "2.3.4", url: "wrenly-2.3.4.tar.gz", sha256: done.archive.feedEntry.sha256 };
}, 180_000);
afterAll(async () => {
  await server?.close();
  await rm(work, { recursive: true, force: true });
});

/** Starts the bundle headless from outside the checkout, in its own HOME. */
async function startBundle(): Promise<PackagedRun> {
  // Made inside `work`, so `afterAll` removes it with everything else.
  const home = await mkdtemp(join(work, "home-"));
  return startPackagedApp({ bundleDir: done.bundleDir, version: "2.3.4" }, home, { timeoutMs: 30_000 });
}

describe("npm run package", () => {
  it("writes the bundle with the pages, the bridge script, the marker, the feed configuration and native packages", async () => {
    const located = locateBundle(join(done.bundleDir, BUNDLE_ENTRY_FILE));
    expect(located).toMatchObject({ packaged: true, version: "2.3.4" });
    expect(await readUpdateConfig(located.resourcesDir)).toEqual({ url: `${server.url}/feed.json` });
    expect(await readFile(join(located.resourcesDir, BUNDLE_PAGES_DIR, "index.html"), "utf8")).toContain("<script");
    expect(await readFile(join(located.resourcesDir, BUNDLE_BRIDGE_SCRIPT), "utf8")).not.toBe("");
    // The search workers start from their own bundle beside the main program.
    expect(await readFile(join(done.bundleDir, "search-worker.mjs"), "utf8")).toContain("parentPort");
    // So does the extension runner, plain JavaScript that node starts without a loader.
    const runner = spawnSync(process.execPath, [join(done.bundleDir, "extension-runner.mjs")], { encoding: "utf8" });
    // `spawnSync` gives the runner no IPC channel. Its complaint about that shows that the file
    // loaded and ran as far as its own check.
    expect(runner.stderr).toContain("Extension runner IPC is not available");
    expect(done.packages).toEqual(expect.arrayContaining(["better-sqlite3", "bindings", "@lydell/node-pty", "sharp"]));
    expect(done.packages).not.toContain("bufferutil");
  });

  it("writes a release archive holding the bundle at its top, with a feed entry that verifies it", async () => {
    // Checksum and size are computed anew from the file on disk, so the entry is compared with the
    // real bytes and not with the script's own account of them.
    const archive = await readFile(done.archive.path);
    expect(done.archive.feedEntry).toEqual({
      version: "2.3.4",
      url: "wrenly-2.3.4.tar.gz",
      sha256: createHash("sha256").update(archive).digest("hex"),
      size: archive.byteLength,
    });
    expect(JSON.parse(await readFile(done.archive.feedPath, "utf8"))).toEqual(done.archive.feedEntry);
    // `-t` lists the member names without unpacking. `execFile` rejects when the output outgrows
    // `maxBuffer`, so the limit is raised for a long listing.
    const { stdout } = await run("tar", ["-tzf", done.archive.path], { maxBuffer: 64 * 1024 * 1024 });
    expect(stdout.split("\n")).toEqual(
      expect.arrayContaining([
        `./${BUNDLE_ENTRY_FILE}`,
        `./${BUNDLE_RESOURCES_DIR}/${PACKAGED_MARKER_FILE}`,
        `./${BUNDLE_RESOURCES_DIR}/${BUNDLE_PAGES_DIR}/index.html`,
      ]),
    );
  });

  it("the bundle starts outside the checkout, serves the built page and asks its own release feed", async () => {
    const app = await startBundle();
    try {
      const launch = await fetch(app.launchUrl);
      expect(launch.status).toBe(200);
      // Keeps just the `name=value` part of the cookie and drops its attributes. `fetch` in Node
      // stores no cookies, so the requests below have to send it themselves.
      const cookie = launch.headers.get("set-cookie")!.split(";")[0];
      const origin = new URL(app.launchUrl).origin;

      const page = await (await fetch(`${origin}/`, { headers: { cookie } })).text();
      expect(page).not.toBe(NOT_BUILT_PAGE);
      // The script's file name is read from the page rather than written here, so the test does
      // not depend on the name that the build gave it.
      const asset = page.match(/src="(\/assets\/[^"]+\.js)"/)![1];
      expect((await fetch(origin + asset, { headers: { cookie } })).status).toBe(200);
      expect((await fetch(`${origin}/bridge.js`, { headers: { cookie } })).status).toBe(200);

      // Packaged with a feed configuration: the start-up check reaches the loopback feed.
      await expect.poll(() => server.requests.get("/feed.json") ?? 0, { timeout: 10_000 }).toBe(1);
      // The message says that the app is already at the latest version, which follows from the
      // feed naming 2.3.4 as well.
      await expect.poll(() => app.output(), { timeout: 10_000 }).toContain("当前已是最新版本");
    } finally {
      await app.stop();
    }
  });
});
