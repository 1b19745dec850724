/**
 * The document tree by keyboard alone in the real app: one Tab stop, the arrows, Enter, F2, the
 * row menu, multi-select and the trash, with the focus followed at every step; then the focus
 * coming back after every kind of popup, and the keyboard focus outline in both colour modes.
 */
import { mkdir, readdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../support/chromium";
import { enterSpaceDocuments } from "./enter-space";
import { startApp, type AppRun } from "./app-process";
import { openSpaceAsUser } from "../support/open-space";

let work: string;
let root: string;
let app: AppRun;
let browser: Browser;
let page: Page;

/** Kept for review; copies of a run sit in test/e2e/screenshots/. */
const SHOTS = join(tmpdir(), "wrenly-tree-keyboard-shots");

/**
 * Makes the parent folders first, so a nested document can be written without preparing its path.
 */
async function put(path: string, text: string): Promise<void> {
  await mkdir(dirname(path), { recursive: true });
  await writeFile(path, text);
}

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), "wrenly-e2e-tree-keys-"));
  root = join(work, "space");
  // A document's children lie in a folder of the same name beside it: Alpha.md and Alpha/Beta.md
  // show as Alpha at level 1 with Beta at level 2.
  await put(join(root, "Alpha.md"), "# Alpha\n");
  await put(join(root, "Alpha", "Beta.md"), "# Beta\n");
  await put(join(root, "Alpha", "Beta", "Gamma.md"), "# Gamma\n");
  await put(join(root, "Alpha", "Beta", "Gamma", "Deep.md"), "# Deep\n");
  await put(join(root, "Alpha", "Beta", "Gamma", "Deeper.md"), "# Deeper\n");
  for (const title of ["Bin", "Four", "One", "Three", "Two", "Zeta"])
    await put(join(root, `${title}.md`), `# ${title}\n`);
  await put(join(work, "Elsewhere", "Other.md"), "# Other\n");
  app = await startApp();
  const url = await app.launchUrl();
  browser = await launchChromium();
  page = await browser.newPage({ viewport: { width: 1300, height: 800 } });
  // Reduced motion holds for the whole run, except in the last test, which turns motion on and
  // then sets this back.
  await page.emulateMedia({ reducedMotion: "reduce" });
  await page.goto(url);
  await page.waitForFunction(() => "api" in globalThis);
  // The second space joins the catalogue, so the row menu has "Move to".
  await openSpaceAsUser(app, page, join(work, "Elsewhere"));
  await openSpaceAsUser(app, page, root);
  await page.reload();
  await enterSpaceDocuments(page, "Alpha");
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await app?.stop();
  if (work) await rm(work, { recursive: true, force: true });
});

/**
 * Values are the raw attribute strings, so level one is "1" and a missing attribute is null.
 */
interface Focused {
  tag: string;
  title: string | null;
  role: string | null;
  level: string | null;
  posinset: string | null;
  setsize: string | null;
  expanded: string | null;
  selected: string | null;
  inTree: boolean;
  attrs: string[];
}

/** What holds the focus: for a tree row its title and `aria-*` values. */
const focused = () =>
  page.evaluate((): Focused => {
    const el = document.activeElement as HTMLElement | null;
    // A title is given only when the row itself has the focus. For a field or button inside a row
    // it is null, so waiting for a title also waits for the focus to leave such a control.
    const row = el?.closest("[data-tree-node]");
    return {
      tag: el?.tagName.toLowerCase() ?? "",
      title: row && el === row ? (row.textContent ?? "") : null,
      role: el?.getAttribute("role") ?? null,
      level: el?.getAttribute("aria-level") ?? null,
      posinset: el?.getAttribute("aria-posinset") ?? null,
      setsize: el?.getAttribute("aria-setsize") ?? null,
      expanded: el?.getAttribute("aria-expanded") ?? null,
      selected: el?.getAttribute("aria-selected") ?? null,
      inTree: el?.closest("[role=tree]") != null,
      attrs: el ? el.getAttributeNames().filter((name) => name.startsWith("data-")) : [],
    };
  });
