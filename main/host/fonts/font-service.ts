import { access, mkdir } from "node:fs/promises";
import { dirname, join } from "node:path";
import { writeFileAtomic } from "../atomic-write";
import { createLogger } from "../logger";
import { PATHS } from "../paths";
import {
  admitting,
  defaultOutboundGuard,
  guardedFetch,
  readBodyWithin,
  type GuardedConnect,
  type OutboundGuard,
} from "../net";
import { FONT_MANIFEST, FONT_PACKAGES } from "../../../bridge/font-packages";
import { encodeRelativePath, resolveFontDownloadBaseUrl } from "./font-download-base";
import { fontFileProblem } from "./font-file";
import { FONT_DOWNLOAD_INCOMPLETE } from "./messages";
import type { FontStatus, FontEnsureResult } from "../../../bridge/records/app";
export type { FontStatus, FontEnsureResult };

const logger = createLogger("FontHandler");

/** Where downloaded fonts live; the pages load them through the app scheme's resources. */
export const FONT_ROOT = join(PATHS.RESOURCES_ROOT, "fonts");

export interface FontServiceDeps {
  /** The font directory; defaults to resources/fonts in the application data directory. */
  fontRoot?: string;
  /** Read at each download so a changed environment is followed. */
  baseUrl?: () => string;
  guard?: () => OutboundGuard;
  connect?: GuardedConnect;
  /** Limit of one file's download, body included. */
  downloadTimeoutMs?: number;
  /** Largest file accepted; a larger one is refused while it streams. */
  maxFileBytes?: number;
}

/** The largest package file is some 25 MB; slow links get minutes per file, not for ever. */
export const FONT_DOWNLOAD_TIMEOUT_MS = 180_000;
export const MAX_FONT_FILE_BYTES = 64 * 1024 * 1024;

async function exists(path: string): Promise<boolean> {
  try {
    await access(path);
    return true;
  } catch {
    return false;
  }
}

export function createFontService(deps: FontServiceDeps = {}) {
  const fontRoot = deps.fontRoot ?? FONT_ROOT;
  const baseUrl = deps.baseUrl ?? (() => resolveFontDownloadBaseUrl());
  // The configured font server is admitted where it stands, a local one included.
  const guard = () => admitting(deps.guard?.() ?? defaultOutboundGuard(), [baseUrl()]);
  const timeoutMs = deps.downloadTimeoutMs ?? FONT_DOWNLOAD_TIMEOUT_MS;
  const maxBytes = deps.maxFileBytes ?? MAX_FONT_FILE_BYTES;

  async function getStatus(): Promise<FontStatus> {
    await mkdir(fontRoot, { recursive: true });
    const files = await Promise.all(
      FONT_MANIFEST.map(async (relativePath) => ({
        relativePath,
        installed: await exists(join(fontRoot, ...relativePath.split("/"))),
      })),
    );
    const missing = files.filter((f) => !f.installed).map((f) => f.relativePath);
    const packages: FontStatus["packages"] = {};
    for (const pkg of FONT_PACKAGES) {
      const pkgMissing = pkg.files.filter((file) => missing.includes(file));
      packages[pkg.id] = { label: pkg.label, installed: pkgMissing.length === 0, missing: pkgMissing };
    }
    return {
      directory: fontRoot,
      installedCount: files.length - missing.length,
      totalCount: FONT_MANIFEST.length,
      missing,
      files,
      packages,
    };
  }

  function downloadUrl(relativePath: string): string {
    return new URL(encodeRelativePath(relativePath), baseUrl()).href;
  }

  async function downloadFontFile(relativePath: string): Promise<Uint8Array> {
    const url = downloadUrl(relativePath);
    const controller = new AbortController();
    const timer = setTimeout(
      () => controller.abort(new Error(`Font download timed out after ${timeoutMs} ms: ${url}`)),
      timeoutMs,
    );
    const tooLarge = `Font file larger than ${maxBytes} bytes: ${url}`;
    try {
      // The own timer names the file; the guarded client's limit is left to it.
      const { response } = await guardedFetch(url, {
        guard: guard(),
        connect: deps.connect,
        signal: controller.signal,
        timeoutMs: Number.POSITIVE_INFINITY,
        maxBodyBytes: maxBytes,
        tooLargeMessage: tooLarge,
      });
      if (!response.ok) {
        await response.body?.cancel().catch(() => undefined);
        throw new Error(`HTTP ${response.status} ${response.statusText}`);
      }
      const bytes = await readBodyWithin(response, maxBytes, () => new Error(tooLarge));
      // The folder is readable by the pages, and a file there counts as installed: only whole fonts.
      const problem = fontFileProblem(bytes);
      if (problem) throw new Error(`${FONT_DOWNLOAD_INCOMPLETE}: ${url} (${problem})`);
      return bytes;
    } catch (error) {
      // The timer's own error names the file, where the transport only says "aborted".
      throw controller.signal.aborted ? controller.signal.reason : error;
    } finally {
      clearTimeout(timer);
    }
  }

  async function ensurePackages(packageIds: unknown): Promise<FontEnsureResult> {
    const before = await getStatus();
    const ids = Array.isArray(packageIds) ? [...new Set(packageIds)] : [];
    const wanted = ids
      .map((id) => FONT_PACKAGES.find((pkg) => pkg.id === id))
      .filter((pkg): pkg is (typeof FONT_PACKAGES)[number] => pkg !== undefined);
    const downloaded: string[] = [];
    const failed: string[] = [];
    for (const pkg of wanted) {
      for (const relativePath of before.packages[pkg.id].missing) {
        try {
          const bytes = await downloadFontFile(relativePath);
          const target = join(fontRoot, ...relativePath.split("/"));
          await mkdir(dirname(target), { recursive: true });
          // A file that exists is always a whole file.
          await writeFileAtomic(target, bytes);
          downloaded.push(relativePath);
        } catch (error) {
          logger.warn("Failed to provision font file", {
            packageId: pkg.id,
            relativePath,
            url: downloadUrl(relativePath),
            error: error instanceof Error ? error.message : String(error),
          });
          failed.push(`${pkg.label}:${relativePath}`);
        }
      }
    }
    return { success: failed.length === 0, downloaded, failed, status: await getStatus() };
  }

  return { getStatus, ensurePackages, downloadFontFile };
}

export type FontService = ReturnType<typeof createFontService>;
