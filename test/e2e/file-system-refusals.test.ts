/**
 * Files and folders the file system will not let the app write, in the real app. A document whose
 * file cannot be written: the notice names the cause at once, the session keeps trying, and the
 * typed words reach the file by themselves once the cause is gone. A folder that cannot be
 * written: creating in it says so in one sentence and leaves nothing. They are made immutable,
 * which stops even root; where the file system cannot do that, the test says so and skips.
 */
import { execFileSync } from "node:child_process";
import { mkdir, readdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openDocument, startEditorApp, type EditorApp } from "./editor-app";
import { waitForWorkbench } from "./workbench-shown";

let app: EditorApp;
const immutableFiles = new Set<string>();

function setImmutable(path: string, on: boolean): void {
  execFileSync("chattr", [on ? "+i" : "-i", path], { stdio: "pipe" });
  if (on) immutableFiles.add(path);
  else immutableFiles.delete(path);
}

/** Whether this machine lets the test make a file immutable (root, and a file system that has the flag). */
function canMakeImmutable(dir: string): boolean {
  const probe = join(dir, ".immutable-probe");
  try {
    execFileSync("sh", ["-c", `: > "${probe}" && chattr +i "${probe}" && chattr -i "${probe}" && rm "${probe}"`], {
      stdio: "pipe",
    });
    return true;
  } catch {
    return false;
  }
}

let immutableWorks = false;

beforeAll(async () => {
  app = await startEditorApp({
    write: async (root) => {
      await writeFile(join(root, "Locked.md"), "Locked text.\n");
      await writeFile(join(root, "Closing.md"), "Closing text.\n");
      await mkdir(join(root, "Box"));
      await writeFile(join(root, "Box", "Inside.md"), "Inside.\n");
    },
  });
  immutableWorks = canMakeImmutable(app.root);
  if (!immutableWorks) console.warn("[save-failure] chattr +i is not available here: the immutable-file cases skip");
}, 180_000);

afterAll(async () => {
  for (const path of immutableFiles) setImmutable(path, false);
  await app?.close();
});

const editor = (page: Page) => page.locator(".ProseMirror:not(.chat-input-editor)");
const failure = (page: Page) => page.locator("[data-document-notice=saveFailed]");

async function typeAtEnd(page: Page, text: string) {
  await editor(page).click();
  await page.keyboard.press("Control+End");
  await page.keyboard.type(text);
}

describe("a document whose file cannot be written", () => {
  it("shows the cause within a second, and writes the words once the cause is gone, without a key", async (context) => {
    if (!immutableWorks) return context.skip();
    const path = join(app.root, "Locked.md");
    const { page, context: browserContext } = await app.open();
    await openDocument(page, "Locked");
    setImmutable(path, true);
    await typeAtEnd(page, " typed while locked");
    const typedAt = Date.now();
    // The save runs 400 ms after the last key; the notice follows its failure within a second.
    await failure(page).waitFor({ timeout: 400 + 1000 + 500 });
    expect(Date.now() - typedAt).toBeLessThan(400 + 1000 + 500);
    expect(await failure(page).locator("[data-save-failure]").innerText()).toBe(
      "This document can't be saved: the file is read-only.",
    );
    expect(await readFile(path, "utf8")).toBe("Locked text.\n");
    await page.screenshot({ path: "/tmp/save-failure-notice.png" });

    setImmutable(path, false);
    const freedAt = Date.now();
    await expect
      .poll(() => readFile(path, "utf8"), { timeout: 3000, interval: 100 })
      .toBe("Locked text. typed while locked\n");
    expect(Date.now() - freedAt).toBeLessThan(3000);
    await failure(page).waitFor({ state: "detached" });
    await browserContext.close();
  }, 60_000);

  it("asks before the window closes while the words stand unsaved, and Retry writes them", async (context) => {
    if (!immutableWorks) return context.skip();
    const path = join(app.root, "Closing.md");
    const { page, context: browserContext } = await app.open();
    await openDocument(page, "Closing");
    setImmutable(path, true);
    await typeAtEnd(page, " unsaved");
    await failure(page).waitFor();

    await page.evaluate(() => (globalThis as any).api.app.config.update("ui", { mode: "dark", language: "zh" }));
    await expect
      .poll(() => failure(page).locator("[data-save-failure]").innerText())
      .toBe("无法保存此文档：文件为只读。");
    await page.screenshot({ path: "/tmp/save-failure-notice-dark-zh.png" });
    await page.evaluate(() => (globalThis as any).api.app.config.update("ui", { mode: "light", language: "en" }));

    const asked: string[] = [];
    page.on("dialog", (dialog) => {
      asked.push(dialog.type());
      void dialog.dismiss();
    });
    await page.close({ runBeforeUnload: true });
    await expect.poll(() => asked).toEqual(["beforeunload"]);
    // Dismissed: the window stays, with the words.
    expect(page.isClosed()).toBe(false);
    expect(await editor(page).innerText()).toBe("Closing text. unsaved");

    setImmutable(path, false);
    await page.click("[data-document-notice=saveFailed] [data-document-notice-primary]");
    await expect.poll(() => readFile(path, "utf8"), { timeout: 3000 }).toBe("Closing text. unsaved\n");
    await failure(page).waitFor({ state: "detached" });
    await browserContext.close();
  }, 60_000);
});

describe("a folder that cannot be written", () => {
  const sentences = [
    ["en", "This folder can't be written: it is read-only, or you may not change it."],
    ["zh", "无法写入此文件夹：文件夹为只读或没有权限"],
  ];
  for (const [language, sentence] of sentences) {
    it(`creating a document in it leaves no file and says so once, in ${language}`, async (context) => {
      if (!immutableWorks) return context.skip();
      const box = join(app.root, "Box");
      const { page, context: browserContext } = await app.open();
      await page.evaluate((lng) => (globalThis as any).api.app.config.update("ui", { language: lng }), language);
      await openDocument(page, "Inside");
      await waitForWorkbench(page);
      setImmutable(box, true);
      try {
        await page.locator("[data-tree-node]", { hasText: "Box" }).first().click({ button: "right" });
        await page.locator('[data-doc-menu-sub="new"]').click();
        await page.locator('[data-doc-menu-item="new:markdown"]').click();
        await page.locator("[data-tree-name-field]").fill("Plan");
        await page.locator("[data-tree-name-field]").press("Enter");
        const toast = page.locator("[data-sonner-toast]", { hasText: sentence });
        await toast.first().waitFor();
        await page.screenshot({ path: `/tmp/create-refused-${language}.png` });
        // Toasts of one refusal come up together: two frames later a second one would be there.
        await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
        expect(await toast.count()).toBe(1);
        expect(await page.locator("[data-sonner-toast]", { hasText: "EPERM" }).count()).toBe(0);
      } finally {
        setImmutable(box, false);
      }
      expect((await readdir(box)).sort()).toEqual(["Inside.md"]);
      await browserContext.close();
    }, 60_000);
  }
});
