/**
 * The one update status of the process over the platform's update facility: configuring
 * the facility once, checks and downloads shared while in flight, the hourly schedule and
 * the installation on the user's request.
 */
import { existsSync } from "node:fs";
import { join } from "node:path";
import { createLogger } from "../logger";
import {
  AUTO_UPDATE_FAILED_MESSAGE,
  CHECK_UPDATE_FAILED_MESSAGE,
  DOWNLOAD_UPDATE_FAILED_MESSAGE,
  UPDATE_CONFIG_MISSING_MESSAGE,
  UPDATE_UNSUPPORTED_MESSAGE,
} from "./messages";
import type { UpdateFacility, UpdateInfo } from "./update-facility";
import {
  AUTO_CHECK_INTERVAL_MS,
  UPDATE_CONFIG_FILE_NAME,
  updaterFailureOf,
  isMissingUpdateConfigError,
  normalizeReleaseNotes,
  roundProgress,
  type UpdateSource,
  type UpdaterActionResult,
  type UpdaterPhase,
  type UpdaterPreferences,
  type UpdaterStatus,
} from "./updater-status";

const log = createLogger("Updater");

/** The `update` settings section, as the settings service stores it. */
export interface UpdaterSettings {
  /** `auto_update_enabled`, true when unset. */
  isAutoUpdateEnabled(): boolean;
  /** Stores `auto_update_enabled` and broadcasts the settings as changed. */
  storeAutoUpdateEnabled(enabled: boolean): void | Promise<void>;
}

export interface AutoUpdaterDeps {
  /** Whether this is a packaged build. */
  isPackaged(): boolean;
  /** The packaged resources directory, where the feed's configuration lives. */
  resourcesDir: string | null;
  appVersion(): string;
  /** Created on first use, and only in a packaged build with its configuration. */
  createFacility(): UpdateFacility;
  settings: UpdaterSettings;
  /** Sends the whole status to every open page. */
  broadcastStatus(status: UpdaterStatus): void;
  /** Registers a listener of the app's quit. */
  onQuit(listener: () => void): void;
  /**
   * Milliseconds between the end of one automatic check and the next; AUTO_CHECK_INTERVAL_MS
   * applies when it is left out.
   */
  autoCheckIntervalMs?: number;
  /**
   * Clock behind checkedAt, the system time when left out; a fixed one makes the stamp
   * predictable.
   */
  now?: () => Date;
}

/**
 * Phases in which no automatic check may be armed. "available" is not among them, so an update
 * that was found but not downloaded leaves the schedule running.
 */
const BUSY_PHASES: readonly UpdaterPhase[] = ["checking", "downloading", "downloaded"];
/**
 * Spread into a status to clear what an earlier check found, so an unsupported or unconfigured
 * answer shows no old version or notes.
 */
const NO_UPDATE_INFO = { availableVersion: null, checkedAt: null, progress: null, releaseNotes: null } as const;

/**
 * Facility events move the phase along, while the promises of checks and downloads tell callers
 * when the work ended and turn rejections into an error status. Both write through updateStatus,
 * so each change is broadcast.
 */
export class AutoUpdater {
  private status: UpdaterStatus;
  private facility: UpdateFacility | null = null;
  private configured = false;
  private checkInFlight: Promise<UpdaterStatus> | null = null;
  private downloadInFlight: Promise<UpdaterActionResult> | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private quitListenerInstalled = false;
  /**
   * Stays true once an installation has been requested, so later requests report it as initiated
   * without asking the facility again.
   */
  private installRequested = false;
  private readonly intervalMs: number;

  constructor(private readonly deps: AutoUpdaterDeps) {
    this.intervalMs = deps.autoCheckIntervalMs ?? AUTO_CHECK_INTERVAL_MS;
    // A placeholder until set-up or the first request evaluates the guards; it is not broadcast.
    this.status = {
      supported: false,
      phase: "unsupported",
      currentVersion: deps.appVersion(),
      ...NO_UPDATE_INFO,
      message: UPDATE_UNSUPPORTED_MESSAGE,
    };
  }

  // Guards, evaluated anew at each use.
  private usable(): boolean {
    return this.deps.isPackaged();
  }

