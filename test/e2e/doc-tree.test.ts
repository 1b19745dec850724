/**
 * The document tree in the real app: naming a draft in place, renaming a row in place, and a file
 * written outside the app showing up, over a fixture space on disk.
 */
import { access, mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../support/chromium";
import { enterSpaceDocuments } from "./enter-space";
import { startApp, type AppRun } from "./app-process";
import { openSpaceAsUser } from "../support/open-space";

/**
 * One app and one page serve all the cases, which run in order: the draft becomes `Plan`, the next
 * case renames it to `Roadmap`, and the one after starts from that row.
 */
let work: string;
let root: string;
let app: AppRun;
let browser: Browser;
let page: Page;

const exists = (path: string) =>
  access(path).then(
    () => true,
    () => false,
  );

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), "wrenly-e2e-tree-"));
  root = join(work, "space");
  await mkdir(root, { recursive: true });
  // The space starts with a single document and no folder, so `Notes/` on disk can only come from
  // the draft made under it.
  await writeFile(join(root, "Notes.md"), "# Notes\n");
  app = await startApp();
  const url = await app.launchUrl();
  browser = await launchChromium();
  page = await browser.newPage({ viewport: { width: 1300, height: 800 } });
  await page.goto(url);
  // The page's `api` has to exist before the space is opened.
  await page.waitForFunction(() => "api" in globalThis);
  await openSpaceAsUser(app, page, root);
  // The page loads afresh with the space already open, and only then are its documents entered.
  await page.reload();
  await enterSpaceDocuments(page, "Notes");
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await app?.stop();
  if (work) await rm(work, { recursive: true, force: true });
});

/**
 * Reads the rendered rows from top to bottom without waiting for them, so it is handed to
 * `expect.poll` as a function and run again on each try.
 */
const rowTitles = () => page.locator("[data-doc-tree-surface] [data-tree-node]").allTextContents();
/**
 * The locator is looked up anew at each use, so one helper serves the field of a draft as well as
 * that of a rename.
 */
const field = () => page.locator("[data-tree-name-field]");

