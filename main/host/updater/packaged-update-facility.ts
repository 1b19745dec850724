/**
 * The update facility of a packaged build: reads the release feed named by the bundle's
 * `app-update.yml`, downloads the archive to a staging directory beside the bundle, checks
 * its SHA-256 against the feed before reporting it downloaded, and at quit swaps the bundle
 * directory for the unpacked release by rename.
 */
import { execFile, spawn } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, renameSync, rmSync } from "node:fs";
import { mkdir, open, rm } from "node:fs/promises";
import { basename, dirname, join } from "node:path";
import { promisify } from "node:util";
import semver from "semver";
import { createLogger } from "../logger";
import { BUNDLE_ENTRY_FILE, BUNDLE_RESOURCES_DIR, PACKAGED_MARKER_FILE } from "../packaged-build";
import { readUpdateConfig } from "./bundle-layout";
import {
  UPDATE_ARCHIVE_INVALID,
  UPDATE_ARCHIVE_TOO_LARGE,
  UPDATE_ARCHIVE_TRUNCATED,
  UPDATE_ARCHIVE_UNPACK_FAILED,
  UPDATE_CHECKSUM_MISMATCH,
  UPDATE_DOWNLOAD_STALLED,
  UPDATE_FEED_REQUEST_FAILED,
  UPDATE_NOTHING_TO_DOWNLOAD,
} from "./messages";
import { admitting, defaultOutboundGuard, guardedFetch, isInwardServer } from "../net";
import {
  checkUpdateUrl,
  fetchReleaseFeed,
  FEED_REQUEST_TIMEOUT_MS,
  type ReleaseFeedEntry,
  type UpdateNetwork,
} from "./release-feed";
import {
  UpdateFacilityEmitter,
  type QuitAndInstallOptions,
  type UpdateFacility,
  type UpdateInfo,
} from "./update-facility";

const log = createLogger("Updater");
const execFileAsync = promisify(execFile);

/** A download that receives nothing for this long is given up. */
export const DOWNLOAD_IDLE_TIMEOUT_MS = 60_000;

/** The bound of an archive whose feed entry declares no size: well above a release bundle. */
export const MAX_UNDECLARED_ARCHIVE_BYTES = 512 * 1024 * 1024;

export interface PackagedUpdateFacilityOptions extends UpdateNetwork {
  /** The running bundle's directory; it is replaced at installation. */
  bundleDir: string;
  resourcesDir?: string;
  currentVersion: string;
  /** Must sit on the bundle's file system so the swap is a rename. */
  stagingDir?: string;
  feedTimeoutMs?: number;
  downloadIdleTimeoutMs?: number;
  /** Runs the app's normal quit sequence. */
  quitApp(): void;
  /** Registers a listener that runs while the app quits, after its windows closed. */
  onAppQuit(listener: () => void): void;
  /** Starts the installed bundle once this process has ended. */
  relaunch?(bundleDir: string): void;
}

interface StagedRelease {
  info: UpdateInfo;
  dir: string;
}

function defaultRelaunch(bundleDir: string): void {
  const child = spawn(process.execPath, [join(bundleDir, BUNDLE_ENTRY_FILE), ...process.argv.slice(2)], {
    detached: true,
    stdio: "ignore",
  });
  child.unref();
}

/**
 * Unpacks a release archive. The pages show the updater's own message; the command line and
 * what tar said go to the log, where they can be acted on.
 */
async function unpackArchive(archive: string, target: string, url: string): Promise<void> {
  const args = ["-xzf", archive, "-C", target, "--no-same-owner"];
  try {
    await execFileAsync("tar", args);
  } catch (error) {
    const failed = error as NodeJS.ErrnoException & { stderr?: string; code?: number | string };
    log.error("解压更新包失败", {
      command: ["tar", ...args].join(" "),
      code: failed.code,
      stderr: String(failed.stderr ?? "").trim(),
    });
    throw new Error(`${UPDATE_ARCHIVE_UNPACK_FAILED}: ${url}`);
  }
}

