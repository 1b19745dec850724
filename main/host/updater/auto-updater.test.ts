import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AutoUpdater, type AutoUpdaterDeps } from "./auto-updater";
import {
  CHECK_UPDATE_FAILED_MESSAGE,
  UPDATE_CHECKSUM_MISMATCH,
  DOWNLOAD_UPDATE_FAILED_MESSAGE,
  UPDATE_CONFIG_MISSING_MESSAGE,
  UPDATE_UNSUPPORTED_MESSAGE,
} from "./messages";
import { UpdateFacilityEmitter, type UpdateFacility } from "./update-facility";
import { isMissingUpdateConfigError, normalizeReleaseNotes, type UpdaterStatus } from "./updater-status";

/**
 * The two long-running facility calls; each kind has its own slot for a held promise.
 */
type Kind = "check" | "download";

/** A facility whose check and download finish when the test says so. */
class ScriptedFacility extends UpdateFacilityEmitter implements UpdateFacility {
  /**
   * Calls in the order they arrived, arguments included, so a test can compare the exact sequence
   * or count one entry.
   */
  calls: string[] = [];
  /**
   * One entry per kind. Holding the same kind again before the first is settled would overwrite
   * its callbacks and leave the first promise unsettled, so tests finish one before starting the
   * next.
   */
  private pending = new Map<Kind, { resolve: () => void; reject: (error: unknown) => void }>();

  setAutoDownload(enabled: boolean) {
    this.calls.push(`autoDownload ${enabled}`);
  }
  setInstallOnQuit(enabled: boolean) {
    this.calls.push(`installOnQuit ${enabled}`);
  }
  /**
   * Emits "checking" itself, before the promise is held, so the updater enters that phase without
   * the test's help. The outcome events are left to the test.
   */
  checkForUpdates() {
    this.calls.push("check");
    this.emit("checking");
    return this.hold("check");
  }
  downloadUpdate() {
    this.calls.push("download");
    return this.hold("download");
  }
  /**
   * The options go into the log as JSON, so a count of the full string proves both the number of
   * calls and their exact options.
   */
  quitAndInstall(options: { silent: boolean; relaunch: boolean }) {
    this.calls.push(`quitAndInstall ${JSON.stringify(options)}`);
  }
  private hold(kind: Kind) {
    // The Promise executor runs synchronously, so the callbacks are in the map before the caller
    // receives the promise, and finish() can work straight afterwards.
    return new Promise<void>((resolve, reject) => this.pending.set(kind, { resolve, reject }));
  }
  private take(kind: Kind) {
    const pending = this.pending.get(kind);
    // Fails loudly when the updater has not reached the facility yet, for instance when a test
    // left out settle(). Returning quietly would leave the awaited request hanging.
    if (!pending) throw new Error(`no ${kind} running`);
    this.pending.delete(kind);
    return pending;
  }
  /**
   * Settles the promise and emits nothing. The updater takes its phase from events, so a test
   * emits the outcome first and then finishes.
   */
  finish(kind: Kind = "check") {
    this.take(kind).resolve();
  }
  fail(kind: Kind, error: unknown) {
    this.take(kind).reject(error);
  }
  count(call: string) {
    // Compares whole entries, so counting "check" cannot pick up an entry that merely contains the
    // word.
    return this.calls.filter((c) => c === call).length;
  }
}

let resourcesDir: string;
let facility: ScriptedFacility;
let broadcasts: UpdaterStatus[];
/**
 * Plays the stored setting: the settings callbacks read and write this variable, so a change in
 * mid-test counts from the updater's next read.
 */
let autoEnabled: boolean;

// Outer hooks run before those of a nested describe, so the directory already exists when
// withConfig writes into it.
beforeEach(async () => {
  resourcesDir = await mkdtemp(join(tmpdir(), "wrenly-updater-"));
  facility = new ScriptedFacility();
  broadcasts = [];
  autoEnabled = true;
});
afterEach(async () => {
  // Some tests fake the timers. Restoring them here, even after a failed assertion, keeps the fake
  // clock out of the next test.
  vi.useRealTimers();
  await rm(resourcesDir, { recursive: true, force: true });
});

