/**
 * PDF export through the real app: headless, in its own HOME, the save dialogs answered from a
 * test script, the hidden page printed by the app's own headless Chromium. The failures are
 * driven through an exporter of this test's own against the same served page.
 */
import { mkdir, mkdtemp, readdir, rm, writeFile } from "node:fs/promises";
import { createServer, type Server, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startScriptedModelServer, type ScriptedModelServer } from "@kestmoor/agent/testing";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bridgeChannels } from "../../bridge/channels";
import type { ChatSession } from "../../bridge/records/chat";
import { connectNodeBridge, type BridgeClient } from "../../bridge/transport";
import { launchCookieName } from "../../bridge/wire";
import { ChromiumPdfPages } from "../../main/host/pdf";
import { PdfExportService, withPdfExportQuery } from "../../main/spaces/pdf-export";
import { poppler } from "../support/poppler";
import { launchChromium } from "../support/chromium";
import { startApp, type AppRun } from "./app-process";
import { signInHome, type SignedInHome } from "../support/cloud/signed-in-home";
import { openSpaceAsUser } from "../support/open-space";

/**
 * Exports go through the app's bridge, and the PDFs they leave on disk are read back with
 * poppler's command line tools. A Node bridge client stands in for the window, so a test requests
 * an export, gets the path of the written file and inspects that file. The tests share one app and
 * one list of save dialog answers, which they expect in the order o.pdf, chat.pdf, answer.pdf, so
 * they depend on running in file order. The failure cases build their own export service in the
 * test process, where they can choose the deadline and count the pages left open.
 */
const LOREM =
  "The quarterly notes gather what the team learned while moving the archive, the open questions about " +
  "retention, and the small decisions that were made along the way so that nobody has to ask twice. ";

let work: string;
let space: string;
let exportsDir: string;
let app: AppRun;
let client: BridgeClient;
let models: ScriptedModelServer;
let cloud: SignedInHome;
let silent: Server;
let silentPort: number;
const held = new Set<Socket>();
let origin: string;
let secret: string;

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), "wrenly-e2e-pdf-"));
  space = join(work, "space");
  exportsDir = join(work, "exports");
  await mkdir(join(space, "pics"), { recursive: true });
  await mkdir(exportsDir);
  // Accepts and never answers: an https image from it never finishes loading.
  silent = createServer((socket) => void held.add(socket));
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => silent.listen(0, "127.0.0.1", resolve));
  silentPort = (silent.address() as { port: number }).port;
  await sharp({ create: { width: 320, height: 160, channels: 3, background: "#3a7" } })
    .png()
    .toFile(join(space, "pics", "chart.png"));
  // Four paragraphs of four repetitions each: the length matters, because the export is expected
  // to fill exactly two pages.
  const body = Array.from({ length: 4 }, (_, i) => `Paragraph ${i + 1}. ${LOREM.repeat(4)}`).join("\n\n");
  // The text has no heading, so the title "Report" comes from the file name. The doubled backslash
  // is only TypeScript's escape; the file holds a single one before "pi".
  await writeFile(
    join(space, "Report.md"),
    `这是一段中文段落，用来检查导出的文字层。\n\n![A caption for the chart](./pics/chart.png)\n\n` +
      `${body}\n\n![Never arrives](https://127.0.0.1:${silentPort}/never.png)\n\nThe end, $e^{i\\pi}$.\n`,
  );
  const script = join(work, "dialogs.json");
  // One answer for each successful export, in the order of the tests. A new export test needs its
  // own entry at the matching place.
  await writeFile(
    script,
    JSON.stringify({
      save: [join(exportsDir, "o.pdf"), join(exportsDir, "chat.pdf"), join(exportsDir, "answer.pdf")],
    }),
  );
  models = await startScriptedModelServer();
  const home = join(work, "home");
  cloud = await signInHome(home, { modelServerUrl: models.baseURL });
  // With the resource wait cut to 1500 ms, the app's export gives up on never.png and prints the
  // rest, which the "Image unavailable" check relies on.
  app = await startApp({
    home,
    env: {
      WRENLY_TEST_DIALOGS: script,
      WRENLY_TEST_PDF_RESOURCE_TIMEOUT_MS: "1500",
      // The export page may fetch the silent server, so its image hangs instead of being refused.
      WRENLY_TEST_ALLOW_HOSTS: `127.0.0.1:${silentPort}`,
    },
  });
  // The launch URL carries the secret in its query. Origin and secret are kept apart because the
  // bridge client needs both, and the failure cases build the launch cookie from them.
  const launch = new URL(await app.launchUrl());
  origin = launch.origin;
  secret = launch.searchParams.get("k") ?? "";
  client = await connectNodeBridge({ origin, secret });
  // The document tree that idOf reads belongs to the open space, so this has to come before any
  // export.
  await openSpaceAsUser(app, client, space);
}, 120_000);

