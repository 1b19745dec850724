/**
 * An extension's own page and its dialogs in the real app: the page opened from a document's menu
 * with its card, start switch, confirmation, update and uninstall; pages that fail in each way;
 * and document-menu dialogs with their sizes, failures and closing.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page, Route } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../support/chromium";
import {
  fixtureArchive,
  installedRootOf,
  installFixtureVersion,
  markExtensionsStarted,
} from "../support/extension-packages";
import { startFakeRegistry, type FakeRegistry } from "../support/fake-registry";
import { openSpaceAsUser } from "../support/open-space";
import { writeHonestZip } from "../support/zip-archives";
import { startApp, type AppRun } from "./app-process";
import { enterSpaceDocuments } from "./enter-space";
import { reloadWithStoredLayout } from "./stored-layout";
import { waitForWorkbench } from "./workbench-shown";

// A bound on waiting for processes and broadcasts on a busy machine, not a measure of them.
const WAIT = { timeout: 15_000 };
const SHOTS = "/tmp/shots-i122";

// The renderer module of the page extensions, as an extension's build would leave it.
const RENDERER_JS = `
import { createElement as h, useState } from "react";

export function Home({ page, doc, extension, ui }) {
  const [answer, setAnswer] = useState("none");
  const { Section, Button } = ui.components;
  const ask = async () => setAnswer(String(await ui.confirm({ title: "Sure?", description: "Really leave?", action: "Leave" })));
  return h(Section, { title: page.title, description: extension.name },
    h("p", { "data-testid": "page-doc" }, doc ? "doc: " + doc.title : "no doc"),
    h(Button, { onClick: ask }, "Ask"),
    h("output", { "data-testid": "answer" }, answer));
}

export const Thing = { notAComponent: true };

export function Boom() {
  throw new Error("The page broke while drawing");
}

export function PrintDialog({ doc, entry, ui }) {
  return h("div", { "data-testid": "print-dialog" },
    h("p", null, "Printing " + doc.title + " by " + entry.id),
    h("button", { "data-testid": "dialog-done", onClick: () => ui.close() }, "Done"));
}

export function BoomDialog() {
  throw new Error("The dialog broke while drawing");
}
`;

/**
 * Carries its own test id, so that finding it proves the new bundle was loaded and not the one
 * already imported for 1.0.0.
 */
const UPDATED_JS = `
import { createElement as h } from "react";
export function Home() {
  return h("p", { "data-testid": "updated-page" }, "the updated page");
}
`;

/**
 * `component` names an export of the renderer module. The id is fixed to "home", the name that
 * `openEntry` and the routes refer to.
 */
const mainview = (title: string, component: string) => ({
  where: "extension.mainview",
  id: "home",
  title,
  how: "page",
  component,
});
/**
 * Draws nothing itself: `page` points to the `mainview` contribution by its id, so an extension
 * that uses this entry has to contribute that page too.
 */
const openEntry = (title: string) => ({ where: "doc.menu.root", id: "open", title, how: "mainview", page: "home" });
/**
 * Without a size the key is left out altogether, which lets the "plain" entry show what the app
 * does by default.
 */
const dialogEntry = (id: string, title: string, component: string, dialogSize?: string) => ({
  where: "doc.menu.export",
  id,
  title,
  how: "dialog",
  component,
  ...(dialogSize ? { dialogSize } : {}),
});

let work: string;
let home: string;
let registry: FakeRegistry;
let app: AppRun;
let browser: Browser;
let page: Page;
/** Requests to the far extension's renderer; `farAnswer` decides each one. */
const farRequests: string[] = [];
/**
 * Looked up again on every request to `far`, so a test changes the behaviour by assigning a
 * function and leaves the route registered as it is.
 */
let farAnswer: (route: Route) => Promise<void>;
/**
 * Collects uncaught errors from the whole run; the last test expects none, even after the
 * components that throw while drawing.
 */
const pageErrors: string[] = [];

/**
 * Installs version 1.0.0 under `home` and adds a renderer to it, so `home` must be set first. The
 * extensions written here share one renderer module, and just their contributions decide which of
 * its exports are used.
 */
