/**
 * The pages' document store against the real main process, through the real bridge: after any
 * run of outside changes, outside edits, documents created in the app and page reloads, the tree
 * the store holds is the one a full snapshot gives. The main process cuts trees into small pieces
 * and remembers two trees only, so pieces, changed subtrees and forgotten revisions all occur.
 */
import { mkdir, mkdtemp, readdir, rename, rm, unlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createBridgeApi, type BridgeApi } from "../../bridge/api";
import type { DocChangeEvent } from "../../bridge/records/documents";
import { connectNodeBridge, type BridgeClient } from "../../bridge/transport";
import { createDocumentStore, type DocumentStore } from "../../renderer/foundation/document-store";
import { createMemoryStorage } from "../../renderer/foundation/storage";
import { startApp, type AppRun } from "../e2e/app-process";
import { openSpaceAsUser } from "../support/open-space";

let work: string;
let root: string;
let app: AppRun;
let client: BridgeClient;
let api: BridgeApi;
const events: DocChangeEvent[] = [];
/** What the stores asked (fresh, holding a tree, a later piece) and the kind of answer they got. */
const answered = new Set<string>();

const FOLDERS = ["a", "b", "c"];

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), "wrenly-tree-refresh-"));
  root = join(work, "space");
  await mkdir(root, { recursive: true });
  await writeFile(join(root, "index.md"), "# Home\n");
  for (const folder of FOLDERS) {
    await mkdir(join(root, folder));
    for (let i = 0; i < 3; i++) await writeFile(join(root, folder, `${i}.md`), `# ${folder}${i}\n`);
  }
  app = await startApp({
    env: { WRENLY_TEST_TREE_SNAPSHOTS: JSON.stringify({ firstRows: 4, pieceRows: 3, rememberedTrees: 2 }) },
  });
  const launch = new URL(await app.launchUrl());
  client = await connectNodeBridge({ origin: launch.origin, secret: launch.searchParams.get("k")! });
  api = createBridgeApi(client);
  api.documents.onDocTreeChanged((event) => void events.push(event));
  await openSpaceAsUser(app, client, root);
}, 120_000);

afterAll(async () => {
  client?.close();
  await app?.stop();
  if (work) await rm(work, { recursive: true, force: true });
});

/** A page's store on the real bridge, as a page (re)load makes it. */
function loadPage(): DocumentStore {
  const documents = {
    ...api.documents,
    getTreeSnapshot: async (...args: Parameters<BridgeApi["documents"]["getTreeSnapshot"]>) => {
      const answer = await api.documents.getTreeSnapshot(...args);
      const asked = args[1]?.piece ? "later" : args[0] ? "holding" : "fresh";
      answered.add(`${asked}:${answer.piece ? "piece" : answer.changes ? "changes" : answer.tree ? "tree" : "none"}`);
      return answer;
    },
  };
  return createDocumentStore({
    storage: createMemoryStorage(),
    documents: () => documents,
    ui: () => ({ setLoading: () => {}, clearError: () => {}, setError: () => {} }),
  });
}

/** Waits for the watcher's report of a change made outside; the paths it names, if any. */
async function reported(change: () => Promise<void>): Promise<string[] | undefined> {
  const before = events.length;
  await change();
  await expect.poll(() => events.length, { timeout: 10_000, interval: 20 }).toBeGreaterThan(before);
  return events.at(-1)!.changedPaths;
}

async function documentFiles(): Promise<string[]> {
  const files: string[] = [];
  for (const folder of FOLDERS) {
    for (const name of await readdir(join(root, folder))) if (name.endsWith(".md")) files.push(`${folder}/${name}`);
  }
  return files.sort();
}

/** The store's tree is the full snapshot's, once the store has refreshed after the last change. */
async function expectSameAsFullSnapshot(store: DocumentStore): Promise<void> {
  await expect
    .poll(
      async () => {
        await store.getState().refreshTree(true);
        const full = await api.documents.getTreeSnapshot(null);
        return { revision: store.getState().treeRevision, tree: store.getState().tree, same: full };
      },
      { timeout: 10_000, interval: 50 },
    )
    .toSatisfy(
      ({ revision, tree, same }) => revision === same.revision && JSON.stringify(tree) === JSON.stringify(same.tree),
    );
}

/** Who reads the tree after an outside change: the page, another window (so trees are built the page never sees), or nobody. */
type Reader = "page" | "other" | "none";
const reader = fc.constantFrom<Reader>("page", "other", "none");

type Step =
  | { kind: "add"; folder: number; name: number; refresh: Reader }
  | { kind: "remove"; pick: number; refresh: Reader }
  | { kind: "edit"; pick: number; refresh: Reader }
  | { kind: "create"; name: number }
  | { kind: "reload" };

const step: fc.Arbitrary<Step> = fc.oneof(
  fc.record({ kind: fc.constant("add" as const), folder: fc.nat(2), name: fc.nat(50), refresh: reader }),
  fc.record({ kind: fc.constant("remove" as const), pick: fc.nat(), refresh: reader }),
  fc.record({ kind: fc.constant("edit" as const), pick: fc.nat(), refresh: reader }),
  fc.record({ kind: fc.constant("create" as const), name: fc.nat(1000) }),
  fc.constant({ kind: "reload" as const }),
);

describe("the page's tree over the real bridge", () => {
  it("equals a full snapshot after any run of changes, edits and reloads", async () => {
    let store = loadPage();
    await store.getState().refreshTree(false);
    let created = 0;
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 6 }), async (steps) => {
        for (const next of steps) {
          let paths: string[] | undefined;
          const files = await documentFiles();
          if (next.kind === "add") {
            const path = `${FOLDERS[next.folder]}/n${next.name}.md`;
            if (files.includes(path)) continue;
            paths = await reported(() => writeFile(join(root, path), "# new\n"));
          } else if (next.kind === "remove" || next.kind === "edit") {
            if (files.length <= 1) continue;
            const path = files[next.pick % files.length];
            paths =
              next.kind === "remove"
                ? await reported(() => unlink(join(root, path)))
                : await reported(async () => {
                    // Saved as editors do: a temporary file renamed over the document.
                    await writeFile(join(root, `${path}.tmp`), `# edited ${Date.now()}\n`);
                    await rename(join(root, `${path}.tmp`), join(root, path));
                  });
          } else if (next.kind === "create") {
            await store.getState().createDoc({ title: `made ${next.name}-${created++}`, parent_id: null });
            continue;
          } else {
            store = loadPage();
            await store.getState().refreshTree(false);
            continue;
          }
          if (next.refresh === "page") await store.getState().refreshTree(true, paths);
          if (next.refresh === "other") await api.documents.getTree();
        }
        await expectSameAsFullSnapshot(store);
      }),
      { numRuns: 8, seed: 75, endOnFailure: true },
    );
    // A page holding a forgotten revision is given the whole tree, here in pieces.
    expect([...answered]).toEqual(
      expect.arrayContaining(["fresh:piece", "later:piece", "holding:changes", "holding:none", "holding:piece"]),
    );
  }, 240_000);

  it("an outside edit that leaves the tree as it was is answered with no tree", async () => {
    const store = loadPage();
    await store.getState().refreshTree(false);
    const held = store.getState().treeRevision;
    const [path] = await documentFiles();
    await reported(async () => {
      await writeFile(join(root, `${path}.tmp`), "# edited again\n");
      await rename(join(root, `${path}.tmp`), join(root, path));
    });
    expect(await api.documents.getTreeSnapshot(held, { changes: true })).toEqual({ revision: held, tree: null });
  });
});
