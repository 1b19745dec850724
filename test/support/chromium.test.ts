/*
 * Checks that launchChromium yields a working browser: a page set from a string is parsed, and its
 * text can be read back.
 */
import { describe, expect, it } from "vitest";
import { launchChromium } from "./chromium";

describe("chromium helper", () => {
  it("starts Debian chromium and renders a page", async () => {
    const browser = await launchChromium();
    try {
      const page = await browser.newPage();
      await page.setContent("<title>ok</title><p id=x>hello</p>");
      expect(await page.textContent("#x")).toBe("hello");
    } finally {
      await browser.close();
    }
  });
});