async function writePageExtension(
  id: string,
  name: string,
  contributions: unknown[],
  extra: { description?: string; readme?: string } = {},
): Promise<void> {
  const root = installedRootOf(home);
  // Runs before the files are written because they go into the version directory it creates. The
  // `renderer` path given here has to match the place where `index.js` is written below.
  await installFixtureVersion(root, "good", id, {
    name,
    renderer: "dist/renderer/index.js",
    ...(extra.description ? { description: extra.description } : {}),
  });
  const dist = join(root, id, "1.0.0", "dist", "renderer");
  mkdirSync(dist, { recursive: true });
  writeFileSync(join(dist, "index.js"), RENDERER_JS);
  // The contributions are stored beside the bundle, in a file of their own, and not in the
  // manifest.
  writeFileSync(join(dist, "ui.json"), JSON.stringify({ contributions }));
  if (extra.readme) writeFileSync(join(root, id, "1.0.0", "README.md"), extra.readme);
}

const toast = (text: string) => page.locator("[data-sonner-toast]", { hasText: text });
const dialogRoot = () => page.locator("[data-dialog-root]");
const card = () => page.locator("[data-extension-overview]");
const pageState = () => page.locator("[data-extension-page]").getAttribute("data-extension-page");
/**
 * The pattern is anchored, so "Notes" does not match a longer title such as "Notes 2". The title
 * goes into it unescaped and must not contain characters special to regular expressions.
 */
const rowOf = (title: string) =>
  page.locator("[data-doc-tree-surface] [data-tree-node]", { hasText: new RegExp(`^${title}$`) }).first();

const showRoute = (target: string) => reloadWithStoredLayout(page, { mainviewRoute: target }, WAIT);

/** Chooses an entry of the Extensions submenu of the open document's header menu. */
async function chooseFromDocMenu(extensionId: string, entryId: string): Promise<void> {
  // The menu of an earlier choice may still be closing. Clicking the trigger then could meet the
  // old menu instead of opening a new one.
  await expect.poll(() => page.locator("[data-doc-menu]").count(), WAIT).toBe(0);
  await page.locator("[data-mainview-header] [data-doc-menu-trigger]").click();
  await page.locator('[data-doc-menu-sub="extensions"]').click();
  // The id joins extension and entry: `deck` and `wide` give `extension:deck:wide`.
  await page.locator(`[data-doc-menu-item="extension:${extensionId}:${entryId}"]`).click();
}

/**
 * Waits for the trigger in the header, which `chooseFromDocMenu` needs, so the document is open
 * when this returns.
 */