const focusedTitle = () => focused().then((f) => f.title);
/**
 * Reads the rows present in the page at that moment, in document order; after a change to the tree
 * it has to be polled.
 */
const rowTitles = () => page.locator("[data-doc-tree-surface] [data-tree-node]").allTextContents();
const press = (key: string) => page.keyboard.press(key);

/** Presses `key` until the focus is on a row titled `title`, at most `limit` times. */
async function arrowTo(title: string, key = "ArrowDown", limit = 20): Promise<void> {
  // The title is read before each press, so nothing is pressed when the focus is already there.
  // Running out of presses is not an error in the loop; the check after it fails instead.
  for (let i = 0; i < limit && (await focusedTitle()) !== title; i++) await press(key);
  expect(await focusedTitle()).toBe(title);
}

describe("the tree by keyboard", () => {
  it("walks, opens, renames, trashes, selects and restores without a pointer", async () => {
    // The control just before the tree in the tab order; one Tab from it lands on the open document's row.
    await page.evaluate(() => {
      // Lists the visible, enabled controls in document order and focuses the one just before the
      // first one inside the tree. This relies on some control standing before the tree; with
      // none, the index would be -1.
      const all = [...document.querySelectorAll<HTMLElement>("a[href], button, input, [tabindex]")].filter(
        (el) => el.tabIndex >= 0 && !(el as HTMLButtonElement).disabled && el.getClientRects().length > 0,
      );
      const first = all.findIndex((el) => el.closest("[role=tree]"));
      all[first - 1].focus();
    });
    await press("Tab");
    expect(await focused()).toMatchObject({ title: "Alpha", role: "treeitem", level: "1", expanded: "true" });
    // However many rows show, one alone is in the tab order; the arrows move the focus among the
    // others.
    expect(await page.locator('[role=tree] [tabindex="0"]').count()).toBe(1);

    // Down goes depth first through the expanded rows, while position and set size count siblings
    // only: Beta is 1 of 1 under Alpha, Deep is 1 of 2 under Gamma.
    await press("ArrowDown");
    expect(await focused()).toMatchObject({ title: "Beta", level: "2", posinset: "1", setsize: "1" });
    await press("ArrowDown");
    expect(await focused()).toMatchObject({ title: "Gamma", level: "3" });
    await press("ArrowDown");
    expect(await focused()).toMatchObject({ title: "Deep", level: "4", posinset: "1", setsize: "2" });
    await press("ArrowDown");
    expect(await focused()).toMatchObject({ title: "Deeper", posinset: "2", setsize: "2" });
    // Back up from Deeper to Deep, which Enter then opens: the row turns selected and keeps the
    // focus.
    await press("ArrowUp");
    await press("Enter");
    await expect.poll(() => focused().then((f) => f.selected)).toBe("true");
    expect(await focusedTitle()).toBe("Deep");

    // F2 names it in place; Enter commits and gives the focus back to the row.
    await press("F2");
    await expect.poll(() => focused().then((f) => f.attrs)).toContain("data-tree-name-field");
    // Selects the old name first, so that typing replaces "Deep" instead of adding to it.
    await page.keyboard.press("Control+A");
    await page.keyboard.type("Deepest");
    await press("Enter");
    await expect.poll(focusedTitle).toBe("Deepest");
    // The rename reaches the disk and changes the extension as well: Deep.md has become
    // Deepest.mdx, while its sibling Deeper.md is untouched.
    await expect.poll(() => readdir(join(root, "Alpha", "Beta", "Gamma"))).toEqual(["Deeper.md", "Deepest.mdx"]);

    // Left goes to the parent, Left again collapses it, Right expands it again.
    await press("ArrowLeft");
    expect(await focusedTitle()).toBe("Gamma");
    await press("ArrowLeft");
    expect(await focused()).toMatchObject({ title: "Gamma", expanded: "false" });
    await press("ArrowRight");
    expect(await focused()).toMatchObject({ title: "Gamma", expanded: "true" });
    await press("Home");
    expect(await focusedTitle()).toBe("Alpha");
    await press("End");
    expect(await focusedTitle()).toBe("Zeta");

    // Shift+F10 opens the row's menu; its Delete trashes the row and the focus goes to the next row.
    await arrowTo("Bin", "ArrowUp");
    await press("Shift+F10");
    await page.locator("[data-doc-menu]").waitFor();
    // Walks upward until Delete has the focus, for 20 presses at most. If it is never reached,
    // Enter acts on some other item and the wait for Bin to go fails.
    for (let i = 0; i < 20; i++) {
      const item = await page.evaluate(() => document.activeElement?.getAttribute("data-doc-menu-item") ?? null);
      if (item === "delete") break;
      await press("ArrowUp");
    }
    await press("Enter");
    await expect.poll(rowTitles).not.toContain("Bin");
    await expect.poll(focusedTitle).toBe("Four");

    // Shift+Down twice: three rows from the focused one; Mod+Delete trashes them.
    await press("Shift+ArrowDown");
    await press("Shift+ArrowDown");
    expect(await page.locator("[data-selection-count]").textContent()).toBe("3 selected");
    expect(await focusedTitle()).toBe("Three");
    await press("Control+Delete");
    await page.getByText("Deleted 3 items").waitFor();
    await expect.poll(rowTitles).not.toContain("One");
    await expect.poll(focusedTitle).toBe("Two");

    // One Tab leaves the tree altogether, and Shift+Tab returns to the row last focused, not to
    // the first one.
    await press("Tab");
    expect((await focused()).inTree).toBe(false);
    await press("Shift+Tab");
    expect(await focusedTitle()).toBe("Two");

    // The trash, from the space selector: Shift+Tab back to it, its menu, the archive, a restore.
    await pressUntil("Shift+Tab", () => activeHas("data-space-selector"));
    await press("Enter");
    await pressUntil("ArrowDown", () => activeAttr("data-space-menu").then((v) => v === "archive"));
    await press("Enter");
    await page.locator("[data-archive-item]").first().waitFor();
    // The title is matched whole, since a plain string would also match longer titles containing
    // it, and `evaluate` below needs exactly one button.
    const restoreOne = page
      .locator("[data-archive-item]")
      .filter({ has: page.locator("[data-archive-title]", { hasText: /^One$/ }) })
      .locator("[data-archive-action=restore]");
    // Compares the elements themselves, because each archived document has a restore button of its
    // own.
    await pressUntil("Tab", () => restoreOne.evaluate((el) => el === document.activeElement));
    await press("Enter");
    // The last test of the file trashes One again, so it depends on this restore.
    await expect.poll(rowTitles).toContain("One");
    await press("Escape");
    await expect.poll(() => page.locator("[role=dialog]").count()).toBe(0);
    expect(await activeHas("data-space-selector")).toBe(true);
  });
});

