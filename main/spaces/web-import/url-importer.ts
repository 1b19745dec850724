import { createLogger } from "../../host/logger";
import { assertOutboundAllowed, defaultOutboundGuard, sharedGuardingProxy, type OutboundGuard } from "../../host/net";
import { runExternalTool, type ExternalToolResult, type ToolRunOptions } from "../../host/tools";
import type { PageMarkdownConverter } from "./page-markdown";
import {
  ONLY_WEB_ADDRESSES,
  PAGE_ADDRESS_UNKNOWN,
  PAGE_CONTENT_UNAVAILABLE,
  PAGE_OPEN_FAILED,
  UNTITLED_PAGE,
  importFailed,
} from "./messages";

export const BROWSER_TOOL = "agent-browser";
export const OPEN_TIMEOUT_MS = 30_000;
/** How long the tool itself waits for the network to go idle. */
export const NETWORK_IDLE_TIMEOUT_MS = 60_000;
/** Our limit on the wait: the tool's own and a margin. */
export const WAIT_MARGIN_MS = 5000;
export const HTML_TIMEOUT_MS = 10_000;
/** The tool's browser session of our own, so the browser it starts is one started with our proxy. */
export const BROWSER_SESSION = "wrenly-import";
/**
 * Chromium sends loopback addresses around a proxy unless told otherwise; this bypass list
 * removes that exception, so 127.x targets meet the proxy's check too.
 */
export const PROXY_BYPASS_NONE = "<-loopback>";
/** Elements tried in order for the page's main content. */
export const CONTENT_SELECTORS = ["article", "main", "body"] as const;

export interface UrlImportResult {
  title: string;
  markdown: string;
  url: string;
}

export type RunTool = (
  toolName: string,
  args: readonly string[],
  options?: ToolRunOptions,
) => Promise<ExternalToolResult>;

export interface UrlImporterOptions {
  runTool?: RunTool;
  openTimeoutMs?: number;
  networkIdleTimeoutMs?: number;
  /** Limit of the title and close calls; absent means the runner's default. */
  defaultTimeoutMs?: number;
  htmlTimeoutMs?: number;
  /** Which addresses the browser may be sent to and land on; never this machine or its private networks. */
  guard?: OutboundGuard;
  /** The proxy the tool's browser must send everything through; the app's guarding proxy by default. */
  browserProxy?: () => Promise<{ url: string }>;
}

const log = createLogger("UrlImporter");