async function openNotes(): Promise<void> {
  await rowOf("Notes").click();
  await page.locator("[data-mainview-header] [data-doc-menu-trigger]").waitFor(WAIT);
}

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  work = mkdtempSync(join(tmpdir(), "wrenly-e2e-extension-page-"));
  home = join(work, "home");
  // Covers most cases from one package: a working page, three dialogs that differ only in size,
  // one whose component throws while drawing, and one that names `Thing`, an export that is an
  // object and not a component.
  await writePageExtension(
    "deck",
    "Deck Tools",
    [
      mainview("Deck Home", "Home"),
      openEntry("Open Deck home"),
      dialogEntry("wide", "Print wide", "PrintDialog", "wide"),
      dialogEntry("full", "Print full", "PrintDialog", "fullscreen"),
      dialogEntry("plain", "Print plain", "PrintDialog"),
      dialogEntry("boom", "Broken dialog", "BoomDialog"),
      dialogEntry("odd", "Odd dialog", "Thing"),
    ],
    { description: "Slides from documents", readme: "# Deck Tools\n\nMakes decks of slides." },
  );
  // These two fail at different moments: `Thing` cannot be drawn at all, while `Boom` is a proper
  // component that throws during drawing.
  await writePageExtension("oddpage", "Odd Page", [mainview("Odd", "Thing"), openEntry("Open odd page")]);
  await writePageExtension("boompage", "Boom Page", [mainview("Boom", "Boom"), openEntry("Open boom page")]);
  // Installed as 1.0.0, so that the 1.1.0 published below counts as an update.
  await writePageExtension("updater", "Updater", [mainview("Updater Home", "Home"), openEntry("Open updater")]);
  // An extension of its own, because its bundle requests are intercepted: holding or failing them
  // leaves the dialogs of `deck` untouched.
  await writePageExtension("far", "Far Dialogs", [
    mainview("Far", "Home"),
    dialogEntry("far", "Far dialog", "PrintDialog"),
  ]);
  // Installed directly and not through `writePageExtension`, so it gets no renderer, no
  // contributions and therefore no page.
  await installFixtureVersion(installedRootOf(home), "good", "plain", {
    name: "Plain Tool",
    description: "No page at all",
  });
  // Written before the app starts, which then finds the six already marked as started.
  markExtensionsStarted(home, ["deck", "oddpage", "boompage", "updater", "far", "plain"]);

  registry = await startFakeRegistry();
  // The same id with a different renderer. The version in `package.json` and the one in the
  // registry entry have to agree, since the update test expects the card to show v1.1.0.
  registry.publish(
    writeHonestZip({
      "manifest.json": JSON.stringify({
        id: "updater",
        name: "Updater",
        main: "main.mjs",
        renderer: "dist/renderer/index.js",
      }),
      "package.json": JSON.stringify({ name: "updater", version: "1.1.0", type: "module" }),
      "main.mjs": "export default class { async activate() {} }\n",
      "dist/renderer/index.js": UPDATED_JS,
      "dist/renderer/ui.json": JSON.stringify({ contributions: [mainview("Updater Home", "Home")] }),
    }),
    { id: "updater", name: "Updater", version: "1.1.0" },
  );
  // Newer than the installed 1.0.0 but out of reach for the running app, so the card must not
  // offer it.
  registry.publish(
    fixtureArchive("good", "plain", "2.0.0", { engines: { wrenly: ">=999.0.0" } }),
    { id: "plain", name: "Plain Tool", version: "2.0.0" },
    { fields: { engines: { wrenly: ">=999.0.0" } } },
  );

  const space = join(work, "space");
  mkdirSync(space);
  writeFileSync(join(space, "Notes.md"), "# Notes\n\nFirst words.\n");

  app = await startApp({ home, env: { WRENLY_EXTENSION_REGISTRY_URL: registry.indexUrl } });
  browser = await launchChromium();
  page = await browser.newPage({ viewport: { width: 1300, height: 800 } });
  page.on("pageerror", (error) => pageErrors.push(error.message));
  // The default passes requests on unchanged. It is assigned before the route is registered, so
  // the handler cannot meet an undefined function.
  farAnswer = (route) => route.fallback();
  // The `**` in the middle covers whatever path lies between the id and the file, such as a
  // version. Registered before the first navigation, so no request is missed.
  await page.route("**/_s/extension/far/**/index.js", async (route) => {
    farRequests.push(route.request().url());
    await farAnswer(route);
  });
  await page.goto(await app.launchUrl());
  await waitForWorkbench(page, { timeout: 30_000 });
  await openSpaceAsUser(app, page, space);
  await page.reload();
  await enterSpaceDocuments(page, "Notes");
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await app?.stop();
  await registry?.close();
  if (work) rmSync(work, { recursive: true, force: true });
});

