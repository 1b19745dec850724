/*
 * Opens files through the protocol handlers in a real Chromium page and looks at whether a script
 * inside them executes, which response headers alone cannot prove. The setup writes the files into
 * a temporary root, starts the server, then takes one shared page through the launch URL. Each
 * test navigates that page itself, so none depends on where the one before left it. The cases set
 * a space's documents against the same HTML served from the renderer folder.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ShellServer } from "@wrenly/desktop-shell";
import { schemeUrlToRoute } from "../../../bridge/wire";
import { launchChromium } from "../../../test/support/chromium";
import { getSpaceImgDir } from "../../spaces/space-layout/layout";
import { LocalFileRegistry } from "./local-file-registry";
import { registerProtocolHandlers } from "./protocol-handlers";

// A 1×1 PNG.
const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==",
  "base64",
);
/**
 * The script leaves its mark on the window, where scriptRanAt looks for it after the navigation.
 */
const SCRIPTED_HTML = "<!doctype html><title>doc</title><p>text</p><script>window.ran = true</script>";
const SCRIPTED_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><script>window.ran = true</script></svg>';

let root: string;
let server: ShellServer;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "wrenly-sandbox-"));
  const space = join(root, "space");
  const renderer = join(root, "renderer");
  await mkdir(space);
  await mkdir(renderer);
  await writeFile(join(space, "page.html"), SCRIPTED_HTML);
  await writeFile(join(space, "drawing.svg"), SCRIPTED_SVG);
  await writeFile(join(space, "pixel.png"), PNG);
  // Same bytes as the space's page.html, so a different outcome can only come from how the two are
  // served.
  await writeFile(join(renderer, "page.html"), SCRIPTED_HTML);

  server = new ShellServer();
  server.setPageHandler((request) =>
    new URL(request.url).pathname === "/index.html"
      ? new Response("<!doctype html><title>app</title>", { headers: { "content-type": "text/html" } })
      : null,
  );
  registerProtocolHandlers(server, {
    app: { resourcesDir: join(root, "resources"), rendererDirs: [renderer] },
    extension: { installedRoot: join(root, "extensions"), runtimeDirs: [] },
    local: {
      resourcesDir: join(root, "resources"),
      registry: new LocalFileRegistry(),
      getOpenSpace: () => ({ root_path: space }),
      imageDirOf: getSpaceImgDir,
    },
  });
  await server.start();
  browser = await launchChromium();
  page = await browser.newPage();
  await page.goto(server.launchUrl("/index.html"));
  // The launch must have ended on the app's page before a test navigates away in the same tab.
  await page.waitForURL(`${server.origin}/index.html`);
});

afterAll(async () => {
  // Optional calls, because a setup that failed early leaves these unset.
  await browser?.close();
  await server?.stop();
  await rm(root, { recursive: true, force: true });
});

const route = (schemeUrl: string) => `${server.origin}${schemeUrlToRoute(schemeUrl)}`;

async function scriptRanAt(schemeUrl: string): Promise<boolean> {
  // The status is checked first: a refusal page runs no script either and would pass for a
  // sandboxed document.
  const response = await page.goto(route(schemeUrl));
  expect(response?.status()).toBe(200);
  return page.evaluate(() => (window as { ran?: boolean }).ran === true);
}

describe("documents opened from local files in the browser", () => {
  it.each(["local://space/page.html", "local://space/drawing.svg"])("%s is shown but runs no script", async (url) => {
    expect(await scriptRanAt(url)).toBe(false);
  });

  it("the app's own page of the same bytes does run its script", async () => {
    expect(await scriptRanAt("app://renderer/page.html")).toBe(true);
  });

  it("a raster image of the space still shows inside the app's page", async () => {
    await page.goto(`${server.origin}/index.html`);
    const width = await page.evaluate(async (src) => {
      const image = new Image();
      // The route has no origin, so the page must be on the app's index for it to resolve to the
      // server; decode() rejects if the image cannot be shown.
      image.src = src;
      await image.decode();
      return image.naturalWidth;
    }, schemeUrlToRoute("local://space/pixel.png")!);
    expect(width).toBe(1);
  });
});
