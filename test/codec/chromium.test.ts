/*
 * Runs the codec inside a real Chromium page to show that it behaves there as it does in Node. The
 * case module is bundled and loaded once into a single page that the tests share. Two tests give
 * both sides the same input and compare results; the other two judge the page's results by
 * themselves, against expected trees or by the faults reported.
 */
import { build } from "esbuild";
import { fileURLToPath } from "node:url";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../support/chromium";
import fc from "fast-check";
import { readBackAll, runAllCases, typeWordsAll, writeBackAll } from "./cases/browser-entry";
import { loadMarkdownCorpus } from "./corpus";
import { expectedReadBack, faithfulDocument, sortedMarks } from "./faithful-trees";

/**
 * This value exists only in the page, where the bundle creates it under its globalName, so the two
 * names must match. Functions given to page.evaluate run there and cannot reach Node variables,
 * which is why inputs are passed as arguments.
 */
declare const codecCases: {
  runAllCases: typeof runAllCases;
  writeBackAll: typeof writeBackAll;
  readBackAll: typeof readBackAll;
  typeWordsAll: typeof typeWordsAll;
};

describe("the codec in Chromium", () => {
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    // With `write: false` the bundle stays in memory and is read from outputFiles below. NODE_ENV
    // is replaced at build time because a page has no process object.
    const bundle = await build({
      entryPoints: [fileURLToPath(new URL("./cases/browser-entry.ts", import.meta.url))],
      bundle: true,
      write: false,
      format: "iife",
      globalName: "codecCases",
      platform: "browser",
      target: "es2022",
      // The editor's schema comes with its styles, which a page of plain functions does not need.
      loader: { ".css": "empty" },
      define: { "process.env.NODE_ENV": '"production"' },
    });
    browser = await launchChromium();
    page = await browser.newPage();
    await page.setContent("<!doctype html><title>codec</title>");
    await page.addScriptTag({ content: bundle.outputFiles[0].text });
  });

  afterAll(async () => {
    // If the build or launch failed, browser is still undefined, and the optional call avoids
    // adding a second error.
    await browser?.close();
  });

  it("gives every case table the same JSON as Node", async () => {
    const inPage = await page.evaluate(() => codecCases.runAllCases());
    const inNode = runAllCases();
    // The loop below walks Node's tables only, so this comparison is what notices an extra table
    // in the page.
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
    // The fixed seed gives the same 400 documents for a given generator, so a failure can be
    // repeated.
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

  it("changes only the paragraph a word was typed in, over a sample of the corpus, through the editor's schema", async () => {
    const sample = loadMarkdownCorpus().filter((_file, i) => i % 4 === 0);
    const inPage = await page.evaluate(([files, seed]) => codecCases.typeWordsAll(files, seed), [sample, 7] as const);
    expect(inPage.filter((result) => result.fault)).toEqual([]);
    // Without this, a run that skipped every file would pass with no faults. A sample of 10 needs
    // at least 6 files that were not skipped.
    expect(inPage.filter((result) => !result.skipped).length).toBeGreaterThan(sample.length / 2);
  });
});
