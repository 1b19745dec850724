/**
 * The Agent settings page in the real app: Configure edits the temporary home's global `.env` in
 * the coloured editor, closing with unsaved text asks, the main process's size limit reaches the
 * user, and the reasoning switch is stored beside the other `ui` fields across a restart.
 */
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../support/chromium";
import { startApp, type AppRun } from "./app-process";
import { openAppPage, showSettingsPage } from "./settings-app";

/**
 * The tests run in order on one home: the first saves the .env text that the next two expect to
 * find unchanged. The restart test replaces app and page, so the teardown stops whichever run is
 * current.
 */
let home: string;
let app: AppRun;
let browser: Browser;
let page: Page;

/**
 * A function, because home has no value until beforeAll has run.
 */
const envFile = () => join(home, ".wrenly", ".env");
/**
 * A failed read, as when the file does not exist yet, gives null, so a poll keeps comparing
 * instead of throwing.
 */
const onDisk = () => readFile(envFile(), "utf8").catch(() => null);
const content = () => page.locator("[data-global-env] .cm-content");
const shownText = () => page.locator("[data-global-env] .cm-line").allTextContents();
const uiConfig = () => page.evaluate(async () => (await (globalThis as any).api.app.config.getAll()).ui);

/**
 * Also used after the restart. It reassigns the shared page, and the helpers above follow along
 * because they read that variable on each call.
 */
async function openPage(): Promise<void> {
  page = await openAppPage(browser, app);
  await showSettingsPage(page, "agent", "[data-setting=configure-env]");
}

async function openDialog(): Promise<void> {
  await page.click("[data-setting=configure-env]");
  await page.waitForSelector("[data-global-env] .cm-content");
}

beforeAll(async () => {
  home = await mkdtemp(join(tmpdir(), "wrenly-e2e-agent-settings-"));
  // With a home passed in, stop() leaves the folder alone. That lets the restart find the same
  // files, and it is why the teardown removes the folder itself, after the app has ended.
  app = await startApp({ home });
  browser = await launchChromium();
  await openPage();
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await app?.stop();
  await rm(home, { recursive: true, force: true });
});