/**
 * AutoUpdater itself tests only that the file exists, so its content has no effect on these tests.
 */
async function withConfig() {
  await writeFile(join(resourcesDir, "app-update.yml"), "url: https://updates.invalid/feed.json\n");
}

/**
 * Builds an updater that is packaged, has a one-second check interval and sees a fixed clock.
 * Overrides are spread last and therefore win. The factory hands out the shared facility, so a
 * test can drive it, while the spy shows whether the updater asked for one at all.
 */
function makeUpdater(overrides: Partial<AutoUpdaterDeps> = {}) {
  const createFacility = vi.fn(() => facility);
  const quitListeners: (() => void)[] = [];
  const updater = new AutoUpdater({
    isPackaged: () => true,
    resourcesDir,
    appVersion: () => "1.0.0",
    createFacility,
    settings: {
      isAutoUpdateEnabled: () => autoEnabled,
      storeAutoUpdateEnabled: (enabled) => void (autoEnabled = enabled),
    },
    broadcastStatus: (status) => void broadcasts.push(status),
    // Quit listeners are only collected; a test simulates quitting by calling them.
    onQuit: (listener) => void quitListeners.push(listener),
    autoCheckIntervalMs: 1000,
    now: () => new Date("2026-03-04T05:06:07.089Z"),
    ...overrides,
  });
  return { updater, createFacility, quitListeners };
}

/** Lets pending promise callbacks run. */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

describe("a development build", () => {
  const unsupported = {
    supported: false,
    phase: "unsupported",
    currentVersion: "1.0.0",
    availableVersion: null,
    checkedAt: null,
    progress: null,
    releaseNotes: null,
    message: UPDATE_UNSUPPORTED_MESSAGE,
  };

  it("answers every request with the unsupported status and never touches the facility", async () => {
    // No configuration file is written here either, yet the answer is "unsupported" and not the
    // missing-configuration error, because the packaged check comes first.
    const { updater, createFacility } = makeUpdater({ isPackaged: () => false });
    updater.setupAutoUpdates();
    expect(updater.getUpdaterStatus()).toEqual(unsupported);
    expect(await updater.checkForAppUpdates()).toEqual(unsupported);
    expect(await updater.downloadAppUpdate()).toEqual({ status: unsupported, initiated: false });
    expect(updater.restartAndInstallUpdate()).toEqual({ status: unsupported, initiated: false });
    expect(createFacility).not.toHaveBeenCalled();
    expect(updater.hasPendingAutoCheck()).toBe(false);
    // Reading the status broadcasts it too.
    expect(broadcasts.length).toBeGreaterThanOrEqual(4);
    expect(broadcasts.at(-1)).toEqual(unsupported);
  });
});

describe("a packaged build without the update configuration", () => {
  it("reports the missing configuration and never checks", async () => {
    // This group has no withConfig hook, so the resources directory stays empty.
    const { updater, createFacility } = makeUpdater();
    updater.setupAutoUpdates();
    const status = updater.getUpdaterStatus();
    expect(status).toMatchObject({ supported: false, phase: "error", message: UPDATE_CONFIG_MISSING_MESSAGE });
    expect((await updater.checkForAppUpdates()).message).toBe(UPDATE_CONFIG_MISSING_MESSAGE);
    expect((await updater.downloadAppUpdate()).initiated).toBe(false);
    expect(createFacility).not.toHaveBeenCalled();
    expect(updater.hasPendingAutoCheck()).toBe(false);
  });

  it("picks the configuration up once it appears", async () => {
    const { updater } = makeUpdater();
    expect(updater.getUpdaterStatus().phase).toBe("error");
    // The file's presence is tested anew at each request, so the same updater recovers without
    // being rebuilt.
    await withConfig();
    expect(updater.getUpdaterStatus()).toMatchObject({ supported: true, phase: "idle", message: null });
    // The exact list shows that configuring happened once, with both automatic behaviours switched
    // off and no check started by merely reading the status.
    expect(facility.calls).toEqual(["autoDownload false", "installOnQuit false"]);
  });
});

