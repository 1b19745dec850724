/**
 * The app by keyboard alone in its own window under Xvfb and openbox, keys sent as X events:
 * entering a space, opening, renaming and moving between documents, the settings and both
 * palettes, several times over, the terminal used first. After every step the focus is where it
 * should be, has a name, and a control shows a ring of 2 px or more at 3:1 against its ground;
 * the settings close on Escape and on Mod+, every time.
 */
import { execFile } from "node:child_process";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { startVirtualDisplay, TEST_REMOTE_DEBUGGING_ENV, type VirtualDisplay } from "@wrenly/desktop-shell";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { addDialogAnswers } from "../support/open-space";
import { startApp, type AppRun } from "./app-process";
import { connectToAppWindow } from "./app-window";
import { until } from "../support/until";
import { waitForWorkbench } from "./workbench-shown";

const exec = promisify(execFile);
let display: VirtualDisplay;
let app: AppRun;
let work: string;
let browser: Browser;
let page: Page;

function x(args: string[]): Promise<string> {
  return exec("xdotool", args, { env: display.env, timeout: 10_000 }).then((result) => String(result.stdout).trim());
}
async function keys(...combinations: string[]): Promise<void> {
  for (const combination of combinations) await x(["key", "--clearmodifiers", combination]);
}
const type = (text: string) => x(["type", "--delay", "15", text]);

interface Focused {
  where: string;
  name: string;
  /** Outline width in px, and its contrast with the ground behind the element. */
  ring: number;
  ringContrast: number;
  editor: boolean;
  route: string | null;
}

/** What holds the focus: which part of the page, its accessible name, and its ring. */
function focused(): Promise<Focused> {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    const rgb = (text: string) => {
      const canvas = document.createElement("canvas");
      canvas.width = canvas.height = 1;
      const context = canvas.getContext("2d", { willReadFrequently: true })!;
      context.fillStyle = "#fff";
      context.fillRect(0, 0, 1, 1);
      context.fillStyle = text;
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
    const ground = (start: Element | null) => {
      for (let node = start; node; node = node.parentElement) {
        const colour = getComputedStyle(node).backgroundColor;
        if (colour && colour !== "transparent" && !/rgba\(.*,\s*0\)$/.test(colour)) return colour;
      }
      return getComputedStyle(document.body).backgroundColor;
    };
    if (!element || element === document.body) {
      return { where: "body", name: "", ring: 0, ringContrast: 0, editor: false, route: null };
    }
    const style = getComputedStyle(element);
    const labelled = element.getAttribute("aria-labelledby");
    const name = (
      element.getAttribute("aria-label") ||
      (labelled ? document.getElementById(labelled)?.textContent : "") ||
      (element as HTMLInputElement).labels?.[0]?.textContent ||
      element.textContent ||
      element.title ||
      (element as HTMLInputElement).placeholder ||
      ""
    ).trim();
    // Inside the ring: the band of a two-tone ring when there is one, else the element's own ground.
    const band = /inset/.test(style.boxShadow) ? /rgba?\([^)]*\)/.exec(style.boxShadow)?.[0] : undefined;
    const inner = band && !/,\s*0\)$/.test(band) ? band : ground(element);
    const [a, b] = [luminance(rgb(style.outlineColor)), luminance(rgb(inner))].sort((p, q) => q - p);
    const where = element.closest("[data-open-space]")
      ? "open-space"
      : element.closest("[data-settings-nav]")
        ? "settings-nav"
        : element.closest("[data-command-palette]")
          ? "command-palette"
          : element.closest("[data-doc-search-palette]")
            ? "doc-search"
            : element.closest("[data-doc-tree-surface]")
              ? "tree"
              : element.closest("[data-markdown-editor] .ProseMirror")
                ? "editor"
                : element.closest("[data-shell-terminal]")
                  ? "terminal"
                  : element.closest("[data-view=spaces]")
                    ? "spaces"
                    : element.tagName.toLowerCase();
    return {
      where,
      name,
      ring: style.outlineStyle === "none" ? 0 : parseFloat(style.outlineWidth),
      ringContrast: (a + 0.05) / (b + 0.05),
      editor: element.classList.contains("ProseMirror"),
      route: document.querySelector("[data-mainview-route]")?.getAttribute("data-mainview-route") ?? null,
    };
  });
}