describe("the global environment dialog", () => {
  it("writes exactly the typed text on Mod-S and colours it", async () => {
    await openDialog();
    await expect.poll(() => page.locator("[data-global-env]").textContent()).toContain(envFile());
    await content().click();
    await page.keyboard.type("API_KEY=abc # note");
    await page.keyboard.press("Control+S");
    // The comparison is exact, so a line break added at the end of the file would fail it.
    await expect.poll(onDisk).toBe("API_KEY=abc # note");
    await expect.poll(() => page.locator("[data-global-env-save]").textContent()).toBe("Saved");
    // Each span becomes a triple of class, text and computed colour. The value's span is "abc "
    // with its trailing space, because the comment's span starts at the # sign.
    const marks = await page
      .locator("[data-global-env] .cm-line span")
      .evaluateAll((spans) => spans.map((span) => [span.className, span.textContent, getComputedStyle(span).color]));
    expect(marks.map(([cls, text]) => [cls, text])).toEqual([
      ["cm-env-key", "API_KEY"],
      ["cm-env-equals", "="],
      ["cm-env-value", "abc "],
      ["cm-env-comment", "# note"],
    ]);
    // Key and value have colours of their own, in the light mode's values.
    expect(marks[0][2]).toBe("rgb(63, 88, 127)");
    expect(marks[2][2]).toBe("rgb(136, 88, 93)");
    await page.screenshot({ path: "/tmp/wrenly-global-env.png" });

    const keyColour = () =>
      page.locator("[data-global-env] .cm-env-key").evaluate((span) => getComputedStyle(span).color);
    await page.evaluate(() => (globalThis as any).api.app.config.update("ui", { mode: "dark" }));
    await expect.poll(keyColour).toBe("rgb(145, 165, 192)");
    await page.screenshot({ path: "/tmp/wrenly-global-env-dark.png" });
    // Going back to light checks that the colours follow in both directions, and leaves the shared
    // app in its earlier mode.
    await page.evaluate(() => (globalThis as any).api.app.config.update("ui", { mode: "light" }));
    await expect.poll(keyColour).toBe("rgb(63, 88, 127)");
  });

  it("asks before closing with unsaved text; Discard leaves the file as it was", async () => {
    // The dialog is still open from the test before. The click may put the caret anywhere in the
    // line, so End moves it behind the text before more is typed.
    await content().click();
    await page.keyboard.press("End");
    await page.keyboard.type("\nSECRET=x");
    await page.keyboard.press("Escape");
    await page.waitForSelector("[data-leave-choice=keep]");
    await page.screenshot({ path: "/tmp/wrenly-global-env-leave.png" });
    await page.click("[data-leave-choice=discard]");
    await page.waitForSelector("[data-global-env]", { state: "detached" });
    expect(await onDisk()).toBe("API_KEY=abc # note");

    // Reopening shows that the editor loads the file again and not the discarded text. The dialog
    // then stays open for the next test.
    await openDialog();
    expect(await shownText()).toEqual(["API_KEY=abc # note"]);
  });

  it("shows the main process's refusal of a file over 1 MiB and stays dirty", async () => {
    // Put in as one input: typing a mebibyte key by key would take minutes.
    await content().click();
    // With everything selected, the inserted text replaces the old line. "A=" plus 1,048,576
    // letters makes 1,048,578 bytes, two more than 1 MiB.
    await page.keyboard.press("Control+A");
    await page.keyboard.insertText("A=" + "x".repeat(1024 * 1024));
    // The enabled button shows that the editor has registered the change, so the shortcut has
    // something to save.
    await expect.poll(() => page.locator("[data-global-env-save]").isEnabled()).toBe(true);
    await page.keyboard.press("Control+S");
    await page.locator("[data-sonner-toast]", { hasText: "环境变量文件不能超过 1 MB" }).waitFor();
    const save = page.locator("[data-global-env-save]");
    // The toast can show a frame before the button leaves its busy state.
    await expect.poll(async () => [await save.textContent(), await save.isEnabled()]).toEqual(["Save", true]);
    // The refused save must leave the earlier content whole, neither emptied nor cut short.
    expect(await onDisk()).toBe("API_KEY=abc # note");
    // The text is still unsaved, so Escape brings up the question again; discarding closes the
    // dialog for the tests that follow.
    await page.keyboard.press("Escape");
    await page.click("[data-leave-choice=discard]");
    await page.waitForSelector("[data-global-env]", { state: "detached" });
  });
});

describe("the reasoning switch", () => {
  it("stores show_reasoning false beside the other ui fields and keeps it after a restart", async () => {
    // Sets a field outside chat first: if the switch overwrote the whole ui object, this value
    // would be lost and the comparison below would fail.
    await page.evaluate(() =>
      (globalThis as any).api.app.config.update("ui", { sidebar_view_switcher_layout: "left" }),
    );
    const before = await uiConfig();
    expect(before.sidebar_view_switcher_layout).toBe("left");
    const toggle = page.locator("[data-setting=show-reasoning]");
    expect(await toggle.getAttribute("aria-checked")).toBe("true");
    await toggle.click();
    await expect.poll(() => toggle.getAttribute("aria-checked")).toBe("false");
    const after = await uiConfig();
    // The expected object is the earlier one with a single field changed, so a lost or altered
    // neighbour fails the test, inside chat as well.
    expect(after).toEqual({ ...before, chat: { ...before.chat, show_reasoning: false } });

    await page.close();
    // stop() kills the process group with SIGKILL, so the app cannot save anything on its way out.
    // The setting survives only if it was on disk before this.
    await app.stop();
    app = await startApp({ home });
    await openPage();
    expect(await page.locator("[data-setting=show-reasoning]").getAttribute("aria-checked")).toBe("false");
    expect((await uiConfig()).chat.show_reasoning).toBe(false);
    await page.screenshot({ path: "/tmp/wrenly-agent-settings.png" });
  }, 120_000);
});