export class PackagedUpdateFacility extends UpdateFacilityEmitter implements UpdateFacility {
  private autoDownload = false;
  private installOnQuit = false;
  private found: { entry: ReleaseFeedEntry; feedUrl: URL } | null = null;
  private staged: StagedRelease | null = null;
  private downloading: Promise<void> | null = null;
  private installRequest: QuitAndInstallOptions | null = null;
  private readonly resourcesDir: string;
  private readonly stagingDir: string;

  constructor(private readonly options: PackagedUpdateFacilityOptions) {
    super();
    this.resourcesDir = options.resourcesDir ?? join(options.bundleDir, BUNDLE_RESOURCES_DIR);
    this.stagingDir = options.stagingDir ?? join(dirname(options.bundleDir), `.${basename(options.bundleDir)}-updates`);
    options.onAppQuit(() => this.installOnAppQuit());
  }

  setAutoDownload(enabled: boolean): void {
    this.autoDownload = enabled;
  }

  setInstallOnQuit(enabled: boolean): void {
    this.installOnQuit = enabled;
  }

  async checkForUpdates(): Promise<void> {
    this.emit("checking");
    try {
      const config = await readUpdateConfig(this.resourcesDir);
      const feedUrl = checkUpdateUrl(config.url);
      const entry = await fetchReleaseFeed(feedUrl, {
        guard: this.options.guard,
        connect: this.options.connect,
        timeoutMs: this.options.feedTimeoutMs ?? FEED_REQUEST_TIMEOUT_MS,
      });
      const info: UpdateInfo = { version: entry.version, releaseNotes: entry.releaseNotes };
      if (semver.gt(entry.version, this.options.currentVersion)) {
        this.found = { entry, feedUrl };
        this.emit("available", info);
        if (this.autoDownload) void this.downloadUpdate().catch(() => undefined);
      } else {
        this.found = null;
        this.emit("not-available", info);
      }
    } catch (error) {
      this.emit("error", error as Error);
      throw error;
    }
  }

  downloadUpdate(): Promise<void> {
    if (!this.downloading) {
      this.downloading = this.download()
        .catch((error: unknown) => {
          this.emit("error", error as Error);
          throw error;
        })
        .finally(() => (this.downloading = null));
    }
    return this.downloading;
  }

  private async download(): Promise<void> {
    const found = this.found;
    if (!found) throw new Error(UPDATE_NOTHING_TO_DOWNLOAD);
    const { entry, feedUrl } = found;
    const info: UpdateInfo = { version: entry.version, releaseNotes: entry.releaseNotes };
    if (this.staged?.info.version === entry.version) {
      this.emit("downloaded", this.staged.info);
      return;
    }
    await mkdir(this.stagingDir, { recursive: true });
    const archive = join(this.stagingDir, `${entry.version}.tar.gz`);
    const unpacked = join(this.stagingDir, entry.version);
    try {
      await this.fetchArchive(checkUpdateUrl(entry.url, feedUrl), feedUrl, archive, entry);
      await rm(unpacked, { recursive: true, force: true });
      await mkdir(unpacked);
      // Unpacked only after the checksum matched the feed.
      await unpackArchive(archive, unpacked, entry.url);
      if (!existsSync(join(unpacked, BUNDLE_RESOURCES_DIR, PACKAGED_MARKER_FILE))) {
        throw new Error(`${UPDATE_ARCHIVE_INVALID}: ${entry.url}`);
      }
    } catch (error) {
      await rm(unpacked, { recursive: true, force: true });
      throw error;
    } finally {
      await rm(archive, { force: true });
    }
    this.staged = { info, dir: unpacked };
    log.info("更新包已校验并解压", { version: entry.version, dir: unpacked });
    this.emit("downloaded", info);
  }

