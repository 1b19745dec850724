/**
 * The real main process killed (SIGKILL) in the middle of a save, over and over, each time
 * reopened at once on the same space: no temporary file of a save outlives the next opening,
 * and the document holds either its old text or the whole new one.
 */
import { openSpaceAsUser } from "../support/open-space";
import { watch } from "node:fs";
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bridgeChannels } from "../../bridge/channels";
import { connectNodeBridge, type BridgeClient } from "../../bridge/transport";
import { TEMP_FILE_NAME } from "../../main/host/atomic-write";
import { startApp, type AppRun } from "./app-process";

const KILLS = 20;
const OLD_TEXT = "# Draft\n\nbefore the kills\n";
// Large enough that its chunks and the flush take a while: the kill lands before the rename.
const NEW_TEXT = "# Draft\n\n" + "the new text, many times over. ".repeat(256 * 1024);

let work: string;
let home: string;
let space: string;

beforeAll(() => {
  work = mkdtempSync(join(tmpdir(), "wrenly-e2e-killed-saves-"));
  home = join(work, "home");
  space = join(work, "space");
  mkdirSync(home);
  mkdirSync(space);
  writeFileSync(join(space, "index.mdx"), "---\nid: killedsaves1\n---\n\n");
  writeFileSync(join(space, "Draft.md"), OLD_TEXT);
});
afterAll(() => rmSync(work, { recursive: true, force: true }));

const saveTemps = () => readdirSync(space).filter((name) => TEMP_FILE_NAME.test(name));

/** The app started on the test's HOME with the space open and its tree read; the draft's id. */
async function openSpace(): Promise<{ app: AppRun; client: BridgeClient; draftId: string }> {
  const app = await startApp({ home });
  const launch = new URL(await app.launchUrl());
  const client = await connectNodeBridge({ origin: launch.origin, secret: launch.searchParams.get("k") ?? "" });
  await openSpaceAsUser(app, client, space);
  const tree = (await client.request(bridgeChannels.documents.getTree.channel, [])) as { id: string; title: string }[];
  return { app, client, draftId: tree.find((node) => node.title === "Draft")!.id };
}

/** Starts a save of the new text and kills the app as soon as its temporary file appears. */
async function killDuringSave(app: AppRun, client: BridgeClient, draftId: string): Promise<void> {
  const appeared = new Promise<void>((resolve) => {
    const watcher = watch(space, (_event, name) => {
      if (name && TEMP_FILE_NAME.test(String(name))) {
        watcher.close();
        resolve();
      }
    });
  });
  const save = client.request(bridgeChannels.documents.updateDoc.channel, [
    { id: draftId, data: { rawMarkdown: NEW_TEXT } },
  ]);
  const ended = save.then(
    () => "saved before its temporary file was seen",
    (error: Error) => `refused: ${error.message}`,
  );
  const early = await Promise.race([appeared.then(() => null), ended]);
  if (early) throw new Error(early);
  client.close();
  await app.stop();
}

describe("a main process killed during saves", () => {
  it(`${KILLS} times, reopened at once each time, leaves no temporary file and a whole document`, async () => {
    let left = 0;
    for (let kill = 0; kill < KILLS; kill++) {
      const { app, client, draftId } = await openSpace();
      // The opening clears them in the background, beside its first scan.
      await expect.poll(saveTemps, { timeout: 10_000 }).toEqual([]);
      await killDuringSave(app, client, draftId);
      left += saveTemps().length;
    }
    // The kills did land mid-save: what they left is what the reopenings had to clear.
    expect(left).toBeGreaterThan(KILLS / 2);

    const { app, client } = await openSpace();
    try {
      await expect.poll(saveTemps, { timeout: 10_000 }).toEqual([]);
      // The reopening's own clean-up takes the lock for a moment; no dead owner's lock stays.
      await expect.poll(() => readdirSync(join(space, ".wrenly")), { timeout: 10_000 }).not.toContain("save.lock");
      expect([OLD_TEXT, NEW_TEXT]).toContain(readFileSync(join(space, "Draft.md"), "utf8"));
    } finally {
      client.close();
      await app.stop();
    }
  }, 300_000);
});
