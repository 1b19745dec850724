/**
 * The sidebar's space selector and "+" menu in the real app: spaces on disk, folder and file
 * pickers answered from a test script, and a web page served on loopback for the URL import.
 */
import { access, mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../support/chromium";
import { installFetchingAgentBrowser } from "../support/fetching-agent-browser";
import { startLoopbackServer, type LoopbackServer } from "../support/loopback-server";
import { startApp, type AppRun } from "./app-process";
import { enterSpaceDocuments } from "./enter-space";
import { addDialogAnswers, openSpaceAsUser } from "../support/open-space";

/**
 * The tests form one chain over a single app and page: alpha is open at first, delta is added and
 * stays open, and the last test removes both. None of the later ones can be moved ahead of those
 * they build on.
 */
let work: string;
let app: AppRun;
let browser: Browser;
let page: Page;
let site: LoopbackServer;
/** Serves a page too, on a port the app is not allowed to reach. */
let otherSite: LoopbackServer;
/**
 * Maps each space's short name to its folder on disk.
 */
const spaces: Record<string, string> = {};

/**
 * Turns any failure to reach the path into false, so it can be polled while the app is still
 * writing.
 */
const exists = (path: string) =>
  access(path).then(
    () => true,
    () => false,
  );
/**
 * Gives names relative to the folder, including nested ones, and leaves out entries whose path
 * starts with .wrenly.
 */
const filesUnder = async (dir: string) =>
  (await readdir(dir, { recursive: true })).map(String).filter((name) => !name.startsWith(".wrenly"));

const selector = () => page.locator("[data-space-selector]");
const rowTitles = () => page.locator("[data-doc-tree-surface] [data-tree-node]").allTextContents();
/**
 * Matches part of the text and takes the first toast, so a short text such as "URL" finds any
 * toast that mentions it.
 */
const toast = (text: string) => page.locator("[data-sonner-toast]", { hasText: text }).first();

/**
 * Expects the selector's menu to be closed, because it starts with a click on the selector. It
 * returns once the list is in the page.
 */
async function openSpacesList(): Promise<void> {
  await selector().click();
  await page.locator("[data-space-menu=local]").click();
  await page.locator("[data-space-list]").waitFor();
}

/**
 * One press for the list and one for the menu it hangs from. Waiting for the menu to leave the
 * page lets the next click on the selector open it afresh.
 */
async function closeMenus(): Promise<void> {
  await page.keyboard.press("Escape");
  await page.keyboard.press("Escape");
  await page.locator("[data-space-selector-menu]").waitFor({ state: "detached" });
}

/**
 * Import entries sit in a submenu that has to be opened first: "import-url" takes three clicks,
 * while "agents" or "env" takes two.
 */
async function plusMenu(item: string): Promise<void> {
  await page.locator("[data-doc-sidebar-new]").click();
  if (item.startsWith("import-")) await page.locator('[data-doc-sidebar-menu] [data-doc-menu-sub="import"]').click();
  await page.locator(`[data-doc-menu-item="${item}"]`).click();
}

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), "wrenly-e2e-sidebar-"));
  // Each folder has its own part: alpha is the space open at the start, beta disappears while the
  // app runs, gamma is gone before the tests begin, and delta is first added through the folder
  // picker.
  for (const name of ["alpha", "beta", "gamma", "delta"]) {
    spaces[name] = join(work, name);
    await mkdir(spaces[name]);
  }
  await writeFile(join(spaces.alpha, "Notes.md"), "# Notes\n");
  await writeFile(join(spaces.delta, "Plans.md"), "# Plans\n");
  // Sources for the import tests. They lie beside the spaces and not in them, so they appear in a
  // tree only once imported.
  const importDir = join(work, "Handbook");
  await mkdir(importDir);
  await writeFile(join(importDir, "Start.md"), "# Start\n\nFirst steps.\n");
  await writeFile(join(importDir, "Later.md"), "# Later\n");
  await writeFile(join(work, "Loose.md"), "# Loose\n\nA single file.\n");
  site = await startLoopbackServer((_request, response) => {
    response.writeHead(200, { "content-type": "text/html; charset=utf-8" });
    response.end(
      "<html><head><title>Served Page</title></head><body><h1>Served Page</h1><p>From loopback.</p></body></html>",
    );
  });
  // Its title, "Elsewhere", is what a document imported from it would be looked for by later.
  otherSite = await startLoopbackServer((_request, response) => response.end("<title>Elsewhere</title>"));
  const tools = await installFetchingAgentBrowser(join(work, "bin"));
  const dialogs = join(work, "dialogs.json");
  // The file exists before the app is given its path. The answers are added only after setup has
  // opened its spaces.
  await writeFile(dialogs, JSON.stringify({}));
  // The folder with the installed tool comes first on PATH, so it is found before any other of the
  // same name. The allowed host names the port of site alone, which leaves otherSite out of reach.
  app = await startApp({
    env: {
      PATH: `${tools}:${process.env.PATH}`,
      WRENLY_TEST_DIALOGS: dialogs,
      WRENLY_TEST_ALLOW_HOSTS: `127.0.0.1:${site.port}`,
    },
  });
  const url = await app.launchUrl();
  browser = await launchChromium();
  page = await browser.newPage({ viewport: { width: 1300, height: 800 } });
  await page.goto(url);
  await page.waitForFunction(() => "api" in globalThis);
  // The last one opened stays open, so alpha is the current space when the tests start.
  for (const name of ["gamma", "beta", "alpha"]) {
    await openSpaceAsUser(app, page, spaces[name]);
  }
  // Answers in the order the tests ask: the added space, the imported folder, the imported file.
  await addDialogAnswers(dialogs, { open: [spaces.delta, importDir, [join(work, "Loose.md")]] });
  // gamma was opened before it is deleted, so the app knows it. The first test can then show that
  // a known space without a folder is left out.
  await rm(spaces.gamma, { recursive: true, force: true, maxRetries: 10 });
  await untilUnlisted([spaces.gamma]);
  // Reloaded only after the app has dropped gamma, so the fresh page starts from the shortened
  // list.
  await page.reload();
  await enterSpaceDocuments(page, "Notes");
}, 120_000);

