/**
 * The editor's own nodes in the real app: the main process started headless with a fixture
 * space, the page in Chromium with its time zone and clock fixed, the files on disk.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../support/chromium";
import { startApp, type AppRun } from "./app-process";
import { openDocument } from "./editor-app";
import { recordBridgeRequests, type SentRequest } from "../support/bridge-requests";
import { openSpaceAsUser } from "../support/open-space";

/**
 * The app's home, with the space inside it, so that removing this one folder cleans up both.
 */
let home: string;
let root: string;
let browser: Browser;
let app: AppRun | null = null;

// 2026-01-20 14:30:15 in Shanghai (UTC+8).
const CLOCK = new Date(Date.UTC(2026, 0, 20, 6, 30, 15));
/**
 * Fixed so the expected dates do not depend on the zone of the machine running the tests.
 */
const ZONE = "Asia/Shanghai";
/**
 * 16:00 UTC on 19 January is 00:00 on 20 January at UTC+8. Formatted in UTC it would show the
 * 19th, so the date pill also proves that the page's zone is used.
 */
const MIDNIGHT = Date.UTC(2026, 0, 19, 16);

interface Opened {
  context: BrowserContext;
  page: Page;
  /** The bridge requests the page sent. */
  sent: SentRequest[];
  problems: string[];
}

async function openApp(): Promise<Opened> {
  // A new context for each call gives the test its own browser storage. Documents and the space
  // live in the app and on disk, so they carry over.
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, timezoneId: ZONE });
  const page = await context.newPage();
  // Set before navigation so the app's first script already sees it. Only the reported time is
  // frozen; timers keep running, so delayed saves still happen.
  await page.clock.setFixedTime(CLOCK);
  const problems: string[] = [];
  const sent: Opened["sent"] = [];
  // The listeners are attached before goto, or errors and requests during startup would be missed.
  // Both arrays are returned by reference and go on filling while the test runs.
  page.on("pageerror", (error) => problems.push(error.message));
  recordBridgeRequests(page, sent);
  await page.goto(await app!.launchUrl());
  // Any phase other than "booting" ends the wait, so a caller gets a page that is past startup.
  await page.waitForFunction(
    () => document.querySelector("[data-runtime-phase]")?.getAttribute("data-runtime-phase") !== "booting",
  );
  return { context, page, sent, problems };
}

/** A click with Ctrl held, at the element's centre. */
async function controlClick(page: Page, selector: string, text: string) {
  // Mouse coordinates are relative to the viewport and nothing scrolls here, so the element has to
  // be in view already. Text and selector together must match a single element.
  const box = (await page.locator(selector, { hasText: text }).boundingBox())!;
  await page.keyboard.down("Control");
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await page.keyboard.up("Control");
}

const disk = (name: string) => readFile(join(root, name), "utf8");

beforeAll(async () => {
  home = await mkdtemp(join(tmpdir(), "wrenly-editor-nodes-"));
  root = join(home, "space");
  await mkdir(root);
  await writeFile(join(root, "Times.md"), `Due <time timestamp="${MIDNIGHT}" format="date" /> and $x^2$.\n`);
  // Makes 13 files: three titles containing "plan", one that does not, and Extra 0 to Extra 8.
  // With the other fixtures the space holds 18 documents, more than the ten the mention menu shows
  // at once.
  for (const title of ["Plan", "Planning", "My plan", "Budget", ...Array.from({ length: 9 }, (_, i) => `Extra ${i}`)]) {
    await writeFile(join(root, `${title}.md`), `About ${title}.\n`);
  }
  await writeFile(join(root, "Mentions.md"), "Start\n");
  await writeFile(join(root, "Callouts.md"), ":::tip[Read first]\nBody\n:::\n\nEnd\n");
  await mkdir(join(root, "guide"));
  // Covers both kinds of link: one relative and without its .md ending, which must lead to
  // guide/install.md, and one to an outside site.
  await writeFile(join(root, "guide", "setup.md"), "See [install](./install) and [site](https://example.org).\n");
  await writeFile(join(root, "guide", "install.md"), "Install steps.\n");
  browser = await launchChromium();
  app = await startApp({ home });
  // Opens the space once through a throwaway page. The app remembers it after that context closes,
  // so the tests can go straight to a document.
  const first = await openApp();
  await openSpaceAsUser(app, first.page, root);
  await first.context.close();
}, 180_000);

