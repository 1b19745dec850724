/** The exporter over a real headless Chromium, printing stub export pages served from loopback. */
import { mkdtemp, readFile, readdir, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { poppler } from "../../../test/support/poppler";
import { launchChromium } from "../../../test/support/chromium";
import { startLoopbackServer, type LoopbackServer } from "../../../test/support/loopback-server";
import { ChromiumPdfPages } from "../../host/pdf/chromium-pdf-pages";
import { PdfExportService } from "./pdf-export-service";
import { withPdfExportQuery } from "./pdf-export-target";

/** How the stub page behaves for an id: the states it goes through, with an optional error text. */
const SCRIPTS: Record<string, string> = {
  "two-pages": `step("rendering", 30); step("ready", 60);`,
  "never-ready": ``,
  "fails-with-text": `step("rendering", 10); step("error", 20, "文档不存在或内容为空");`,
  "fails-silently": `step("error", 10);`,
  "opens-a-window": `window.open(location.origin + "/popup"); step("ready", 30);`,
};

/**
 * Builds a two-page document whose state starts as "loading" and then follows the script for the
 * id; an id without a script stays "loading" until the export times out. The error text is set in
 * the same timer callback as its state, so a poll can't see one without the other.
 */
function stubPage(id: string): string {
  return `<!doctype html><html><head><meta charset="utf-8">
<style>@page { size: A4; margin: 17mm 18mm 18mm; } body { margin: 0; font: 12pt serif; }
section { break-after: page; } section:last-child { break-after: auto; }</style></head>
<body><section><h1>Export ${id}</h1><p>First printed page.</p></section><section><p>Second printed page.</p></section>
<script>
  const root = document.documentElement;
  root.dataset.pdfExportState = "loading";
  function step(state, at, error) {
    setTimeout(() => { root.dataset.pdfExportState = state; if (error) root.dataset.pdfExportError = error; }, at);
  }
  ${SCRIPTS[id] ?? ""}
</script></body></html>`;
}

let server: LoopbackServer | undefined;
let origin: string;
/**
 * Assigned when pages calls its launch callback, so it can be read only after an export has
 * started the browser.
 */
let browser: Browser;
let pages: ChromiumPdfPages;
let dir: string;

beforeAll(async () => {
  server = await startLoopbackServer((req, res) => {
    // A request carries only a path and query, so URL needs a base to parse it; the host is not
    // used.
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    if (url.pathname === "/missing") {
      res.writeHead(404).end("not here");
      return;
    }
    if (url.pathname === "/cookie") {
      // Ready only for a page that came with the cookie it was handed.
      const ok = /(^|; )launch=s3cret(;|$)/.test(req.headers.cookie ?? "");
      // The server writes the final state into the page. Without the expected cookie it is "error"
      // and the export rejects, so a finished PDF shows that the cookie arrived.
      res
        .writeHead(200, { "content-type": "text/html" })
        .end(
          `<p>cookie</p><script>document.documentElement.dataset.pdfExportState = ${JSON.stringify(ok ? "ready" : "error")}</script>`,
        );
      return;
    }
    // A request without a document key is treated as a chat, marked by a "chat:" prefix.
    const id = url.searchParams.get("pdfExportDocumentId") ?? `chat:${url.searchParams.get("pdfExportChatId")}`;
    // Chat ids have no script of their own, so the chat page borrows the two-page one to become
    // ready and swaps its heading: "chat:c42" prints "Chat c42".
    const body = id.startsWith("chat:")
      ? stubPage("two-pages").replace("Export two-pages", `Chat ${id.slice(5)}`)
      : stubPage(id);
    res.writeHead(200, { "content-type": "text/html; charset=utf-8" }).end(body);
  });
  origin = server.origin;
  pages = new ChromiumPdfPages({
    // The assignment keeps a handle on the launched browser, through which the tests check for
    // leftover contexts.
    launch: async () => (browser = await launchChromium()),
    cookies: () => [{ name: "launch", value: "s3cret", url: origin, httpOnly: true, sameSite: "Strict" }],
  });
});

afterAll(async () => {
  // Optional calls let clean-up run even when beforeAll failed before setting these.
  await pages?.close();
  await server?.close();
});

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "wrenly-pdf-export-"));
  // Vitest runs a function returned from beforeEach as clean-up after the test.
  return () => rm(dir, { recursive: true, force: true });
});