describe("checking", () => {
  beforeEach(withConfig);

  it("two checks at the same moment start one facility check and get the same status", async () => {
    const { updater } = makeUpdater();
    // Neither call is awaited: the first records its promise before returning, so the second finds
    // it in flight and receives the same one.
    const first = updater.checkForAppUpdates();
    const second = updater.checkForAppUpdates();
    // The updater calls the facility from a promise callback. Without this wait no check would be
    // held yet, and finish() would throw.
    await settle();
    facility.emit("not-available", { version: "1.0.0" });
    facility.finish();
    const [a, b] = await Promise.all([first, second]);
    expect(facility.count("check")).toBe(1);
    expect(a).toEqual(b);
    expect(a).toMatchObject({
      phase: "not-available",
      availableVersion: "1.0.0",
      checkedAt: "2026-03-04T05:06:07.089Z",
    });

    // Once finished, a new check reaches the facility again.
    const third = updater.checkForAppUpdates();
    await settle();
    // No outcome event is emitted this time, since the test only needs to know that a second
    // facility check began.
    facility.finish();
    await third;
    expect(facility.count("check")).toBe(2);
  });

  it.each([
    // A raw error is no sentence for the user: the fallback shows, the raw text goes to the details.
    ["a raw message", new Error("terminated"), CHECK_UPDATE_FAILED_MESSAGE, true],
    ["no message", {}, CHECK_UPDATE_FAILED_MESSAGE, true],
    [
      "a missing configuration file",
      { code: "ENOENT", path: "/r/app-update.yml" },
      UPDATE_CONFIG_MISSING_MESSAGE,
      false,
    ],
  ])(
    "a failed check with %s answers the error status instead of rejecting",
    async (_what, error, message, supported) => {
      const { updater } = makeUpdater();
      const check = updater.checkForAppUpdates();
      await settle();
      facility.fail("check", error);
      // The last row gives supported false: an error about the missing file is turned into the
      // missing-configuration status, while the other failures leave updates supported.
      expect(await check).toMatchObject({ phase: "error", progress: null, message, supported });
    },
  );

  it.each([
    [
      new Error("terminated"),
      { message: CHECK_UPDATE_FAILED_MESSAGE, code: "CHECK_UPDATE_FAILED_MESSAGE", details: "terminated" },
    ],
    [
      new Error(`${UPDATE_CHECKSUM_MISMATCH}: https://u.example/a.tar.gz expected aa, got bb`),
      {
        message: UPDATE_CHECKSUM_MISMATCH,
        code: "UPDATE_CHECKSUM_MISMATCH",
        details: "https://u.example/a.tar.gz expected aa, got bb",
      },
    ],
  ])(
    "a failure's status carries one sentence, its code, and the address and digests as details",
    async (error, record) => {
      const { updater } = makeUpdater();
      const check = updater.checkForAppUpdates();
      await settle();
      facility.fail("check", error);
      const status = await check;
      // In the second row the text before the colon becomes the message, its constant's name
      // becomes the code, and the remainder moves to the details.
      expect(status).toMatchObject({ message: record.message, error: record });
      expect(status.message).not.toContain("https://");
    },
  );

  it("downloading in phase idle checks first and answers not-available when there is nothing new", async () => {
    // With the setting off, the check below can only come from the download request itself.
    autoEnabled = false;
    const { updater } = makeUpdater();
    const download = updater.downloadAppUpdate();
    await settle();
    facility.emit("not-available", { version: "1.0.0" });
    facility.finish();
    expect(await download).toMatchObject({ status: { phase: "not-available" }, initiated: false });
    expect(facility.count("download")).toBe(0);
  });
});

