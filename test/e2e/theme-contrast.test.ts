/**
 * The colour pairs of every theme, light and dark, as the app's page resolves its CSS variables:
 * text at 4.5:1 or more, focus rings and control fills at 3:1 or more.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { THEME_OPTIONS } from "../../renderer/settings/appearance/appearance-options";
import { launchChromium } from "../support/chromium";
import { startApp, type AppRun } from "./app-process";

let app: AppRun;
let browser: Browser;
let page: Page;

/**
 * [foreground, background, background below it, minimum]: variables, or colours written as the
 * page's utilities write them; a tint is laid over the one below.
 */
type Pair = [string, string, string, number];
const TEXTS = ["--foreground", "--muted-foreground"];
const GROUNDS = ["--background", "--surface", "--sidebar", "--muted", "--control"];
const TINTS = ["--hover", "--selected", "--active"];
const PAIRS: Pair[] = [
  ...TEXTS.flatMap((text) => GROUNDS.map((ground): Pair => [text, ground, "--background", 4.5])),
  ...TEXTS.flatMap((text) =>
    TINTS.flatMap((tint) => ["--background", "--surface", "--sidebar"].map((below): Pair => [text, tint, below, 4.5])),
  ),
  ["--primary-foreground", "--primary", "--background", 4.5],
  ["--destructive", "--background", "--background", 4.5],
  ["--destructive", "--surface", "--background", 4.5],
  // Error notes draw the destructive colour on a tenth of itself.
  ["--destructive", "color-mix(in oklab, var(--destructive) 10%, transparent)", "--background", 4.5],
  ["--destructive", "color-mix(in oklab, var(--destructive) 10%, transparent)", "--surface", 4.5],
  ["--accent", "--background", "--background", 4.5],
  ["--ai", "--background", "--background", 4.5],
  ...GROUNDS.map((ground): Pair => ["--ring", ground, "--background", 3]),
  ...TINTS.map((tint): Pair => ["--ring", tint, "--sidebar", 3]),
  ["--primary", "--background", "--background", 3],
];

beforeAll(async () => {
  app = await startApp();
  browser = await launchChromium();
  page = await browser.newPage();
  await page.goto(await app.launchUrl());
  await page.waitForFunction(() => "api" in globalThis);
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await app?.stop();
});

/** The contrast of each pair under the theme, the colours drawn on a canvas so mixes resolve. */
function measure(theme: string, dark: boolean, pairs: Pair[]): Promise<[string, number][]> {
  return page.evaluate(
    ([theme, dark, pairs]) => {
      const root = document.documentElement;
      root.setAttribute("data-theme", theme);
      root.classList.toggle("dark", dark);
      const probe = document.createElement("div");
      document.body.append(probe);
      const canvas = document.createElement("canvas");
      canvas.width = canvas.height = 1;
      const context = canvas.getContext("2d", { willReadFrequently: true })!;
      const paint = (variable: string) => {
        probe.style.color = variable.startsWith("--") ? `var(${variable})` : variable;
        context.fillStyle = getComputedStyle(probe).color;
        context.fillRect(0, 0, 1, 1);
      };
      const pixel = (...layers: string[]) => {
        context.clearRect(0, 0, 1, 1);
        paint("--background");
        for (const layer of layers) paint(layer);
        return [...context.getImageData(0, 0, 1, 1).data.slice(0, 3)];
      };
      const luminance = (rgb: number[]) => {
        const [r, g, b] = rgb.map((value) => {
          const c = value / 255;
          return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
        });
        return 0.2126 * r + 0.7152 * g + 0.0722 * b;
      };
      const out = pairs.map(([fore, back, below]) => {
        const ground = pixel(below, back);
        const ink = pixel(below, back, fore);
        const [a, b] = [luminance(ink), luminance(ground)].sort((x, y) => y - x);
        const name = `${fore} on ${back}${below === "--background" ? "" : ` over ${below}`}`;
        return [name, (a + 0.05) / (b + 0.05)];
      });
      probe.remove();
      return out as [string, number][];
    },
    [theme, dark, pairs] as const,
  );
}

const VARIANTS = THEME_OPTIONS.flatMap((theme) => [
  [theme, "light"],
  [theme, "dark"],
]);

it.each(VARIANTS)("%s %s meets 4.5:1 for text and 3:1 for rings and controls", async (theme, mode) => {
  const results = await measure(theme, mode === "dark", PAIRS);
  const failing = results
    .map(([name, ratio], index) => ({ name, ratio: Math.round(ratio * 100) / 100, min: PAIRS[index][3] }))
    .filter((result) => result.ratio < result.min);
  expect(failing).toEqual([]);
});
