/**
 * Closing the app's own window (under Xvfb and openbox, through the window manager as the title
 * bar's close button does) while a document holds words its save could not write: the app asks
 * in its own dialog, never the browser's question. Keep editing keeps the window, the words and
 * the caret's focus; Quit anyway closes the window and the app, and the recovery record stays.
 * Switching space on the way asks the same question, with Switch anyway as the way on.
 * The file is made immutable, which stops even root; where that is not possible the test fails
 * with the reason, since nothing else here makes a save fail for real.
 */
import { execFile, execFileSync } from "node:child_process";
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { startVirtualDisplay, type VirtualDisplay } from "@wrenly/desktop-shell";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { AppRun } from "./app-process";
import { appBrowserPid, quit, startAppInWindow } from "./app-window";
import { enterSpaceDocuments } from "./enter-space";
import { openSpaceAsUser } from "../support/open-space";

const exec = promisify(execFile);
const SHOTS = "/tmp/i159a-shots";
let display: VirtualDisplay;
let app: AppRun;
let work: string;
let root: string;
let other: string;
let page: Page;
let locked: string | null = null;
/** Browser questions this test's own connection saw; the app's shell answers them itself. */
const browserQuestions: string[] = [];

function setImmutable(path: string, on: boolean): void {
  execFileSync("chattr", [on ? "+i" : "-i", path], { stdio: "pipe" });
  locked = on ? path : null;
}

/** The app's X windows that the window manager shows. */
async function appWindows(): Promise<string[]> {
  const pid = await appBrowserPid(app);
  if (!pid) return [];
  const found = await exec("xdotool", ["search", "--onlyvisible", "--pid", String(pid)], { env: display.env }).then(
    (result) => result.stdout,
    () => "",
  );
  return found.split("\n").filter(Boolean);
}

/** What the close button of the title bar does: the window manager asks the window to close. */
async function closeAsTheUserDoes(): Promise<void> {
  const [id] = await appWindows();
  expect(id, "the app's window is shown").toBeTruthy();
  await exec("wmctrl", ["-i", "-c", `0x${Number(id).toString(16)}`], { env: display.env });
}

beforeAll(async () => {
  await mkdir(SHOTS, { recursive: true });
  display = await startVirtualDisplay();
  work = await mkdtemp(join(tmpdir(), "wrenly-e2e-unsaved-close-"));
  root = join(work, "space");
  await mkdir(root, { recursive: true });
  await writeFile(join(root, "Closing.md"), "Closing text.\n");
  other = join(work, "elsewhere");
  await mkdir(other, { recursive: true });
  ({ app, page } = await startAppInWindow(display, { root, document: "Closing" }));
  // A second space in the list, to switch to; the first one stays open.
  await openSpaceAsUser(app, page, other);
  await openSpaceAsUser(app, page, root);
  await enterSpaceDocuments(page, "Closing");
  page.on("dialog", (dialog) => void browserQuestions.push(dialog.type()));
}, 120_000);

afterAll(async () => {
  if (locked) setImmutable(locked, false);
  if (app && app.child.exitCode === null) await quit(app);
  await app?.stop();
  await display?.stop();
  if (work) await rm(work, { recursive: true, force: true });
});

const editor = () => page.locator(".ProseMirror:not(.chat-input-editor)");
const question = () =>
  page.locator("[data-dialog-root]", { hasText: /Some changes could not be saved…|部分更改无法保存…/ });
const button = (name: "cancel" | "ok") => question().locator(`[data-confirm-button=${name}]`);

async function recoveryTexts(): Promise<string[]> {
  const dir = join(app.home, ".config", "Wrenly", "editor-recovery");
  const names = await readdir(dir, { recursive: true }).catch(() => [] as string[]);
  const texts = await Promise.all(names.map((name) => readFile(join(dir, name), "utf8").catch(() => "")));
  return texts.filter((text) => text.includes("unsaved words"));
}