describe("an available update with automatic updates on", () => {
  beforeEach(withConfig);

  it("walks checking, available, downloading with rounded progress, downloaded, and shares the download", async () => {
    // Only the two timeout functions are faked. settle() relies on setImmediate, which must stay
    // real or it would never resolve.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const { updater } = makeUpdater();
    updater.setupAutoUpdates();
    await settle();
    expect(updater.getUpdaterStatus().phase).toBe("checking");

    // The event alone starts the download, while the check's promise is still held. The notes show
    // the normalising: " Faster " is trimmed, the number 7 is dropped, and the rest is joined by a
    // blank line.
    facility.emit("available", { version: "1.1.0", releaseNotes: [{ note: " Faster " }, 7, "Fixes"] });
    await settle();
    expect(facility.count("download")).toBe(1);
    // Joins the download that the event started, which is why its result can be awaited here and
    // the download count is still 1 at the end.
    const manual = updater.downloadAppUpdate();
    facility.finish(); // the check ends; the download is still running
    await settle();
    expect(updater.hasPendingAutoCheck()).toBe(false);

    facility.emit("progress", { percent: 12.6 });
    expect(updater.getUpdaterStatus()).toMatchObject({ phase: "downloading", progress: 13 });
    // During a download a check request returns the current status without calling the facility,
    // so the count below stays at 1.
    expect((await updater.checkForAppUpdates()).phase).toBe("downloading");
    expect(facility.count("check")).toBe(1);
    facility.emit("progress", { percent: 100.4 });
    expect(updater.getUpdaterStatus().progress).toBe(100);

    facility.emit("downloaded", { version: "1.1.0", releaseNotes: "  " });
    // A late progress event must not undo a finished download: the phase stays "downloaded" and
    // progress stays 100, not 40.
    facility.emit("progress", { percent: 40 });
    facility.finish("download");
    const result = await manual;
    expect(result).toEqual({ status: updater.getUpdaterStatus(), initiated: true });
    expect(result.status).toMatchObject({
      supported: true,
      phase: "downloaded",
      availableVersion: "1.1.0",
      progress: 100,
      releaseNotes: null,
    });
    expect(facility.count("download")).toBe(1);
    expect(facility.calls).toContain("installOnQuit true");
    // Drops a phase equal to the one before it, since the two progress events (13 and 100) each
    // broadcast "downloading". The first entry is compared with undefined and therefore kept.
    const phases = broadcasts.map((s) => s.phase).filter((p, i, all) => p !== all[i - 1]);
    expect(phases).toEqual(["idle", "checking", "available", "downloading", "downloaded"]);
    expect(broadcasts.find((s) => s.phase === "available")?.releaseNotes).toBe("Faster\n\nFixes");

    // The schedule ends for good and later checks leave "downloaded" alone.
    vi.advanceTimersByTime(10_000);
    expect(facility.count("check")).toBe(1);
    expect((await updater.checkForAppUpdates()).phase).toBe("downloaded");
  });

  it("a failed download answers the error and resumes the hourly schedule", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // Off during set-up and the first check, so neither a start-up check nor an automatic download
    // gets in the way.
    autoEnabled = false;
    const { updater } = makeUpdater();
    updater.setupAutoUpdates();
    const check = updater.checkForAppUpdates();
    await settle();
    facility.emit("available", { version: "1.1.0" });
    facility.finish();
    await check;
    // Changes the setting directly, not through setAutoUpdateEnabled, which would start a download
    // by itself. It has to be on for the schedule to resume after the failure.
    autoEnabled = true;

    const download = updater.downloadAppUpdate();
    await settle();
    // An empty error message gives the user nothing to read, so the download fallback is expected.
    facility.fail("download", new Error(""));
    expect(await download).toMatchObject({
      status: { phase: "error", message: DOWNLOAD_UPDATE_FAILED_MESSAGE },
      initiated: false,
    });
    expect(updater.hasPendingAutoCheck()).toBe(true);
  });
});

describe("installing", () => {
  beforeEach(withConfig);

  it("before the download finished answers initiated false; after it asks the facility once", async () => {
    autoEnabled = false;
    const { updater } = makeUpdater();
    expect(updater.restartAndInstallUpdate()).toMatchObject({ status: { phase: "idle" }, initiated: false });

    const check = updater.checkForAppUpdates();
    await settle();
    facility.emit("available", { version: "1.1.0" });
    facility.finish();
    await check;
    const download = updater.downloadAppUpdate();
    await settle();
    // The download is running but not complete, so the request is refused and the facility is not
    // asked to quit.
    expect(updater.restartAndInstallUpdate().initiated).toBe(false);
    facility.emit("downloaded", { version: "1.1.0" });
    facility.finish("download");
    await download;

    expect(updater.restartAndInstallUpdate()).toMatchObject({ status: { phase: "downloaded" }, initiated: true });
    // The repeated request reports true because an installation was already requested; the count
    // below shows that it did not reach the facility again.
    expect(updater.restartAndInstallUpdate().initiated).toBe(true);
    expect(facility.count(`quitAndInstall ${JSON.stringify({ silent: false, relaunch: true })}`)).toBe(1);
  });
});

