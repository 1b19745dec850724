/**
 * App-mode Chromium windows over one persistent browser context. The first window launches the
 * browser; later ones start Chromium again on the same profile, which hands the request to the
 * running browser, so every window is an app window. Pages the browser opens by itself (its own
 * new-window and new-tab keys, links with a target, `window.open`) are closed again.
 */
import { spawn } from "node:child_process";
import { randomUUID } from "node:crypto";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import type { BridgeEndpoint } from "./bridge-endpoint";
import { QUIET_CHROMIUM_ARGS, findChromium, runningAsRoot } from "./chromium";
import { shellLog } from "./log";
import { BLANK_PATH, OPEN_PATH, type ShellServer } from "./server";
import { FILE_DROP_BINDING, FILE_DROP_SCRIPT, type HeldFileDrop } from "./file-drop";
import { ShellWindow } from "./window";
import {
  KEY_BINDING,
  WINDOW_KEYS_SCRIPT,
  isReloadKey,
  type ShellKeyEvent,
  type ShellOpenWindowEvent,
} from "./window-keys";

export const PROFILE_DIR_NAME = "chromium-profile";
/**
 * Set by tests that drive the app's own window: the browser then also listens for DevTools on a
 * free loopback port and names it in `DevToolsActivePort` in its profile directory.
 */
export const TEST_REMOTE_DEBUGGING_ENV = "WRENLY_TEST_REMOTE_DEBUGGING";
const TOKEN_PARAM = "w";

export interface AppWindowOptions {
  /** Path of the page on our server. */
  path?: string;
  width?: number;
  height?: number;
  backgroundColor?: string;
}

/** Rewrites the headers of responses the pages receive from outside hosts. */
export interface ResponseHeaderRule {
  matches(url: string): boolean;
  apply(url: string, headers: Record<string, string>): Record<string, string>;
}

export interface ChromiumWindowsOptions {
  server: ShellServer;
  endpoint: BridgeEndpoint;
  userDataDir: string;
  env?: NodeJS.ProcessEnv;
  executablePath?: string;
  /** How long a new window may take to appear. */
  openTimeoutMs?: number;
  /** A page asked for a new window: it was closed, and this receives its URL. */
  onRefusedWindow?: (url: string) => void;
  /** A held unload this soon after a reload key is the reload's, not a close. */
  reloadKeyMs?: number;
  now?: () => number;
}

export const RELOAD_KEY_MS = 1000;

interface Pending {
  resolve(page: Page): void;
  reject(error: Error): void;
}

