/**
 * The app's pages start and open a document without a warning or an error in the browser's
 * console: a warning on every load hides the one that matters.
 */
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { ConsoleMessage } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openDocument, startEditorApp, type EditorApp } from "./editor-app";

let app: EditorApp;

beforeAll(async () => {
  app = await startEditorApp({
    async write(root) {
      await writeFile(join(root, "index.mdx"), "---\ntitle: Home\n---\n");
      await writeFile(join(root, "Other.md"), "# Other\n\nAbout the other one.\n");
      // A little of everything a document commonly holds: a list, math, code, a callout.
      await writeFile(
        join(root, "Notes.md"),
        "# Notes\n\n1. one\n2. two\n\nInline $a^2$ and a block:\n\n$$\nx = 1\n$$\n\n```ts\nconst a = 1;\n```\n\n:::note\nRemember.\n:::\n",
      );
    },
  });
}, 120_000);

afterAll(async () => {
  await app?.close();
});

// The stylesheet names fonts that are downloaded on request; until then their files are missing
// and the font stacks fall back, which the browser reports as failed loads.
const NOT_DOWNLOADED_FONT = /^http:\/\/127\.0\.0\.1:\d+\/_s\/app\/resources\/fonts\//;

/** A console line worth failing for: a warning or error of the app's own pages. */
function ownProblem(message: ConsoleMessage): boolean {
  if (message.type() !== "warning" && message.type() !== "error") return false;
  const url = message.location().url;
  if (NOT_DOWNLOADED_FONT.test(url) && message.text().startsWith("Failed to load resource")) return false;
  return url === "" || url.startsWith("http://127.0.0.1:");
}

describe("the console while the app starts and opens a document", () => {
  it("holds no warning or error of the app's own code", async () => {
    const { page, problems, context } = await app.open();
    const seen: string[] = [];
    page.on("console", (message) => {
      if (ownProblem(message)) seen.push(`${message.type()}: ${message.text()}`);
    });
    await page.reload();
    await openDocument(page, "Notes");
    await page.locator(".ProseMirror:not(.chat-input-editor) .katex").first().waitFor();
    await openDocument(page, "Other");
    expect(seen).toEqual([]);
    expect(problems).toEqual([]);
    await context.close();
  });
});