afterAll(async () => {
  client?.close();
  await app?.stop();
  await cloud?.close();
  await models?.close();
  // A net server's close calls back only after its connections have ended, and this one never ends
  // any itself, so the held sockets are destroyed first.
  for (const socket of held) socket.destroy();
  await new Promise((resolve) => silent?.close(resolve));
  if (work) await rm(work, { recursive: true, force: true });
});

/**
 * Looks through the returned array itself, not into nested nodes, and takes the first match. An
 * unknown title throws when its id is read.
 */
async function idOf(title: string): Promise<string> {
  const tree = (await client.request(bridgeChannels.documents.getTree.channel, [])) as { id: string; title: string }[];
  return tree.find((node) => node.title === title)!.id;
}

describe("PDF export from the app", () => {
  it("prints a document on A4 pages with n/N footers, its CJK text, captions and a given-up image", async () => {
    const out = join(exportsDir, "o.pdf");
    expect(await client.request(bridgeChannels.documents.exportDocAsPdf.channel, [await idOf("Report")])).toBe(out);
    const info = await poppler("pdfinfo", [out]);
    // A4 is about 595.28 x 841.89 points; the pattern leaves room for rounding within 590 to 599
    // and 840 to 849.
    expect(info).toMatch(/Page size:\s+59\d(\.\d+)? x 84\d(\.\d+)? pts \(A4\)/);
    expect(info).toMatch(/Pages:\s+2\n/);
    expect(info).toMatch(/Title:\s+Report\n/);
    // pdftotext ends each page with a form feed, so the first two parts are the two pages. The
    // layout mode keeps the footer as the last text of its page.
    const [first, second] = (await poppler("pdftotext", ["-layout", out, "-"])).split("\f");
    expect(first).toMatch(/1\/2\s*$/);
    expect(second).toMatch(/2\/2\s*$/);
    // Line breaks depend on where the text wraps, so whitespace is collapsed before sentences are
    // looked for.
    const text = (await poppler("pdftotext", [out, "-"])).replace(/\s+/g, " ");
    expect(text).toContain("这是一段中文段落，用来检查导出的文字层。");
    expect(text).toContain("A caption for the chart");
    // Printed in place of the image from the silent server.
    expect(text).toContain("Image unavailable");
    // The formula printed typeset, not as the source shown while the typesetter loads.
    expect(text).toContain("π");
    expect(text).not.toContain("\\pi");
    // The title prints once, in the header.
    expect(text.match(/Report/g)).toHaveLength(1);
  });

  it("prints a chat through its own export, titled for the transcript when the chat has no title", async () => {
    const created = (await client.request(bridgeChannels.chat.create.channel, [{}])) as ChatSession;
    const out = join(exportsDir, "chat.pdf");
    expect(await client.request(bridgeChannels.chat.exportAsPdf.channel, [{ chat_id: created.id }])).toEqual({
      file_path: out,
    });
    expect(await poppler("pdfinfo", [out])).toMatch(/Title:\s+Chat Transcript\n/);
    expect(await poppler("pdftotext", [out, "-"])).toContain("Chat Transcript");
  });

  it("prints a chat's answer as the chat draws it: table cells, math and code in the text layer", async () => {
    const created = (await client.request(bridgeChannels.chat.create.channel, [{}])) as ChatSession;
    const answer = [
      "| Planet | Moons |",
      "| --- | --- |",
      "| Mars | Phobos |",
      "",
      "Energy is $E=mc^2$ here.",
      "",
      "```ts",
      "const orbit = computeOrbit();",
      "```",
    ].join("\n");
    // The answer has to be scripted before the message is sent, because sending is what makes the
    // app ask the model. The export follows at once, so the test counts on the answer being part
    // of the chat when send resolves.
    models.script({ text: [answer] });
    await client.request(bridgeChannels.chat.send.channel, [{ id: "send-pdf", chat_id: created.id, query: "Show" }]);
    const out = join(exportsDir, "answer.pdf");
    expect(await client.request(bridgeChannels.chat.exportAsPdf.channel, [{ chat_id: created.id }])).toEqual({
      file_path: out,
    });
    const text = await poppler("pdftotext", [out, "-"]);
    for (const cell of ["Planet", "Moons", "Mars", "Phobos"]) expect(text).toContain(cell);
    expect(text).toContain("const orbit = computeOrbit();");
    // Typeset, the formula is no longer its source between dollar signs.
    expect(text).not.toContain("$E=mc^2$");
    // Spacing between typeset glyphs varies, and the raised 2 may land on another line of the
    // extracted text, so the match stops at "mc".
    expect(text).toMatch(/E\s*=\s*mc/);
  });
});