/**
 * These constants stand below the test that uses them. That works because test bodies run only
 * after the whole module has been evaluated.
 */
const activeAttr = (name: string) => page.evaluate((n) => document.activeElement?.getAttribute(n) ?? null, name);
const activeHas = (name: string) => activeAttr(name).then((value) => value !== null);

/** Presses `key` until `done`, at most `limit` times; fails when it never is. */
async function pressUntil(key: string, done: () => Promise<boolean>, limit = 30): Promise<void> {
  // `done` is asked before every press, so a goal already met costs no key. After the last press
  // it is asked once more, which makes 31 checks for 30 presses.
  for (let i = 0; i < limit; i++) {
    if (await done()) return;
    await press(key);
  }
  expect(await done()).toBe(true);
}

async function openRowMenu(): Promise<void> {
  await press("Shift+F10");
  await page.locator("[data-doc-menu]").waitFor();
  // A visible menu may not have the focus yet, and arrows pressed too early would move along the
  // tree rows instead.
  await expect.poll(() => page.evaluate(() => document.activeElement?.closest("[role=menu]") != null)).toBe(true);
}

async function menuTo(item: string): Promise<void> {
  await pressUntil("ArrowDown", () =>
    page.evaluate((name) => {
      // An entry that opens a submenu carries its name in another attribute, so both are compared;
      // "move-to-space" is reached this way.
      const el = document.activeElement;
      return el?.getAttribute("data-doc-menu-item") === name || el?.getAttribute("data-doc-menu-sub") === name;
    }, item),
  );
}

