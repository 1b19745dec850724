/**
 * The appearance settings in the real app: the colour mode and theme written through the bridge
 * change what the page draws, and `dark:` classes follow the setting, not the system scheme.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { launchChromium } from "../support/chromium";
import { startApp, type AppRun } from "./app-process";

let app: AppRun;
let browser: Browser;

beforeAll(async () => {
  app = await startApp();
  browser = await launchChromium();
}, 90_000);

afterAll(async () => {
  await browser?.close();
  await app?.stop();
});

/**
 * Reads the page's colours, root class and theme in one go. The probe element pairs a plain shadow
 * with a `dark:` one, so its computed shadow tells whether `dark:` classes are in force. Computed
 * styles are live, so the values are copied into `result` before the probe is removed.
 */
const look = (page: Page) =>
  page.evaluate(() => {
    const probe = document.createElement("div");
    probe.className = "shadow-lg dark:shadow-black/50";
    document.body.append(probe);
    const body = getComputedStyle(document.body);
    const result = {
      background: body.backgroundColor,
      color: body.color,
      shadow: getComputedStyle(probe).boxShadow,
      dark: document.documentElement.classList.contains("dark"),
      theme: document.documentElement.dataset.theme,
    };
    probe.remove();
    return result;
  });

it("draws the page in the chosen mode and theme while the system scheme stays light", async () => {
  // The system scheme is pinned to light, so anything dark seen later can only come from the
  // setting.
  const page = await browser.newPage({ colorScheme: "light" });
  await page.goto(await app.launchUrl());
  await page.waitForFunction(() => document.querySelector("[data-runtime-phase=ready]") !== null, null, {
    timeout: 30_000,
  });
  const light = await look(page);
  expect(light.dark).toBe(false);
  expect(light.theme).toBe("wrenly");
  await page.screenshot({ path: "/tmp/wrenly-appearance-light.png" });

  await page.evaluate(() => (globalThis as any).api.app.config.update("ui", { mode: "dark", theme: "ocean" }));
  // `look` reads once without polling, so the new theme has to be on the root element first.
  await page.waitForFunction(() => document.documentElement.dataset.theme === "ocean");
  const dark = await look(page);
  expect(dark.dark).toBe(true);
  expect(dark.background).not.toBe(light.background);
  expect(dark.color).not.toBe(light.color);
  expect(dark.shadow).not.toBe(light.shadow);
  await page.screenshot({ path: "/tmp/wrenly-appearance-dark-ocean.png" });

  // Only the mode is sent; the theme stays "ocean" because an update merges into what is stored.
  await page.evaluate(() => (globalThis as any).api.app.config.update("ui", { mode: "light" }));
  await page.waitForFunction(() => !document.documentElement.classList.contains("dark"));
  const oceanLight = await look(page);
  // Both readings are in light mode, so the differing background comes from the theme alone, while
  // the shadow returns to its light value.
  expect(oceanLight.background).not.toBe(light.background);
  expect(oceanLight.shadow).toBe(light.shadow);
  await page.close();
}, 90_000);