describe("the document tree", () => {
  it("refuses an empty draft name, then commits Plan as Plan.mdx", async () => {
    // The menu is opened on `Notes`, which makes the draft its child; that is why the file is
    // expected at `Notes/Plan.mdx` and not at the root.
    await page.locator("[data-tree-node]", { hasText: "Notes" }).click({ button: "right" });
    await page.locator('[data-doc-menu-sub="new"]').click();
    await page.locator('[data-doc-menu-item="new:markdown"]').click();
    await field().waitFor();
    // The field is still empty. The toast shows the refusal, and the `fill` after it works only
    // because the field stays open.
    await field().press("Enter");
    await page.locator("[data-sonner-toast]", { hasText: "Enter title..." }).first().waitFor();
    await field().fill("Plan");
    await page.screenshot({ path: "/tmp/wrenly-tree-draft.png" });
    await field().press("Enter");
    await expect.poll(() => exists(join(root, "Notes", "Plan.mdx"))).toBe(true);
    // The exact list also shows that the refused first try left no extra row, and that `Notes` is
    // open around its new child.
    await expect.poll(rowTitles).toEqual(["Notes", "Plan"]);
  });

  it("renames a row in place, on disk", async () => {
    // The draft's commit opened Plan; the editor takes the focus once the document loads, and a
    // blur ends a rename that has not changed the name, so the rename starts after that.
    await page.waitForFunction(
      () => document.activeElement?.closest(".ProseMirror:not(.chat-input-editor)") != null,
      null,
      {
        timeout: 20_000,
      },
    );
    // The double-click alone: its first click would open the document again.
    await page
      .locator("[data-tree-node]", { hasText: "Plan" })
      .locator("span.truncate")
      .first()
      .dispatchEvent("dblclick");
    await field().waitFor();
    await field().fill("Roadmap");
    await field().press("Enter");
    await expect.poll(() => exists(join(root, "Notes", "Roadmap.mdx"))).toBe(true);
    // Read once without polling: the new name is already on disk, so the old one must be gone,
    // which tells a rename from a copy.
    expect(await exists(join(root, "Notes", "Plan.mdx"))).toBe(false);
    await expect.poll(rowTitles).toEqual(["Notes", "Roadmap"]);
  });

  it("shows a refused rename once, in the interface's language, the field still focused", async () => {
    await page
      .locator("[data-tree-node]", { hasText: "Roadmap" })
      .locator("span.truncate")
      .first()
      .dispatchEvent("dblclick");
    await field().waitFor();
    await field().fill("a/b");
    await field().press("Enter");
    // The locator stands for every toast with this text at the moment it is counted, so the same
    // constant serves both refusals in this case.
    const refusal = page.locator("[data-sonner-toast]", { hasText: "The file name cannot contain a path separator." });
    await refusal.first().waitFor();
    // A second toast would come from a commit the field's losing the focus runs a frame later.
    await page.evaluate(
      () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done, 0)))),
    );
    // The refused field must keep the focus, so that the user can correct the name without
    // clicking it again.
    await expect.poll(() => field().evaluate((element) => element === document.activeElement)).toBe(true);
    // Counted only after two frames and a zero timeout. Counting right after the first toast would
    // miss a duplicate raised a frame later.
    expect(await refusal.count()).toBe(1);
    await field().press("Escape");
    // Escape drops the refused text: the row has its old name again and nothing was renamed.
    await expect.poll(rowTitles).toEqual(["Notes", "Roadmap"]);

    // And a refused new document's name, once.
    await page.locator("[data-tree-node]", { hasText: "Notes" }).click({ button: "right" });
    await page.locator('[data-doc-menu-sub="new"]').click();
    await page.locator('[data-doc-menu-item="new:markdown"]').click();
    await field().waitFor();
    // The toast of the refused rename may still be showing, so the count is taken relative to it:
    // from 1, for example, it must reach 2 and stay there.
    const before = await refusal.count();
    await field().fill("c/d");
    await field().press("Enter");
    // The poll sees the first new toast. The second check, after the same wait as above, is the
    // one that would catch a duplicate.
    await expect.poll(() => refusal.count()).toBe(before + 1);
    await page.evaluate(
      () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done, 0)))),
    );
    expect(await refusal.count()).toBe(before + 1);
    // Gives up the draft, so that no open name field is left for the cases that follow.
    await field().press("Escape");
  });

  it("shows a file written outside the app", async () => {
    // Written by the test process, so the app learns of it only from the disk. The longer timeout
    // leaves room for that.
    await writeFile(join(root, "Outside.md"), "# Outside\n");
    await expect.poll(rowTitles, { timeout: 10_000 }).toContain("Outside");
  });

  it("searches the space's text from the sidebar's search field and opens a hit", async () => {
    await writeFile(join(root, "Ledger.md"), "# Ledger\n\nThe quartz budget lives here.\n");
    // The row shows that the app knows the file before the search is typed.
    await expect.poll(rowTitles, { timeout: 10_000 }).toContain("Ledger");
    await page.locator("[data-sidebar-search-toggle]").click();
    // The selector asks for the expanded state, so the typing waits until the toggle has opened
    // the field.
    await page.locator("[data-sidebar-search=expanded] input").fill("quartz");
    const hit = page.locator("[data-search-result]");
    // The list has exactly one entry, because "quartz" occurs in `Ledger.md` alone; a second hit
    // would fail the comparison as well.
    await expect.poll(() => hit.allTextContents(), { timeout: 10_000 }).toEqual([expect.stringContaining("Ledger")]);
    await hit.first().click();
    // The hit carries the document's id, and the main view's route must become `doc:` followed by
    // that id. The id is read after the click, so the result list has to stay in place when a hit
    // is opened.
    await expect
      .poll(() => page.getAttribute("[data-mainview-route]", "data-mainview-route"))
      .toBe(`doc:${await hit.first().getAttribute("data-search-result")}`);
  });
});
