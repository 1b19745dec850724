/*
 * Drives the real updater and its packaged facility against a loopback feed, with real bundles,
 * archives and swaps on disk. Two small bundles are packaged once, 1.0.0 as the running app and
 * 1.1.0 as the release. Before each test the first is copied into a fresh home and the feed is
 * reset. `startApp` builds the updater around that copy inside the test process, with quitting and
 * relaunching replaced by mocks. Tests set the feed or archive first, then check or download, and
 * call `quit` when the install on quit matters. What is installed is learned by running the
 * bundle.
 */
import { execFile } from "node:child_process";
import { createHash } from "node:crypto";
import { cp, mkdir, mkdtemp, readdir, readFile, rm, symlink, writeFile } from "node:fs/promises";
import { existsSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { promisify } from "node:util";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { AutoUpdater } from "../../main/host/updater/auto-updater";
import { captureLog } from "../support/main/host/ipc/test-support";
import { BUNDLE_ENTRY_FILE, locateBundle } from "../../main/host/packaged-build";
import { formatUpdateConfig } from "../../main/host/updater/bundle-layout";
import {
  UPDATE_ARCHIVE_TOO_LARGE,
  UPDATE_ARCHIVE_TRUNCATED,
  UPDATE_ARCHIVE_UNPACK_FAILED,
  UPDATE_CHECKSUM_MISMATCH,
  UPDATE_FEED_INVALID,
  UPDATE_FEED_REQUEST_FAILED,
  UPDATE_FEED_URL_REFUSED,
} from "../../main/host/updater/messages";
import { PackagedUpdateFacility } from "../../main/host/updater/packaged-update-facility";
import type { UpdaterStatus } from "../../main/host/updater/updater-status";
import { startFeedServer, type FeedServer } from "./feed-server";

const run = promisify(execFile);
const repoRoot = resolve(import.meta.dirname, "../..");
// A bundle that reports its version instead of starting the app; it serves no pages.
const REPORT_ENTRY = "test/updater/bundle-report-entry.ts";

let work: string;
let template: string;
let release: { archive: Buffer; entry: { version: string; url: string; sha256: string; size: number } };
let releaseBundle: string;
let server: FeedServer;

/**
 * Packages the reporting program with the given extra arguments and returns the script's JSON
 * output.
 */
async function packageCli(...args: string[]) {
  const { stdout } = await run(
    process.execPath,
    ["scripts/package.mjs", "--entry", REPORT_ENTRY, "--without-pages", ...args],
    {
      cwd: repoRoot,
    },
  );
  return JSON.parse(stdout);
}

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), "wrenly-update-"));
  // No feed URL is passed, so neither bundle carries a feed configuration. `beforeEach` writes one
  // into each copy of 1.0.0, and its absence from 1.1.0 later helps to tell the two apart.
  template = (await packageCli("--out", join(work, "v1"), "--version", "1.0.0")).bundleDir;
  const next = await packageCli("--out", join(work, "v2"), "--version", "1.1.0", "--archive");
  release = { archive: await readFile(next.archive.path), entry: next.archive.feedEntry };
  releaseBundle = next.bundleDir;
  server = await startFeedServer();
  // `beforeEach` does not reset the archives, so this one serves every test. Tests that need
  // another archive store it under a different path and leave this one alone.
  server.archives.set("/releases/wrenly-1.1.0.tar.gz", release.archive);
});
afterAll(async () => {
  await server.close();
  await rm(work, { recursive: true, force: true });
});

let home: string;
let bundleDir: string;
beforeEach(async () => {
  home = await mkdtemp(join(work, "app-"));
  bundleDir = join(home, "wrenly");
  // Each test gets its own copy because an install replaces the bundle directory; the shared
  // template has to stay at 1.0.0.
  await cp(template, bundleDir, { recursive: true });
  await writeFile(
    join(bundleDir, "resources", "app-update.yml"),
    formatUpdateConfig({ url: `${server.url}/feed.json` }),
  );
  server.requests.clear();
  server.redirects.clear();
  server.closedEarly.clear();
  server.feedStatus = 200;
  // The notes mix a plain string with an object that has a `note`; the first test expects them
  // joined by a blank line. The relative URL resolves against `/feed.json` to the path under which
  // the archive is stored.
  server.feed = {
    ...release.entry,
    url: "releases/wrenly-1.1.0.tar.gz",
    releaseNotes: ["Faster sync", { note: "Fixes" }],
  };
});
afterEach(async () => {
  await rm(home, { recursive: true, force: true });
});

