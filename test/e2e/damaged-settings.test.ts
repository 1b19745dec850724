/**
 * Bad settings on disk, one start each: a section that is no JSON or no record starts from its
 * defaults, with its text kept aside and a notice on the first page; wrong-typed fields stay as
 * stored and the page draws defaults for them; an unreadable pages' storage file is set aside.
 * The window is never empty and looks as with the defaults.
 */
import Database from "better-sqlite3";
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../support/chromium";
import { startApp } from "./app-process";

let browser: Browser;
/**
 * Each test adds its home as soon as it is made, so `afterAll` removes it even when the test
 * fails.
 */
const homes: string[] = [];

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
  await Promise.all(homes.map((home) => rm(home, { recursive: true, force: true })));
});

/**
 * A sound section beside the bad one, to prove that one broken row does not cost the others their
 * settings.
 */
const KEPT_AI = { text: { default_model_id: "kept-model" } };

/** An app.db whose rows hold exactly these texts, beside a sound `ai` section. */
function writeRows(path: string, rows: Record<string, string>): void {
  // Written straight through SQLite, since the rows must hold texts that are not valid settings.
  // The connection closes before the app starts on the file. A row keyed `ai` would clash with the
  // one put in here and throw.
  const db = new Database(path);
  db.exec("CREATE TABLE app_config (key TEXT PRIMARY KEY, value TEXT NOT NULL, updated_at INTEGER NOT NULL)");
  const put = db.prepare("INSERT INTO app_config VALUES (?, ?, 0)");
  put.run("ai", JSON.stringify(KEPT_AI));
  for (const [key, text] of Object.entries(rows)) put.run(key, text);
  db.close();
}

/** What the page shows: a drawn workbench, in which theme, scale and language. */
async function looks(page: Page) {
  // The look is read only after the ready phase, and in one `evaluate`, so the four values belong
  // to the same moment. `drawn` is false both for a missing sidebar and for one without text.
  await page.waitForSelector("[data-runtime-phase=ready]", { timeout: 30_000 });
  return page.evaluate(() => {
    const root = document.documentElement;
    return {
      theme: root.getAttribute("data-theme"),
      fontSize: getComputedStyle(root).fontSize,
      lang: root.lang,
      drawn: (document.querySelector("[data-sidebar]")?.textContent ?? "").length > 0,
    };
  });
}

const DEFAULT_LOOK = { theme: "wrenly", fontSize: "16px", lang: "en", drawn: true };

/**
 * `count()` does not wait, so call this after `looks`, when the page is drawn; null means no
 * notice was there at that moment.
 */
async function noticeText(page: Page): Promise<string | null> {
  const notice = page.locator("dialog[data-startup-notice]");
  return (await notice.count()) === 0 ? null : notice.textContent();
}

describe("bad settings on disk", () => {
  // The first text fails to parse. The other three are valid JSON but a string, an array and null,
  // so parsing alone would let them through.
  it.each([
    ["ui", "{not json"],
    ["ui", '"dark"'],
    ["ui", "[1,2]"],
    ["proxy", "null"],
  ])(
    "%s stored as %s starts from its defaults and says once where its text went",
    async (section, text) => {
      const home = await mkdtemp(join(tmpdir(), "wrenly-damaged-settings-"));
      homes.push(home);
      const appDir = join(home, ".wrenly");
      await mkdir(appDir, { recursive: true });
      writeRows(join(appDir, "app.db"), { [section]: text });

      const app = await startApp({ home });
      try {
        const page = await browser.newPage();
        await page.goto(await app.launchUrl());
        expect(await looks(page)).toEqual(DEFAULT_LOOK);
        const notice = (await noticeText(page)) ?? "";
        // Two pieces mean the quoted name occurs exactly once: `a "ui" b` splits into two, a
        // second mention would give three, and a missing notice, turned into an empty string
        // above, gives one.
        expect(notice.split(`"${section}"`)).toHaveLength(2);
        const aside = (await readdir(appDir)).filter((name) => name.startsWith(`settings-${section}.damaged-`));
        expect(aside).toHaveLength(1);
        const asidePath = join(appDir, aside[0]);
        expect(notice).toContain(asidePath);
        // The stored text must survive unchanged, so that a user can still recover settings from
        // it by hand.
        expect(await readFile(asidePath, "utf8")).toBe(text);
        expect(app.output()).toContain("配置部分已损坏");

        const config = await page.evaluate(() => (globalThis as any).api.app.config.getAll());
        expect(config.ai.text.default_model_id).toBe("kept-model");
        // `toMatchObject` compares only the fields named here, so further defaults in the section
        // do not matter.
        expect(config[section]).toMatchObject(
          section === "ui" ? { mode: "light", language: "en" } : { enabled: false },
        );

        // The same app run serves the reload, so this shows that the notice is given once and not
        // on every page load.
        await page.reload();
        expect(await looks(page)).toEqual(DEFAULT_LOOK);
        expect(await noticeText(page)).toBeNull();
        await page.close();
      } finally {
        await app.stop();
      }
    },
    90_000,
  );

  it("keeps wrong-typed fields as stored, without a notice, and draws the defaults for them", async () => {
    const home = await mkdtemp(join(tmpdir(), "wrenly-damaged-settings-"));
    homes.push(home);
    const appDir = join(home, ".wrenly");
    await mkdir(appDir, { recursive: true });
    // A proper JSON record whose fields have wrong types, so the section as a whole is not set
    // aside.
    const text = '{"theme":42,"ui_scale":"abc","language":7}';
    writeRows(join(appDir, "app.db"), { ui: text });

    const app = await startApp({ home });
    try {
      const page = await browser.newPage();
      await page.goto(await app.launchUrl());
      expect(await looks(page)).toEqual(DEFAULT_LOOK);
      expect(await noticeText(page)).toBeNull();
      // The stored values come back untouched: the defaults are applied in drawing and not written
      // over them.
      expect(await page.evaluate(() => (globalThis as any).api.app.config.get("ui"))).toEqual(JSON.parse(text));
      await page.close();
    } finally {
      await app.stop();
    }
  }, 90_000);

  it("sets an unreadable pages' storage file aside and says so", async () => {
    const home = await mkdtemp(join(tmpdir(), "wrenly-damaged-settings-"));
    homes.push(home);
    // The pages' storage lies in the user data folder under `.config`, apart from the `.wrenly`
    // folder that holds `app.db`.
    const userData = join(home, ".config", "Wrenly");
    await mkdir(userData, { recursive: true });
    await writeFile(join(userData, "page-storage.json"), "{oops");

    const app = await startApp({ home });
    try {
      const page = await browser.newPage();
      await page.goto(await app.launchUrl());
      expect(await looks(page)).toEqual(DEFAULT_LOOK);
      const aside = (await readdir(userData)).filter((name) => name.startsWith("page-storage.json.damaged-"));
      expect(aside).toHaveLength(1);
      const notice = (await noticeText(page)) ?? "";
      expect(notice).toContain("storage file");
      expect(notice).toContain(join(userData, aside[0]));
      expect(await readFile(join(userData, aside[0]), "utf8")).toBe("{oops");

      await page.reload();
      // Waits for the drawn page, so that a null notice below is not just a page still loading.
      await looks(page);
      expect(await noticeText(page)).toBeNull();
      await page.close();
    } finally {
      await app.stop();
    }
  }, 90_000);
});
