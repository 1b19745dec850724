/*
 * Bundles the chat case tables into one script, runs them in a Chromium page and again in Node,
 * and expects equal records from both.
 */
import { build } from "esbuild";
import { fileURLToPath } from "node:url";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../support/chromium";
import { runAllChatCases } from "./browser-entry";

/**
 * Type only: the global itself comes from the bundle's `globalName`, and exists in the page, not
 * in Node.
 */
declare const chatCases: { runAllChatCases: typeof runAllChatCases };

describe("the chat code shared with the pages, in Chromium", () => {
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    const bundle = await build({
      entryPoints: [fileURLToPath(new URL("./browser-entry.ts", import.meta.url))],
      bundle: true,
      write: false,
      format: "iife",
      globalName: "chatCases",
      platform: "browser",
      target: "es2022",
    });
    browser = await launchChromium();
    page = await browser.newPage();
    await page.setContent("<!doctype html><title>chat</title>");
    await page.addScriptTag({ content: bundle.outputFiles[0].text });
  });

  afterAll(async () => {
    await browser?.close();
  });

  it("gives every case the same record as Node", async () => {
    const inPage = await page.evaluate(() => chatCases.runAllChatCases());
    const inNode = runAllChatCases();
    // Comparing the names first catches a case that only the page has, which the loop over Node's
    // names would miss.
    expect(Object.keys(inPage)).toEqual(Object.keys(inNode));
    // The name is put into both sides so that a mismatch tells which case failed.
    for (const name of Object.keys(inNode))
      expect({ name, result: inPage[name] }).toEqual({ name, result: inNode[name] });
  });
});