describe("failed exports of the served page", () => {
  let pages: ChromiumPdfPages;
  // Runs after the outer setup, so origin and secret are already set.
  beforeAll(async () => {
    // The page names the origin its outside images come from; the export page loads it as the app's own.
    const cookie = `${launchCookieName(Number(new URL(origin).port))}=${secret}`;
    const html = await (await fetch(`${origin}/`, { headers: { cookie } })).text();
    // Without the tag there is no image base, and imageOrigin below then answers null.
    const imageBase = /<meta name="wrenly-image-base" content="([^"]+)">/.exec(html)?.[1];
    pages = new ChromiumPdfPages({
      launch: () => launchChromium(),
      guard: { allowHosts: [`127.0.0.1:${silentPort}`] },
      imageOrigin: () => (imageBase ? new URL(imageBase).origin : null),
      cookies: () => [{ name: launchCookieName(Number(new URL(origin).port)), value: secret, url: origin }],
    });
  });
  afterAll(() => pages?.close());

  // Each case gets a service with its own deadline, but all of them share the same pages object,
  // so openCount covers every case.
  const exporter = (timeoutMs: number) =>
    new PdfExportService({ pages, buildPageUrl: (target) => withPdfExportQuery(`${origin}/`, target), timeoutMs });

  // Without the shortened image wait the report's page waits 20 s for its image that never comes.
  it.each([
    ["a document id the space lacks", async () => "nope-nope-no", 30_000, "文档不存在或内容为空"],
    ["a page not ready at the deadline", () => idOf("Report"), 4000, "PDF 内容渲染超时"],
  ])("%s fails, writes nothing and closes the page", async (_story, id, timeoutMs, message) => {
    // The earlier exports left their files here, so the listing is compared with itself and not
    // with an empty folder.
    const before = await readdir(exportsDir);
    // The id is a function because the table is built while tests are collected, before the client
    // is connected. The 30 s case fails on the missing document, not on the deadline; the 4 s case
    // runs out while the page still waits for its image.
    await expect(exporter(timeoutMs).exportToPdf(await id(), join(exportsDir, "failed.pdf"))).rejects.toThrow(message);
    expect(await readdir(exportsDir)).toEqual(before);
    // A failed export must close its page itself; the browser behind it stays up for the next
    // case.
    expect(pages.openCount).toBe(0);
  });
});
