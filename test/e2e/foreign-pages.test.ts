/**
 * The running app against a page served from another port of 127.0.0.1, in the same browser
 * that holds the app's cookie: cookies ignore ports, so only the app's own refusals keep that
 * page from framing the app or probing its files.
 */
import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Browser, Frame } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../support/chromium";
import { startLoopbackServer, type LoopbackServer } from "../support/loopback-server";
import { startApp, type AppRun } from "./app-process";

// A 1×1 PNG, so an image that loads tells an existing resource from a missing one.
const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==",
  "base64",
);

let app: AppRun;
let browser: Browser;
let foreign: LoopbackServer;
let appOrigin: string;

/** The foreign page: two frames of the app and two images of its resources. */
function foreignPage(origin: string): string {
  return `<!doctype html><title>elsewhere</title>
<iframe name="root" src="${origin}/"></iframe>
<iframe name="open" src="${origin}/_shell/open?next=/"></iframe>
<script>
  window.images = {};
  for (const [name, path] of [["existing", "logo.png"], ["missing", "absent.png"]]) {
    const img = new Image();
    img.onload = () => (window.images[name] = "loaded");
    img.onerror = () => (window.images[name] = "failed");
    img.src = "${origin}/_s/app/resources/" + path;
  }
</script>`;
}

beforeAll(async () => {
  app = await startApp();
  await mkdir(join(app.home, ".wrenly", "resources"), { recursive: true });
  await writeFile(join(app.home, ".wrenly", "resources", "logo.png"), PNG);
  const launch = await app.launchUrl();
  appOrigin = new URL(launch).origin;
  foreign = await startLoopbackServer((_req, res) => {
    res.writeHead(200, { "content-type": "text/html" }).end(foreignPage(appOrigin));
  });
  browser = await launchChromium();
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await foreign?.close();
  await app?.stop();
});

async function hasBridge(frame: Frame): Promise<boolean> {
  return frame.evaluate(() => "api" in globalThis).catch(() => false);
}

describe("a page on another port of 127.0.0.1", () => {
  it("cannot frame the app, even in the browser holding its cookie, and its images learn nothing", async () => {
    const context = await browser.newContext();
    const own = await context.newPage();
    await own.goto(await app.launchUrl());
    await own.waitForFunction(() => "api" in globalThis);
    // The resource is there for the app's own page.
    expect(await own.evaluate(async () => (await fetch("/_s/app/resources/logo.png")).status)).toBe(200);

    const page = await context.newPage();
    await page.goto(foreign.origin);
    await page.waitForFunction(() => Object.keys((window as any).images).length === 2);
    expect(await page.evaluate(() => (window as any).images)).toEqual({ existing: "failed", missing: "failed" });

    for (const name of ["root", "open"]) {
      const frame = page.frame({ name })!;
      await frame.waitForLoadState();
      expect(await hasBridge(frame)).toBe(false);
      expect(frame.url().startsWith(appOrigin)).toBe(false);
    }
    // The app's own page is untouched by all this.
    expect(await hasBridge(own.mainFrame())).toBe(true);
    await context.close();
  });
});
