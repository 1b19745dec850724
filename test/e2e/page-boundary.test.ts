/**
 * What a page script can reach through the real bridge and the local scheme: only the paths its
 * user picked, dropped or was handed, only the files of a space it may show, and a bounded number
 * of terminals however many connections it opens.
 */
import { mkdir, mkdtemp, readFile, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bridgeChannels } from "../../bridge/channels";
import { connectNodeBridge, type BridgeClient } from "../../bridge/transport";
import { launchChromium } from "../support/chromium";
import { startLoopbackServer, type LoopbackServer } from "../support/loopback-server";
import { addDialogAnswers, openSpaceAsUser } from "../support/open-space";
import { startApp, type AppRun } from "./app-process";
import { openDocument } from "./editor-app";

/**
 * `toThrow` with a string looks for it within the error's message, so these tests depend on this
 * exact wording from the app.
 */
const REFUSED = "不允许打开该路径";
const ws = bridgeChannels.workspace;
const docs = bridgeChannels.documents;
const ORG = { accountId: "acc_1", serverUrl: "https://spaces.example.test", organizationId: "org_1" };

let work: string;
let app: AppRun;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let elsewhere: LoopbackServer;
/**
 * Two separate bridge connections to one app. A path is given to one of them and then asked for by
 * the other, which shows that leave to open it belongs to a connection and not to the whole app.
 */
let first: BridgeClient;
let second: BridgeClient;
let space: string;
let outside: string;

/**
 * Creates the missing parent folders first, so the set-up can write nested files in any order, and
 * hands the path back.
 */
async function put(path: string, text: string): Promise<string> {
  await mkdir(join(path, ".."), { recursive: true });
  await writeFile(path, text);
  return path;
}

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), "wrenly-e2e-boundary-"));
  space = join(work, "space");
  outside = join(work, "outside");
  await put(join(space, "index.mdx"), "# Home\n");
  // This document links to the outside notes, while `plain.md` below has the same path as mere
  // text. The pair lets a test show that a link opens the way to a file and a mention does not.
  await put(join(space, "guide.md"), "# Guide\n\nSee [the notes](../outside/notes.md).\n");
  await put(join(space, "plain.md"), "# Plain\n\nNo links, only ../outside/notes.md as text.\n");
  // The hidden files from here on fall into two groups: the Git ones must be refused by the local
  // scheme, while the image and the resource below them must be served.
  await put(join(space, ".git", "config"), "[remote] url=https://token@example.test\n");
  await put(join(space, ".gitignore"), "secret\n");
  await put(join(space, ".wrenly", "img", "a.png"), "png");
  await put(join(space, ".kestmoor", "resources", "r.png"), "resource");
  await put(join(outside, "notes.md"), "# Notes\n\nOutside.\n");
  await put(join(space, "roadmap.md"), "# Roadmap\n\nRead [the plan](../outside/plan.md) first.\n");
  await put(join(outside, "plan.md"), "# Plan\n\nFirst draft.\n");
  await put(join(outside, "dropped.md"), "# Dropped\n");
  await put(join(outside, "passwd"), "root:x:0:0\n");
  await mkdir(join(work, "linked", ".wrenly"), { recursive: true });
  // The image folder of this second space is a symbolic link to `outside`. A path such as
  // `.wrenly/img/passwd` therefore reads as if it lay in the space while its file lies elsewhere.
  await symlink(outside, join(work, "linked", ".wrenly", "img"));
  // A fixed shell keeps the terminal test from depending on the one set for whoever runs it.
  app = await startApp({ env: { SHELL: "/bin/sh" } });
  const launch = new URL(await app.launchUrl());
  // Both connections use the same key from the launch address, so whatever the app grants to one
  // and refuses to the other depends on the connection and not on the key.
  const connect = () => connectNodeBridge({ origin: launch.origin, secret: launch.searchParams.get("k") ?? "" });
  [first, second] = await Promise.all([connect(), connect()]);
  // A server on another port is another origin, which the pop-up test needs: a page of the app's
  // own origin would keep its opener.
  elsewhere = await startLoopbackServer(
    (_req, res) => void res.writeHead(200, { "content-type": "text/html" }).end("<title>elsewhere</title>"),
  );
  browser = await launchChromium();
  context = await browser.newContext();
  page = await context.newPage();
  await page.goto(launch.toString());
  await page.waitForFunction(() => "api" in globalThis);
}, 120_000);

afterAll(async () => {
  first?.close();
  second?.close();
  await browser?.close();
  await elsewhere?.close();
  await app?.stop();
  if (work) await rm(work, { recursive: true, force: true });
});

/**
 * The channel's arguments travel as one array. A refusal by the app comes back as a rejected
 * promise, which is what the tests below match against.
 */
const ask = (client: BridgeClient, channel: { channel: string }, ...args: unknown[]) =>
  client.request(channel.channel, args) as Promise<any>;