// The space list is kept for a moment; a page started before it drops a removed folder still shows it.
async function untilUnlisted(gone: string[]): Promise<void> {
  // Asks the app from inside the page every 100 ms, for up to 15 seconds. The list is searched as
  // JSON text, so a path counts as listed whichever field holds it, and all the given paths must
  // be missing.
  await page.waitForFunction(
    async (paths) => {
      const state = await (globalThis as any).api.workspace.getSpaceState();
      const listed = JSON.stringify(state.spaces ?? []);
      return paths.every((p) => !listed.includes(p));
    },
    gone,
    { polling: 100, timeout: 15_000 },
  );
}

afterAll(async () => {
  await browser?.close();
  await app?.stop();
  await site?.close();
  await otherSite?.close();
  if (work) await rm(work, { recursive: true, force: true });
});

describe("the space selector", () => {
  it("names the open space and lists only the spaces whose folders are there, the open one first", async () => {
    expect(await selector().innerText()).toBe("alpha");
    expect(await selector().getAttribute("aria-label")).toBe("alpha, Switch Space");
    await openSpacesList();
    const rows = page.locator("[data-space-list] [data-space-id]");
    expect(await rows.locator("span.truncate").first().allInnerTexts()).toEqual(["alpha"]);
    // A row's text may have more lines than the name, so only the first line of each is compared.
    // gamma is absent because its folder is gone, and delta because it has not been added yet.
    expect((await rows.allInnerTexts()).map((text) => text.split("\n")[0])).toEqual(["alpha", "beta"]);
    expect(await page.locator("[data-space-count]").innerText()).toBe("2");
    expect(await rows.first().getAttribute("aria-current")).toBe("true");
    // Measures the parent of the marked element, rounded to whole pixels: 256 for the menu and 288
    // for the list.
    const width = (selector: string) =>
      page.locator(selector).evaluate((element) => Math.round(element.parentElement!.getBoundingClientRect().width));
    expect([await width("[data-space-selector-menu]"), await width("[data-space-list]")]).toEqual([256, 288]);
    // Nobody is signed in, so no organization is listed.
    expect(await page.locator("[data-space-selector-menu]").innerText()).not.toContain("Organization");
    await page.screenshot({ path: "/tmp/space-selector.png" });
    // The class is set by hand for the picture alone and taken off again, so the stored mode stays
    // as it was.
    await page.evaluate(() => document.documentElement.classList.add("dark"));
    await page.screenshot({ path: "/tmp/space-selector-dark.png" });
    await page.evaluate(() => document.documentElement.classList.remove("dark"));
    await closeMenus();
  });

  it("says it failed to switch to a space whose folder went away, and stays where it was", async () => {
    // Deleted just before the list is opened. The app keeps its list for a moment, so beta is
    // still offered and the click runs into the missing folder.
    await rm(spaces.beta, { recursive: true, force: true });
    await openSpacesList();
    await page.locator("[data-space-list] [data-space-id]", { hasText: "beta" }).click();
    await toast("Failed to switch to beta").waitFor();
    expect(await selector().innerText()).toBe("alpha");
    // The tree must still be alpha's too, not an empty one left behind by the failed switch.
    expect(await rowTitles()).toEqual(["Notes"]);
  });

  it("adds a folder from the folder picker as a space and opens it", async () => {
    await selector().click();
    // Takes the first prepared picker answer, the delta folder.
    await page.locator("[data-space-menu=add-local]").click();
    await expect.poll(() => selector().innerText(), { timeout: 15_000 }).toBe("delta");
    // Plans.md is the only document in delta, so this shows that the tree has changed along with
    // the name.
    await expect.poll(rowTitles, { timeout: 15_000 }).toEqual(["Plans"]);
    expect(await page.locator("[data-workspace-sidebar]").getAttribute("data-workspace-sidebar")).toBe("doc");
  });

  it("opens the shell panel with a shell that has the focus, and the archive, from its menu", async () => {
    await selector().click();
    await page.locator("[data-space-menu=shell]").click();
    await page.locator("[data-shell-panel-root]").waitFor();
    // Polled, because the terminal may take the focus some time after the panel appears. With no
    // focused element the expression is undefined, which the loose comparison also counts as not
    // focused.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.closest("[data-shell-terminal]") != null), {
        timeout: 15_000,
      })
      .toBe(true);
    await page.screenshot({ path: "/tmp/space-selector-shell.png" });
    await selector().click();
    await page.locator("[data-space-menu=archive]").click();
    await page.getByRole("dialog").waitFor();
    await page.keyboard.press("Escape");
    await page.getByRole("dialog").waitFor({ state: "detached" });
  });
});