/**
 * Dialogs count as well as menus, and polling allows for the time a popup takes to close.
 */
const menusGone = () => expect.poll(() => page.locator("[data-doc-menu], [role=dialog]").count()).toBe(0);

/**
 * The test calls `open` twice, first to close by Escape and then by `act`, so opening and escaping
 * must leave the row in place.
 */
interface Opener {
  name: string;
  open(): Promise<void>;
  /** Closes by the popup's own action; resolves to the row the focus should be on then. */
  act(): Promise<string>;
}

/**
 * The order is part of the test: the confirmation dialog's action moves Two out of this space, so
 * the entry after it has to work on Zeta.
 */
const openers: Opener[] = [
  {
    name: "the command palette",
    open: async () => {
      await press("Control+Shift+P");
      await page.waitForSelector("[data-command-palette] input");
    },
    act: async () => {
      await page.keyboard.type("Dark Mode");
      await page.locator("[data-command-palette] [cmdk-item]", { hasText: "Dark Mode" }).first().waitFor();
      await press("Enter");
      return "Two";
    },
  },
  {
    name: "the document search palette",
    open: async () => {
      await press("Control+P");
      await page.waitForSelector("[data-doc-search-palette] input");
    },
    // Picks Zeta, yet the focus is expected back on Two: it returns to the row it came from, not
    // to the row of the chosen document.
    act: async () => {
      await page.keyboard.type("Zeta");
      await page.locator("[data-doc-search-palette] [cmdk-item]", { hasText: "Zeta" }).first().waitFor();
      await press("Enter");
      return "Two";
    },
  },
  {
    name: "a row menu",
    open: openRowMenu,
    act: async () => {
      await menuTo("info");
      await press("Enter");
      // Its item opened a dialog: closing that comes back to the row too.
      await page.locator("[role=dialog]").waitFor();
      await press("Escape");
      return "Two";
    },
  },
  {
    name: "a confirmation dialog",
    open: async () => {
      await openRowMenu();
      await menuTo("move-to-space");
      // Right opens the submenu, whose entries start with "space:". Enter on the first one asks
      // for confirmation, and nothing has moved until that is given.
      await press("ArrowRight");
      await expect.poll(() => activeAttr("data-doc-menu-item")).toMatch(/^space:/);
      await press("Enter");
      await page.locator("[data-confirm-button]").first().waitFor();
    },
    act: async () => {
      // Tabs to the confirming button explicitly, so the test does not depend on which button the
      // dialog focuses first.
      await pressUntil("Tab", () => activeAttr("data-confirm-button").then((v) => v === "ok"));
      await press("Enter");
      await expect.poll(rowTitles).not.toContain("Two");
      return "Zeta";
    },
  },
  {
    name: "the rename field",
    open: async () => {
      await press("F2");
      await expect.poll(() => activeHas("data-tree-name-field")).toBe(true);
    },
    // Enter commits the name unchanged, so the row is still titled Zeta afterwards.
    act: async () => {
      await press("Enter");
      return "Zeta";
    },
  },
];

describe("the focus after a popup closes", () => {
  it.each(openers)("comes back to the row from $name, closed by Escape and by its action", async (opener) => {
    await page.locator("[data-doc-tree-surface] [data-tree-node]").first().waitFor();
    // By the time the rename case runs, Two has been moved to the other space.
    const start = opener.name === "the rename field" ? "Zeta" : "Two";
    // Puts the focus back into the tree at its tab stop. `arrowTo` then only goes down, so that
    // stop must be at the start row or above it.
    await page.evaluate(() => document.querySelector<HTMLElement>('[role=tree] [tabindex="0"]')?.focus());
    await arrowTo(start, "ArrowDown");
    await opener.open();
    // First round: Escape must give the focus back to the very row the popup was opened from. The
    // second round closes by the action, whose expected row can differ.
    await press("Escape");
    await menusGone();
    await expect.poll(focusedTitle).toBe(start);
    await opener.open();
    const expected = await opener.act();
    await menusGone();
    await expect.poll(focusedTitle).toBe(expected);
  });
});