describe("paths a page names", () => {
  it("are refused unless this window's user picked, dropped or was handed them, and nothing is touched", async () => {
    const picked = await openSpaceAsUser(app, first, space);
    expect(picked.root_path).toBe(space);
    // A folder the other connection picked (and has not opened yet) is its pick alone.
    const theirs = join(work, "theirs");
    await mkdir(theirs);
    // The answer is put in the file before the dialog is asked for, since the dialog takes its
    // reply from there. The next line, asking as `second`, makes this folder that connection's
    // pick.
    await addDialogAnswers(app.dialogsFile, { open: [theirs] });
    expect(await ask(second, bridgeChannels.dialog.openDirectory)).toBe(theirs);
    const notes = join(outside, "notes.md");
    // Each request is wrapped in a function so that it is sent only when the loop reaches it.
    // Ready-made promises would all start at once, and some would reject before anything awaited
    // them.
    const cases: [string, () => Promise<unknown>][] = [
      [
        "a drop import",
        () => ask(first, docs.importExternalMarkdownFiles, { filePaths: [join(outside, "dropped.md")] }),
      ],
      ["a folder never picked", () => ask(first, ws.openLocalRepository, outside)],
      ["a folder another window picked", () => ask(first, ws.openLocalRepository, theirs)],
      ["a temporary file read", () => ask(first, docs.readTempFile, notes)],
      [
        "a temporary file write",
        () => ask(first, docs.writeTempFile, notes, { rawMarkdown: "gone", expectedVersion: null }),
      ],
      [
        "a clone destination",
        () => ask(first, ws.remoteSpace.clone, { organization: ORG, spaceId: "rs_1", destination: outside }),
      ],
      ["a new remote space's destination", () => ask(first, ws.remoteSpace.createSpace, ORG, "Team", outside)],
    ];
    for (const [story, request] of cases) {
      // The story is passed as the assertion's message, so a failure names the case that got
      // through.
      await expect(request(), story).rejects.toThrow(REFUSED);
    }
    // A request could be refused after it had already done something, so the files are read back
    // and the catalogue is checked: neither `outside` nor `theirs` may have been added to it.
    expect(await readFile(join(outside, "dropped.md"), "utf8")).toBe("# Dropped\n");
    expect(await readFile(notes, "utf8")).toBe("# Notes\n\nOutside.\n");
    const spaces = (await ask(first, ws.listRepositorys)).map((entry: any) => entry.root_path).sort();
    expect(spaces).toEqual([space]);
    // The first connection's refused attempt has not used up the pick: the one that picked the
    // folder can still open it.
    expect((await ask(second, ws.openLocalRepository, theirs)).root_path).toBe(theirs);
    await ask(first, ws.openLocalRepository, space);
  });

  it("open a picked folder once; a catalogued one opens again by path, a hidden one only when picked again", async () => {
    const once = join(work, "once");
    await mkdir(once);
    const opened = await openSpaceAsUser(app, first, once);
    expect((await ask(first, ws.openLocalRepository, space)).root_path).toBe(space);
    // Coming back by path alone works because the folder is in the catalogue by now, and the equal
    // id shows that its entry is reused and not made a second time.
    expect((await ask(first, ws.openLocalRepository, once)).id).toBe(opened.id);
    await ask(first, ws.deleteRepository, opened.id);
    // Deleting the entry takes away the leave to open by path, though the folder is still on disk.
    // Only the fresh pick on the next line brings it back.
    await expect(ask(first, ws.openLocalRepository, once)).rejects.toThrow(REFUSED);
    expect((await openSpaceAsUser(app, first, once)).root_path).toBe(once);
    await ask(first, ws.openLocalRepository, space);
  });

  it("open a file outside the space through a link of a space document, which then saves", async () => {
    await openSpaceAsUser(app, first, space);
    const tree = await ask(first, docs.getTree);
    const idOf = (title: string) => tree.find((node: any) => node.title === title)?.id;
    const notes = join(outside, "notes.md");
    await expect(ask(second, docs.readTempFile, notes)).rejects.toThrow(REFUSED);
    await expect(ask(first, docs.readTempFile, notes, { docId: idOf("plain") })).rejects.toThrow(REFUSED);
    // The link `../outside/notes.md`, taken from the folder of `guide.md`, leads to exactly the
    // file asked for, so naming that document gives access. The call before it names `plain` for
    // the same file and is refused.
    const read = await ask(first, docs.readTempFile, notes, { docId: idOf("guide") });
    expect(read).toMatchObject({ filePath: notes, title: "notes" });
    // This write names no document: having read the file through the link, the connection may now
    // save to it. The version sent is the one just read, so the save is based on the current text.
    await ask(first, docs.writeTempFile, notes, {
      rawMarkdown: "Saved through the link.\n",
      expectedVersion: read.version,
    });
    expect(await readFile(notes, "utf8")).toContain("Saved through the link.");
    // The other connection still holds nothing.
    await expect(ask(second, docs.writeTempFile, notes, { rawMarkdown: "x", expectedVersion: null })).rejects.toThrow(
      REFUSED,
    );
  });
});