describe("closing the window while a document's words could not be saved", () => {
  it("asks in the app's dialog; Keep editing keeps the window and the words, Quit anyway closes it", async () => {
    const path = join(root, "Closing.md");
    setImmutable(path, true);
    await editor().click();
    await page.keyboard.press("Control+End");
    await page.keyboard.type(" unsaved words");
    await page.locator("[data-document-notice=saveFailed]").waitFor({ timeout: 10_000 });
    await expect.poll(recoveryTexts, { timeout: 5000 }).toHaveLength(1);

    await closeAsTheUserDoes();
    await question().waitFor({ timeout: 10_000 });
    expect(await question().locator("h2").first().innerText()).toBe("Some changes could not be saved…");
    expect(await question().innerText()).toContain("Closing.md");
    expect(await button("cancel").innerText()).toBe("Keep editing");
    expect(await button("ok").innerText()).toBe("Quit anyway");
    // The first focus is on Keep editing, so a stray Enter keeps the words.
    await expect.poll(() => button("cancel").evaluate((node) => node === document.activeElement)).toBe(true);
    await page.screenshot({ path: `${SHOTS}/close-question-light-en.png` });

    await page.keyboard.press("Enter");
    await question().waitFor({ state: "detached" });
    expect(await appWindows()).toHaveLength(1);
    expect(await editor().innerText()).toBe("Closing text. unsaved words");
    await expect.poll(() => page.evaluate(() => document.activeElement?.closest(".ProseMirror") !== null)).toBe(true);

    // Switching space asks the same question, with the switch as the way on; Keep editing stays.
    await page.keyboard.press("Control+Shift+P");
    await page.locator("[data-command-palette=commands] input").fill("Switch Space");
    await page.keyboard.press("Enter");
    await page.locator("[data-command-palette=spaces] input").fill("elsewhere");
    await page.keyboard.press("Enter");
    await question().waitFor({ timeout: 10_000 });
    expect(await button("ok").innerText()).toBe("Switch anyway");
    await button("cancel").click();
    await question().waitFor({ state: "detached" });
    await expect
      .poll(() =>
        page.evaluate(async () => (await (globalThis as any).api.workspace.getSpaceState()).currentSpace?.root_path),
      )
      .toBe(root);
    // Keeping editing is no failed switch.
    expect(await page.locator("[data-sonner-toast]").count()).toBe(0);
    expect(await editor().innerText()).toBe("Closing text. unsaved words");

    // In Chinese and dark, a second close asks again; Escape keeps editing too.
    await page.evaluate(() => (globalThis as any).api.app.config.update("ui", { mode: "dark", language: "zh" }));
    await expect.poll(() => page.locator("html").getAttribute("class")).toContain("dark");
    await closeAsTheUserDoes();
    await question().waitFor({ timeout: 10_000 });
    expect(await question().locator("h2").first().innerText()).toBe("部分更改无法保存…");
    expect(await button("cancel").innerText()).toBe("继续编辑");
    expect(await button("ok").innerText()).toBe("仍然退出");
    await expect.poll(() => button("cancel").evaluate((node) => node === document.activeElement)).toBe(true);
    await page.screenshot({ path: `${SHOTS}/close-question-dark-zh.png` });
    await page.keyboard.press("Escape");
    await question().waitFor({ state: "detached" });
    expect(await appWindows()).toHaveLength(1);

    await page.evaluate(() => (globalThis as any).api.app.config.update("ui", { language: "en" }));
    await closeAsTheUserDoes();
    await question().waitFor({ timeout: 10_000 });
    await expect.poll(() => button("cancel").evaluate((node) => node === document.activeElement)).toBe(true);
    await page.screenshot({ path: `${SHOTS}/close-question-dark-en.png` });
    await button("ok").click();
    // The last window gone, the app quits; the words stay in the recovery record for the next start.
    expect(await app.exited).toBe(0);
    expect(await appWindows()).toEqual([]);
    expect(app.output()).toMatch(/Closing with documents whose text could not be saved[\s\S]*Closing\.md/);
    expect(await recoveryTexts()).toHaveLength(1);
    expect(await readFile(path, "utf8")).toBe("Closing text.\n");
    // The browser's own question never reached the user: the shell took it as the close request.
    expect(browserQuestions.every((type) => type === "beforeunload")).toBe(true);
  }, 120_000);
});
