/**
 * A space whose metadata database is damaged, opened through the real app: headless, in its own
 * HOME, over the Node bridge client. The space shows its documents and the damaged file is set
 * aside beside a fresh one, never deleted.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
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
let app: AppRun;
let client: BridgeClient;
const damaged = Buffer.from("this was meta.db before a disk went bad ".repeat(100));

interface TreeNode {
  title: string;
  children?: TreeNode[];
}

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), "wrenly-e2e-damaged-db-"));
  space = join(work, "space");
  await mkdir(join(space, "Guide"), { recursive: true });
  await mkdir(join(space, ".wrenly"), { recursive: true });
  await writeFile(join(space, "index.mdx"), "---\nid: damagedspace\n---\n\n");
  await writeFile(join(space, "Notes.md"), "# Notes\n");
  await writeFile(join(space, "Guide", "Child.md"), "# Child\n");
  await writeFile(join(space, ".wrenly", "meta.db"), damaged);
  app = await startApp();
  const launch = new URL(await app.launchUrl());
  client = await connectNodeBridge({ origin: launch.origin, secret: launch.searchParams.get("k") ?? "" });
}, 120_000);

afterAll(async () => {
  client?.close();
  await app?.stop();
  if (work) await rm(work, { recursive: true, force: true });
});

describe("a space with a damaged meta.db", () => {
  it("opens with its documents listed, the damaged file set aside and the event logged", async () => {
    await openSpaceAsUser(app, client, space);
    const tree = (await client.request(bridgeChannels.documents.getTree.channel, [])) as TreeNode[];
    const outline = (nodes: TreeNode[], prefix = ""): string[] =>
      nodes.flatMap((node) => [prefix + node.title, ...outline(node.children ?? [], `${prefix}${node.title}/`)]);
    expect(outline(tree)).toEqual(["Guide", "Guide/Child", "Notes"]);

    const names = await readdir(join(space, ".wrenly"));
    const aside = names.filter((name) => /^meta\.db\.damaged-\d{8}-\d{6}-\d{3}$/.test(name));
    expect(aside).toHaveLength(1);
    expect((await readFile(join(space, ".wrenly", aside[0]))).equals(damaged)).toBe(true);
    expect(names).toContain("meta.db");
    await app.waitForOutput(new RegExp(MSG_META_DB_SET_ASIDE));
  });
});