describe("the hourly schedule and the automatic-update switch", () => {
  beforeEach(withConfig);

  it("checks at start-up, re-arms after each timed check, and stops when switched off or at quit", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const { updater, quitListeners } = makeUpdater();
    updater.setupAutoUpdates();
    await settle();
    facility.emit("not-available", { version: "1.0.0" });
    facility.finish();
    await settle();
    expect(updater.hasPendingAutoCheck()).toBe(true);

    // The interval is 1000 ms, so at 999 ms nothing has happened and one more millisecond fires
    // the timer.
    vi.advanceTimersByTime(999);
    expect(facility.count("check")).toBe(1);
    vi.advanceTimersByTime(1);
    await settle();
    expect(facility.count("check")).toBe(2);
    // No timer exists while the timed check runs; the next is armed only after that check has
    // ended.
    expect(updater.hasPendingAutoCheck()).toBe(false);
    facility.emit("not-available", { version: "1.0.0" });
    facility.finish();
    await settle();
    expect(updater.hasPendingAutoCheck()).toBe(true);

    await updater.setAutoUpdateEnabled(false);
    expect(autoEnabled).toBe(false);
    expect(updater.hasPendingAutoCheck()).toBe(false);

    // The phase is "not-available", so switching on starts a fresh check at once, the third,
    // without waiting for an interval.
    await updater.setAutoUpdateEnabled(true);
    await settle();
    expect(facility.count("check")).toBe(3);
    facility.emit("not-available", { version: "1.0.0" });
    facility.finish();
    await settle();
    expect(updater.hasPendingAutoCheck()).toBe(true);
    quitListeners.forEach((listener) => listener());
    expect(updater.hasPendingAutoCheck()).toBe(false);
  });

  it("a user's check neither arms nor clears the timer; switching on in phase available downloads at once", async () => {
    autoEnabled = false;
    const { updater } = makeUpdater();
    updater.setupAutoUpdates();
    // Set-up with the setting off still configures the facility but starts no check.
    expect(facility.count("check")).toBe(0);
    const check = updater.checkForAppUpdates();
    await settle();
    facility.emit("available", { version: "1.1.0" });
    facility.finish();
    await check;
    expect(facility.count("download")).toBe(0);
    expect(updater.hasPendingAutoCheck()).toBe(false);

    expect(await updater.setAutoUpdateEnabled(true)).toEqual({ autoUpdateEnabled: true });
    await settle();
    expect(facility.count("download")).toBe(1);
    // The update is already known, so the download starts without another check.
    expect(facility.count("check")).toBe(1);
  });
});

describe("status rules", () => {
  // Blank text and lists with no usable note become null. In the mixed list, { other: 1 } has no
  // note and is skipped, and the two remaining entries are trimmed and joined.
  it.each([
    ["  notes  ", "notes"],
    ["   ", null],
    [[{ note: "One" }, { other: 1 }, " Two "], "One\n\nTwo"],
    [[{ note: "  " }, 3], null],
    [{ note: "not a list" }, null],
    [undefined, null],
  ])("release notes %j become %j", (value, expected) => {
    expect(normalizeReleaseNotes(value)).toBe(expected);
  });

  // Both conditions must hold: the code is ENOENT, and the configuration file is named in the path
  // or the message. A bare string has no code, so it does not count even though it contains both
  // words.
  it.each([
    [{ code: "ENOENT", path: "/opt/wrenly/resources/app-update.yml" }, true],
    [{ code: "ENOENT", message: "ENOENT: no such file, open 'app-update.yml'" }, true],
    [{ code: "EACCES", path: "/r/app-update.yml" }, false],
    [{ code: "ENOENT", path: "/r/feed.json" }, false],
    ["ENOENT app-update.yml", false],
  ])("%j is a missing configuration: %s", (error, expected) => {
    expect(isMissingUpdateConfigError(error)).toBe(expected);
  });
});
