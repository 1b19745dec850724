/**
 * The browsers the real app starts keep to the outbound rules: a page imported through the
 * Chromium stand-in of the browser tool, and the same document printed to PDF, run their
 * redirects, images and script requests, and none of them reaches the listeners that stand
 * for this machine's private services. Nothing is sent to a non-loopback address.
 */
import { mkdir, mkdtemp, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bridgeChannels } from "../../bridge/channels";
import type { DocIndexNode } from "../../bridge/records/documents";
import { connectNodeBridge, type BridgeClient } from "../../bridge/transport";
import { installChromiumAgentBrowser, type ChromiumAgentBrowser } from "../support/chromium-agent-browser";
import { INWARD_PAGE_TITLE, startInwardPage, type InwardPage } from "../support/inward-page";
import { startApp, type AppRun } from "./app-process";
import { openSpaceAsUser } from "../support/open-space";

let work: string;
let space: string;
let pdfPath: string;
let app: AppRun;
let client: BridgeClient;
let page: InwardPage;
let tool: ChromiumAgentBrowser;

const inwardConnections = () => page.redirected.connections() + page.fetched.connections();

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), "wrenly-e2e-web-guard-"));
  space = join(work, "space");
  await mkdir(space);
  pdfPath = join(work, "harbour.pdf");
  page = await startInwardPage();
  tool = await installChromiumAgentBrowser(join(work, "bin"), 60_000);
  const dialogs = join(work, "dialogs.json");
  await writeFile(dialogs, JSON.stringify({ save: [pdfPath] }));
  app = await startApp({
    env: {
      PATH: `${tool.binDir}:${process.env.PATH}`,
      WRENLY_TEST_DIALOGS: dialogs,
      WRENLY_TEST_ALLOW_HOSTS: `127.0.0.1:${page.site.port}`,
      WRENLY_TEST_PDF_RESOURCE_TIMEOUT_MS: "3000",
    },
  });
  const launch = new URL(await app.launchUrl());
  client = await connectNodeBridge({ origin: launch.origin, secret: launch.searchParams.get("k") ?? "" });
  await openSpaceAsUser(app, client, space);
}, 120_000);

afterAll(async () => {
  client?.close();
  await app?.stop();
  await page?.close();
  if (work) await rm(work, { recursive: true, force: true });
});

describe("the browsers the app starts", () => {
  let doc: DocIndexNode;

  it("import the page through the guarding proxy: its redirect, image and fetch reach nothing inward", async () => {
    const answer = (await client.request(bridgeChannels.documents.importFromUrl.channel, [`${page.site.origin}/`])) as {
      doc: DocIndexNode;
    };
    doc = answer.doc;
    expect(doc.title).toBe(INWARD_PAGE_TITLE);
    const markdown = await readFile(join(space, `${INWARD_PAGE_TITLE}.mdx`), "utf8");
    expect(markdown).toContain("Tides and moorings for the week.");
    expect(markdown).toContain("https://127.0.0.3:");
    // The page really ran: its image and its script asked for the redirect, through the proxy.
    expect(page.siteHits("/bounce")).toBeGreaterThan(0);
    expect(inwardConnections()).toBe(0);
    const calls = await tool.calls();
    expect(calls.length).toBeGreaterThan(3);
    for (const call of calls) {
      expect(call).toMatchObject({ session: "wrenly-import", bypass: "<-loopback>" });
      expect(call.proxy).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    }
  });

  it("print the imported document without fetching its inward images", async () => {
    expect(await client.request(bridgeChannels.documents.exportDocAsPdf.channel, [doc.id])).toBe(pdfPath);
    expect((await stat(pdfPath)).size).toBeGreaterThan(0);
    expect(inwardConnections()).toBe(0);
    // The page asked for the https image through the app's image route (its policy admits no
    // outside image), and the route refused it.
    expect(app.output()).toMatch(/Remote image refused url=https:\/\/127\.0\.0\.3:\d+\/pixel\.png/);
  });
});