describe("an extension's page in the running app", () => {
  it("opens from a document's menu with its header, its card and its page for that document", async () => {
    await openNotes();
    await chooseFromDocMenu("deck", "open");
    // The pattern ends in a colon, so the route must have room for a part after the page id; the
    // next checks show that the page did receive the document.
    await expect
      .poll(() => page.locator("[data-mainview-route]").getAttribute("data-mainview-route"), WAIT)
      .toMatch(/^extension:deck:home:/);
    await page.locator("[data-testid=page-doc]").waitFor(WAIT);
    expect(await page.locator("[data-testid=page-doc]").textContent()).toBe("doc: Notes");
    expect(await page.locator("[data-customize-title]").textContent()).toBe("Deck Home");
    expect(await card().locator("[data-extension-version]").textContent()).toBe("v1.0.0");
    expect(await card().getAttribute("data-expanded")).toBe("false");
    await page.screenshot({ path: join(SHOTS, "extension-page.png"), animations: "disabled" });
  });

  it("answers false when the page's confirmation is dismissed with Escape", async () => {
    await page.getByRole("button", { name: "Ask" }).click();
    await expect.poll(() => dialogRoot().textContent(), WAIT).toContain("Really leave?");
    expect(await dialogRoot().locator('[data-confirm-button="ok"]').textContent()).toBe("Leave");
    await page.keyboard.press("Escape");
    // The page writes the result of `ui.confirm` as text over an initial "none", so "false" proves
    // that the promise was answered and not left pending.
    await expect.poll(() => page.locator("[data-testid=answer]").textContent(), WAIT).toBe("false");
    expect(await dialogRoot().count()).toBe(0);
  });

  it("stops with the switch, showing the README in place of the page, and starts again", async () => {
    await page.getByRole("switch", { name: "Toggle Deck Tools" }).click();
    // The first toast may already have been replaced when the check runs, so either text will do.
    // `first()` is needed because a locator that matches both would be rejected as ambiguous.
    await toast("Stopping Deck Tools...").or(toast("Deck Tools stopped")).first().waitFor(WAIT);
    await toast("Deck Tools stopped").waitFor(WAIT);
    await expect.poll(() => page.locator("[data-testid=page-doc]").count(), WAIT).toBe(0);
    // With the page gone the card opens by itself and shows the README; once the extension runs
    // again it is collapsed as before.
    await expect.poll(() => card().getAttribute("data-expanded"), WAIT).toBe("true");
    expect(await card().locator("[data-extension-readme]").textContent()).toContain("Makes decks of slides.");
    await page.screenshot({ path: join(SHOTS, "extension-page-stopped.png"), animations: "disabled" });

    await page.getByRole("switch", { name: "Toggle Deck Tools" }).click();
    await toast("Deck Tools started").waitFor(WAIT);
    await page.locator("[data-testid=page-doc]").waitFor(WAIT);
    expect(await card().getAttribute("data-expanded")).toBe("false");
  });

  it("goes back to the document with the back button", async () => {
    await page.getByRole("button", { name: "Back to Customize" }).click();
    // Despite the button's name it leads to the document here, because the page was opened from
    // that document's menu.
    await expect.poll(() => page.locator("[data-main-view]").getAttribute("data-main-view"), WAIT).toBe("markdown");
  });

  // Both rows need a document open to reach its menu. The previous test leaves one, and each row
  // goes back to it at the end for the next.
  it.each([
    ["oddpage", "Extension mainview component not found: Thing"],
    ["boompage", "The page broke while drawing"],
  ])("shows the failure of %s under its header, and back still works", async (id, message) => {
    await chooseFromDocMenu(id, "open");
    await expect.poll(pageState, WAIT).toBe("error");
    // Compared as a whole, so the failure is the single thing shown in the page area, with no card
    // beside it.
    expect(await page.locator("[data-extension-page]").textContent()).toBe(message);
    expect(await card().count()).toBe(0);
    await page.getByRole("button", { name: "Back to Customize" }).click();
    await expect.poll(() => page.locator("[data-main-view]").getAttribute("data-main-view"), WAIT).toBe("markdown");
  });

  it("updates from the registry after a confirmation and shows the new version and page", async () => {
    // Opened by its route and not from a document, so this page gets no document.
    await showRoute("extension:updater:home");
    await card().locator("[data-extension-update]").waitFor(WAIT);
    await card().locator("[data-extension-update]").click();
    await expect.poll(() => dialogRoot().textContent(), WAIT).toContain("Update this extension to v1.1.0?");
    await dialogRoot().locator('[data-confirm-button="ok"]').click();
    await toast("Extension updated").waitFor(WAIT);
    await expect.poll(() => card().locator("[data-extension-version]").textContent(), WAIT).toBe("v1.1.0");
    // No reload comes between the update and this check: the open page itself has to switch to the
    // new bundle.
    await page.locator("[data-testid=updated-page]").waitFor(WAIT);
    await expect.poll(() => card().locator("[data-extension-update]").count(), WAIT).toBe(0);
  });

  // Continues on the page the update test left open, so the two cannot be swapped.
  it("uninstalls from the header menu after a confirmation and lands on the customize list", async () => {
    await page.locator("[data-extension-page-more]").click();
    await page.locator("[data-extension-uninstall]").click();
    await expect.poll(() => dialogRoot().textContent(), WAIT).toContain("Uninstall Updater?");
    expect(await dialogRoot().textContent()).toContain("This removes the local installed copy from Wrenly.");
    await dialogRoot().locator('[data-confirm-button="ok"]').click();
    await toast("Extension uninstalled").waitFor(WAIT);
    await expect
      .poll(() => page.locator("[data-mainview-route]").getAttribute("data-mainview-route"), WAIT)
      .toBe("customize:extensions");
    // Looks at the disk, since a route and a toast alone would not show that the files are gone.
    expect(existsSync(join(installedRootOf(home), "updater"))).toBe(false);
  });

  it("shows the card and a note, not the spinner, for an extension without a page, and no update it cannot run", async () => {
    await showRoute("extension:plain:home");
    await expect.poll(pageState, WAIT).toBe("card");
    expect(await page.locator("[data-extension-no-page]").textContent()).toBe("This extension has no page.");
    expect(await card().textContent()).toContain("Plain Tool");
    // The registry's 2.0.0 needs a newer app.
    await expect.poll(() => registry.requests.filter((r) => r.method === "GET").length, WAIT).toBeGreaterThan(0);
    expect(await card().locator("[data-extension-update]").count()).toBe(0);
  });
});