/** Waits until the focus is in `where`, then checks its name and, off the writing surfaces, its ring. */
async function expectFocus(where: string, name?: RegExp): Promise<Focused> {
  let now = await until(focused, (value) => value.where === where).catch(async () => {
    throw new Error(`focus not in ${where}: ${JSON.stringify(await focused())}`);
  });
  expect(now.name, JSON.stringify(now)).not.toBe("");
  if (name) expect(now.name).toMatch(name);
  if (where !== "editor" && where !== "terminal") {
    // The ring's colour eases in with the control's colour transition.
    now = await until(focused, (value) => value.ringContrast >= 3, { timeoutMs: 2000 }).catch(() => focused());
    expect(now.ring, JSON.stringify(now)).toBeGreaterThanOrEqual(2);
    expect(now.ringContrast, JSON.stringify(now)).toBeGreaterThanOrEqual(3);
  }
  return now;
}

const route = () => page.locator("[data-mainview-route]").getAttribute("data-mainview-route");

beforeAll(async () => {
  display = await startVirtualDisplay();
  work = await mkdtemp(join(tmpdir(), "wrenly-e2e-keyboard-only-"));
  const root = join(work, "space");
  await mkdir(root);
  await writeFile(join(root, "Alpha.md"), "# Alpha\n\nFirst words.\n");
  await writeFile(join(root, "Beta.md"), "# Beta\n\nMore words.\n");
  app = await startApp({
    args: [],
    env: { DISPLAY: display.env.DISPLAY, [TEST_REMOTE_DEBUGGING_ENV]: "1", SHELL: "/bin/sh" },
  });
  await app.waitForOutput(/Start-up complete/);
  ({ browser, page } = await connectToAppWindow(app.home));
  await page.waitForFunction(() => "api" in globalThis);
  await waitForWorkbench(page);
  const xid = (await until(() => x(["search", "--onlyvisible", "--name", "Wrenly"]).catch(() => ""), Boolean)).split(
    "\n",
  )[0];
  await x(["windowactivate", "--sync", xid]);
  await until(
    () => page.evaluate(() => document.hasFocus()),
    (hasFocus) => hasFocus,
  );
}, 120_000);

