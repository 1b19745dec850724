/**
 * The text lookup in a real Chromium page: the Vite build of the window's pages and a probe page,
 * each behind the fake bridge script, served from a loopback server.
 */
import { build as esbuild } from "esbuild";
import { mkdtemp, readFile, rm, writeFile, mkdir } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { extname, join, normalize } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, Page } from "playwright-core";
import { build as viteBuild } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../support/chromium";

const repo = fileURLToPath(new URL("../..", import.meta.url));
const fixtures = fileURLToPath(new URL("./fixtures", import.meta.url));

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
};

const PROBE_HTML = `<!doctype html><html><head><meta charset="UTF-8"><script src="/bridge.js"></script>
<script type="module" src="/probe/probe.js"></script></head><body><div id="root"></div></body></html>`;

let dir: string;
let server: Server;
let origin: string;
let browser: Browser;

async function buildPages(): Promise<void> {
  await viteBuild({
    configFile: join(repo, "renderer/vite.config.ts"),
    logLevel: "error",
    build: { outDir: join(dir, "app"), emptyOutDir: true },
  });
  const common = {
    bundle: true,
    platform: "browser",
    logLevel: "error",
    define: { "process.env.NODE_ENV": '"production"' },
  } as const;
  await esbuild({
    ...common,
    entryPoints: [join(fixtures, "fake-bridge-page.ts")],
    format: "iife",
    outfile: join(dir, "bridge.js"),
  });
  await esbuild({
    ...common,
    entryPoints: [join(fixtures, "i18n-probe.tsx")],
    format: "esm",
    jsx: "automatic",
    outfile: join(dir, "probe/probe.js"),
  });
  await writeFile(join(dir, "probe/index.html"), PROBE_HTML);
}

function serve(root: string): Promise<Server> {
  const srv = createServer(async (req, res) => {
    const path = new URL(req.url ?? "/", "http://127.0.0.1").pathname;
    const file =
      path === "/bridge.js"
        ? join(root, "bridge.js")
        : join(root, path.startsWith("/probe/") ? "" : "app", normalize(path));
    const target = file.endsWith("/") ? join(file, "index.html") : file;
    try {
      const body = await readFile(target);
      res.writeHead(200, { "content-type": TYPES[extname(target)] ?? "application/octet-stream" }).end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  return new Promise((resolve) => srv.listen(0, "127.0.0.1", () => resolve(srv)));
}

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "wrenly-pages-i18n-"));
  await mkdir(join(dir, "probe"), { recursive: true });
  await buildPages();
  server = await serve(dir);
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await new Promise((resolve) => server?.close(resolve));
  if (dir) await rm(dir, { recursive: true, force: true });
});

async function open(path: string): Promise<{ page: Page; warnings: string[] }> {
  const page = await browser.newPage();
  const warnings: string[] = [];
  page.on("console", (message) => {
    if (message.type() === "warning") warnings.push(message.text());
  });
  page.on("pageerror", (error) => warnings.push(`page error: ${error.message}`));
  await page.goto(origin + path);
  return { page, warnings };
}

const text = (page: Page, selector: string) => page.locator(selector).textContent();

describe("the window's pages in Chromium", () => {
  it("start in English, follow the stored language once it arrives, and a later change at once", async () => {
    const { page, warnings } = await open("/");
    await page.waitForSelector("[data-testid=welcome]");
    expect(await text(page, "[data-testid=welcome]")).toBe("Finish your work with Wrenly");
    // The bridge script ran before the bundle: the entry found the api and asked for the configuration.
    expect(await page.evaluate(() => (globalThis as any).fakeMain.requests())).toContain("app:config:getAll");

    await page.evaluate(() => (globalThis as any).fakeMain.releaseConfig("zh"));
    await page.waitForFunction(() =>
      document.querySelector("[data-testid=welcome]")?.textContent?.includes("与 Wrenly"),
    );
    expect(await text(page, "[data-testid=welcome]")).toBe("与 Wrenly 一起完成你的作品");

    await page.evaluate(() => (globalThis as any).fakeMain.setLanguage("en"));
    await page.waitForFunction(() =>
      document.querySelector("[data-testid=welcome]")?.textContent?.startsWith("Finish"),
    );
    expect(warnings).toEqual([]);
    await page.close();
  });

  it("switch texts at once on setLang, and show a missing key's path with a warning", async () => {
    const { page, warnings } = await open("/probe/");
    await page.waitForSelector("#save");
    await page.evaluate(() => (globalThis as any).fakeMain.releaseConfig("en"));
    await page.evaluate(() => (globalThis as any).probe.started);
    expect(await text(page, "#save")).toBe("Save");
    expect(await text(page, "#matches")).toBe("2 matches");
    expect(await text(page, "#missing")).toBe("login");
    expect(warnings).toContain("Missing translation key: login for language: en");

    // setLang answers before the write does; the texts are already Chinese in the same task.
    const sameTask = await page.evaluate(() => {
      (globalThis as any).probe.setLang("zh");
      return (globalThis as any).probe.lang("common:save");
    });
    expect(sameTask).toBe("保存");
    await page.waitForFunction(() => document.querySelector("#language")?.textContent === "zh");
    expect(await text(page, "#save")).toBe("保存");
    expect(await text(page, "#matches")).toBe("2 个匹配");
    expect(await text(page, "#missing")).toBe("login");
    expect(warnings).toContain("Missing translation key: login for language: zh");
    expect(await page.evaluate(() => (globalThis as any).fakeMain.requests())).toContain("app:config:update");

    await page.evaluate(() => (globalThis as any).fakeMain.setLanguage("en"));
    await page.waitForFunction(() => document.querySelector("#save")?.textContent === "Save");
    expect(warnings.filter((w) => w.startsWith("page error"))).toEqual([]);
    await page.close();
  });
});
