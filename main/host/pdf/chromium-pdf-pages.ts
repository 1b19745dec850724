/**
 * Hidden export pages in a headless Chromium driven by playwright-core. One browser is started
 * on first use and shared; every export gets its own browser context, closed with its page.
 */
import { QUIET_CHROMIUM_ARGS, findChromium, runningAsRoot } from "@wrenly/desktop-shell";
import type { Browser, BrowserContext, Page } from "playwright-core";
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

export interface ChromiumPdfPagesOptions {
  /** Starts the browser; the default is this machine's Chromium, headless. */
  launch?: () => Promise<Browser>;
  /**
   * Cookies every export page starts with: the launch cookie lets it join the bridge without
   * the secret ever standing in an address.
   */
  cookies?: () => PdfPageCookie[];
  /** What the pages may fetch besides the app itself; the app's outbound rules by default. */
  guard?: OutboundGuard;
  /** The app's own origin of outside images, which the page loads as it loads the app. */
  imageOrigin?: () => string | null;
}

/** Its crash handler outlives the browser it watches: every export would leave one behind. */
export const NO_CRASH_REPORTER_ARGS = ["--disable-crash-reporter", "--disable-breakpad"];

// Loaded on first use: the package costs a start of the app several hundred milliseconds.
async function launchHeadless(): Promise<Browser> {
  const { chromium } = await import("playwright-core");
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    chromiumSandbox: !runningAsRoot(),
    args: [...QUIET_CHROMIUM_ARGS, ...NO_CRASH_REPORTER_ARGS],
  });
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
  private browser: Promise<Browser> | null = null;
  private readonly launch: () => Promise<Browser>;
  private readonly cookies: () => PdfPageCookie[];
  private readonly guard: OutboundGuard;
  private readonly imageOrigin: () => string | null;
  private readonly openPages = new Set<ChromiumPdfPage>();

  constructor(options: ChromiumPdfPagesOptions = {}) {
    this.launch = options.launch ?? launchHeadless;
    this.cookies = options.cookies ?? (() => []);
    this.guard = options.guard ?? defaultOutboundGuard();
    this.imageOrigin = options.imageOrigin ?? (() => null);
  }

  /** Export pages open right now. */
  get openCount(): number {
    return this.openPages.size;
  }

  async open(size: { width: number; height: number }): Promise<PdfExportPage> {
    const browser = await this.getBrowser();
    const context = await browser.newContext({ viewport: size, deviceScaleFactor: 1 });
    try {
      const cookies = this.cookies();
      if (cookies.length) await context.addCookies(cookies);
      const page = await context.newPage();
      // The export page opens no windows: anything it tries is closed at once.
      context.on("page", (opened) => {
        if (opened !== page) void opened.close().catch(() => {});
      });
      const opened: ChromiumPdfPage = new ChromiumPdfPage(context, page, () => this.openPages.delete(opened));
      await guardExportRequests(context, {
        guard: this.guard,
        ownOrigins: () => [opened.ownOrigin, this.imageOrigin()].filter((one): one is string => one !== null),
        signal: opened.closing.signal,
      });
      this.openPages.add(opened);
      return opened;
    } catch (error) {
      await context.close().catch(() => {});
      throw error;
    }
  }

  /** Ends the shared browser; the next export starts a new one. */
  async close(): Promise<void> {
    const browser = this.browser;
    this.browser = null;
    if (browser) await (await browser.catch(() => null))?.close();
  }

  private getBrowser(): Promise<Browser> {
    if (!this.browser) {
      const starting = this.launch();
      this.browser = starting;
      starting.then(
        (browser) =>
          browser.on("disconnected", () => {
            if (this.browser === starting) this.browser = null;
          }),
        () => {
          if (this.browser === starting) this.browser = null;
        },
      );
    }
    return this.browser;
  }
}