  /** Streams the archive to `target`, reporting progress; rejects unless the digest matches. */
  private async fetchArchive(url: URL, feedUrl: URL, target: string, entry: ReleaseFeedEntry): Promise<void> {
    const idleMs = this.options.downloadIdleTimeoutMs ?? DOWNLOAD_IDLE_TIMEOUT_MS;
    const controller = new AbortController();
    let idle: ReturnType<typeof setTimeout> | undefined;
    const armIdle = () => {
      clearTimeout(idle);
      idle = setTimeout(() => controller.abort(new Error(`${UPDATE_DOWNLOAD_STALLED}: ${url.href}`)), idleMs);
    };
    armIdle();
    const file = await open(target, "w");
    const maxBytes = entry.size ?? MAX_UNDECLARED_ARCHIVE_BYTES;
    try {
      // The idle timer is the limit: a large archive on a slow link may take long, but not stall.
      const base = this.options.guard ?? defaultOutboundGuard();
      // The feed's host is admitted, and the archive host it names when the feed is itself local.
      const admitted = (await isInwardServer(feedUrl.href, base)) ? [feedUrl.href, url.href] : [feedUrl.href];
      const { response } = await guardedFetch(url.href, {
        guard: admitting(base, admitted),
        connect: this.options.connect,
        signal: controller.signal,
        timeoutMs: Number.POSITIVE_INFINITY,
        checkHop: (hop) => void checkUpdateUrl(hop),
        // Past the declared size the read stops before the extra bytes reach the file.
        maxBodyBytes: maxBytes,
        tooLargeMessage: `${UPDATE_ARCHIVE_TOO_LARGE}: ${url.href} (${maxBytes} bytes)`,
      });
      if (!response.ok || !response.body) {
        await response.body?.cancel().catch(() => undefined);
        throw new Error(`${UPDATE_FEED_REQUEST_FAILED}: HTTP ${response.status} ${url.href}`);
      }
      const total = entry.size || Number(response.headers.get("content-length")) || 0;
      const hash = createHash("sha256");
      let received = 0;
      let reported = -1;
      for await (const chunk of response.body as unknown as AsyncIterable<Uint8Array>) {
        armIdle();
        hash.update(chunk);
        await file.write(chunk);
        received += chunk.byteLength;
        if (total > 0) {
          const percent = Math.min(100, (received / total) * 100);
          if (percent - reported >= 1 || percent === 100) {
            reported = percent;
            this.emit("progress", { percent });
          }
        }
      }
      if (entry.size !== undefined && received !== entry.size) {
        throw new Error(`${UPDATE_ARCHIVE_TRUNCATED}: ${url.href} (${received} of ${entry.size} bytes)`);
      }
      const digest = hash.digest("hex");
      if (digest !== entry.sha256.toLowerCase()) {
        throw new Error(
          `${UPDATE_CHECKSUM_MISMATCH}: ${url.href} expected ${entry.sha256.toLowerCase()}, got ${digest}`,
        );
      }
    } catch (error) {
      throw controller.signal.aborted && controller.signal.reason instanceof Error ? controller.signal.reason : error;
    } finally {
      clearTimeout(idle);
      await file.close();
    }
  }

  quitAndInstall(options: QuitAndInstallOptions): void {
    if (!this.staged) {
      this.emit("error", new Error(UPDATE_NOTHING_TO_DOWNLOAD));
      return;
    }
    this.installRequest = options;
    // Let the request that asked for this answer before the quit begins.
    setImmediate(() => this.options.quitApp());
  }

  private installOnAppQuit(): void {
    if (!this.staged || (!this.installRequest && !this.installOnQuit)) return;
    try {
      this.installStaged(this.installRequest?.relaunch ?? false);
    } catch (error) {
      log.exception("安装更新失败，保留当前版本", error, { bundleDir: this.options.bundleDir });
    }
  }

  /**
   * Swaps the bundle directory for the staged release: the old one is renamed aside, the
   * staged one renamed into place, and on failure the old one is put back. Synchronous, so
   * it completes inside the quit sequence.
   */
  installStaged(relaunch: boolean): void {
    const staged = this.staged;
    if (!staged) throw new Error(UPDATE_NOTHING_TO_DOWNLOAD);
    const { bundleDir } = this.options;
    const previous = `${bundleDir}.previous-${Date.now()}`;
    renameSync(bundleDir, previous);
    try {
      renameSync(staged.dir, bundleDir);
    } catch (error) {
      renameSync(previous, bundleDir);
      throw error;
    }
    this.staged = null;
    log.info("更新已安装", { version: staged.info.version, bundleDir });
    try {
      rmSync(previous, { recursive: true, force: true });
    } catch (error) {
      log.exception("旧版本目录未能删除", error, { previous });
    }
    if (relaunch) (this.options.relaunch ?? defaultRelaunch)(bundleDir);
  }
}
