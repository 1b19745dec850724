/**
 * Hidden export pages in a headless Chromium driven by playwright-core. One browser is started
 * on first use and shared; every export gets its own browser context, closed with its page. The
 * browser ends once no export used it for a while, and with the app, and every process it
 * started ends with it.
 */
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { QUIET_CHROMIUM_ARGS, findChromium, runningAsRoot } from "@wrenly/desktop-shell";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { BROWSER_MARK_ENV, endFamily, killFamily } from "./browser-family";
import type { PdfExportPage, PdfExportPages, PdfExportState, PdfPrintSettings } from "./pdf-export-page";
import { pdfPageLoadFailed } from "./messages";
import { guardExportRequests } from "./export-request-guard";
import { createLogger } from "../logger";
import { defaultOutboundGuard, type OutboundGuard } from "../net";

const log = createLogger("PDFExport");

/** A cookie as the export page's browser context is given it. */
export interface PdfPageCookie {
  name: string;
  value: string;
  url: string;
  httpOnly?: boolean;
  sameSite?: "Strict" | "Lax" | "None";
}

/** How long the browser stays after its last export page closed. */
export const DEFAULT_PDF_BROWSER_IDLE_MS = 60_000;

export interface ChromiumPdfPagesOptions {
  /**
   * Starts the browser with the given environment, which marks every process it starts; the
   * default is this machine's Chromium, headless.
   */
  launch?: (env: NodeJS.ProcessEnv) => Promise<Browser>;
  /**
   * Cookies every export page starts with: the launch cookie lets it join the bridge without
   * the secret ever standing in an address.
   */
  cookies?: () => PdfPageCookie[];
  /** What the pages may fetch besides the app itself; the app's outbound rules by default. */
  guard?: OutboundGuard;
  /** The app's own origin of outside images, which the page loads as it loads the app. */
  imageOrigin?: () => string | null;
  /** How long the browser stays without an export page; `DEFAULT_PDF_BROWSER_IDLE_MS` by default. */
  idleMs?: number;
  /** Where each launch makes its marking folder; the system's temporary folder by default. */
  markRoot?: string;
}

// Loaded on first use: the package costs a start of the app several hundred milliseconds.
async function launchHeadless(env: NodeJS.ProcessEnv): Promise<Browser> {
  const { chromium } = await import("playwright-core");
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    chromiumSandbox: !runningAsRoot(),
    args: QUIET_CHROMIUM_ARGS,
    env,
  });
}

/** One launch: the browser and the folder that marks its processes (and holds its crash reports). */
interface Launch {
  browser: Promise<Browser>;
  mark: string;
}

class ChromiumPdfPage implements PdfExportPage {
  /** The app's origin, known once the page is loaded from it. */
  ownOrigin: string | null = null;
  readonly closing = new AbortController();

  constructor(
    private readonly context: BrowserContext,
    private readonly page: Page,
    private readonly onClosed: () => void,
  ) {}

  async load(url: string, timeoutMs: number): Promise<void> {
    this.ownOrigin = new URL(url).origin;
    const response = await this.page.goto(url, { waitUntil: "load", timeout: timeoutMs });
    // An error status loads a page that would never report: fail at once rather than at the deadline.
    if (response && !response.ok()) throw new Error(pdfPageLoadFailed(response.status()));
  }

  readExportState(): Promise<PdfExportState> {
    return this.page.evaluate(() => {
      const data = document.documentElement.dataset;
      return { state: data.pdfExportState ?? null, error: data.pdfExportError ?? null };
    });
  }

  async printToPdf(settings: PdfPrintSettings): Promise<Uint8Array> {
    return this.page.pdf({ ...settings, format: "A4" });
  }

  isClosed(): boolean {
    return this.page.isClosed();
  }

  async close(): Promise<void> {
    this.closing.abort(new Error("The export page was closed"));
    await this.context
      .close()
      .catch((error: Error) => log.warn("Failed to close the PDF export page", { error: error.message }));
    this.onClosed();
  }
}

export class ChromiumPdfPages implements PdfExportPages {
  private current: Launch | null = null;
  private readonly launch: (env: NodeJS.ProcessEnv) => Promise<Browser>;
  private readonly cookies: () => PdfPageCookie[];
  private readonly guard: OutboundGuard;
  private readonly imageOrigin: () => string | null;
  private readonly idleMs: number;
  private readonly markRoot: string;
  private readonly openPages = new Set<ChromiumPdfPage>();
  private opening = 0;
  private idleTimer: ReturnType<typeof setTimeout> | null = null;
  // Launches whose browser may still run: the process's exit ends what is left of them.
  private readonly marks = new Set<string>();
  private readonly endAtExit = () => {
    for (const mark of this.marks) killFamily(mark);
  };

