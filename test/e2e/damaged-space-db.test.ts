/**
 * Spaces whose metadata database is damaged or cannot be opened at all, opened through the real
 * app: headless, in its own HOME, over the Node bridge client. Each space shows its documents and
 * what lay at `meta.db` is set aside beside a fresh one, never deleted.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bridgeChannels } from "../../bridge/channels";
import { connectNodeBridge, type BridgeClient } from "../../bridge/transport";
import { MSG_META_DB_SET_ASIDE } from "../../main/spaces/messages";
import { startApp, type AppRun } from "./app-process";
import { openSpaceAsUser } from "../support/open-space";

let work: string;
let space: string;
let dirSpace: string;
let app: AppRun;
let client: BridgeClient;
/**
 * Plain text without SQLite's file header, so it cannot be read as a database. Kept in memory to
 * compare with the file set aside.
 */
const damaged = Buffer.from("this was meta.db before a disk went bad ".repeat(100));

interface TreeNode {
  title: string;
  children?: TreeNode[];
}

// Both spaces are complete on disk before the app starts, and the two tests share one app and one
// client.
beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), "wrenly-e2e-damaged-db-"));
  space = join(work, "space");
  await mkdir(join(space, "Guide"), { recursive: true });
  await mkdir(join(space, ".wrenly"), { recursive: true });
  await writeFile(join(space, "index.mdx"), "---\nid: damagedspace\n---\n\n");
  await writeFile(join(space, "Notes.md"), "# Notes\n");
  await writeFile(join(space, "Guide", "Child.md"), "# Child\n");
  await writeFile(join(space, ".wrenly", "meta.db"), damaged);
  dirSpace = join(work, "dir-space");
  // `meta.db` is a directory with content here, so the test can tell a move of the whole tree from
  // a removal or an empty replacement.
  await mkdir(join(dirSpace, ".wrenly", "meta.db", "inner"), { recursive: true });
  await writeFile(join(dirSpace, ".wrenly", "meta.db", "inner", "left.txt"), "left here");
  await writeFile(join(dirSpace, "index.mdx"), "---\nid: dirmetaspace\n---\n\n");
  for (let i = 0; i < 31; i++) await writeFile(join(dirSpace, `Doc ${String(i).padStart(2, "0")}.md`), `# ${i}\n`);
  app = await startApp();
  // The launch URL carries the secret in its `k` parameter; the client needs it together with the
  // origin to connect without a browser.
  const launch = new URL(await app.launchUrl());
  client = await connectNodeBridge({ origin: launch.origin, secret: launch.searchParams.get("k") ?? "" });
}, 120_000);

afterAll(async () => {
  client?.close();
  await app?.stop();
  if (work) await rm(work, { recursive: true, force: true });
});

/**
 * Flattens the tree depth first into paths, a parent before its children: a "Guide" holding
 * "Child" gives "Guide" and "Guide/Child".
 */
const outline = (nodes: TreeNode[], prefix = ""): string[] =>
  nodes.flatMap((node) => [prefix + node.title, ...outline(node.children ?? [], `${prefix}${node.title}/`)]);
/**
 * The anchored pattern leaves out the fresh `meta.db` and any side files such as `meta.db-wal`, so
 * the count covers only what was set aside.
 */
const asideNames = (names: string[]) => names.filter((name) => /^meta\.db\.damaged-\d{8}-\d{6}-\d{3}$/.test(name));

describe("a space with a damaged meta.db", () => {
  it("opens with its documents listed, the damaged file set aside and the event logged", async () => {
    await openSpaceAsUser(app, client, space);
    const tree = (await client.request(bridgeChannels.documents.getTree.channel, [])) as TreeNode[];
    // Compared unsorted, so the order of the tree counts too. The root's `index.mdx` is not listed
    // as a document.
    expect(outline(tree)).toEqual(["Guide", "Guide/Child", "Notes"]);

    const names = await readdir(join(space, ".wrenly"));
    const aside = asideNames(names);
    expect(aside).toHaveLength(1);
    expect((await readFile(join(space, ".wrenly", aside[0]))).equals(damaged)).toBe(true);
    expect(names).toContain("meta.db");
    // Waits for the message, as the app's output may reach the test later than the answer to the
    // request.
    await app.waitForOutput(new RegExp(MSG_META_DB_SET_ASIDE));
  });
});

describe("a space whose meta.db is a directory", () => {
  it("opens with all its documents listed and the directory set aside with what it holds", async () => {
    await openSpaceAsUser(app, client, dirSpace);
    const tree = (await client.request(bridgeChannels.documents.getTree.channel, [])) as TreeNode[];
    // "Doc 00" to "Doc 30" make 31; `index.mdx` is again not among them.
    expect(outline(tree)).toHaveLength(31);

    const names = await readdir(join(dirSpace, ".wrenly"));
    const aside = asideNames(names);
    expect(aside).toHaveLength(1);
    expect(await readFile(join(dirSpace, ".wrenly", aside[0], "inner", "left.txt"), "utf8")).toBe("left here");
    // The new `meta.db` must be a regular file, since a directory of that name was there before.
    expect((await stat(join(dirSpace, ".wrenly", "meta.db"))).isFile()).toBe(true);
    // The folder name in the pattern keeps the first test's message, about `space`, from
    // satisfying this wait.
    await app.waitForOutput(new RegExp(`${MSG_META_DB_SET_ASIDE}.*dir-space`));
  });
});