/** The computed outline of the element matched by `selector`, as "width style". */
const outlineOf = (selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((el) => {
      const style = getComputedStyle(el);
      return `${style.outlineWidth} ${style.outlineStyle}`;
    });

describe("the keyboard focus look", () => {
  it.each(["light", "dark"] as const)(
    "outlines the focused row and menu item in %s mode, not hovered ones",
    async (mode) => {
      await page.evaluate((m) => (globalThis as any).api.app.config.update("ui", { mode: m }), mode);
      // The setting reaches the page after the call, and styles read before the class changes
      // would belong to the previous mode.
      await expect
        .poll(() => page.evaluate(() => document.documentElement.classList.contains("dark")))
        .toBe(mode === "dark");
      await page.evaluate(() => document.querySelector<HTMLElement>('[role=tree] [tabindex="0"]')?.focus());
      // Home and Down leave the focus on the second row while the pointer rests on the fourth, so
      // focus and hover can be told apart.
      await press("Home");
      await press("ArrowDown");
      const rows = page.locator("[data-doc-tree-surface] [data-tree-node]");
      await rows.nth(3).hover();
      expect(await outlineOf("[role=tree] [data-tree-node]:focus")).toBe("2px solid");
      // The hovered row must have no outline but still a fill of its own: "rgba(0, 0, 0, 0)" is
      // how a fully transparent background is computed.
      const hovered = await rows.nth(3).evaluate((el) => {
        const style = getComputedStyle(el);
        return [el === document.activeElement, style.outlineStyle, style.backgroundColor];
      });
      expect(hovered.slice(0, 2)).toEqual([false, "none"]);
      expect(hovered[2]).not.toBe("rgba(0, 0, 0, 0)");
      await mkdir(SHOTS, { recursive: true });
      await page.screenshot({
        path: join(SHOTS, `tree-keyboard-row-${mode}.png`),
        clip: { x: 0, y: 0, width: 360, height: 400 },
      });

      await openRowMenu();
      // Moving by key inside the menu makes the focused item show the keyboard outline.
      await press("ArrowDown");
      expect(await outlineOf("[role=menuitem]:focus")).toBe("2px solid");
      await page.screenshot({
        path: join(SHOTS, `tree-keyboard-menu-${mode}.png`),
        clip: { x: 0, y: 0, width: 360, height: 400 },
      });
      await press("Escape");
      await menusGone();

      // Opened with the pointer, the item under it is highlighted without the outline.
      await rows.nth(3).locator("[data-doc-menu-trigger]").click();
      const item = page.locator('[data-doc-menu-item="copy"]');
      await item.hover();
      await expect.poll(() => item.getAttribute("data-highlighted")).not.toBeNull();
      // Only the style is compared, since the computed width says nothing about whether an outline
      // is drawn.
      expect(await outlineOf('[data-doc-menu-item="copy"]')).toMatch(/ none$/);
      await press("Escape");
      await menusGone();
    },
  );
});

describe("the focus after a row goes", () => {
  it("goes to the next row when the row menu's Delete trashes its row before the menu has finished closing", async () => {
    // With motion the menu's closing outlasts the trash: the row is gone while the menu still holds the focus.
    await page.emulateMedia({ reducedMotion: "no-preference" });
    // The page is shared, so the `finally` restores reduced motion even when a check in between
    // fails.
    try {
      await page.evaluate(() => document.querySelector<HTMLElement>('[role=tree] [tabindex="0"]')?.focus());
      // Starts from the top because `arrowTo` presses Down by default and would miss a row above
      // the current one.
      await press("Home");
      await arrowTo("One");
      await openRowMenu();
      await menuTo("delete");
      await press("Enter");
      await expect.poll(rowTitles).not.toContain("One");
      await menusGone();
      // Two has left this space in an earlier test, so the row after One is Zeta.
      await expect.poll(focusedTitle).toBe("Zeta");
    } finally {
      await page.emulateMedia({ reducedMotion: "reduce" });
    }
  });
});