  constructor(options: ChromiumPdfPagesOptions = {}) {
    this.launch = options.launch ?? launchHeadless;
    this.cookies = options.cookies ?? (() => []);
    this.guard = options.guard ?? defaultOutboundGuard();
    this.imageOrigin = options.imageOrigin ?? (() => null);
    this.idleMs = options.idleMs ?? DEFAULT_PDF_BROWSER_IDLE_MS;
    this.markRoot = options.markRoot ?? tmpdir();
  }

  /** Export pages open right now. */
  get openCount(): number {
    return this.openPages.size;
  }

  /** Whether a browser is running or starting. */
  get running(): boolean {
    return this.current !== null;
  }

  async open(size: { width: number; height: number }): Promise<PdfExportPage> {
    this.clearIdle();
    // Counted from here, so the idle close never ends a browser a page is being made in.
    this.opening += 1;
    let context: BrowserContext | null = null;
    try {
      const browser = await this.getBrowser();
      context = await browser.newContext({ viewport: size, deviceScaleFactor: 1 });
      const cookies = this.cookies();
      if (cookies.length) await context.addCookies(cookies);
      const page = await context.newPage();
      // The export page opens no windows: anything it tries is closed at once.
      context.on("page", (opened) => {
        if (opened !== page) void opened.close().catch(() => {});
      });
      const opened: ChromiumPdfPage = new ChromiumPdfPage(context, page, () => this.pageClosed(opened));
      await guardExportRequests(context, {
        guard: this.guard,
        ownOrigins: () => [opened.ownOrigin, this.imageOrigin()].filter((one): one is string => one !== null),
        signal: opened.closing.signal,
      });
      this.openPages.add(opened);
      return opened;
    } catch (error) {
      await context?.close().catch(() => {});
      throw error;
    } finally {
      this.opening -= 1;
      this.armIdleWhenUnused();
    }
  }

  /** Ends the shared browser and everything it started; the next export starts a new one. */
  async close(): Promise<void> {
    this.clearIdle();
    const launch = this.current;
    this.current = null;
    if (!launch) return;
    const browser = await launch.browser.catch(() => null);
    await browser
      ?.close()
      .catch((error: Error) => log.warn("Failed to close the PDF browser", { error: error.message }));
    await endFamily(launch.mark);
    this.forget(launch.mark);
  }

  private pageClosed(page: ChromiumPdfPage): void {
    this.openPages.delete(page);
    this.armIdleWhenUnused();
  }

  private unused(): boolean {
    return this.openPages.size === 0 && this.opening === 0;
  }

  private armIdleWhenUnused(): void {
    this.clearIdle();
    if (!this.current || !this.unused()) return;
    this.idleTimer = setTimeout(() => {
      this.idleTimer = null;
      if (this.unused()) void this.close();
    }, this.idleMs);
    // The idle close never keeps the process alive; the exit ends the browser anyway.
    this.idleTimer.unref?.();
  }

  private clearIdle(): void {
    if (this.idleTimer === null) return;
    clearTimeout(this.idleTimer);
    this.idleTimer = null;
  }

  private forget(mark: string): void {
    this.marks.delete(mark);
    rmSync(mark, { recursive: true, force: true });
    if (this.marks.size === 0) process.off("exit", this.endAtExit);
  }

  private getBrowser(): Promise<Browser> {
    if (!this.current) {
      mkdirSync(this.markRoot, { recursive: true });
      const mark = mkdtempSync(join(this.markRoot, "pdf-browser-"));
      if (this.marks.size === 0) process.on("exit", this.endAtExit);
      this.marks.add(mark);
      const starting = this.launch({ ...process.env, [BROWSER_MARK_ENV]: mark });
      const launch: Launch = { browser: starting, mark };
      this.current = launch;
      const gone = () => {
        if (this.current !== launch) return;
        this.current = null;
        this.clearIdle();
        // A browser that crashed or was killed may leave its crash handler: end it too.
        void endFamily(mark).then(() => this.forget(mark));
      };
      starting.then((browser) => browser.on("disconnected", gone), gone);
    }
    return this.current.browser;
  }
}