afterAll(async () => {
  await browser?.close().catch(() => undefined);
  if (app?.child.pid) process.kill(app.child.pid, "SIGTERM");
  await app?.exited;
  await app?.stop();
  await display?.stop();
  if (work) await rm(work, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
});

it("without a space, starts on Open Space and closes the settings opened with the terminal open", async () => {
  await until(route, (value) => value === "page:spaces");
  await expectFocus("open-space", /Open Space/);
  for (let round = 1; round <= 3; round++) {
    // The spaces page hides the terminal: opening it leaves the keyboard where it was.
    await keys("ctrl+j");
    if (round === 1)
      await until(
        () => page.locator("[data-shell-tab]").count(),
        (count) => count > 0,
      );
    await expectFocus("open-space");
    await keys("ctrl+shift+p");
    await expectFocus("command-palette");
    await type("Toggle Settings");
    await until(
      () => page.locator("[data-command-palette] [cmdk-item][data-selected=true]").textContent(),
      (text) => (text ?? "").includes("Toggle Settings"),
    );
    await keys("Return");
    await until(route, (value) => value === "page:settings");
    // The settings show the terminal again under them; it does not take the keyboard.
    await expectFocus("settings-nav");
    await keys("Escape");
    await until(route, (value) => value === "page:spaces");
    await expectFocus("open-space");
    for (const close of ["ctrl+comma", "Escape"]) {
      await keys("ctrl+comma");
      await until(route, (value) => value === "page:settings");
      await expectFocus("settings-nav");
      await keys(close);
      await until(route, (value) => value === "page:spaces");
      await expectFocus("open-space");
    }
    await keys("ctrl+j");
    await expectFocus("open-space");
  }
}, 180_000);

it("works by keyboard alone, with a named and visible focus after every step", async () => {
  // Open Space on the spaces page: the folder dialog answers the space, and the tree takes the focus.
  await until(route, (value) => value === "page:spaces");
  await addDialogAnswers(app.dialogsFile, { open: [join(work, "space")] });
  await expectFocus("open-space");
  await keys("Return");
  await expectFocus("tree");

  for (let round = 1; round <= 3; round++) {
    // Open a document from the tree, rename it, and write in it.
    await keys("Home", "Return");
    await until(route, (value) => value?.startsWith("doc:") ?? false);
    await expectFocus("tree");
    await keys("F2");
    await until(
      () => page.evaluate(() => document.activeElement?.tagName),
      (tag) => tag === "INPUT",
    );
    await keys("ctrl+a");
    await type(`Alpha ${round}`);
    await keys("Return");
    await until(
      () => page.evaluate(() => document.activeElement?.tagName),
      (tag) => tag !== "INPUT",
    );
    await expectFocus("tree", new RegExp(`Alpha ${round}`));
    // As a user would: the document's editor is there, under its new name, before the next key.
    await until(
      () =>
        page.evaluate(
          () => document.querySelector("[data-markdown-editor] .ProseMirror")?.getAttribute("aria-label") ?? "",
        ),
      (label) => label.includes(`Alpha ${round}`),
    );
    await keys("ctrl+i");
    await expectFocus("editor", new RegExp(`Alpha ${round}`));

    // The terminal first, as a long day would have it; the palette run from it opens the settings.
    await keys("ctrl+j");
    await expectFocus("terminal");
    // As a user would: the shell's prompt is there before the next key.
    await until(
      () => page.locator("[data-shell-terminal] .xterm-rows").last().textContent(),
      (text) => /[#$]/.test(text ?? ""),
    );
    await keys("ctrl+shift+p");
    await expectFocus("command-palette");
    await type("Toggle Settings");
    await until(
      () => page.locator("[data-command-palette] [cmdk-item][data-selected=true]").textContent(),
      (text) => (text ?? "").includes("Toggle Settings"),
    );
    await keys("Return");
    await expectFocus("settings-nav");
    await keys("Escape");
    await until(route, (value) => value !== "page:settings");
    await expectFocus("terminal");
    await keys("F6");
    await expectFocus("editor");
    await keys("ctrl+j");

    // Settings by Mod+, closed by Escape and by Mod+, again.
    for (const close of ["Escape", "ctrl+comma"]) {
      await keys("ctrl+comma");
      await until(route, (value) => value === "page:settings");
      await expectFocus("settings-nav");
      await keys("Tab");
      const next = await focused();
      expect(next.ring, JSON.stringify(next)).toBeGreaterThanOrEqual(2);
      await keys(close);
      await until(route, (value) => value?.startsWith("doc:") ?? false);
      await expectFocus("editor", new RegExp(`Alpha ${round}`));
    }

    // The command palette, left by Escape.
    await keys("ctrl+shift+p");
    await expectFocus("command-palette");
    await keys("Escape");
    await expectFocus("editor");

    // Another document by the document search; then back to the tree by Shift+Tab.
    await keys("ctrl+p");
    await expectFocus("doc-search");
    await type("Beta");
    await until(
      () => page.locator("[data-doc-search-palette] [cmdk-item]", { hasText: "Beta" }).count(),
      (count) => count > 0,
    );
    await keys("Return");
    await expectFocus("editor", /Beta/);
    for (let i = 0; i < 40 && (await focused()).where !== "tree"; i++) await keys("shift+Tab");
    await expectFocus("tree");
  }
  await page.screenshot({ path: join(tmpdir(), "wrenly-keyboard-only.png") });
}, 240_000);