describe("an extension's document-menu dialogs in the running app", () => {
  // The previous group ends on an extension's page, while these tests need the document's menu, so
  // Notes is opened again.
  beforeAll(async () => {
    await showRoute("page:spaces");
    await enterSpaceDocuments(page, "Notes");
    await openNotes();
  });

  // The middle width equals the 1300 pixels of the viewport set at the start and has to change
  // with it; the last is the size used when an entry names none.
  it.each([
    ["wide", 768],
    ["full", 1300],
    ["plain", 576],
  ])(
    "opens the %s entry at its size, with the component for the document, and closes through ui.close",
    async (entry, width) => {
      await chooseFromDocMenu("deck", entry);
      await page.locator("[data-dialog-root] [data-testid=print-dialog]").waitFor(WAIT);
      expect(await dialogRoot().textContent()).toContain(`Printing Notes by ${entry}`);
      expect(await dialogRoot().textContent()).toContain("Deck Tools");
      const panel = page.locator("[data-dialog-root] [data-dialog-panel]");
      // `offsetWidth` ignores CSS transforms, so an opening animation that scales the panel does
      // not distort the number.
      expect(await panel.evaluate((el) => (el as HTMLElement).offsetWidth)).toBe(width);
      if (entry === "wide")
        await page.screenshot({ path: join(SHOTS, "extension-dialog.png"), animations: "disabled" });
      // This button belongs to the extension's component and calls `ui.close()`, so the dialog is
      // closed from the inside and not with a key.
      await page.locator("[data-testid=dialog-done]").click();
      await expect.poll(() => dialogRoot().count(), WAIT).toBe(0);
    },
  );

  it.each([
    ["boom", "The dialog broke while drawing"],
    ["odd", "Dialog component not found: Thing"],
  ])(
    "shows the failure of the %s dialog inside it, and Escape closes it with the focus back on the menu's button",
    async (entry, message) => {
      await chooseFromDocMenu("deck", entry);
      await expect
        .poll(() => page.locator("[data-dialog-root] [data-extension-dialog-error]").textContent(), WAIT)
        .toBe(message);
      await page.keyboard.press("Escape");
      await expect.poll(() => dialogRoot().count(), WAIT).toBe(0);
      // `activeElement` can be null, and the optional call then gives undefined; `?? false` keeps
      // the polled value a boolean.
      await expect
        .poll(() => page.evaluate(() => document.activeElement?.hasAttribute("data-doc-menu-trigger") ?? false), WAIT)
        .toBe(true);
    },
  );

  it("closes while the bundle is on its way, leaving nothing behind, and shows a 500 without importing", async () => {
    // The `!` tells the compiler what it cannot see: the promise runs its callback immediately, so
    // `release` is set before anything uses it.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    farAnswer = async (route) => {
      await held;
      await route.fulfill({ status: 500, body: "" });
    };
    await chooseFromDocMenu("far", "far");
    await page.locator("[data-dialog-root] [data-extension-dialog-loading]").waitFor(WAIT);
    // Waits until the request has really gone out and is being held; an earlier Escape would close
    // the dialog before there was anything on its way. The count starts at zero because no earlier
    // test opens `far`.
    await expect.poll(() => farRequests.length, WAIT).toBe(1);
    await page.keyboard.press("Escape");
    await expect.poll(() => dialogRoot().count(), WAIT).toBe(0);
    // The late answer now arrives for a dialog that no longer exists, and the checks at the end
    // look for traces of it.
    release();

    // Affects the next request alone: the held one is already running the earlier function. The
    // empty body leaves the status as the sole source of the message.
    farAnswer = (route) => route.fulfill({ status: 500, body: "" });
    await chooseFromDocMenu("far", "far");
    await expect
      .poll(() => page.locator("[data-dialog-root] [data-extension-dialog-error]").textContent(), WAIT)
      .toBe("Dialog bundle unavailable: 500 Internal Server Error");
    // One fetch for each opening, and no import after either.
    expect(farRequests).toHaveLength(2);
    await page.keyboard.press("Escape");
    await expect.poll(() => dialogRoot().count(), WAIT).toBe(0);
    // A toast about `far` would mean that the closed dialog had still reported its failure.
    expect(await page.locator("[data-sonner-toast]", { hasText: "far" }).count()).toBe(0);
    expect(pageErrors).toEqual([]);
  });
});