describe("a link in a space document", () => {
  it("opens the file outside the space it leads to, with a Ctrl+click, as a document that saves", async () => {
    await openSpaceAsUser(app, page, space);
    await page.reload();
    await openDocument(page, "roadmap");
    // The click is made with the raw mouse while Control is held, so it needs page coordinates:
    // half the width and height added to the box's corner give the middle of the link.
    const box = (await page.locator(".ProseMirror:not(.chat-input-editor) a", { hasText: "the plan" }).boundingBox())!;
    await page.keyboard.down("Control");
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await page.keyboard.up("Control");
    // Finding this paragraph shows that the outside file has been opened, as the roadmap does not
    // contain it. The click puts the caret into it and End moves the caret behind its last word.
    const body = page.locator(".ProseMirror:not(.chat-input-editor) p", { hasText: "First draft." });
    await body.waitFor();
    await body.click();
    await page.keyboard.press("End");
    await page.keyboard.type(" Edited here.");
    // Nothing here asks for a save, so the test polls the disk until the editor has written the
    // change by itself.
    await expect.poll(() => readFile(join(outside, "plan.md"), "utf8"), { timeout: 10_000 }).toContain("Edited here.");
  });
});

describe("the local scheme", () => {
  // The request is made from inside the page, with the page's own origin and cookies, so the
  // status is the one a script there would get.
  const status = (url: string) => page.evaluate((u) => fetch(u).then((r) => r.status), url);
  const bySpace = (rel: string) => `/_s/local/space/${rel}`;
  // The whole absolute path is encoded as a single segment: `/tmp/a` becomes `%2Ftmp%2Fa`, so its
  // slashes do not split the address.
  const byPath = (...parts: string[]) => `/_s/local/path/${encodeURIComponent(join(...parts))}`;

  it("serves no hidden file of the space by either host, but its images and the agent's resources", async () => {
    await openSpaceAsUser(app, first, space);
    for (const rel of [".git/config", ".gitignore", ".wrenly/meta.db"]) {
      // The file's name is part of the compared array, so a failure shows which file and which of
      // the two hosts gave the wrong status.
      expect([rel, await status(bySpace(rel)), await status(byPath(space, rel))]).toEqual([rel, 403, 403]);
    }
    for (const rel of [".wrenly/img/a.png", ".kestmoor/resources/r.png"]) {
      expect([rel, await status(bySpace(rel)), await status(byPath(space, rel))]).toEqual([rel, 200, 200]);
    }
    // A third form of address gives just the image's name, which is looked up in the image folder
    // of the space.
    expect(await status("/_s/local/img/a.png")).toBe(200);
  });

  it("serves nothing through an image folder that is a link out of the space", async () => {
    const linked = join(work, "linked");
    await openSpaceAsUser(app, first, linked);
    // Three spellings of one file. Each path stays within the space as written, so the refusal can
    // only come from following the link to where the file really is.
    for (const url of [
      bySpace(".wrenly/img/passwd"),
      byPath(linked, ".wrenly", "img", "passwd"),
      "/_s/local/img/passwd",
    ]) {
      expect([url, await status(url)]).toEqual([url, 403]);
    }
    await ask(first, ws.openLocalRepository, space);
  });
});

describe("terminals", () => {
  it("count every connection that is no window of the shell under one limit", async () => {
    await ask(first, ws.openLocalRepository, space);
    const start = (client: BridgeClient, key: string) =>
      ask(client, bridgeChannels.shell.start, { __context__: { sessionOwnerKey: key } });
    const started: [BridgeClient, string][] = [];
    // Even numbers go to `first` and odd ones to `second`, so each connection holds eight
    // terminals. Both are then refused a further one, which shows that the sixteen are counted
    // together and not for each connection.
    for (let index = 0; index < 16; index++) {
      const client = index % 2 === 0 ? first : second;
      started.push([client, (await start(client, `tab-${index}`)).sessionId]);
    }
    await expect(start(second, "tab-16")).rejects.toThrow("终端数量已达上限 (16)");
    await expect(start(first, "tab-16")).rejects.toThrow("终端数量已达上限 (16)");
    // Each terminal is stopped by the connection that started it. `tab-16`, refused a moment ago,
    // then starts, so stopped terminals no longer count.
    for (const [client, id] of started) await ask(client, bridgeChannels.shell.stop, id);
    expect((await start(second, "tab-16")).running).toBe(true);
  });
});

describe("the page's windows", () => {
  it("are served with the opener policy, and a window the page opens has no opener", async () => {
    const response = await page.request.get(page.url());
    expect(response.headers()["cross-origin-opener-policy"]).toBe("same-origin");
    // The wait for the new page has to be in place before the window opens, or its event could be
    // missed. `void` drops the window object, which could not be passed back to the test.
    const [popup] = await Promise.all([
      context.waitForEvent("page"),
      page.evaluate((url) => void window.open(url), elsewhere.origin),
    ]);
    await popup.waitForLoadState();
    // Under the `same-origin` policy, a window opened on another origin is put into a separate
    // group of browsing contexts, so it has no reference back to the page that opened it.
    expect(await popup.evaluate(() => window.opener === null)).toBe(true);
    await popup.close();
  });
});
