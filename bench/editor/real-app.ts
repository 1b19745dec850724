/**
 * The editor in the real app: a 5,000-line document of a space opened in the app's window (save
 * as you type over the bridge, the workbench around it), with the bare peer in a panel of the
 * same page, and a CPU profile of keys typed into the app's editor.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import type { CDPSession, Page } from "playwright-core";
import { startApp, type AppRun } from "../../test/e2e/app-process";
import { enterSpaceDocuments } from "../../test/e2e/enter-space";
import { openSpaceAsUser } from "../../test/support/open-space";
import { openBrowserPage } from "../support/bench-page";
import { lastLineOf, markdownOf } from "./page/bare-view";

const PEER_ENTRY = fileURLToPath(new URL("./page/bare-peer.ts", import.meta.url));

export interface RealApp {
  page: Page;
  app: AppRun;
  close(): Promise<void>;
}

async function peerScript(): Promise<string> {
  const built = await build({
    entryPoints: [PEER_ENTRY],
    bundle: true,
    format: "iife",
    write: false,
    logLevel: "error",
  });
  return built.outputFiles[0].text;
}

/** The app with a space holding a document of `lines` blocks open in its window, and the peer beside it. */
export async function openRealApp(lines: number): Promise<RealApp> {
  const work = await mkdtemp(join(tmpdir(), "wrenly-bench-editor-"));
  const space = join(work, "space");
  await mkdir(space);
  const markdown = markdownOf({ lines });
  await writeFile(join(space, "Long.md"), markdown);
  const app = await startApp({ home: join(work, "home") });
  const browser = await openBrowserPage({ width: 1600, height: 900 });
  const close = async () => {
    await browser.close();
    await app.stop();
    await rm(work, { recursive: true, force: true });
  };
  try {
    const { page } = browser;
    await page.goto(await app.launchUrl());
    await page.waitForSelector("[data-runtime-phase=ready]", { timeout: 60_000 });
    await openSpaceAsUser(app, page, space);
    await page.reload();
    await enterSpaceDocuments(page, "Long");
    await page
      .locator("[data-markdown-editor] .ProseMirror", { hasText: lastLineOf(markdown) })
      .waitFor({ timeout: 60_000 });
    // Evaluated rather than added as a script tag, which the page's content policy refuses.
    await page.evaluate(await peerScript());
    await page.evaluate((text) => (globalThis as any).bench.openPeer(text), markdown);
    return { page, app, close };
  } catch (error) {
    await close();
    throw error;
  }
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
}

/** Self time by function over a CPU profile, most first. */
export function selfTimes(profile: {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}): Array<{ name: string; ms: number }> {
  const frames = new Map<number, string>();
  for (const node of profile.nodes) {
    const { functionName, url, lineNumber } = node.callFrame;
    const file = url.split("/").pop()?.split("?")[0] ?? "";
    frames.set(node.id, `${functionName || "(anonymous)"} ${file ? `${file}:${lineNumber + 1}` : ""}`.trim());
  }
  const totals = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    const name = frames.get(id)!;
    totals.set(name, (totals.get(name) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
  });
  return [...totals]
    .map(([name, ms]) => ({ name, ms }))
    .filter(({ name }) => !/^\((idle|program|garbage collector)\)/.test(name))
    .sort((a, b) => b.ms - a.ms);
}

/** A CPU profile of the page while `work` runs. */
export async function profiled(page: Page, work: () => Promise<void>) {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  try {
    await cdp.send("Profiler.enable");
    await cdp.send("Profiler.setSamplingInterval", { interval: 100 });
    await cdp.send("Profiler.start");
    await work();
    const { profile } = await cdp.send("Profiler.stop");
    return profile as unknown as Parameters<typeof selfTimes>[0];
  } finally {
    await cdp.detach();
  }
}
