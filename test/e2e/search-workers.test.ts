/**
 * Text search of a space large enough for the search workers, through the real app: the workers
 * start from the bundle beside the main program and answer in tree order.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bridgeChannels } from "../../bridge/channels";
import type { DocSearchResult, DocTreeNode } from "../../bridge/records/documents";
import { connectNodeBridge, type BridgeClient } from "../../bridge/transport";
import { startApp, type AppRun } from "./app-process";
import { openSpaceAsUser } from "../support/open-space";

/**
 * Setup fills these in the order work, app, client. Teardown tests each one before using it, so a
 * setup that fails halfway still cleans up what it had made.
 */
let work: string;
let app: AppRun;
let client: BridgeClient;

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), "wrenly-e2e-search-"));
  const root = join(work, "space");
  await mkdir(join(root, "folder"), { recursive: true });
  await writeFile(join(root, "index.md"), "# Home\n");
  for (let i = 0; i < 400; i++) {
    // Files 0 to 199 go to the root and 200 to 399 into the folder. The first hits in tree order
    // are expected from the root half.
    const dir = i < 200 ? root : join(root, "folder");
    // Every ninth file matches: 4, 13, 22, 31, 40 and so on up to 391, 44 files in all. The names
    // are padded to three digits, so their order as text is also their order as numbers.
    await writeFile(
      join(dir, `d${String(i).padStart(3, "0")}.md`),
      i % 9 === 4 ? `a Quartz line ${i}\n` : `plain ${i}\n`,
    );
  }
  app = await startApp();
  const launch = new URL(await app.launchUrl());
  client = await connectNodeBridge({ origin: launch.origin, secret: launch.searchParams.get("k") ?? "" });
  await openSpaceAsUser(app, client, root);
}, 120_000);

afterAll(async () => {
  client?.close();
  await app?.stop();
  if (work) await rm(work, { recursive: true, force: true });
});

describe("text search in the search workers", () => {
  it("answers the first hits in tree order, from workers the app started", async () => {
    const tree = (await client.request(bridgeChannels.documents.getTree.channel, [])) as DocTreeNode[];
    // Search hits carry document ids, while the expectation is written in titles, so the whole
    // tree is flattened into a map from id to title first.
    const titles = new Map<string, string>();
    const walk = (nodes: DocTreeNode[]) =>
      nodes.forEach((node) => (titles.set(node.id, node.title), walk(node.children ?? [])));
    walk(tree);
    // The query is lower case and the files say "Quartz", so a hit also shows that case is
    // ignored.
    const answer = (await client.request(bridgeChannels.documents.searchText.channel, [
      { query: "quartz", limit: 5 },
    ])) as { success: boolean; results: DocSearchResult[] };
    expect(answer.success).toBe(true);
    const results = answer.results;
    expect(results.map((result) => titles.get(result.docId))).toEqual(["d004", "d013", "d022", "d031", "d040"]);
    expect(results[0]).toMatchObject({ matches: 1, snippets: ["a Quartz line 4"] });
    // Right hits alone would not show where they were computed; the app's output does.
    await app.waitForOutput(/search workers started/);
  });
});