afterAll(async () => {
  // The browser and the app are stopped before the folder they work in is deleted.
  await browser?.close();
  await app?.stop();
  if (home) await rm(home, { recursive: true, force: true });
});

describe("times and formulas in a document", () => {
  it("shows a date and a formula, saves a time from Mod+Shift+D, and shows both after a reload", async () => {
    const { page, context, problems } = await openApp();
    await openDocument(page, "Times");
    const pills = page.locator('.ProseMirror:not(.chat-input-editor) [data-type="time"]');
    expect(await pills.first().innerText()).toBe("2026-01-20");
    // The formula is drawn once the math renderer has loaded, after the document shows.
    await expect
      .poll(() => page.locator('.ProseMirror:not(.chat-input-editor) [data-type="math-inline"] .katex').count())
      .toBe(1);
    await page.locator(".ProseMirror:not(.chat-input-editor)").click();
    await page.keyboard.press("Control+End");
    // A separating space, so the new time does not touch the closing $ of the formula.
    await page.keyboard.type(" ");
    await page.keyboard.press("Control+Shift+D");
    // The first timestamp is 1768838400000, midnight; the second is 1768890615000, the fixed clock
    // 14 h 30 min 15 s later. The inserted time has no format attribute.
    const written = `Due <time timestamp="${MIDNIGHT}" format="date" /> and $x^2$. <time timestamp="${CLOCK.getTime()}" />\n`;
    await expect.poll(() => disk("Times.md"), { timeout: 10_000 }).toBe(written);
    await page.screenshot({ path: "/tmp/e2e-times.png" });
    // The file was polled first, so the reload reads the saved text and not an edit still waiting
    // to be written.
    await page.reload();
    await page.locator(".ProseMirror:not(.chat-input-editor)").waitFor();
    // Without a format the pill shows date and minutes: 14:30:15 becomes 14:30, while the one
    // marked as a date stays a bare date.
    await expect.poll(() => pills.allInnerTexts()).toEqual(["2026-01-20", "2026-01-20 14:30"]);
    expect(problems).toEqual([]);
    await context.close();
  });
});

describe("callouts in a document", () => {
  it("shows a titled callout, makes a warning from the ::: picker, saves it and shows it after a reload", async () => {
    const { page, context, problems } = await openApp();
    await openDocument(page, "Callouts");
    const callouts = page.locator('.ProseMirror:not(.chat-input-editor) div[data-admonition="true"]');
    // innerText gives the text as displayed. Upper case belongs to the display alone; the saved
    // file checked below still says "Read first".
    expect(await callouts.first().locator(".admonition-label").innerText()).toBe("READ FIRST");
    await page.locator(".ProseMirror:not(.chat-input-editor) p", { hasText: "End" }).click();
    await page.keyboard.press("End");
    await page.keyboard.press("Enter");
    await page.keyboard.type(":::warn");
    const items = page.locator("[data-admonition-menu] [data-admonition-item]");
    // Enter takes the highlighted entry, so the list must have narrowed to "Warning" before it is
    // pressed.
    await expect.poll(() => items.allInnerTexts()).toEqual(["Warning"]);
    await page.keyboard.press("Enter");
    await page.keyboard.type("Mind the gap");
    // The existing callout must come through the save unchanged. The number of newlines at the
    // very end is left open.
    await expect
      .poll(() => disk("Callouts.md"), { timeout: 10_000 })
      .toMatch(/^:::tip\[Read first\]\nBody\n:::\n\nEnd\n\n:::warning\nMind the gap\n:::\n*$/);
    await page.screenshot({ path: "/tmp/e2e-callouts.png" });
    await page.reload();
    await page.locator(".ProseMirror:not(.chat-input-editor)").waitFor();
    await expect
      .poll(() => callouts.evaluateAll((els) => els.map((el) => el.getAttribute("data-type"))))
      .toEqual(["tip", "warning"]);
    expect(await callouts.last().innerText()).toContain("Mind the gap");
    expect(problems).toEqual([]);
    await context.close();
  });
});

