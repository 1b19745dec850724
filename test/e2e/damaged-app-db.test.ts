/**
 * The app started over a damaged `~/.wrenly/app.db`: it sets the file aside beside it, starts
 * with a fresh database and default settings, logs where the old file went, and its first page
 * says so once.
 */
import Database from "better-sqlite3";
import { randomBytes } from "node:crypto";
import { mkdir, mkdtemp, readdir, readFile, rm, truncate, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../support/chromium";
import { startApp } from "./app-process";

let browser: Browser;
const homes: string[] = [];

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
  await Promise.all(homes.map((home) => rm(home, { recursive: true, force: true })));
});

/** An app.db with the dark colour mode and enough other rows to span many pages. */
function writeSettingsDatabase(path: string): void {
  const db = new Database(path);
  db.exec("CREATE TABLE app_config (key TEXT PRIMARY KEY, value TEXT NOT NULL, updated_at INTEGER NOT NULL)");
  const put = db.prepare("INSERT INTO app_config VALUES (?, ?, 0)");
  put.run("ui", JSON.stringify({ mode: "dark" }));
  for (let i = 0; i < 80; i++) put.run(`extension:x${i}`, JSON.stringify({ padding: "x".repeat(300) }));
  db.close();
}

describe("a damaged application database", () => {
  it.each([
    ["random bytes", (path: string) => writeFile(path, randomBytes(16384))],
    ["a database cut to 2,000 bytes", (path: string) => (writeSettingsDatabase(path), truncate(path, 2000))],
  ])(
    "of %s is set aside, and the app starts with defaults and says where the old file is",
    async (_name, damage) => {
      const home = await mkdtemp(join(tmpdir(), "wrenly-damaged-appdb-"));
      homes.push(home);
      const appDir = join(home, ".wrenly");
      await mkdir(appDir, { recursive: true });
      await damage(join(appDir, "app.db"));
      const damaged = await readFile(join(appDir, "app.db"));

      // The record cannot be written into a damaged file, and must not change its bytes.
      const app = await startApp({ home, onboarding: "fresh" });
      try {
        const page = await browser.newPage();
        await page.goto(await app.launchUrl());
        await page.waitForFunction(() => "api" in globalThis);
        const notice = page.locator("dialog[data-startup-notice]");
        await notice.waitFor({ state: "visible" });

        const aside = (await readdir(appDir)).filter((name) => name.startsWith("app.db.damaged-"));
        expect(aside).toHaveLength(1);
        const asidePath = join(appDir, aside[0]);
        expect(await readFile(asidePath)).toEqual(damaged);
        expect(await notice.textContent()).toContain(asidePath);
        expect(app.output()).toContain("应用数据库已损坏");
        expect(app.output()).toContain(asidePath);
        expect(app.output()).toContain("Start-up complete");

        const mode = await page.evaluate(async () => (await (globalThis as any).api.app.config.getAll()).ui.mode);
        expect(mode).toBe("light");

        // Dismissed without script; a reload does not show it again.
        await notice.getByRole("button").click();
        await notice.waitFor({ state: "hidden" });
        await page.reload();
        await page.waitForFunction(() => "api" in globalThis);
        expect(await page.locator("dialog[data-startup-notice]").count()).toBe(0);
        await page.close();
      } finally {
        await app.stop();
      }
    },
    90_000,
  );
});