  private configPresent(): boolean {
    // A development build has no such file to miss; usable() already answers for it with
    // "unsupported".
    if (!this.deps.isPackaged()) return true;
    // A null directory counts as missing. The disk is consulted on each call, so a file that
    // appears later is noticed without a restart.
    return this.deps.resourcesDir !== null && existsSync(join(this.deps.resourcesDir, UPDATE_CONFIG_FILE_NAME));
  }

  private autoEnabled(): boolean {
    return this.deps.settings.isAutoUpdateEnabled();
  }

  private autoRuns(): boolean {
    return this.usable() && this.autoEnabled();
  }

  private updateStatus(fields: Partial<UpdaterStatus>): UpdaterStatus {
    // Builds a new object instead of changing the old one, so a status already returned or
    // broadcast keeps its values, including the error record removed just below.
    const next: UpdaterStatus = { ...this.status, ...fields, currentVersion: this.deps.appVersion() };
    // A failure's record belongs to the status that reported it.
    if (!("error" in fields)) delete next.error;
    this.status = next;
    this.deps.broadcastStatus(this.status);
    return this.status;
  }

  private setUnsupported(): UpdaterStatus {
    return this.updateStatus({
      supported: false,
      phase: "unsupported",
      ...NO_UPDATE_INFO,
      message: UPDATE_UNSUPPORTED_MESSAGE,
    });
  }

  private setMissingConfig(): UpdaterStatus {
    return this.updateStatus({
      supported: false,
      phase: "error",
      ...NO_UPDATE_INFO,
      message: UPDATE_CONFIG_MISSING_MESSAGE,
    });
  }

  private setError(error: unknown, fallback: string): UpdaterStatus {
    // Tested first because a missing file means updates cannot work here at all: supported becomes
    // false. Other failures, such as Error("terminated"), keep supported true and show the
    // fallback sentence.
    if (isMissingUpdateConfigError(error)) return this.setMissingConfig();
    const failure = updaterFailureOf(error, fallback);
    log.warn("Update failed", { ...failure });
    return this.updateStatus({
      supported: true,
      phase: "error",
      progress: null,
      message: failure.message,
      error: failure,
    });
  }

  /**
   * Shared by the three events that carry update information. A version that is not a string
   * becomes null, and extra is spread last so a caller can override any field.
   */
  private applyUpdateInfo(phase: UpdaterPhase, info: UpdateInfo | undefined, extra: Partial<UpdaterStatus> = {}) {
    return this.updateStatus({
      supported: true,
      phase,
      availableVersion: typeof info?.version === "string" ? info.version : null,
      checkedAt: (this.deps.now ?? (() => new Date()))().toISOString(),
      progress: phase === "downloaded" ? 100 : null,
      releaseNotes: normalizeReleaseNotes(info?.releaseNotes),
      message: null,
      ...extra,
    });
  }

  /** Configures the facility at most once; true when it set a status instead. */
  private ensureConfigured(): boolean {
    if (this.configured) return false;
    if (!this.usable()) {
      this.setUnsupported();
      return true;
    }
    if (!this.configPresent()) {
      this.setMissingConfig();
      return true;
    }
    this.configured = true;
    const facility = (this.facility = this.deps.createFacility());
    // Downloads start only through downloadAppUpdate, which shares one in flight and stops the
    // timer. Installing on quit stays off until a download begins.
    facility.setAutoDownload(false);
    facility.setInstallOnQuit(false);
    this.updateStatus({ supported: true, phase: "idle", message: null });
    this.listen(facility);
    return false;
  }

  private listen(facility: UpdateFacility): void {
    facility.on("checking", () => {
      // Once an update is ready, a late "checking" event must not hide it from the user.
      if (this.status.phase === "downloaded") return;
      log.info("正在检查更新");
      this.updateStatus({ supported: true, phase: "checking", progress: null, message: null });
    });
    facility.on("available", (info) => {
      log.info("发现可用更新", { version: info?.version });
      // The phase has to be "available" before the download is requested; otherwise
      // downloadAppUpdate would first wait for the check that is still running.
      this.applyUpdateInfo("available", info);
      if (this.autoEnabled()) this.startInBackground(() => this.downloadAppUpdate("auto"));
    });
    facility.on("not-available", (info) => {
      log.info("当前已是最新版本", { version: info?.version });
      this.applyUpdateInfo("not-available", info, { progress: null, message: null });
    });
    facility.on("progress", (progress) => {
      if (this.status.phase === "downloaded") return;
      this.updateStatus({
        supported: true,
        phase: "downloading",
        progress: roundProgress(progress?.percent),
        message: null,
      });
    });
    facility.on("downloaded", (info) => {
      log.info("更新已下载，等待用户安装", { version: info?.version });
      this.stopAutoUpdates();
      facility.setInstallOnQuit(true);
      this.applyUpdateInfo("downloaded", info, { progress: 100 });
    });
    facility.on("error", (error) => {
      log.exception(AUTO_UPDATE_FAILED_MESSAGE, error);
      this.setError(error, AUTO_UPDATE_FAILED_MESSAGE);
    });
  }

