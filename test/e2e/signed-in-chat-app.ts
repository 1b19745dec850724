/**
 * The real app of the chat tests in real Chromium: a signed-in account against the loopback
 * fakes, its model scripted, started headless in a temporary folder of the test's own, and one
 * page loaded: the app's own window, or a test page the app serves over the real bridge. Spaces
 * are the test's: folders under `work` opened as the user opens them.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startScriptedModelServer, type ScriptedModelServer } from "@kestmoor/agent/testing";
import type { Browser, Page } from "playwright-core";
import { buildTestPagesForApp } from "../pages/support/page-build";
import { launchChromium } from "../support/chromium";
import { signInHome, type SignedInHome } from "../support/cloud/signed-in-home";
import { startApp, type AppRun } from "./app-process";
import { waitForWorkbench } from "./workbench-shown";

export interface SignedInChatAppOptions {
  /** Prefix of the temporary folder. */
  prefix: string;
  viewport: { width: number; height: number };
  /** Reduced motion emulated, as the tests that read settled layouts want; on by default. */
  reducedMotion?: boolean;
  /**
   * A test page of the app's (`/_test/?view=<view>`) instead of the app's window; it is loaded
   * once the global it installs and `api` are there.
   */
  testPage?: { view: string; global: string };
  /** More environment of the app's process (as `WRENLY_TEST_DIALOGS`), or made from the signed-in home. */
  env?: NodeJS.ProcessEnv | ((cloud: SignedInHome) => NodeJS.ProcessEnv);
  /** Called before the first load, to watch the page's traffic from its start. */
  beforeLoad?(page: Page): void;
  /**
   * The session bus of a test keyring (`startSecretService`), for tests that restart the app:
   * without a keyring the sign-in lasts one run.
   */
  busAddress?: string;
}

export interface SignedInChatApp {
  work: string;
  server: ScriptedModelServer;
  cloud: SignedInHome;
  app: AppRun;
  browser: Browser;
  page: Page;
  launch: URL;
  stop(): Promise<void>;
}

export async function startSignedInChatApp(options: SignedInChatAppOptions): Promise<SignedInChatApp> {
  const work = await mkdtemp(join(tmpdir(), options.prefix));
  // What is started so far, stopped last first: by `stop`, or at once when the start fails.
  const started: Array<() => Promise<unknown>> = [() => rm(work, { recursive: true, force: true })];
  const stop = async () => {
    for (const close of started.splice(0).reverse()) await close();
  };
  try {
    const server = await startScriptedModelServer();
    started.push(() => server.close());
    let env: NodeJS.ProcessEnv | undefined;
    if (options.testPage) {
      const pages = join(work, "test-pages");
      await buildTestPagesForApp(pages);
      env = { WRENLY_TEST_PAGES_DIR: pages };
    }
    const home = join(work, "home");
    const cloud = await signInHome(home, { modelServerUrl: server.baseURL, busAddress: options.busAddress });
    started.push(() => cloud.close());
    const more = typeof options.env === "function" ? options.env(cloud) : options.env;
    if (options.busAddress) env = { ...env, DBUS_SESSION_BUS_ADDRESS: options.busAddress };
    const app = await startApp({ home, env: more || env ? { ...more, ...env } : undefined });
    started.push(() => app.stop());
    const launch = new URL(await app.launchUrl());
    const browser = await launchChromium();
    started.push(() => browser.close());
    const page = await browser.newPage({ viewport: options.viewport });
    if (options.reducedMotion !== false) await page.emulateMedia({ reducedMotion: "reduce" });
    options.beforeLoad?.(page);
    await page.goto(launch.toString());
    if (options.testPage) {
      await page.goto(`${launch.origin}/_test/?view=${options.testPage.view}`);
      await page.waitForFunction(
        (name) => (globalThis as any)[name] && (globalThis as any).api,
        options.testPage.global,
      );
    } else {
      await waitForWorkbench(page, { timeout: 30_000 });
    }
    return { work, server, cloud, app, browser, page, launch, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

/** A call of the page's `window.api`, its arguments and answer passed as JSON. */
export function pageApiCaller(page: () => Page) {
  return <T>(group: string, member: string, ...args: unknown[]): Promise<T> =>
    page().evaluate(([g, m, rest]) => (globalThis as any).api[g as string][m as string](...(rest as unknown[])), [
      group,
      member,
      args,
    ] as const) as Promise<T>;
}
