/**
 * Outside images of a document in the real app: the window loads them through the main process,
 * which keeps to the outbound rules. Listeners at this machine's addresses count every
 * connection, a failed TLS handshake included; the document on disk keeps its own URLs.
 */
import { readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startCountingListener, type CountingListener } from "../support/inward-page";
import { startLoopbackServer, type LoopbackServer } from "../support/loopback-server";
import { openDocument, startEditorApp, type EditorApp } from "./editor-app";

let rig: EditorApp;
let listeners: CountingListener[];
let site: LoopbackServer;
let slow: LoopbackServer;
let document: string;
/** Image requests the slow site holds until the test lets them go, and the most held at once. */
const held: Array<() => void> = [];
let mostHeld = 0;
/** Held requests the app gave up on (its first-byte limit) before the test let them go. */
let abandoned = 0;
const SLOW_IMAGES = 12;

const editor = ".ProseMirror:not(.chat-input-editor)";

beforeAll(async () => {
  listeners = await Promise.all(["127.0.0.2", "::1", "127.0.0.1"].map((host) => startCountingListener(host)));
  const png = await sharp({ create: { width: 30, height: 30, channels: 3, background: "#2060c0" } })
    .png()
    .toBuffer();
  // Allowed for the app as a remote server would be reachable.
  site = await startLoopbackServer((_req, res) => res.writeHead(200, { "content-type": "image/png" }).end(png));
  slow = await startLoopbackServer((req, res) => {
    if (req.url === "/endless.png") {
      // Never ends: the app stops it at its byte cap, and the page must see a failed load.
      res.writeHead(200, { "content-type": "image/png" });
      res.write(png);
      const chunk = Buffer.alloc(1 << 20, 1);
      const pump = () => {
        while (!res.destroyed && res.write(chunk));
        if (!res.destroyed) res.once("drain", pump);
      };
      return pump();
    }
    let released = false;
    res.once("close", () => {
      if (!released) abandoned++;
    });
    held.push(() => {
      released = true;
      res.writeHead(200, { "content-type": "image/png" }).end(png);
    });
    mostHeld = Math.max(mostHeld, held.length);
  });
  const port = (listener: CountingListener) => new URL(listener.origin).port;
  const [second, v6, own] = listeners;
  document = [
    "# Pictures",
    "",
    `![loopback](https://127.0.0.2:${port(second)}/a.png)`,
    "",
    `![v6](https://[::1]:${port(v6)}/b.png?x=1&y=2)`,
    "",
    `![named](https://localhost:${port(own)}/c.png "Title")`,
    "",
    `![allowed](${site.origin}/ok.png)`,
    "",
    "End.",
    "",
  ].join("\n");
  const gallery = [
    "# Gallery",
    "",
    ...Array.from({ length: SLOW_IMAGES }, (_, n) => [`![slow ${n}](${slow.origin}/${n}.png)`, ""]).flat(),
    `![endless](${slow.origin}/endless.png)`,
    "",
  ].join("\n");
  rig = await startEditorApp({
    write: async (space) => {
      await writeFile(join(space, "Pictures.md"), document);
      await writeFile(join(space, "Gallery.md"), gallery);
    },
  });
}, 180_000);

afterAll(async () => {
  await rig?.close();
  await site?.close();
  for (const release of held.splice(0)) release();
  await slow?.close();
  await Promise.all((listeners ?? []).map((listener) => listener.close()));
});

describe("outside images of a document", () => {
  it("reach nothing inward, show an allowed one, and save back as written", async () => {
    const { page, context, problems } = await rig.open();
    await openDocument(page, "Pictures");
    const images = page.locator(`${editor} [data-type="image"]`);
    await expect.poll(() => images.count()).toBe(4);
    await expect.poll(() => images.nth(3).getAttribute("data-image-render-state")).toBe("ready");
    await expect
      .poll(() =>
        images
          .nth(3)
          .locator("img")
          .evaluate((img) => (img as HTMLImageElement).naturalWidth),
      )
      .toBe(30);
    for (const index of [0, 1, 2]) {
      await expect.poll(() => images.nth(index).getAttribute("data-image-render-state")).toBe("error");
    }
    expect(listeners.map((listener) => listener.connections())).toEqual([0, 0, 0]);
    await page.screenshot({ path: "/tmp/e2e-remote-images.png" });

    await page.locator(`${editor} p`, { hasText: "End." }).click();
    await page.keyboard.press("End");
    await page.keyboard.type(" More.");
    const saved = () => readFile(join(rig.root, "Pictures.md"), "utf8");
    await expect.poll(saved, { timeout: 10_000 }).toContain("End. More.");
    const urls = (text: string) => [...text.matchAll(/!\[[^\]]*\]\(([^)]*)\)/g)].map((match) => match[1]);
    expect(urls(await saved())).toEqual(urls(document));
    expect(listeners.map((listener) => listener.connections())).toEqual([0, 0, 0]);
    expect(problems).toEqual([]);
    await context.close();
  }, 90_000);

  it("never hold the page's own requests while they are slow, and show once they arrive", async () => {
    const { page, context, problems } = await rig.open();
    await openDocument(page, "Gallery");
    // The app fetches a few at a time; the rest wait in the app, not in the page's connections.
    await expect.poll(() => held.length, { timeout: 15_000 }).toBe(6);
    const sameOrigin = await page.evaluate(async () => {
      const started = performance.now();
      const response = await fetch("/bridge.js", { cache: "no-store" });
      return { status: response.status, ms: performance.now() - started };
    });
    expect(sameOrigin.status).toBe(200);
    // Answered while the images were still held, not once the app gave up on them.
    expect({ held: held.length, abandoned }).toEqual({ held: 6, abandoned: 0 });
    console.info(`same-origin request with ${held.length} outside images held: ${sameOrigin.ms.toFixed(0)} ms`);
    const images = page.locator(`${editor} [data-type="image"]`);
    await expect.poll(() => images.count()).toBe(SLOW_IMAGES + 1);
    const ready = page.locator(`${editor} [data-type="image"][data-image-render-state="ready"]`);
    // Each poll lets the held answers go; the app then fetches the next ones.
    await expect
      .poll(
        async () => {
          for (const release of held.splice(0)) release();
          return ready.count();
        },
        { timeout: 20_000 },
      )
      .toBe(SLOW_IMAGES);
    await expect.poll(() => images.nth(SLOW_IMAGES).getAttribute("data-image-render-state")).toBe("error");
    expect(mostHeld).toBe(6);
    await page.screenshot({ path: "/tmp/e2e-slow-images.png" });
    expect(problems).toEqual([]);
    await context.close();
  }, 90_000);
});
