/**
 * The reset as the user asks for it on the General page of the real app: the confirmation lists
 * what the real preview reports, Escape changes nothing, a failing preview is toasted, and OK
 * relaunches the app with a fresh app.db and the global .env kept with its bytes and mode.
 */
import { existsSync } from "node:fs";
import { chmod, lstat, mkdir, mkdtemp, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { launchChromium } from "../support/chromium";
import { startApp, type AppRun } from "../e2e/app-process";
import { LAUNCH_URL, relaunchedConfig } from "./relaunched-app";

const ENV_BYTES = Buffer.from("TOKEN=kept\n# ✓\n", "utf8");

let home: string;
let browser: Browser | undefined;
let app: AppRun | undefined;

afterAll(async () => {
  await browser?.close();
  // The relaunched app runs in the first run's process group, which `stop` ends.
  await app?.stop();
  if (home) await rm(home, { recursive: true, force: true });
});

const resetButton = (page: Page) => page.locator("[data-reset-app]");
const dialogLines = (page: Page, box: "removed" | "kept") =>
  page.locator(`[data-reset-${box}] li span:last-child`).allTextContents();

describe("the reset on the General page", () => {
  it("lists the real preview, cancels on Escape, toasts a failing preview, and relaunches fresh on OK", async () => {
    home = await mkdtemp(join(tmpdir(), "wrenly-settings-reset-"));
    const appDir = join(home, ".wrenly");
    await mkdir(appDir, { recursive: true });
    await writeFile(join(appDir, ".env"), ENV_BYTES);
    await chmod(join(appDir, ".env"), 0o640);

    app = await startApp({ home });
    browser = await launchChromium();
    const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
    await page.emulateMedia({ reducedMotion: "reduce" });
    await page.goto(await app.launchUrl());
    await page.waitForSelector("[data-runtime-phase=ready]", { timeout: 30_000 });
    await page.evaluate(() => (globalThis as any).api.app.config.update("ui", { mode: "dark" }));
    await page.keyboard.press("Control+,");
    await resetButton(page).waitFor();

    // A regular file where the extensions folder belongs fails the preview with its own message.
    await rm(join(appDir, "extensions"), { recursive: true, force: true });
    await writeFile(join(appDir, "extensions"), "not a folder");
    await resetButton(page).click();
    const toast = page.locator("[data-sonner-toast][data-type=error]").first();
    await toast.waitFor();
    expect(await toast.textContent()).toMatch(/ENOTDIR|not a directory/);
    await expect.poll(() => resetButton(page).isEnabled()).toBe(true);
    expect(await page.locator("[data-reset-confirmation]").count()).toBe(0);
    await rm(join(appDir, "extensions"));
    await mkdir(join(appDir, "extensions", "one"), { recursive: true });

    const preview = await page.evaluate(() => (globalThis as any).api.app.reset.preview());
    expect(preview).toMatchObject({ extensionCount: 1, hasAppDatabase: true, preservesEnvironmentFile: true });
    await resetButton(page).click();
    await page.locator("[data-reset-confirmation]").waitFor();
    expect(await dialogLines(page, "removed")).toEqual(
      expect.arrayContaining([
        "App settings, account sign-in information, and the local database",
        "Interface state, prompts, chat drafts, history, and cookies",
        "Installed extensions (1)",
      ]),
    );
    expect(await dialogLines(page, "kept")).toEqual([
      `Actual Space folders and their contents (${preview.spaceCount} indexed)`,
      "Global environment file ~/.wrenly/.env",
      "Cloud accounts, organizations, Remote Spaces, and other server data",
    ]);
    // Cancel has the first focus, so a stray Enter never wipes the data.
    // The dialog moves focus once it has opened, which may come after its first paint.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute("data-confirm-button")))
      .toBe("cancel");
    await page.screenshot({ path: "/tmp/i98/reset-dialog-dark.png" });
    const dbBefore = await stat(join(appDir, "app.db"));
    await page.keyboard.press("Escape");
    await page.locator("[data-reset-confirmation]").waitFor({ state: "detached" });
    expect(app.output().match(LAUNCH_URL)).toHaveLength(1);
    expect(await resetButton(page).isEnabled()).toBe(true);

    await resetButton(page).click();
    await page.locator("[data-confirm-button=ok]").click();
    await expect.poll(() => app!.output().match(LAUNCH_URL)?.length ?? 0, { timeout: 60_000 }).toBe(2);
    expect(app.output()).toContain("应用数据已重置");
    expect(await readFile(join(appDir, ".env"))).toEqual(ENV_BYTES);
    expect((await lstat(join(appDir, ".env"))).mode & 0o777).toBe(0o640);
    expect(existsSync(join(appDir, "extensions", "one"))).toBe(false);
    const dbAfter = await stat(join(appDir, "app.db"));
    expect(dbAfter.ino === dbBefore.ino && dbAfter.birthtimeMs === dbBefore.birthtimeMs).toBe(false);

    expect(await relaunchedConfig(app.output())).toMatchObject({ ui: { mode: "light" } });
  }, 120_000);
});
