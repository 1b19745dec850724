import { build } from "esbuild";
import { fileURLToPath } from "node:url";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../support/chromium";
import fc from "fast-check";
import { readBackAll, runAllCases, writeBackAll } from "./cases/browser-entry";
import { loadMarkdownCorpus } from "./corpus";
import { expectedReadBack, faithfulDocument, sortedMarks } from "./faithful-trees";

declare const codecCases: {
  runAllCases: typeof runAllCases;
  writeBackAll: typeof writeBackAll;
  readBackAll: typeof readBackAll;
};

describe("the codec in Chromium", () => {
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    const bundle = await build({
      entryPoints: [fileURLToPath(new URL("./cases/browser-entry.ts", import.meta.url))],
      bundle: true,
      write: false,
      format: "iife",
      globalName: "codecCases",
      platform: "browser",
      target: "es2022",
    });
    browser = await launchChromium();
    page = await browser.newPage();
    await page.setContent("<!doctype html><title>codec</title>");
    await page.addScriptTag({ content: bundle.outputFiles[0].text });
  });

  afterAll(async () => {
    await browser?.close();
  });

  it("gives every case table the same JSON as Node", async () => {
    const inPage = await page.evaluate(() => codecCases.runAllCases());
    const inNode = runAllCases();
    expect(Object.keys(inPage)).toEqual(Object.keys(inNode));
    for (const table of Object.keys(inNode))
      expect({ table, results: inPage[table] }).toEqual({ table, results: inNode[table] });
  });

  it("writes the real-world corpus back exactly as Node does", async () => {
    const texts = loadMarkdownCorpus().map((file) => file.text);
    const inPage = await page.evaluate((all) => codecCases.writeBackAll(all), texts);
    const inNode = writeBackAll(texts);
    const differing = inNode.flatMap((text, i) => (text === inPage[i] ? [] : [i]));
    expect(differing).toEqual([]);
  });

  it("reads random editor documents back as themselves", async () => {
    const contents = fc.sample(faithfulDocument, { numRuns: 400, seed: 20261230 });
    const documents = contents.map((content) => ({ type: "doc", content }));
    const inPage = await page.evaluate((all) => codecCases.readBackAll(all as never), documents);
    const wrong = contents.flatMap((content, i) =>
      JSON.stringify(sortedMarks(inPage[i])) === JSON.stringify(sortedMarks(expectedReadBack(content)))
        ? []
        : [content],
    );
    expect(wrong).toEqual([]);
  });
});
