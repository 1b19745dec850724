/**
 * A very large document over the real bridge: its answer must fit the frame limit a client keeps
 * by default, which it does only when the editor document it holds twice crosses once.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bridgeChannels } from "../../bridge/channels";
import { connectNodeBridge, type BridgeClient } from "../../bridge/transport";
import type { DocTreeNode, LoadedDoc } from "../../bridge/records/documents";
import { launchChromium } from "../support/chromium";
import { startApp, type AppRun } from "./app-process";
import { openSpaceAsUser } from "../support/open-space";

const SIZE = 24 * 1024 * 1024;

let work: string;
let app: AppRun;
let client: BridgeClient;
let browser: Browser;
let rawLength: number;

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), "wrenly-e2e-large-doc-"));
  const root = join(work, "space");
  await mkdir(root);
  const paragraph = "A plain line of the large document, written to fill it with ordinary words.\n\n";
  const body = paragraph.repeat(Math.ceil(SIZE / paragraph.length));
  await writeFile(join(root, "Large.md"), `# Large\n\n${body}`);
  rawLength = body.length;
  app = await startApp();
  const launch = new URL(await app.launchUrl());
  // The ws client's own default frame limit (100 MiB), as any Node client would keep it.
  client = await connectNodeBridge({ origin: launch.origin, secret: launch.searchParams.get("k") ?? "" });
  await openSpaceAsUser(app, client, root);
  browser = await launchChromium();
}, 120_000);

afterAll(async () => {
  client?.close();
  await browser?.close();
  await app?.stop();
  if (work) await rm(work, { recursive: true, force: true });
});

async function largeId(): Promise<string> {
  const tree = (await client.request(bridgeChannels.documents.getTree.channel, [])) as DocTreeNode[];
  return tree.find((node) => node.title === "Large")!.id;
}

describe("a 24 MB document", () => {
  // A text this long opens as markdown, so its answer carries the text and no editor tree.
  it("reaches a Node client whole, as its text without a tree", async () => {
    const doc = (await client.request(bridgeChannels.documents.getDoc.channel, [await largeId()])) as LoadedDoc;
    expect(doc.rawContent?.length).toBeGreaterThanOrEqual(rawLength);
    expect(doc.content ?? null).toBeNull();
    expect(doc.payload?.content ?? null).toBeNull();
  }, 120_000);

  it("reaches a page in Chromium whole", async () => {
    const page = await browser.newPage();
    await page.goto(await app.launchUrl());
    await page.waitForFunction(() => "api" in globalThis);
    const seen = await page.evaluate(
      async (id) => {
        const doc = await (globalThis as any).api.documents.getDoc(id);
        return { raw: doc.rawContent.length, tree: doc.content ?? doc.payload?.content ?? null };
      },
      await largeId(),
    );
    expect(seen.raw).toBeGreaterThanOrEqual(rawLength);
    expect(seen.tree).toBeNull();
    await page.close();
  }, 120_000);
});