/** Drops the launch secret from anything that may reach a log line. */
function withoutSecret(text: string): string {
  return text.replace(/([?&]k=)[^&\s"']+/g, "$1…");
}

function isOwnPagePath(url: string): boolean {
  try {
    const parsed = new URL(url);
    return parsed.protocol === "http:" && parsed.pathname !== OPEN_PATH && parsed.pathname !== BLANK_PATH;
  } catch {
    return false;
  }
}

export class ChromiumWindows {
  private context: BrowserContext | null = null;
  private launching: Promise<BrowserContext> | null = null;
  /** The previous browser, while it is still going away (Chromium quits with its last window). */
  private exiting: Promise<void> = Promise.resolve();
  private readonly pending = new Map<string, Pending>();
  private readonly byPage = new Map<Page, ShellWindow>();
  private readonly seen = new WeakSet<Page>();
  private headerRule: ResponseHeaderRule | null = null;
  private readonly env: NodeJS.ProcessEnv;
  private readonly openTimeoutMs: number;
  private readonly reloadKeyMs: number;
  private readonly now: () => number;
  private readonly profileDir: string;

  constructor(private readonly options: ChromiumWindowsOptions) {
    this.env = options.env ?? process.env;
    this.openTimeoutMs = options.openTimeoutMs ?? 30_000;
    this.reloadKeyMs = options.reloadKeyMs ?? RELOAD_KEY_MS;
    this.now = options.now ?? Date.now;
    this.profileDir = join(options.userDataDir, PROFILE_DIR_NAME);
  }

  get windows(): ShellWindow[] {
    return [...this.byPage.values()];
  }

  async open(options: AppWindowOptions = {}): Promise<ShellWindow> {
    const token = randomUUID();
    const blank = `${this.options.server.origin}${BLANK_PATH}?${TOKEN_PARAM}=${token}`;
    const size = `--window-size=${options.width ?? 1320},${options.height ?? 900}`;
    const appeared = new Promise<Page>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(token);
        reject(new Error(`No window appeared within ${this.openTimeoutMs} ms`));
      }, this.openTimeoutMs);
      this.pending.set(token, {
        resolve: (page) => (clearTimeout(timer), resolve(page)),
        reject: (error) => (clearTimeout(timer), reject(error)),
      });
    });
    // Whatever fails first rejects `appeared`; nobody else awaits it then.
    appeared.catch(() => undefined);
    if (!this.context) {
      const context = await this.launch(blank, size).catch((error: Error) => {
        this.pending.get(token)?.reject(error);
        this.pending.delete(token);
        throw error;
      });
      for (const page of context.pages()) void this.adopt(page);
    } else {
      this.handOver(blank, size, (error) => {
        this.pending.get(token)?.reject(error);
        this.pending.delete(token);
      });
    }
    const page = await appeared;
    const window = new ShellWindow("app-mode", token, this.options.endpoint, page, this.env);
    this.byPage.set(page, window);
    this.watch(page, window);
    if (options.backgroundColor) await window.setBackgroundColor(options.backgroundColor);
    // The browser holds the cookie already, so the secret never shows in a URL or a title.
    const url = this.options.server.windowUrl(options.path ?? "/", token);
    await page.waitForLoadState("domcontentloaded").catch(() => undefined);
    page.goto(url, { waitUntil: "commit", timeout: this.openTimeoutMs }).catch((error: Error) => {
      if (!window.isDestroyed())
        shellLog.warn("Loading the window's page failed", { error: withoutSecret(error.message) });
    });
    return window;
  }

  /** Installs the rule for this browser and every later one. */
  async setResponseHeaderRule(rule: ResponseHeaderRule): Promise<void> {
    this.headerRule = rule;
    if (this.context) await this.routeHeaders(this.context, rule);
  }

  private async routeHeaders(context: BrowserContext, rule: ResponseHeaderRule): Promise<void> {
    await context.route(
      (url) => rule.matches(url.href),
      async (route) => {
        try {
          const response = await route.fetch();
          await route.fulfill({ response, headers: rule.apply(route.request().url(), response.headers()) });
        } catch (error) {
          shellLog.warn("Fetching a response for the header rule failed", { error: String(error) });
          await route.abort().catch(() => undefined);
        }
      },
    );
  }

  /** Closes the browser and every window. */
  async close(): Promise<void> {
    const context = this.context ?? (await this.launching?.catch(() => null));
    this.context = null;
    this.launching = null;
    await context?.close().catch(() => undefined);
    for (const window of this.byPage.values()) window.markClosed();
    this.byPage.clear();
  }

  private launch(firstUrl: string, size: string): Promise<BrowserContext> {
    if (this.launching) return this.launching;
    mkdirSync(this.profileDir, { recursive: true, mode: 0o700 });
    this.launching = (async () => {
      await this.exiting;
      const context = await this.launchContext(firstUrl, size);
      await context.exposeBinding(KEY_BINDING, ({ page }, event: ShellKeyEvent | ShellOpenWindowEvent) => {
        const window = this.byPage.get(page);
        if (!window || !event || typeof event.type !== "string") return;
        if (event.type === "open-window") {
          if (typeof event.url === "string") this.refuse(event.url);
        } else window.receiveKey(event);
      });
      await context.addInitScript({ content: WINDOW_KEYS_SCRIPT });
      await context.exposeBinding(FILE_DROP_BINDING, async ({ page }, drop: HeldFileDrop) => {
        const window = this.byPage.get(page);
        if (!window || !drop || !Number.isInteger(drop.id) || !Number.isInteger(drop.count)) return [];
        return window.droppedFilePaths(drop);
      });
      await context.addInitScript({ content: FILE_DROP_SCRIPT });
      await context.addCookies([this.options.server.launchCookie()]);
      if (this.headerRule) await this.routeHeaders(context, this.headerRule);
      context.on("page", (page) => void this.adopt(page));
      context.on("close", () => this.retire(context));
      this.context = context;
      return context;
    })();
    this.launching.catch(() => (this.launching = null));
    return this.launching;
  }

  private async launchContext(firstUrl: string, size: string): Promise<BrowserContext> {
    // The profile lock of a browser that has just quit can outlive it by a moment.
    for (let attempt = 0; ; attempt++) {
      try {
        return await this.launchOnce(firstUrl, size);
      } catch (error) {
        if (attempt >= 20 || !/existing browser session/i.test(String(error))) throw error;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    }
  }

  private async launchOnce(firstUrl: string, size: string): Promise<BrowserContext> {
    // Loaded on first use: a headless app never needs the package, which costs a start dearly.
    const { chromium } = await import("playwright-core");
    return chromium.launchPersistentContext(this.profileDir, {
      executablePath: this.options.executablePath ?? findChromium(this.env),
      headless: false,
      viewport: null,
      chromiumSandbox: !runningAsRoot(),
      ignoreDefaultArgs: ["--enable-automation"],
      args: [
        `--app=${firstUrl}`,
        size,
        ...QUIET_CHROMIUM_ARGS,
        ...(this.env[TEST_REMOTE_DEBUGGING_ENV] === "1" ? ["--remote-debugging-port=0"] : []),
      ],
      env: this.env as Record<string, string>,
      timeout: this.openTimeoutMs,
    });
  }

  /** Chromium quits with its last window; the next window starts a new browser once this one is gone. */
  private retire(context: BrowserContext): void {
    if (this.context !== context) return;
    this.context = null;
    this.launching = null;
    this.exiting = context.close().catch(() => undefined);
    for (const window of this.byPage.values()) window.markClosed();
    this.byPage.clear();
  }

  /** A second start of Chromium on the same profile opens its window in the running browser. */
  private handOver(url: string, size: string, failed: (error: Error) => void): void {
    const args = [`--user-data-dir=${this.profileDir}`, `--app=${url}`, size, ...QUIET_CHROMIUM_ARGS];
    if (runningAsRoot()) args.push("--no-sandbox");
    const child = spawn(this.options.executablePath ?? findChromium(this.env), args, {
      env: this.env,
      stdio: "ignore",
    });
    child.on("error", (error) => {
      shellLog.warn("Opening another window failed", { error: String(error) });
      failed(error);
    });
  }

  private async adopt(page: Page): Promise<void> {
    // The first page can be announced twice: by the launch and by the context's page event.
    if (this.seen.has(page)) return;
    this.seen.add(page);
    const token = await this.tokenOf(page);
    const pending = token ? this.pending.get(token) : undefined;
    if (token && pending) {
      this.pending.delete(token);
      pending.resolve(page);
      return;
    }
    if (this.byPage.has(page)) return;
    // Not a window we asked for: the browser's own new window or tab, or a page's popup.
    const url = page.url();
    await page.close().catch(() => undefined);
    shellLog.info("Closed a window the browser opened by itself", { url: withoutSecret(url) });
    if (url && url !== "about:blank" && !/^chrome(-error)?:/.test(url)) this.refuse(url);
  }

  private refuse(url: string): void {
    shellLog.info("Refused a new window", { url: withoutSecret(url) });
    this.options.onRefusedWindow?.(url);
  }

  private async tokenOf(page: Page): Promise<string | null> {
    const read = () => {
      try {
        const url = new URL(page.url());
        return url.origin === this.options.server.origin && url.pathname === BLANK_PATH
          ? url.searchParams.get(TOKEN_PARAM)
          : null;
      } catch {
        return null;
      }
    };
    if (page.url() !== "about:blank") return read();
    // A page may start blank and navigate right after; give it a moment to name its URL.
    await page.waitForURL((url) => url.href !== "about:blank", { timeout: 1000 }).catch(() => undefined);
    return read();
  }

  private watch(page: Page, window: ShellWindow): void {
    let shown = false;
    page.on("domcontentloaded", () => {
      if (shown || !isOwnPagePath(page.url())) return;
      shown = true;
      window.emit("ready-to-show");
    });
    page.on("load", () => {
      if (!isOwnPagePath(page.url())) return;
      if (!shown) {
        shown = true;
        window.emit("ready-to-show");
      }
      window.emit("did-finish-load");
    });
    let reloadKeyAt = -Infinity;
    window.on("key", (event) => {
      if (event.type === "keydown" && isReloadKey(event)) reloadKeyAt = this.now();
    });
    // A page that holds its unload gets no browser question. Right after a reload key the reload
    // goes ahead (the page's recovery records bring its text back); otherwise the window's own
    // close request takes the question's place, and its listeners may keep the window open.
    // Other dialogs are dismissed, as they were before anybody listened.
    page.on("dialog", (dialog) => {
      const unload = dialog.type() === "beforeunload";
      if (unload && this.now() - reloadKeyAt < this.reloadKeyMs) {
        void dialog.accept().catch(() => undefined);
        return;
      }
      void dialog.dismiss().catch(() => undefined);
      if (unload) void window.close();
    });
    page.on("close", () => {
      this.byPage.delete(page);
      window.markClosed();
      const context = page.context();
      if (this.byPage.size === 0 && context.pages().length === 0) this.retire(context);
    });
  }
}
