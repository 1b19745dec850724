/**
 * The PDF exporter as start-up hands it to the document layer: the app's own page, served by the
 * shell, printed in a headless Chromium whose export pages carry the launch cookie (so they join
 * the bridge) and no other page's.
 *
 * WRENLY_TEST_PDF_RENDER_TIMEOUT_MS, WRENLY_TEST_PDF_RESOURCE_TIMEOUT_MS and
 * WRENLY_TEST_PDF_BROWSER_IDLE_MS: set only by end-to-end tests, they shorten the wait for the
 * page, the page's wait for its images and the time the browser stays without an export.
 */
import type { DesktopShell } from "@wrenly/desktop-shell";
import { defaultOutboundGuard } from "../host/net";
import { PATHS } from "../host/paths";
import { ChromiumPdfPages } from "../host/pdf";
import { PdfExportService, pdfExportPageUrl, type PdfExportTarget } from "../spaces/pdf-export";
import { PDF_EXPORT_RESOURCE_TIMEOUT_PARAM } from "../../bridge/wire";

export const TEST_PDF_RENDER_TIMEOUT_ENV = "WRENLY_TEST_PDF_RENDER_TIMEOUT_MS";
export const TEST_PDF_RESOURCE_TIMEOUT_ENV = "WRENLY_TEST_PDF_RESOURCE_TIMEOUT_MS";
export const TEST_PDF_BROWSER_IDLE_ENV = "WRENLY_TEST_PDF_BROWSER_IDLE_MS";

function positiveNumber(text: string | undefined): number | undefined {
  const value = Number(text);
  return text && Number.isFinite(value) && value > 0 ? value : undefined;
}

export interface StartupPdfExporter {
  exporter: PdfExportService;
  pages: ChromiumPdfPages;
}

export function createStartupPdfExporter(options: {
  shell: Pick<DesktopShell, "origin" | "server">;
  packaged: boolean;
  env: NodeJS.ProcessEnv;
}): StartupPdfExporter {
  const { shell, env } = options;
  const pages = new ChromiumPdfPages({
    cookies: () => [shell.server.launchCookie()],
    guard: defaultOutboundGuard(() => shell.server.port),
    imageOrigin: () => {
      const base = shell.server.imageBase;
      return base ? new URL(base).origin : null;
    },
    idleMs: positiveNumber(env[TEST_PDF_BROWSER_IDLE_ENV]),
    // In the app's own data: what the browser leaves there goes with the data.
    markRoot: PATHS.CACHE,
  });
  const resourceTimeoutMs = positiveNumber(env[TEST_PDF_RESOURCE_TIMEOUT_ENV]);
  const buildPageUrl = (target: PdfExportTarget) => {
    const url = new URL(pdfExportPageUrl(target, { isPackaged: options.packaged, pageUrl: `${shell.origin}/` }));
    if (resourceTimeoutMs) url.searchParams.set(PDF_EXPORT_RESOURCE_TIMEOUT_PARAM, String(resourceTimeoutMs));
    return url.toString();
  };
  const exporter = new PdfExportService({
    pages,
    buildPageUrl,
    timeoutMs: positiveNumber(env[TEST_PDF_RENDER_TIMEOUT_ENV]),
  });
  return { exporter, pages };
}