/**
 * The page path selects the server route. The short poll interval suits stub pages that change
 * state within 60 ms. The time-out applies to the load and again, from a new start, to the wait
 * for "ready".
 */
function exporter(pagePath = "/index.html", timeoutMs = 1500) {
  return new PdfExportService({
    pages,
    buildPageUrl: (target) => withPdfExportQuery(origin + pagePath, target),
    timeoutMs,
    pollIntervalMs: 20,
  });
}

describe("PDF export through headless Chromium", () => {
  it("prints an A4 file whose pages carry the n/N footer, replacing an older file, and closes its page", async () => {
    const out = join(dir, "doc.pdf");
    // An existing file at the output path shows that the export replaces it.
    await writeFile(out, "an older export");
    await exporter().exportToPdf("two-pages", out);
    const info = await poppler("pdfinfo", [out]);
    expect(info).toMatch(/Pages:\s+2\n/);
    // A4 measures about 595 by 842 points; the pattern leaves the last digit and the fraction
    // open.
    expect(info).toMatch(/Page size:\s+59\d\.\d+ x 84\d\.\d+ pts \(A4\)/);
    const text = await poppler("pdftotext", ["-layout", out, "-"]);
    // pdftotext ends each page with a form feed, so splitting there gives one string per page.
    const [first, second] = text.split("\f");
    expect(first).toContain("Export two-pages");
    // Anchored to the end of the page text, because the footer must be the last thing printed.
    expect(first).toMatch(/1\/2\s*$/);
    expect(second).toMatch(/2\/2\s*$/);
    expect(browser.contexts()).toEqual([]);
    expect(pages.openCount).toBe(0);
    // Only the export may remain, so a temporary file left by the atomic write would fail here.
    expect(await readdir(dir)).toEqual(["doc.pdf"]);
  });

  it("hands every export page the cookies it is configured with", async () => {
    // The cookie route ignores the id, so any value does.
    await exporter("/cookie").exportToPdf("any", join(dir, "c.pdf"));
    expect(await poppler("pdftotext", [join(dir, "c.pdf"), "-"])).toContain("cookie");
  });

  it("prints a chat through its own query key", async () => {
    const out = join(dir, "chat.pdf");
    await exporter().exportChatToPdf("c42", out);
    expect(await poppler("pdftotext", [out, "-"])).toContain("Chat c42");
  });

  it.each([
    ["a page stuck loading", "never-ready", "PDF 内容渲染超时"],
    ["a page reporting its error", "fails-with-text", "文档不存在或内容为空"],
    ["a page reporting an error without text", "fails-silently", "PDF 内容渲染失败"],
  ])("%s fails, writes no file, leaves an existing one alone and closes its page", async (_story, id, message) => {
    const fresh = join(dir, "fresh.pdf");
    const existing = join(dir, "existing.pdf");
    await writeFile(existing, "keep me");
    // Room for the load too: every request of an export page passes the request guard.
    const service = exporter("/index.html", 1200);
    await expect(service.exportToPdf(id, fresh)).rejects.toThrow(message);
    // The second run opens a page of its own, and its failure must leave the older file's content
    // untouched.
    await expect(service.exportToPdf(id, existing)).rejects.toThrow(message);
    // stat rejects when the file does not exist.
    await expect(stat(fresh)).rejects.toThrow();
    expect(await readFile(existing, "utf8")).toBe("keep me");
    expect(await readdir(dir)).toEqual(["existing.pdf"]);
    expect(browser.contexts()).toEqual([]);
    expect(pages.openCount).toBe(0);
  });

  it("a page address answered with an error status fails without waiting for the deadline", async () => {
    const started = Date.now();
    await expect(exporter("/missing", 30_000).exportToPdf("two-pages", join(dir, "x.pdf"))).rejects.toThrow(
      "PDF 导出页面加载失败: HTTP 404",
    );
    // The deadline is 30 s, so failing within 10 s shows that the HTTP status ended the export and
    // not the time-out.
    expect(Date.now() - started).toBeLessThan(10_000);
    expect(browser.contexts()).toEqual([]);
  });

  it("windows the page tries to open are closed while the export still prints", async () => {
    const out = join(dir, "popup.pdf");
    // The stub calls window.open before it schedules "ready", so the export has to survive the
    // extra window to finish.
    await exporter().exportToPdf("opens-a-window", out);
    expect(await poppler("pdfinfo", [out])).toMatch(/Pages:\s+2\n/);
    expect(browser.contexts()).toEqual([]);
  });
});