/** The running 1.0.0 bundle with the real facility; the app's quit is run by the test. */
function startApp(autoUpdate: boolean) {
  const located = locateBundle(join(bundleDir, BUNDLE_ENTRY_FILE));
  const statuses: UpdaterStatus[] = [];
  // The facility and the updater register in the same list, and `quit` runs the listeners in the
  // order of registration.
  const quitListeners: (() => void)[] = [];
  // The mock only records the call. The process goes on, and a test has to call `quit` itself to
  // run what would happen on the way out.
  const quitApp = vi.fn();
  const relaunch = vi.fn();
  // Kept so that a test can reach the facility directly. It stays undefined until the updater
  // calls `createFacility`.
  let facility: PackagedUpdateFacility | undefined;
  const updater = new AutoUpdater({
    isPackaged: () => located.packaged,
    resourcesDir: located.resourcesDir,
    appVersion: () => located.version ?? "",
    createFacility: () =>
      (facility = new PackagedUpdateFacility({
        bundleDir: located.bundleDir,
        currentVersion: located.version!,
        quitApp,
        onAppQuit: (listener) => void quitListeners.push(listener),
        relaunch,
      })),
    settings: { isAutoUpdateEnabled: () => autoUpdate, storeAutoUpdateEnabled: () => undefined },
    broadcastStatus: (status) => void statuses.push(status),
    onQuit: (listener) => void quitListeners.push(listener),
    autoCheckIntervalMs: 60_000,
  });
  const quit = () => quitListeners.forEach((listener) => listener());
  return { updater, statuses, quitApp, relaunch, quit, facility: () => facility! };
}

/**
 * Collapses runs of equal phases, since downloading is broadcast once per progress step:
 * downloading, downloading, downloaded becomes downloading, downloaded. The first entry stays
 * because `all[-1]` is undefined. A phase that comes back later is kept, so a detour would show.
 */
const phaseWalk = (statuses: UpdaterStatus[]) =>
  statuses.map((s) => s.phase).filter((phase, i, all) => phase !== all[i - 1]);

/**
 * Starts the bundle in a new process, so the answer describes the files that are at `bundleDir`
 * now and not what `startApp` read from them earlier.
 */
async function runBundle() {
  const { stdout } = await run(process.execPath, [join(bundleDir, BUNDLE_ENTRY_FILE)], { cwd: home });
  return JSON.parse(stdout);
}