describe("the sidebar's + menu", () => {
  it("creates a document at the root from the tree's name field", async () => {
    await page.locator("[data-doc-sidebar-new]").click();
    await page.locator('[data-doc-sidebar-menu] [data-doc-menu-sub="import"]').hover();
    await page.locator('[data-doc-menu-item="import-url"]').waitFor();
    // The import entry is visible at this point, yet the list holds only three items. Import
    // entries are therefore not inside the main menu's element.
    expect(await page.locator("[data-doc-sidebar-menu] [data-doc-menu-item]").allInnerTexts()).toEqual([
      "Document",
      "Soul",
      "env",
    ]);
    await page.screenshot({ path: "/tmp/sidebar-plus-menu.png" });
    await page.keyboard.press("Escape");
    await page.keyboard.press("Escape");
    await page.locator("[data-doc-sidebar-menu]").waitFor({ state: "detached" });
    // plusMenu opens the menu from the start, which is why the one looked at above had to be gone
    // first.
    await plusMenu("new:markdown");
    const field = page.locator("[data-tree-name-field]");
    await field.waitFor();
    await field.fill("Fresh");
    await field.press("Enter");
    // The field takes only a name; the app adds the .mdx ending. The check looks at the disk and
    // not at the tree.
    await expect.poll(() => exists(join(spaces.delta, "Fresh.mdx")), { timeout: 10_000 }).toBe(true);
  });

  it("imports a folder and a file, each onto the disk, with its count", async () => {
    // Takes the second picker answer. The Handbook folder holds two files and the toast says 3, so
    // the folder counts as a document too.
    await plusMenu("import-directory");
    await toast("Successfully imported 3 documents").waitFor({ timeout: 15_000 });
    // Takes the third answer, which is a list of paths where the folder answers are single paths.
    await plusMenu("import-markdown");
    await toast("Successfully imported 1 documents").waitFor({ timeout: 15_000 });
    const files = await filesUnder(spaces.delta);
    // Either ending is accepted, .md or .mdx. Loose must lie at the root of the space, while Start
    // and Later may lie in a folder, so only the pattern for Loose is tied to the start of the
    // name.
    expect(files.filter((name) => /Handbook|Start|Later|Loose/.test(name)).sort()).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/Start\.mdx?$/),
        expect.stringMatching(/Later\.mdx?$/),
        expect.stringMatching(/^Loose\.mdx?$/),
      ]),
    );
    await expect.poll(rowTitles).toEqual(expect.arrayContaining(["Handbook", "Loose"]));
  });

  it("refuses a URL that is none, then imports the page served on loopback and opens it", async () => {
    await plusMenu("import-url");
    const field = page.locator("[data-dialog-form] input");
    // The dialog stays open after this refusal, so the next address goes into the same field.
    await field.fill("word");
    await page.locator("[data-form-button=submit]").click();
    await page.locator("[data-dialog-form] [role=alert]", { hasText: "Please enter a valid URL" }).waitFor();
    await page.screenshot({ path: "/tmp/import-url-invalid.png" });
    // A loopback port the test setting does not name stays out of reach, and the dialog still closes.
    await field.fill(`${otherSite.origin}/page`);
    await page.locator("[data-form-button=submit]").click();
    await page.locator("[data-dialog-form]").waitFor({ state: "detached" });
    await toast("URL").waitFor();
    // The toast was found only by the word "URL", so its text is checked as well: it must not
    // report a success.
    expect(await toast("URL").innerText()).not.toContain("successfully");
    // A page that had been fetched would have left a file named after its title.
    expect((await filesUnder(spaces.delta)).some((name) => name.startsWith("Elsewhere"))).toBe(false);

    await plusMenu("import-url");
    // The locator is looked up anew on each use, so the one made for the first dialog also finds
    // the field of this second one.
    await field.fill(`${site.origin}/page`);
    await page.locator("[data-form-button=submit]").click();
    await toast("Document imported successfully").waitFor({ timeout: 15_000 });
    await page.locator("[data-dialog-form]").waitFor({ state: "detached" });
    // The file is named after the page's title. Its ending is left open by comparing only the
    // start of the name.
    const served = (await filesUnder(spaces.delta)).find((name) => name.startsWith("Served Page"));
    expect(served).toBeDefined();
    // The text comes from the served page's body, so the content was imported and not just the
    // title.
    expect(await readFile(join(spaces.delta, served!), "utf8")).toContain("From loopback.");
    await expect
      .poll(() => page.locator("[data-header-doc-crumbs], [data-header-static-crumb]").first().innerText())
      .toBe("Served Page");
  });

  it("Soul creates and opens AGENTS.md, which the tree does not list; env shows the environment page", async () => {
    await plusMenu("agents");
    // The file goes to the root of the open space, which is still delta.
    await expect.poll(() => exists(join(spaces.delta, "AGENTS.md")), { timeout: 10_000 }).toBe(true);
    await expect
      .poll(() => page.locator("[data-header-doc-crumbs], [data-header-static-crumb]").first().innerText())
      .toBe("AGENTS");
    // The document is open in the header at this point, so its absence from the tree is not a
    // matter of waiting for it to be created.
    expect(await rowTitles()).not.toContain("AGENTS");
    await page.screenshot({ path: "/tmp/sidebar-soul.png" });
    await plusMenu("env");
    await page.locator("[data-view=project-env]").waitFor();
  });
});

