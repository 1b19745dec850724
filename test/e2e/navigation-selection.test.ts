/**
 * The sidebar's multi-select mode and the main-view header in the real app: a fixture space
 * opened over the bridge, the page in Chromium, every bridge request watched on the socket.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../support/chromium";
import { enterSpaceDocuments } from "./enter-space";
import { startApp, type AppRun } from "./app-process";
import { recordBridgeRequests, type SentRequest } from "../support/bridge-requests";
import { openSpaceAsUser } from "../support/open-space";

let work: string;
let app: AppRun;
let browser: Browser;
let page: Page;
/**
 * One list for the whole file, growing from the first page load. Tests note where it stands before
 * they act and look only at what came after.
 */
const sent: SentRequest[] = [];

/**
 * Creates the parent folders first, so a nested document takes a single call.
 */
async function put(path: string, text: string): Promise<void> {
  await mkdir(dirname(path), { recursive: true });
  await writeFile(path, text);
}

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), "wrenly-e2e-selection-"));
  const root = join(work, "space");
  await put(join(root, "Guide.md"), "# Guide\n");
  // A folder named like Guide.md beside it makes Child appear beneath Guide in the tree; the
  // selection test needs such a pair.
  await put(join(root, "Guide", "Child.md"), "# Child\n");
  await put(join(root, "Notes.md"), "# Notes\n");
  await put(join(root, "Target.md"), "# Target\n");
  // Written only to be absent from the tree.
  await put(join(root, "AGENTS.md"), "# Agents\n");
  app = await startApp();
  const url = await app.launchUrl();
  browser = await launchChromium();
  page = await browser.newPage({ viewport: { width: 1400, height: 800 } });
  // Attached before the page loads, as the requests made at start-up count in the last test.
  recordBridgeRequests(page, sent);
  await page.goto(url);
  await page.waitForFunction(() => "api" in globalThis);
  await openSpaceAsUser(app, page, root);
  // Loads the page afresh with the space already open, which is the state the tests start from.
  await page.reload();
  await enterSpaceDocuments(page, "Guide");
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await app?.stop();
  if (work) await rm(work, { recursive: true, force: true });
});

/**
 * Matches the whole title, since a plain string would match any row containing it. The title goes
 * into the pattern unescaped, so it has to be free of special characters.
 */
const row = (title: string) =>
  page.locator("[data-doc-tree-surface] [data-tree-node]", { hasText: new RegExp(`^${title}$`) });
const rowTitles = () => page.locator("[data-doc-tree-surface] [data-tree-node]").allTextContents();
const countText = () => page.locator("[data-selection-count]").textContent();
/**
 * Counts instead of waiting for the element, so it answers false at once when the mode is off and
 * can be polled either way.
 */
const inMode = () =>
  page
    .locator("[data-doc-selection-actions]")
    .count()
    .then((n) => n > 0);
const header = () => page.locator("[data-mainview-header]").first();
/**
 * Left and right padding as the browser computed them, in one string such as "8px 64px".
 */
const padding = () =>
  header().evaluate((el) => [getComputedStyle(el).paddingLeft, getComputedStyle(el).paddingRight].join(" "));

/**
 * Waits until the typed title has a match in the list before pressing Enter, because Enter runs
 * whatever item is highlighted at that moment.
 */
async function runCommand(title: string): Promise<void> {
  await page.keyboard.press("Control+Shift+P");
  await page.waitForSelector("[data-command-palette=commands]");
  await page.fill("[data-command-palette] input", title);
  await page.locator("[data-command-palette] [cmdk-item]", { hasText: title }).first().waitFor();
  await page.keyboard.press("Enter");
}

describe("the multi-select mode", () => {
  it("hides the AGENTS document from the tree", async () => {
    await expect.poll(rowTitles).toEqual(["Guide", "Child", "Notes", "Target"]);
  });

  it("selects a folder and its child, keeps the mode on Escape under a dialog, and moves only the folder", async () => {
    // Shift and a click enter the mode with that row selected; from then on a plain click adds a
    // row.
    await row("Guide").click({ modifiers: ["Shift"] });
    await expect.poll(countText).toBe("1 selected");
    await row("Child").click();
    await expect.poll(countText).toBe("2 selected");

    await runCommand("Open Global Environment Variables");
    await page.waitForSelector("[data-dialog-root]");
    await page.keyboard.press("Escape");
    // The dialog has to be gone before the mode is checked, so that the Escape has been dealt with
    // by then. It must close the dialog and leave the selection alone.
    await page.waitForSelector("[data-dialog-root]", { state: "detached" });
    expect(await inMode()).toBe(true);

    await page.getByTitle("Move under document").click();
    const menu = page.locator("[data-move-target-list]");
    await menu.waitFor();
    // Guide and Child are missing because they are the selected documents.
    expect(await menu.locator("[data-move-target]").allTextContents()).toEqual(["Root level", "Notes", "Target"]);
    // Typed without clicking a field, so the open menu must already have the focus. The capitals
    // show that the filter ignores case.
    await page.keyboard.type("TAR");
    await expect.poll(() => menu.locator("[data-move-target]").allTextContents()).toEqual(["Target"]);
    await page.screenshot({ path: "/tmp/wrenly-selection-move-menu.png" });
    const before = sent.length;
    await menu.locator("[data-move-target]", { hasText: "Target" }).click();

    // Two rows were selected, yet one item is reported and one request sent: Child lies inside
    // Guide and travels with it. A second move for it would take it out of its folder.
    await page.getByText("Moved 1 items").waitFor();
    const moves = sent.slice(before).filter((request) => request.ch === "wrenly:moveDoc");
    expect(moves).toHaveLength(1);
    expect(await inMode()).toBe(false);
    await expect.poll(rowTitles).toEqual(["Notes", "Target", "Guide", "Child"]);
  });

  // The counterpart of the Escape above: with no dialog to close, the key ends the mode.
  it("leaves the mode on Escape when no dialog is open", async () => {
    await row("Notes").click({ modifiers: ["Shift"] });
    await expect.poll(inMode).toBe(true);
    await page.keyboard.press("Escape");
    await expect.poll(inMode).toBe(false);
  });
});

describe("the main-view header", () => {
  it("makes room for the floating controls as the sidebar and the side panel change", async () => {
    // Each step builds on the state the last one left. Hiding the sidebar raises the left side
    // from 8 to 40 pixels, showing it again undoes that, and the chat panel brings the right side
    // down from 64 to 8.
    await runCommand("Open Project Environment Variables");
    await expect.poll(padding).toBe("8px 64px");
    await runCommand("Toggle Sidebar");
    await expect.poll(padding).toBe("40px 64px");
    await runCommand("Toggle Sidebar");
    await expect.poll(padding).toBe("8px 64px");
    await runCommand("Open Chat Panel");
    await expect.poll(padding).toBe("8px 8px");
  });

  it("shows no pin while the window is not on top, and asks again on the change event", async () => {
    const asked = () => sent.filter((request) => request.ch === "window:getAlwaysOnTop").length;
    const before = asked();
    // Guards the count below: if start-up had asked nothing, the recording itself would be in
    // doubt.
    expect(before).toBeGreaterThan(0);
    await page.evaluate(() => window.dispatchEvent(new Event("header:alwaysOnTopChanged")));
    // Exactly one more request for one event; a second listener left behind would make it two.
    await expect.poll(asked).toBe(before + 1);
    expect(await page.locator("[data-header-pin]").count()).toBe(0);
  });
});
