/**
 * Printing a document or a chat to PDF: the app's own page is loaded hidden with the target in
 * its address, waited for until it reports "ready", printed with a page-number footer, and the
 * bytes land at the caller's path only when all of that succeeded.
 */
import { writeFileAtomic } from "../../host/atomic-write";
import { createLogger } from "../../host/logger";
import { MSG_PDF_RENDER_FAILED, MSG_PDF_RENDER_TIMEOUT, MSG_PDF_WINDOW_CLOSED } from "../messages";
import {
  PDF_PAGE_HEIGHT_PX,
  PDF_PAGE_WIDTH_PX,
  PDF_PRINT_SETTINGS,
  type PdfExportPage,
  type PdfExportPages,
} from "../../host/pdf/pdf-export-page";
import type { PdfExportTarget } from "./pdf-export-target";

export const PDF_RENDER_TIMEOUT_MS = 45_000;
export const PDF_RENDER_POLL_INTERVAL_MS = 100;

export interface ExportWaitOptions {
  timeoutMs?: number;
  pollIntervalMs?: number;
  now?: () => number;
  sleep?: (ms: number) => Promise<void>;
}

export interface PdfExportServiceDeps extends ExportWaitOptions {
  pages: PdfExportPages;
  /** The export page's address for a target (the start-up knows the served page and the build). */
  buildPageUrl: (target: PdfExportTarget) => string | Promise<string>;
}

const log = createLogger("PDFExport");
const defaultSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Polls the page's handshake until "ready". Fails with the page's own error text, with the
 * closed-window text when the page went before the deadline, and with the time-out text after it.
 */
export async function waitForExportReady(page: PdfExportPage, options: ExportWaitOptions = {}): Promise<void> {
  const now = options.now ?? Date.now;
  const sleep = options.sleep ?? defaultSleep;
  const pollIntervalMs = options.pollIntervalMs ?? PDF_RENDER_POLL_INTERVAL_MS;
  const deadline = now() + (options.timeoutMs ?? PDF_RENDER_TIMEOUT_MS);
  while (now() < deadline) {
    if (page.isClosed()) throw new Error(MSG_PDF_WINDOW_CLOSED);
    let state: string | null = null;
    let error: string | null = null;
    try {
      ({ state, error } = await page.readExportState());
    } catch (readError) {
      // A read during a navigation finds no document; the next poll asks again.
      if (page.isClosed()) throw new Error(MSG_PDF_WINDOW_CLOSED);
      log.debug("PDF 导出页面状态读取失败", { error: (readError as Error).message });
    }
    if (state === "ready") return;
    if (state === "error") throw new Error(error || MSG_PDF_RENDER_FAILED);
    await sleep(pollIntervalMs);
  }
  throw new Error(MSG_PDF_RENDER_TIMEOUT);
}

export class PdfExportService {
  constructor(private readonly deps: PdfExportServiceDeps) {}

  exportToPdf(documentId: string, outputPath: string): Promise<void> {
    return this.renderPdf({ type: "document", id: documentId }, outputPath);
  }

  exportChatToPdf(chatId: string, outputPath: string): Promise<void> {
    return this.renderPdf({ type: "chat", id: chatId }, outputPath);
  }

  async renderPdf(target: PdfExportTarget, outputPath: string): Promise<void> {
    const { deps } = this;
    const timeoutMs = deps.timeoutMs ?? PDF_RENDER_TIMEOUT_MS;
    const page = await deps.pages.open({ width: PDF_PAGE_WIDTH_PX, height: PDF_PAGE_HEIGHT_PX });
    try {
      log.debug("开始加载 PDF 导出页面", { type: target.type, id: target.id });
      await page.load(await deps.buildPageUrl(target), timeoutMs);
      await waitForExportReady(page, deps);
      const bytes = await page.printToPdf({ ...PDF_PRINT_SETTINGS });
      await writeFileAtomic(outputPath, bytes);
      log.info("PDF 保存成功", { path: outputPath, size: bytes.byteLength });
    } finally {
      await page.close();
    }
  }
}