function record(value: unknown): Record<string, unknown> | null {
  return value !== null && typeof value === "object" && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

function dataText(result: ExternalToolResult, key: string): string | null {
  const value = record(record(result.data)?.data)?.[key];
  return typeof value === "string" && value !== "" ? value : null;
}

/**
 * Only an absolute http(s) address is handed to the tool: it then begins with a letter,
 * so the tool can never read it as one of its options.
 */
export function assertWebAddress(url: unknown): asserts url is string {
  if (typeof url !== "string" || !/^https?:\/\//i.test(url)) throw new Error(ONLY_WEB_ADDRESSES);
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(ONLY_WEB_ADDRESSES);
  }
  if (parsed.protocol !== "http:" && parsed.protocol !== "https:") throw new Error(ONLY_WEB_ADDRESSES);
}

/** Turns a web page into markdown by driving the browser tool, one page at a time. */
export class UrlImporter {
  private static shared: UrlImporter | undefined;
  // The converter and its HTML parser load with the first import, not while the app starts.
  private converter: Promise<PageMarkdownConverter> | undefined;
  private readonly runTool: RunTool;
  private readonly options: UrlImporterOptions;
  // The tool keeps one browser page, so overlapping imports would read each other's page.
  private queue: Promise<unknown> = Promise.resolve();

  constructor(options: UrlImporterOptions = {}) {
    this.options = options;
    this.runTool = options.runTool ?? runExternalTool;
  }

  /** The process's importer, made on first use. */
  static importFromUrl(url: string): Promise<UrlImportResult> {
    UrlImporter.shared ??= new UrlImporter();
    return UrlImporter.shared.importFromUrl(url);
  }

  importFromUrl(url: string): Promise<UrlImportResult> {
    const run = this.queue.then(
      () => this.importOne(url),
      () => this.importOne(url),
    );
    this.queue = run.catch(() => undefined);
    return run;
  }

  private tool(proxyUrl: string, args: readonly string[], options: ToolRunOptions = {}): Promise<ExternalToolResult> {
    const timeout = options.timeout ?? this.options.defaultTimeoutMs;
    const env = {
      AGENT_BROWSER_SESSION: BROWSER_SESSION,
      AGENT_BROWSER_PROXY: proxyUrl,
      AGENT_BROWSER_PROXY_BYPASS: PROXY_BYPASS_NONE,
    };
    return this.runTool(BROWSER_TOOL, args, { ...options, env, ...(timeout === undefined ? {} : { timeout }) });
  }

  private async importOne(address: string): Promise<UrlImportResult> {
    const url = typeof address === "string" ? address.trim() : address;
    assertWebAddress(url);
    log.info("开始从 URL 导入文档", { url });
    const guard = this.options.guard ?? defaultOutboundGuard();
    try {
      await assertOutboundAllowed(url, guard);
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      log.error("URL 导入失败", { url, error: message });
      throw new Error(importFailed(message));
    }
    const idleMs = this.options.networkIdleTimeoutMs ?? NETWORK_IDLE_TIMEOUT_MS;
    let proxyUrl: string | null = null;
    try {
      proxyUrl = (await (this.options.browserProxy ?? (() => sharedGuardingProxy(() => guard)))()).url;
      const opened = await this.tool(proxyUrl, ["open", url], {
        timeout: this.options.openTimeoutMs ?? OPEN_TIMEOUT_MS,
      });
      if (!opened.success) throw new Error(opened.error ? `${PAGE_OPEN_FAILED}: ${opened.error}` : PAGE_OPEN_FAILED);
      log.debug("页面已打开");
      await this.tool(proxyUrl, ["wait", "--load", "networkidle", "--timeout", String(idleMs)], {
        timeout: idleMs + WAIT_MARGIN_MS,
      });
      log.debug("页面加载完成");
      // The browser follows redirects itself: where it landed must pass the same check.
      const landed = dataText(await this.tool(proxyUrl, ["get", "url"], { json: true }), "url");
      if (landed === null) throw new Error(PAGE_ADDRESS_UNKNOWN);
      await assertOutboundAllowed(landed, guard);

      const titleAnswer = await this.tool(proxyUrl, ["get", "title"], { json: true });
      const title = dataText(titleAnswer, "title") ?? UNTITLED_PAGE;

      let html: string | null = null;
      for (const selector of CONTENT_SELECTORS) {
        const answer = await this.tool(proxyUrl, ["get", "html", selector], {
          json: true,
          timeout: this.options.htmlTimeoutMs ?? HTML_TIMEOUT_MS,
        });
        const found = record(answer.data)?.success === true ? dataText(answer, "html") : null;
        if (answer.success && found) {
          html = found;
          log.debug("成功获取 " + selector + " 内容", { selector, length: found.length });
          break;
        }
      }
      await this.tool(proxyUrl, ["close"]);
      if (html === null) throw new Error(PAGE_CONTENT_UNAVAILABLE);
      log.debug("获取到页面内容", { title, length: html.length });

      this.converter ??= import("./page-markdown").then(({ PageMarkdownConverter }) => new PageMarkdownConverter());
      const markdown = (await this.converter).toMarkdown(html, landed);
      log.info("URL 导入成功", { title, length: markdown.length });
      return { title, markdown, url };
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      // Without a proxy no browser was started.
      if (proxyUrl !== null) await this.tool(proxyUrl, ["close"]).catch(() => undefined);
      log.error("URL 导入失败", { url, error: message });
      throw new Error(importFailed(message));
    }
  }
}
