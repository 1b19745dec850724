/**
 * The real app for editor tests: started headless in a temporary HOME with one fixture space
 * open, and pages of it in one browser.
 */
import { mkdir, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, BrowserContext, BrowserContextOptions, Page } from "playwright-core";
import { launchChromium } from "../support/chromium";
import { startApp, type AppRun } from "./app-process";
import { openSpaceAsUser } from "../support/open-space";
import { waitForWorkbench } from "./workbench-shown";

export interface EditorAppPage {
  context: BrowserContext;
  page: Page;
  /** Uncaught page errors. */
  problems: string[];
}

export interface EditorApp {
  home: string;
  /** The fixture space's directory. */
  root: string;
  open(options?: BrowserContextOptions): Promise<EditorAppPage>;
  close(): Promise<void>;
}

export interface EditorAppOptions {
  /** Writes the fixture space's files into `root` (and anything else into `home`). */
  write(root: string, home: string): Promise<void>;
  env?: (home: string) => NodeJS.ProcessEnv;
}

export async function startEditorApp(options: EditorAppOptions): Promise<EditorApp> {
  const home = await mkdtemp(join(tmpdir(), "wrenly-editor-app-"));
  const root = join(home, "space");
  await mkdir(root);
  let browser: Browser | null = null;
  let app: AppRun | null = null;
  const close = async () => {
    await browser?.close();
    await app?.stop();
    await rm(home, { recursive: true, force: true });
  };
  try {
    await options.write(root, home);
    browser = await launchChromium();
    app = await startApp({ home, env: options.env?.(home) });
    const open = async (contextOptions: BrowserContextOptions = {}): Promise<EditorAppPage> => {
      const context = await browser!.newContext({ viewport: { width: 1280, height: 800 }, ...contextOptions });
      const page = await context.newPage();
      const problems: string[] = [];
      page.on("pageerror", (error) => problems.push(error.message));
      await page.goto(await app!.launchUrl());
      await page.waitForFunction(
        () => document.querySelector("[data-runtime-phase]")?.getAttribute("data-runtime-phase") !== "booting",
      );
      return { context, page, problems };
    };
    const first = await open();
    await openSpaceAsUser(app!, first.page, root);
    await first.context.close();
    return { home, root, open, close };
  } catch (error) {
    await close();
    throw error;
  }
}

/** Opens a document through the document search, as a user on the spaces page can. */
export async function openDocument(page: Page, title: string): Promise<void> {
  await waitForWorkbench(page);
  await page.keyboard.press("Control+P");
  await page.locator("[data-doc-search-palette] input").fill(title);
  await page.locator("[data-doc-search-palette] [cmdk-item]", { hasText: title }).first().waitFor();
  await page.keyboard.press("Enter");
  await page.locator(".ProseMirror:not(.chat-input-editor)").waitFor();
}
