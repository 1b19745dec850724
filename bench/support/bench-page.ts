/**
 * The set-up of the page benchmarks: a fresh Chromium with one page, and the benchmark pages
 * built from one template (a side "ours" above a side "bare") and served on loopback.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import tailwindcss from "@tailwindcss/vite";
import react from "@vitejs/plugin-react";
import type { Page } from "playwright-core";
import { build } from "vite";
import { launchChromium } from "../../test/support/chromium";
import { serveStatic } from "../../test/pages/support/page-build";

const TEMPLATE = fileURLToPath(new URL("./page", import.meta.url));
const ENTRY = "/bench-entry.tsx";

export interface BenchPage {
  page: Page;
  /** Closes the browser, and the server and build of a built page. */
  close(): Promise<void>;
}

export interface Viewport {
  width: number;
  height: number;
}

/** A fresh Chromium with one page of the given size, whose errors are printed. */
export async function openBrowserPage(viewport: Viewport = { width: 1000, height: 900 }): Promise<BenchPage> {
  const browser = await launchChromium();
  const page = await browser.newPage({ viewport });
  page.on("pageerror", (error) => console.error("page error:", error.message));
  return { page, close: () => browser.close() };
}

/** The template's page with `entry` (a benchmark's `page/main.tsx`) as its module, built into `outDir`. */
async function buildBenchPage(entry: string, title: string, outDir: string): Promise<void> {
  await build({
    root: TEMPLATE,
    configFile: false,
    base: "/",
    logLevel: "error",
    plugins: [
      react(),
      tailwindcss(),
      {
        name: "wrenly-bench-entry",
        resolveId: (id) => (id === ENTRY ? entry : undefined),
        transformIndexHtml: (html) => html.replace("<title>Benchmark</title>", `<title>${title}</title>`),
      },
    ],
    build: { outDir, emptyOutDir: true, minify: false },
  });
}

/**
 * Builds the benchmark page of `entry`, serves it and opens it (with `query`, the page's own
 * parameters) in a fresh Chromium. The page is not waited for: each benchmark knows its ready sign.
 */
export async function openBenchPage(
  entry: string,
  options: { title: string; query?: string; viewport?: Viewport },
): Promise<BenchPage> {
  const dir = await mkdtemp(join(tmpdir(), "wrenly-bench-page-"));
  const cleanUp: Array<() => Promise<unknown>> = [() => rm(dir, { recursive: true, force: true })];
  const close = async () => {
    for (const step of cleanUp.reverse()) await step();
  };
  try {
    await buildBenchPage(entry, options.title, dir);
    const server = await serveStatic({ "/": dir });
    cleanUp.push(() => server.close());
    const opened = await openBrowserPage(options.viewport);
    cleanUp.push(opened.close);
    await opened.page.goto(`${server.origin}/${options.query ? `?${options.query}` : ""}`);
    return { page: opened.page, close };
  } catch (error) {
    await close();
    throw error;
  }
}
