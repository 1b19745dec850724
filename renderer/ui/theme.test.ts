/*
 * Checks the theme stylesheet as plain text against a table of expected colours, radii and fonts.
 * `rule` collects the custom properties declared for one exact selector, and the tests compare
 * them with the table, light and dark apart. No browser applies the styles, so inheritance and the
 * cascade between different selectors play no part.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { THEME_OPTIONS } from "../settings/appearance/appearance-options";

/**
 * The path is resolved from the working directory, so the tests have to be started from the folder
 * that holds `renderer`.
 */
const css = readFileSync(resolve("renderer/ui/theme.css"), "utf8");

/** The declarations of every rule whose selector list names `selector`, later ones winning. */
function rule(selector: string): Record<string, string> {
  const out: Record<string, string> = {};
  // Matches only blocks without inner braces, so a rule nested in an at-rule is still found.
  // Comments ahead of a selector land in the first group and are stripped below.
  for (const match of css.matchAll(/([^{}]+)\{([^{}]*)\}/g)) {
    const selectors = match[1]
      .replace(/\/\*[\s\S]*?\*\//g, "")
      .split(",")
      .map((part) => part.trim());
    // Compares whole selectors, so the light lookup doesn't pick up the `.dark` rule of the same
    // theme.
    if (!selectors.includes(selector)) continue;
    // Only custom properties that end in a semicolon are seen.
    for (const [, name, value] of match[2].matchAll(/(--[\w-]+):\s*([^;]+);/g)) out[name] = value.trim();
  }
  return out;
}

/**
 * Doubles each digit of a short colour, "333" to "333333", so the stylesheet has to spell its
 * colours with six lowercase digits to match.
 */
const long = (hex: string) => (hex.length === 3 ? [...hex].map((c) => c + c).join("") : hex);

// Background, text and primary of each theme, light then dark.
const PALETTES: Record<string, [string, string, string, string, string, string]> = {
  wrenly: ["fff", "2a2826", "755e55", "151515", "e8e8e7", "b8aa99"],
  dim: ["fafafa", "404040", "71717a", "27272a", "fafafa", "d4d4d8"],
  forest: ["f0fdf4", "14532d", "16a34a", "14532d", "f0fdf4", "4ade80"],
  graph: ["f0f0f0", "333", "606060", "1a1a1a", "d9d9d9", "a0a0a0"],
  haze: ["f8f7fa", "3d3c4f", "8a79ab", "1a1823", "e0ddef", "a995c9"],
  mono: ["fff", "0a0a0a", "737373", "0a0a0a", "fafafa", "737373"],
  ocean: ["ebf5fa", "0d3c61", "0277bd", "082f49", "e0f2fe", "38bdf8"],
  sunset: ["fff7ed", "78350f", "ea580c", "451a03", "ffedd5", "fb923c"],
  vercel: ["fcfcfc", "000", "000", "000", "fff", "fff"],
};

describe("the theme palettes", () => {
  it("cover exactly the themes the select offers", () => {
    // The order counts too: the table has to list the themes in the order of the options.
    expect(Object.keys(PALETTES)).toEqual([...THEME_OPTIONS]);
  });

  it.each(Object.entries(PALETTES))("%s has its background, text and primary in light and dark", (theme, colours) => {
    const expected = colours.map((hex) => `#${long(hex)}`);
    const light = rule(`[data-theme="${theme}"]`);
    const dark = rule(`.dark[data-theme="${theme}"]`);
    expect([light["--background"], light["--foreground"], light["--primary"]]).toEqual(expected.slice(0, 3));
    expect([dark["--background"], dark["--foreground"], dark["--primary"]]).toEqual(expected.slice(3));
  });

  it.each([
    ["dim", "0.375rem", "Inter"],
    ["graph", "0.35rem", "Montserrat"],
    ["haze", "0.5rem", "Geist"],
    ["mono", "0rem", "Geist Mono"],
    ["vercel", "0.5rem", "Geist"],
  ])("%s sets its corner radius %s and its sans family %s", (theme, radius, family) => {
    const declarations = rule(`[data-theme="${theme}"]`);
    expect(declarations["--radius"]).toBe(radius);
    // The closing quote is part of the pattern, so "Geist Mono" doesn't pass for "Geist".
    expect(declarations["--theme-font-sans"]).toMatch(new RegExp(`^"${family}"`));
  });
});