  /** Null when the facility is ready; otherwise the status that answers instead. */
  private gate(): UpdaterStatus | null {
    const statusWasSet = this.ensureConfigured();
    if (!this.usable()) return statusWasSet ? this.status : this.setUnsupported();
    if (!this.configPresent()) return statusWasSet ? this.status : this.setMissingConfig();
    return null;
  }

  private startInBackground(task: () => Promise<unknown>): void {
    // Nobody awaits these tasks, so a rejection is logged here instead of surfacing as unhandled.
    void task().catch((error: unknown) => log.exception("后台更新任务失败", error));
  }

  /**
   * Reading can itself change and broadcast the status, because the guards run first; when the
   * facility is ready it only returns the current one.
   */
  getUpdaterStatus(): UpdaterStatus {
    return this.gate() ?? this.status;
  }

  getUpdaterPreferences(): UpdaterPreferences {
    return { autoUpdateEnabled: this.autoEnabled() };
  }

  /**
   * Deliberately not async: concurrent callers receive the very same promise. The source is used
   * only for logging, and a failed check resolves with the error status instead of rejecting.
   */
  checkForAppUpdates(source: UpdateSource = "manual"): Promise<UpdaterStatus> {
    const answer = this.gate();
    if (answer) return Promise.resolve(answer);
    // A new check would reset the phase and hide a download that is running or finished.
    if (this.status.phase === "downloading" || this.status.phase === "downloaded") {
      return Promise.resolve(this.getUpdaterStatus());
    }
    if (this.checkInFlight) return this.checkInFlight;

    log.info("开始检查更新", { source, currentVersion: this.deps.appVersion() });
    const facility = this.facility!;
    // Starting from a resolved promise turns a synchronous throw into a rejection handled below,
    // and it delays the facility call until checkInFlight is set.
    const run: Promise<UpdaterStatus> = Promise.resolve()
      .then(() => facility.checkForUpdates())
      .then(
        () => this.getUpdaterStatus(),
        (error: unknown) => {
          log.exception(CHECK_UPDATE_FAILED_MESSAGE, error, { source });
          return this.setError(error, CHECK_UPDATE_FAILED_MESSAGE);
        },
      )
      .finally(() => {
        if (this.checkInFlight === run) this.checkInFlight = null;
      });
    this.checkInFlight = run;
    return run;
  }

  async downloadAppUpdate(source: UpdateSource = "manual"): Promise<UpdaterActionResult> {
    const answer = this.gate();
    if (answer) return { status: answer, initiated: false };
    if (this.status.phase === "downloaded") return { status: this.getUpdaterStatus(), initiated: false };
    if (this.downloadInFlight) return this.downloadInFlight;
    // From any other phase, such as "idle" or "error", a check comes first, and its status is the
    // answer when it finds nothing to download.
    if (this.status.phase !== "available") {
      const checked = await this.checkForAppUpdates(source);
      if (checked.phase !== "available") return { status: checked, initiated: false };
    }
    // The check's own update-available event may have started one meanwhile.
    if (this.downloadInFlight) return this.downloadInFlight;

    const facility = this.facility!;
    facility.setInstallOnQuit(true);
    // No timed check is needed during a download; a failed one arms the timer again below.
    this.stopAutoUpdates();
    log.info("开始下载更新", { source, version: this.status.availableVersion });
    const run: Promise<UpdaterActionResult> = Promise.resolve()
      .then(() => facility.downloadUpdate())
      .then(
        () => ({ status: this.getUpdaterStatus(), initiated: true }),
        (error: unknown) => {
          log.exception(DOWNLOAD_UPDATE_FAILED_MESSAGE, error, { source });
          return { status: this.setError(error, DOWNLOAD_UPDATE_FAILED_MESSAGE), initiated: false };
        },
      )
      .finally(() => {
        // Cleared before scheduling, because busy() reads this field and would otherwise refuse to
        // arm the timer.
        if (this.downloadInFlight === run) this.downloadInFlight = null;
        if (this.status.phase === "error") this.scheduleNextAutoCheck();
      });
    this.downloadInFlight = run;
    return run;
  }

