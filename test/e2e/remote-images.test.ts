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
let document: string;

const editor = ".ProseMirror:not(.chat-input-editor)";

beforeAll(async () => {
  listeners = await Promise.all(["127.0.0.2", "::1", "127.0.0.1"].map((host) => startCountingListener(host)));
  const png = await sharp({ create: { width: 30, height: 30, channels: 3, background: "#2060c0" } })
    .png()
    .toBuffer();
  // Allowed for the app as a remote server would be reachable.
  site = await startLoopbackServer((_req, res) => res.writeHead(200, { "content-type": "image/png" }).end(png));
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
  rig = await startEditorApp({
    write: (space) => writeFile(join(space, "Pictures.md"), document),
  });
}, 180_000);

afterAll(async () => {
  await rig?.close();
  await site?.close();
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
});
