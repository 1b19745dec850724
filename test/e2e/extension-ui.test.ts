/**
 * An extension's ui.json in the real app: its document-menu entry and palette command run its
 * actions in its own process, their documents show in the tree, and a stop over the bridge takes
 * both away, with the documents of its format, which never get the entries.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bridgeChannels } from "../../bridge/channels";
import type { ExtensionListResult } from "../../bridge/records/extension";
import type { BridgeClient } from "../../bridge/transport";
import { launchChromium } from "../support/chromium";
import { installedRootOf, installFixtureVersion, markExtensionsStarted } from "../support/extension-packages";
import { openSpaceAsUser } from "../support/open-space";
import { connectAsMainWindow, startApp, type AppRun } from "./app-process";
import { enterSpaceDocuments } from "./enter-space";
import { waitForWorkbench } from "./workbench-shown";

const ID = "notes-ext";
// A bound on waiting for processes and broadcasts on a busy machine, not a measure of them.
const WAIT = { timeout: 15_000 };

let work: string;
let space: string;
let app: AppRun;
let client: BridgeClient;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), "wrenly-e2e-extension-ui-"));
  const home = join(work, "home");
  await installFixtureVersion(installedRootOf(home), "ui-actions", ID, {
    name: "Notes Helper",
    contributes: { documentTypes: [{ format: "html", extensions: [".html"], label: "Web page", renderer: "Html" }] },
  });
  const ui = join(installedRootOf(home), ID, "1.0.0", "dist", "renderer");
  mkdirSync(ui, { recursive: true });
  writeFileSync(
    join(ui, "ui.json"),
    JSON.stringify({
      contributions: [
        { where: "extension.mainview", id: "home", title: "Notes Helper", how: "page", component: "Home" },
        { where: "doc.menu.root", id: "note", title: "Write a note on it", how: "run", action: "note-from" },
        { where: "command.palette", id: "palette", title: "Write a palette note", how: "run", action: "palette-note" },
      ],
    }),
  );
  markExtensionsStarted(home, [ID]);
  space = join(work, "space");
  mkdirSync(space);
  writeFileSync(join(space, "Notes.md"), "# Notes\n\nFirst words.\n");
  writeFileSync(join(space, "Page.html"), "<!doctype html><title>Page</title><p>Web page.</p>\n");

  app = await startApp({ home });
  client = await connectAsMainWindow(app);
  browser = await launchChromium();
  page = await browser.newPage({ viewport: { width: 1300, height: 800 } });
  await page.goto(await app.launchUrl());
  await waitForWorkbench(page);
  await openSpaceAsUser(app, page, space);
  // The page starts again on the open space, so the extension's document types and the tree meet
  // as at a start; a space opened while the extension store loads can still leave an empty tree.
  await page.reload();
  await enterSpaceDocuments(page, "Notes");
}, 120_000);

afterAll(async () => {
  await browser?.close();
  client?.close();
  await app?.stop();
  if (work) rmSync(work, { recursive: true, force: true });
});

const rowOf = (title: string) =>
  page.locator("[data-doc-tree-surface] [data-tree-node]", { hasText: new RegExp(`^${title}$`) }).first();

async function openMenu(title: string): Promise<void> {
  await expect.poll(() => page.locator("[data-doc-menu]").count(), WAIT).toBe(0);
  await rowOf(title).click({ button: "right" });
  await page.locator("[data-doc-menu]").waitFor();
}

async function closeMenu(): Promise<void> {
  await page.keyboard.press("Escape");
  await page.keyboard.press("Escape");
  await expect.poll(() => page.locator("[data-doc-menu]").count(), WAIT).toBe(0);
}

const extensionsSub = () => page.locator('[data-doc-menu-sub="extensions"]');
const menuEntry = () => page.locator(`[data-doc-menu-item="extension:${ID}:note"]`);
const paletteCommand = () => page.locator(`[data-command-id="extension:${ID}:palette"]`);

async function openPalette(query: string): Promise<void> {
  await page.keyboard.press("Control+Shift+P");
  await page.waitForSelector("[data-command-palette=commands]");
  await page.fill("[data-command-palette] input", query);
}

describe("an extension's UI contributions in the running app", () => {
  it("shows its entry under Extensions in a markdown document's menu and runs it on that document", async () => {
    await openMenu("Notes");
    await extensionsSub().waitFor(WAIT);
    await extensionsSub().click();
    await expect.poll(() => menuEntry().textContent(), WAIT).toBe("Write a note on it");
    await page.screenshot({ path: "/tmp/wrenly-extension-doc-menu.png" });
    await menuEntry().click();
    await rowOf("Note on Notes").waitFor(WAIT);
    expect(readFileSync(join(space, "Note on Notes.mdx"), "utf8")).toMatch(/Made from \S+ \(markdown\)\./);
  });

  it("gives a document of the extension's own format no Extensions submenu", async () => {
    await openMenu("Page");
    // The menu is the html render's own: it came with the extension's document type.
    await page.locator('[data-doc-menu] [data-doc-menu-item="delete"]').waitFor();
    expect(await extensionsSub().count()).toBe(0);
    await closeMenu();
  });

  it("lists its command in the palette and runs it", async () => {
    await openPalette("palette note");
    await expect.poll(() => paletteCommand().textContent(), WAIT).toContain("Write a palette note");
    await paletteCommand().click();
    await page.waitForSelector("[data-command-palette]", { state: "detached" });
    await rowOf("From the palette").waitFor(WAIT);
    expect(readFileSync(join(space, "From the palette.mdx"), "utf8")).toContain("Written from the palette.");
  });

  it("takes the menu entry and the command away when a stop is broadcast", async () => {
    await page.evaluate(() => {
      const seen: unknown[] = ((globalThis as any).extensionChanges = []);
      (globalThis as any).api.app.extension.onChanged((payload: any) => seen.push(payload));
    });
    const stopped = (await client.request(bridgeChannels.app.extension.stop.channel, [
      { id: ID },
    ])) as ExtensionListResult;
    expect(stopped.extensions.find((item) => item.id === ID)).toMatchObject({ started: false });
    // The first broadcast that reports the stop is enough; no later read is waited for.
    await page.waitForFunction(
      (id) =>
        (globalThis as any).extensionChanges.some((c: any) => c.extensions.some((e: any) => e.id === id && !e.started)),
      ID,
      WAIT,
    );
    await openPalette("palette note");
    expect(await paletteCommand().count()).toBe(0);
    await page.keyboard.press("Escape");
    await page.waitForSelector("[data-command-palette]", { state: "detached" });
    await openMenu("Notes");
    await page.locator('[data-doc-menu] [data-doc-menu-item="delete"]').waitFor();
    expect(await extensionsSub().count()).toBe(0);
    await closeMenu();
    // Its document type went with it: the page reads the tree again, where the html file is no document.
    await expect.poll(() => rowOf("Page").count(), WAIT).toBe(0);
    await rowOf("Notes").waitFor();
  });
});