  restartAndInstallUpdate(): UpdaterActionResult {
    const answer = this.gate();
    if (answer) return { status: answer, initiated: this.usable() && this.installRequested };
    if (this.status.phase !== "downloaded" || this.installRequested) {
      return { status: this.getUpdaterStatus(), initiated: this.installRequested };
    }
    // Set before the facility is asked, so a second request made while the app is quitting does
    // not ask again.
    this.installRequested = true;
    this.stopAutoUpdates();
    log.info("用户选择立即重启安装", { version: this.status.availableVersion });
    this.facility!.quitAndInstall({ silent: false, relaunch: true });
    return { status: this.getUpdaterStatus(), initiated: true };
  }

  async setAutoUpdateEnabled(enabled: boolean): Promise<UpdaterPreferences> {
    // Stored first, because the scheduling below reads the setting back. Switching off clears the
    // timer but lets a running check or download finish.
    await this.deps.settings.storeAutoUpdateEnabled(enabled);
    if (!enabled) {
      this.stopAutoUpdates();
      log.info("自动更新已关闭");
      return this.getUpdaterPreferences();
    }
    log.info("自动更新已开启");
    // Tests the guards directly instead of through gate(), so an unusable build gets its
    // preference stored without a status broadcast.
    if (this.usable() && this.configPresent()) {
      if (this.status.phase === "available") {
        this.startInBackground(() => this.downloadAppUpdate("auto"));
      } else if (this.status.phase !== "downloading" && this.status.phase !== "downloaded") {
        this.startInBackground(() => this.checkForAppUpdates("manual").then(() => this.scheduleNextAutoCheck()));
      }
    }
    return this.getUpdaterPreferences();
  }

  /**
   * The in-flight fields cover the time before the first event arrives, and the phases cover what
   * the events report. "downloaded" counts as busy, which ends the schedule for good.
   */
  private busy(): boolean {
    return this.checkInFlight !== null || this.downloadInFlight !== null || BUSY_PHASES.includes(this.status.phase);
  }

  scheduleNextAutoCheck(): void {
    // Clearing first keeps at most one timer alive, however often this is called.
    this.stopAutoUpdates();
    if (!this.autoRuns() || !this.configPresent() || this.busy()) return;
    this.timer = setTimeout(() => {
      // Cleared as soon as it fires, so no check is reported as pending while this one runs.
      this.timer = null;
      if (!this.autoRuns() || this.busy()) {
        this.scheduleNextAutoCheck();
        return;
      }
      log.info("执行定时更新检查");
      // Arms again after the check ends, also when it failed. With an interval of 1000 ms and a
      // check lasting 200 ms, timed checks start 1200 ms apart.
      this.startInBackground(() => this.checkForAppUpdates("timer").then(() => this.scheduleNextAutoCheck()));
    }, this.intervalMs);
    // The hourly check alone must not keep the process alive.
    this.timer.unref?.();
  }

  /** Whether an automatic check is armed. */
  hasPendingAutoCheck(): boolean {
    return this.timer !== null;
  }

  /**
   * Clears only the timer; a check or download already running is not cancelled. Calling it with
   * no timer armed does nothing.
   */
  stopAutoUpdates(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  setupAutoUpdates(): void {
    // Guards against a second quit listener when set-up runs more than once.
    if (!this.quitListenerInstalled) {
      this.quitListenerInstalled = true;
      this.deps.onQuit(() => this.stopAutoUpdates());
    }
    if (!this.usable()) {
      log.debug("跳过自动更新检查：开发环境");
      this.setUnsupported();
      return;
    }
    if (!this.configPresent()) {
      log.warn("跳过自动更新检查：缺少 app-update.yml");
      this.setMissingConfig();
      return;
    }
    // Comes before the setting is read, so with automatic updates off the status is still "idle"
    // and the user can check by hand.
    this.ensureConfigured();
    if (!this.autoEnabled()) {
      log.info("跳过自动更新检查：用户已关闭自动更新");
      return;
    }
    this.startInBackground(() => this.checkForAppUpdates("startup").then(() => this.scheduleNextAutoCheck()));
  }
}