describe("the space selector at the end", () => {
  it("shows No spaces yet once every listed folder is gone, and closing leaves for the spaces page", async () => {
    // beta and gamma are gone already, so removing these two leaves the app without any space
    // folder, although delta is still the open space.
    await rm(spaces.alpha, { recursive: true, force: true, maxRetries: 10 });
    await rm(spaces.delta, { recursive: true, force: true, maxRetries: 10 });
    // Without this wait the reloaded page could still list a folder that has just been removed.
    await untilUnlisted([spaces.alpha, spaces.delta]);
    await page.reload();
    // The selector still shows after the reload, since a missing folder does not by itself close
    // the space.
    await selector().waitFor();
    await openSpacesList();
    expect(await page.locator("[data-space-list]").innerText()).toBe("No spaces yet");
    expect(await page.locator("[data-space-count]").innerText()).toBe("0");
    // The close entry is in the selector's own menu, so both levels are shut and the menu is
    // opened again.
    await closeMenus();
    await selector().click();
    await page.locator("[data-space-menu=close]").click();
    await selector().waitFor({ state: "detached" });
    // "landing" replaces "doc", the value this attribute had while a space was open.
    await expect
      .poll(() => page.locator("[data-workspace-sidebar]").getAttribute("data-workspace-sidebar"))
      .toBe("landing");
  });
});
