/** Opening the real app's page and a settings page the way a user does, for the settings tests. */
import type { Browser, Page } from "playwright-core";
import type { AppRun } from "./app-process";
import { waitForWorkbench } from "./workbench-shown";

export interface AppPageOptions {
  colorScheme?: "light" | "dark";
  viewport?: { width: number; height: number };
}

/** A new page of the running app, reduced motion on, once the runtime says it is ready. */
export async function openAppPage(browser: Browser, app: AppRun, options: AppPageOptions = {}): Promise<Page> {
  const context = await browser.newContext({
    viewport: options.viewport ?? { width: 1280, height: 800 },
    colorScheme: options.colorScheme ?? "light",
    reducedMotion: "reduce",
  });
  const page = await context.newPage();
  await page.goto(await app.launchUrl());
  await waitForWorkbench(page, { timeout: 30_000 });
  return page;
}

/**
 * Shows one settings page through Mod+, and the sidebar. Mod+, toggles, and a restart comes back to
 * the settings if they were left open, so the shortcut is pressed only when they are not shown.
 * With a selector, it waits for the page to show it.
 */
export async function showSettingsPage(page: Page, section: string, readySelector?: string): Promise<void> {
  const route = await page.locator("[data-mainview-route]").getAttribute("data-mainview-route");
  if (route !== "page:settings") await page.keyboard.press("Control+,");
  await page.click(`[data-settings-nav="${section}"]`);
  if (readySelector) await page.waitForSelector(readySelector);
}

/** Stores the page's language and light or dark mode as the settings do, and waits for the mode to show. */
export async function setLanguageAndMode(page: Page, language: "en" | "zh", mode: "light" | "dark"): Promise<void> {
  await page.evaluate(([lng, next]) => (globalThis as any).api.app.config.update("ui", { language: lng, mode: next }), [
    language,
    mode,
  ] as const);
  await page.waitForFunction((dark) => document.documentElement.classList.contains("dark") === dark, mode === "dark");
}