describe("a packaged build against its release feed", () => {
  it("walks checking, available, downloading, downloaded, then installs by swapping the bundle and relaunches", async () => {
    const app = startApp(true);
    app.updater.setupAutoUpdates();
    await vi.waitFor(() => expect(app.updater.getUpdaterStatus().phase).toBe("downloaded"), { timeout: 10_000 });

    expect(phaseWalk(app.statuses)).toEqual(["idle", "checking", "available", "downloading", "downloaded"]);
    const progress = app.statuses.filter((s) => s.phase === "downloading").map((s) => s.progress!);
    expect(progress.every((p) => Number.isInteger(p) && p >= 0 && p <= 100)).toBe(true);
    // Compares the list with a sorted copy, so progress may repeat a value but not fall. The copy
    // matters because `sort` works in place and would otherwise reorder the list being checked.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    expect(app.updater.getUpdaterStatus()).toMatchObject({
      supported: true,
      availableVersion: "1.1.0",
      currentVersion: "1.0.0",
      progress: 100,
      releaseNotes: "Faster sync\n\nFixes",
      message: null,
    });
    expect(server.requests.get("/feed.json")).toBe(1);
    expect(server.requests.get("/releases/wrenly-1.1.0.tar.gz")).toBe(1);
    // The download alone changes nothing in the installed bundle; 1.0.0 still answers until the
    // app quits.
    expect(await runBundle()).toMatchObject({ version: "1.0.0" });

    expect(app.updater.restartAndInstallUpdate().initiated).toBe(true);
    await vi.waitFor(() => expect(app.quitApp).toHaveBeenCalledTimes(1));
    // Stands for the end of the process. The bundle is expected to be swapped once these listeners
    // have run, so nothing is awaited before the next check.
    app.quit();

    // `hasUpdateConfig` is false because the 1.1.0 bundle was packaged without one. The directory
    // was therefore replaced as a whole, not overlaid on the old files.
    expect(await runBundle()).toEqual({ packaged: true, version: "1.1.0", hasUpdateConfig: false });
    expect(app.relaunch).toHaveBeenCalledWith(bundleDir);
    // Apart from the updater's own directory only the bundle remains, so no set-aside copy of
    // 1.0.0 is left beside it.
    expect((await readdir(home)).filter((name) => name !== ".wrenly-updates")).toEqual(["wrenly"]);
    expect(await readdir(join(home, ".wrenly-updates"))).toEqual([]);
  });

  it("two checks at the same moment make one feed request and answer the same status", async () => {
    const app = startApp(false);
    // Both calls are made before either is awaited, so the second arrives while the first is still
    // running and has to join it.
    const [first, second] = await Promise.all([app.updater.checkForAppUpdates(), app.updater.checkForAppUpdates()]);
    expect(server.requests.get("/feed.json")).toBe(1);
    expect(first).toEqual(second);
    expect(first).toMatchObject({ phase: "available", availableVersion: "1.1.0" });
    // With automatic updates off, a check stops at available and does not fetch the archive.
    expect(server.requests.has("/releases/wrenly-1.1.0.tar.gz")).toBe(false);
  });

  it("an archive whose SHA-256 differs from the feed is an error, never downloaded, and nothing is staged", async () => {
    // The value still has the form of a SHA-256, so the feed is accepted and the failure comes
    // from comparing the downloaded bytes.
    server.feed = { ...(server.feed as object), sha256: "0".repeat(64) };
    const app = startApp(true);
    app.updater.setupAutoUpdates();
    await vi.waitFor(() => expect(app.updater.getUpdaterStatus().phase).toBe("error"), { timeout: 10_000 });

    expect(app.updater.getUpdaterStatus()).toMatchObject({ supported: true, progress: null });
    expect(app.updater.getUpdaterStatus().message).toContain(UPDATE_CHECKSUM_MISMATCH);
    expect(app.statuses.some((s) => s.phase === "downloaded")).toBe(false);
    expect(await readdir(join(home, ".wrenly-updates"))).toEqual([]);
    // The error does not end the automatic checks: another one is waiting. Its interval of 60
    // seconds is far longer than this test waits.
    expect(app.updater.hasPendingAutoCheck()).toBe(true);
    // Quitting installs nothing.
    app.quit();
    expect(await runBundle()).toMatchObject({ version: "1.0.0" });
  });

  // Each arrange step is a function because the table is built while the tests are collected,
  // before `server` and `release` have values. The last case ends in available: a check accepts an
  // archive address that the download refuses, as a later test shows.
  it.each([
    [
      "the feed offers the running version",
      () => (server.feed = { ...release.entry, version: "1.0.0" }),
      "not-available",
      null,
    ],
    ["the feed answers 500", () => (server.feedStatus = 500), "error", UPDATE_FEED_REQUEST_FAILED],
    ["the feed is no JSON", () => (server.feed = "<html>"), "error", UPDATE_FEED_INVALID],
    [
      "the feed lacks a checksum",
      () => (server.feed = { version: "1.1.0", url: "x.tar.gz" }),
      "error",
      UPDATE_FEED_INVALID,
    ],
    [
      "the feed points at plain HTTP off this machine",
      () => (server.feed = { ...release.entry, url: "http://updates.example/wrenly-1.1.0.tar.gz" }),
      "available",
      null,
    ],
  ])("when %s a check answers %s", async (_what, arrange, phase, message) => {
    arrange();
    const app = startApp(false);
    const status = await app.updater.checkForAppUpdates();
    expect(status.phase).toBe(phase);
    if (message) expect(status.message).toContain(message);
    else expect(status.message).toBeNull();
  });

  it("an archive tar cannot unpack shows the updater's own message and logs what tar said", async () => {
    // Checksum and size are taken from these very bytes, so both checks pass and the unpacking is
    // the first step that can fail.
    const archive = Buffer.from("no gzip here, though the checksum matches");
    server.archives.set("/releases/broken.tar.gz", archive);
    server.feed = {
      ...release.entry,
      url: "releases/broken.tar.gz",
      sha256: createHash("sha256").update(archive).digest("hex"),
      size: archive.length,
    };
    const log = captureLog();
    try {
      // No check is made beforehand; the download has to find the release by itself.
      const result = await startApp(false).updater.downloadAppUpdate();
      expect(result.initiated).toBe(false);
      expect(result.status.message).toBe(UPDATE_ARCHIVE_UNPACK_FAILED);
      expect(result.status.error).toMatchObject({
        code: "UPDATE_ARCHIVE_UNPACK_FAILED",
        details: "releases/broken.tar.gz",
      });
    } finally {
      log.restore();
    }
    // The line is found by its text, which says that unpacking the update archive failed. The
    // status shows a fixed message, while the command and tar's own words go to the log.
    const detail = log.lines.find((line) => line.includes("解压更新包失败"));
    expect(detail).toContain("tar -xzf");
    expect(detail).toMatch(/gzip|not in gzip format/i);
    expect(await readdir(join(home, ".wrenly-updates"))).toEqual([]);
  });

  // A named function, so that the test body can recognise this case by identity.
  const ENDLESS = () => "endless" as const;
  // The number is added to the real archive length to give the declared size. With +1000 the feed
  // promises 1000 bytes more than arrive, so the archive counts as truncated; with -1000 it
  // promises 1000 fewer, so it is too large. The chunked and endless answers carry no content
  // length, which leaves counting the received bytes as the way to notice.
  it.each([
    ["shorter than its declared size", 1000, (a: Buffer) => a, UPDATE_ARCHIVE_TRUNCATED],
    ["longer than declared, with its length", -1000, (a: Buffer) => a, UPDATE_ARCHIVE_TOO_LARGE],
    ["longer than declared, without a length", -1000, (a: Buffer) => ({ chunked: a }), UPDATE_ARCHIVE_TOO_LARGE],
    ["endless", 0, ENDLESS, UPDATE_ARCHIVE_TOO_LARGE],
  ])("an archive %s is refused and nothing is staged", async (_what, sizeDelta, serve, message) => {
    server.archives.set("/releases/odd.tar.gz", serve(release.archive));
    server.feed = { ...release.entry, url: "releases/odd.tar.gz", size: release.archive.length + sizeDelta };
    const app = startApp(false);
    const result = await app.updater.downloadAppUpdate();
    expect(result.initiated).toBe(false);
    expect(result.status.message).toContain(message);
    expect(app.statuses.some((s) => s.phase === "downloaded")).toBe(false);
    expect(await readdir(join(home, ".wrenly-updates"))).toEqual([]);
    // The server learns of the closed connection a little after the client has given its result,
    // so this is polled. It shows that the client stopped reading and did not just ignore the
    // rest.
    if (serve === ENDLESS) await vi.waitFor(() => expect(server.closedEarly.has("/releases/odd.tar.gz")).toBe(true));
  });

  // The targets are of two kinds: plain HTTP to another host, and addresses of this machine that
  // differ from the feed's in host or port. The two kinds are refused with different messages.
  it.each([
    ["the feed", "/feed.json", "http://updates.example/feed.json", UPDATE_FEED_URL_REFUSED],
    ["the archive", "/releases/wrenly-1.1.0.tar.gz", "http://updates.example/a.tar.gz", UPDATE_FEED_URL_REFUSED],
    ["the archive", "/releases/wrenly-1.1.0.tar.gz", "http://127.0.0.2:1/a.tar.gz", "Refusing to fetch"],
    // The feed's own port is admitted, no other port of this machine.
    ["the feed", "/feed.json", "http://127.0.0.1:1/feed.json", "Refusing to fetch"],
    ["the archive", "/releases/wrenly-1.1.0.tar.gz", "http://127.0.0.1:1/a.tar.gz", "Refusing to fetch"],
  ])("a redirect of %s to %s is refused before it is followed", async (_what, path, location, message) => {
    const app = startApp(false);
    // The first check runs without a redirect, so it can find the release. The redirect set
    // afterwards is then met by the second check or by the download, depending on the path.
    await app.updater.checkForAppUpdates();
    server.redirects.set(path, location);
    const status =
      path === "/feed.json" ? await app.updater.checkForAppUpdates() : (await app.updater.downloadAppUpdate()).status;
    expect(status.phase).toBe("error");
    // The expected text may stand in the message or in the error's details, so both are searched.
    expect(`${status.message} ${status.error?.details ?? ""}`).toContain(message);
    // When the feed itself is refused the directory may not have been created, so a missing one
    // counts as empty.
    expect(await readdir(join(home, ".wrenly-updates")).catch(() => [])).toEqual([]);
  });

  it("refuses to download an archive from plain HTTP off this machine", async () => {
    server.feed = { ...release.entry, url: "http://updates.example/wrenly-1.1.0.tar.gz" };
    const app = startApp(false);
    const result = await app.updater.downloadAppUpdate();
    expect(result.initiated).toBe(false);
    expect(result.status.message).toContain(UPDATE_FEED_URL_REFUSED);
  });

  it("a feed configuration naming plain HTTP off this machine is refused before any request", async () => {
    // Replaces the configuration from `beforeEach`, and has to do so before `startApp` builds the
    // updater.
    await writeFile(
      join(bundleDir, "resources", "app-update.yml"),
      formatUpdateConfig({ url: "http://updates.example/feed.json" }),
    );
    const app = startApp(false);
    const status = await app.updater.checkForAppUpdates();
    expect(status).toMatchObject({ phase: "error", supported: true });
    expect(status.message).toContain(UPDATE_FEED_URL_REFUSED);
  });

  it("a swap that fails puts the running bundle back", async () => {
    const app = startApp(false);
    await app.updater.downloadAppUpdate();
    expect(app.updater.getUpdaterStatus().phase).toBe("downloaded");
    // Takes the staged release away after the updater has reported it as downloaded, so the swap
    // finds nothing to move into place.
    await rm(join(home, ".wrenly-updates"), { recursive: true });

    // Calls the facility directly, so the error reaches the test instead of passing through the
    // updater.
    expect(() => app.facility().installStaged(true)).toThrow(/ENOENT/);
    expect(await runBundle()).toMatchObject({ version: "1.0.0" });
    // The running bundle is back under its own name, and no set-aside copy is left next to it.
    expect(await readdir(home)).toEqual(["wrenly"]);
    expect(app.relaunch).not.toHaveBeenCalled();
    expect(existsSync(join(bundleDir, "resources", "app-update.yml"))).toBe(true);
  });

  /**
   * Release archives whose whole bundle is valid but which carry one member aimed outside the
   * directory they unpack into; the checksum matches, so only the unpacking stands in the way.
   * Each arrange step leaves files at the aimed-at places while packing and removes them after,
   * so a file found there afterwards was written by the download.
   */
  it.each([
    [
      "a member climbing out with ..",
      async (src: string, outside: string) => {
        await writeFile(join(outside, "climbed"), "x");
        // The path is relative to the packing directory `home/pack/src`: two steps up is `home`,
        // then `outside/climbed`.
        return { members: ["../../outside/climbed"], aimedAt: [join(outside, "climbed")] };
      },
    ],
    [
      "a member with an absolute path",
      async (_src: string, outside: string) => {
        await writeFile(join(outside, "absolute"), "x");
        return { members: [join(outside, "absolute")], aimedAt: [join(outside, "absolute")] };
      },
    ],
    [
      "a symbolic link to a directory outside, then a file through it",
      async (src: string, outside: string) => {
        // The link lies inside `src`, so packing "." stores the link itself first and
        // `link/through` follows as a member of its own. Unpacked in that order, the file would go
        // through the link just created.
        await symlink(outside, join(src, "link"));
        await writeFile(join(outside, "through"), "x");
        return { members: ["link/through"], aimedAt: [join(outside, "through")] };
      },
    ],
    [
      "a symbolic link climbing out relatively, then a file through it",
      async (src: string) => {
        // A relative target is resolved from the directory that holds the link, so from
        // `home/pack/src` it leads to `home/outside`.
        await symlink("../../outside", join(src, "rel"));
        return { members: ["rel/through-rel"], aimedAt: [join(home, "outside", "through-rel")] };
      },
    ],
  ])("an archive with %s writes nothing outside its staging directory", async (_what, arrange) => {
    // As deep below home as the unpacked release, so ".." climbs to the same place from both.
    const src = join(home, "pack", "src");
    const outside = join(home, "outside");
    await cp(releaseBundle, src, { recursive: true });
    await mkdir(outside);
    const { members, aimedAt } = await arrange(src, outside);
    // tar can pack only files that exist, so each aimed-at file is written first. In the last case
    // this is what creates it.
    for (const path of aimedAt) await writeFile(path, "packed");
    // Kept in `work` rather than `home`, so it does not appear in the listing of `home` at the
    // end.
    const archivePath = join(work, `hostile-${Date.now()}.tar.gz`);
    // -P keeps ".." and leading "/" in the member names as given.
    await run("tar", ["-czPf", archivePath, "-C", src, ".", ...members]);
    // From here on a file at one of these places can only have come from the download or the
    // install.
    for (const path of aimedAt) await rm(path);
    const archive = await readFile(archivePath);
    server.archives.set("/releases/hostile.tar.gz", archive);
    server.feed = {
      ...release.entry,
      url: "releases/hostile.tar.gz",
      sha256: createHash("sha256").update(archive).digest("hex"),
      size: archive.length,
    };

    const app = startApp(false);
    // The result is not checked, because refusing the archive and unpacking it without the stray
    // member would both do. Quitting afterwards brings any install on quit under the same checks.
    await app.updater.downloadAppUpdate();
    app.quit();

    for (const path of aimedAt) expect(existsSync(path)).toBe(false);
    expect(await readdir(outside)).toEqual([]);
    // `readdir` promises no order, so the names are sorted. The exact list also rules out a stray
    // file elsewhere at the top of `home`.
    expect((await readdir(home)).sort()).toEqual([".wrenly-updates", "outside", "pack", "wrenly"]);
  });
});