describe("mentions and links in a document", () => {
  it("ranks documents after @, inserts a mention that survives a reload, and opens it from its card", async () => {
    const { page, context, problems } = await openApp();
    await openDocument(page, "Mentions");
    await page.locator(".ProseMirror:not(.chat-input-editor)").click();
    await page.keyboard.press("Control+End");
    // The space keeps @ apart from "Start", so that it begins a mention.
    await page.keyboard.type(" @");
    const items = page.locator("[data-mention-menu] [data-mention-item]");
    await expect.poll(() => items.count()).toBe(10);
    // The document being edited comes first.
    expect(await items.first().innerText()).toBe("Mentions");
    await page.keyboard.type("PLAN");
    // Upper-case input still matches. The order is the exact title, then the title beginning with
    // the word, then the one holding it later; Budget and the Extra documents drop out.
    await expect.poll(() => items.allInnerTexts()).toEqual(["Plan", "Planning", "My plan"]);
    await page.screenshot({ path: "/tmp/e2e-mention-menu.png" });
    // Moves one step down from "Plan", so the chip has to read "Planning". Had the menu ignored
    // the arrow, the test would fail on the next check.
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("Enter");
    const chip = page.locator('.ProseMirror:not(.chat-input-editor) [data-type="mention"] [data-mention-chip]');
    await expect.poll(() => chip.innerText()).toBe("Planning");
    // The id is generated, so any non-empty value passes, and attributes after the title are left
    // open.
    await expect
      .poll(() => disk("Mentions.md"), { timeout: 10_000 })
      .toMatch(/^Start <mention id="[^"]+" title="Planning"/);
    await page.reload();
    await chip.waitFor();
    await chip.click();
    const card = page.locator("[data-mention-card]");
    // The description comes from the mentioned document's own content, so the saved id was
    // resolved after the reload.
    await expect.poll(() => card.locator("[data-mention-card-desc]").innerText()).toBe("About Planning.");
    await page.screenshot({ path: "/tmp/e2e-mention-card.png" });
    await card.locator("[data-mention-open]").click();
    await expect.poll(() => page.locator(".ProseMirror:not(.chat-input-editor)").innerText()).toBe("About Planning.");
    expect(problems).toEqual([]);
    await context.close();
  });

  it("opens a relative link with Ctrl-click, and turns it into a mention from the link menu", async () => {
    const { page, context, sent, problems } = await openApp();
    await openDocument(page, "setup");
    await controlClick(page, ".ProseMirror:not(.chat-input-editor) a", "install");
    await expect.poll(() => page.locator(".ProseMirror:not(.chat-input-editor)").innerText()).toBe("Install steps.");

    // The Ctrl-click moved the page to the install document, so setup has to be opened again.
    await openDocument(page, "setup");
    // The arrows select the whole link before the caret enters it; Enter then opens the menu.
    await page.locator(".ProseMirror:not(.chat-input-editor) a", { hasText: "install" }).waitFor();
    // One pixel in from the left edge puts the caret before the "S" of "See", the fixed point the
    // arrow presses count from.
    await page
      .locator(".ProseMirror:not(.chat-input-editor) p")
      .first()
      .click({ position: { x: 1, y: 8 } });
    // "See " has four characters, so four presses bring the caret right up to the link. The fifth,
    // on its own below, selects the link.
    for (let i = 0; i < 4; i++) await page.keyboard.press("ArrowRight");
    await page.keyboard.press("ArrowRight");
    await page.keyboard.press("Enter");
    const field = page.locator("[data-link-bubble-menu] input");
    await expect.poll(() => field.inputValue()).toBe("./install");
    await page.screenshot({ path: "/tmp/e2e-link-menu.png" });
    await page.locator("[data-link-convert]").click();
    await expect
      .poll(() => page.locator('.ProseMirror:not(.chat-input-editor) span[data-type="mention"]').count())
      .toBe(1);
    // The menu closes with the conversion, since the link it was editing no longer exists.
    expect(await field.count()).toBe(0);
    await expect
      .poll(() => disk("guide/setup.md"), { timeout: 10_000 })
      .toMatch(/^See <mention id="[^"]+" title="install" /);

    await controlClick(page, ".ProseMirror:not(.chat-input-editor) a", "site");
    // All requests of this test are filtered, so the list also shows that the relative link
    // clicked earlier was not handed out as an outside address.
    await expect
      .poll(() => sent.filter((r) => r.ch === "url:open").map((r) => r.args))
      .toEqual([[{ url: "https://example.org" }]]);
    expect(problems).toEqual([]);
    await context.close();
  });
});
