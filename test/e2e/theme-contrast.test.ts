/**
 * The colour pairs of every theme, light and dark, as the app's page resolves its CSS variables:
 * text at 4.5:1 or more, focus rings and control fills at 3:1 or more.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { ADMONITION_CONFIG } from "../../renderer/editor/nodes/admonition/admonition-config";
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
  // The two-tone ring: its inner band is the page's ground, whatever fill the control has.
  ["--ring", "--background", "--primary", 3],
];

/** Callout labels on their type's tint, as the callout's classes draw them on the editor's ground. */
const CALLOUTS = ADMONITION_CONFIG.filter((config) => config.type !== "note");
async function calloutPairs(): Promise<Pair[]> {
  const tints = await page.evaluate(
    (classes) =>
      classes.map((name) => {
        const probe = document.createElement("div");
        probe.className = name;
        document.body.append(probe);
        const colour = getComputedStyle(probe).backgroundColor;
        probe.remove();
        return colour;
      }),
    CALLOUTS.map((config) => config.tint),
  );
  return CALLOUTS.map((config, index): Pair => [`--callout-${config.type}`, tints[index], "--background", 4.5]);
}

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

/**
 * A focused filled primary button as the page draws it: the ring's contrast with the band inside
 * it and with the ground around the button, and the band's width.
 */
function primaryRing(theme: string, dark: boolean): Promise<{ inner: number; outer: number; band: number }> {
  return page.evaluate(
    async ([theme, dark]) => {
      const root = document.documentElement;
      root.setAttribute("data-theme", theme);
      root.classList.toggle("dark", dark);
      const button = document.createElement("button");
      button.textContent = "Open Space";
      button.style.background = "var(--primary)";
      button.style.color = "var(--primary-foreground)";
      button.style.padding = "4px 8px";
      button.style.border = "0";
      document.body.prepend(button);
      button.focus();
      if (!button.matches(":focus-visible")) throw new Error("the probe shows no keyboard focus");
      const style = getComputedStyle(button);
      const canvas = document.createElement("canvas");
      canvas.width = canvas.height = 1;
      const context = canvas.getContext("2d", { willReadFrequently: true })!;
      const rgb = (colour: string) => {
        context.clearRect(0, 0, 1, 1);
        context.fillStyle = getComputedStyle(document.body).backgroundColor;
        context.fillRect(0, 0, 1, 1);
        context.fillStyle = colour;
        context.fillRect(0, 0, 1, 1);
        return [...context.getImageData(0, 0, 1, 1).data.slice(0, 3)];
      };
      const luminance = (value: number[]) => {
        const [r, g, b] = value.map((v) => {
          const c = v / 255;
          return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
        });
        return 0.2126 * r + 0.7152 * g + 0.0722 * b;
      };
      const ratio = (a: string, b: string) => {
        const [x, y] = [luminance(rgb(a)), luminance(rgb(b))].sort((p, q) => q - p);
        return (x + 0.05) / (y + 0.05);
      };
      const shadow = style.boxShadow;
      const bandColour = /inset/.test(shadow)
        ? (/rgba?\([^)]*\)/.exec(shadow)?.[0] ?? style.backgroundColor)
        : style.backgroundColor;
      const spread = /inset/.test(shadow)
        ? parseFloat(
            shadow
              .replace(/rgba?\([^)]*\)/, "")
              .split(/\s+/)
              .filter(Boolean)[3],
          )
        : 0;
      const ring = style.outlineColor;
      const result = {
        inner: ratio(ring, bandColour),
        outer: ratio(ring, getComputedStyle(document.body).backgroundColor),
        // Inside the border box the outline takes its width; the band shows the rest of the spread.
        band: spread + Math.min(0, parseFloat(style.outlineOffset)),
      };
      button.remove();
      return result;
    },
    [theme, dark] as const,
  );
}

it.each(VARIANTS)("%s %s shows the ring on a filled primary button at 3:1", async (theme, mode) => {
  const ring = await primaryRing(theme, mode === "dark");
  expect(ring.inner).toBeGreaterThanOrEqual(3);
  expect(ring.outer).toBeGreaterThanOrEqual(3);
  expect(ring.band).toBeGreaterThanOrEqual(2);
});

it.each(VARIANTS)("%s %s meets 4.5:1 for text and 3:1 for rings and controls", async (theme, mode) => {
  const pairs = [...PAIRS, ...(await calloutPairs())];
  const results = await measure(theme, mode === "dark", pairs);
  const failing = results
    .map(([name, ratio], index) => ({ name, ratio: Math.round(ratio * 100) / 100, min: pairs[index][3] }))
    .filter((result) => result.ratio < result.min);
  expect(failing).toEqual([]);
});
