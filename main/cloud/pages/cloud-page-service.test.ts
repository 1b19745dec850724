/**
 * Publishing, listing and removing cloud pages against the fake product cloud, for an account
 * seeded into a temporary HOME and read through the real account sessions; the open space is a
 * small in-memory one whose hints are kept as the space keeps them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { CloudPageSyncHint, CloudPageSyncTarget } from "../../../bridge/records/cloud";
import type { DocTreeNode, LoadedDoc } from "../../../bridge/records/documents";
import type { FakeProductCloud } from "../../../test/support/cloud/fake-product-cloud";
import {
  OFFICIAL_VELL_URL as OFFICIAL,
  openProductCloudHome,
  type ProductCloudHome,
} from "../../../test/support/cloud/product-cloud-home";

let rig: ProductCloudHome;
let home: string;
let cloud: FakeProductCloud;
let accountId: string;

/**
 * A type-only import is erased at run time, so naming the class here does not load the service
 * module before beforeAll has opened the temporary home.
 */
type Service = typeof import("./cloud-page-service").CloudPageService;
let service: Service;
let snapshotOfAccount: () => unknown;

/** The open space: a root with one child, or none. */
let spaceOpen = true;
let tree: DocTreeNode[] = [];
let hints: CloudPageSyncHint[] = [];
let failHints = false;
/**
 * Counts calls to getTree and idsInTree, so a test can prove that a path never touched the tree.
 */
let treeReads = 0;

const node = (id: string, title: string, children: DocTreeNode[] = []): DocTreeNode =>
  ({ id, title, order: 0, type: "docs", is_expanded: true, metadata: { id, title }, children }) as DocTreeNode;

/**
 * The text is a single heading, so these documents hold no pictures and a publish has no resources
 * to resolve.
 */
const loaded = (id: string): LoadedDoc =>
  ({
    indexnode: { id, metadata: { document_format: "markdown" } },
    payload: { format: "markdown" },
    content: null,
    rawContent: `# ${id}`,
    version: "1",
  }) as unknown as LoadedDoc;

/**
 * The smallest page parseCloudPage accepts: an empty title and a null revision are allowed, while
 * the two times need some text, here "t".
 */
const fakePage = (pageId: string) => ({
  pageId,
  userId: "user-1",
  title: "",
  url: `https://x.test/${pageId}`,
  revision: null,
  documentCount: 0,
  createdAt: "t",
  updatedAt: "t",
});

/**
 * Flattens depth first, each parent before its children, so a nested document counts as present
 * just like the root.
 */
const ids = (nodes: DocTreeNode[]): string[] => nodes.flatMap((entry) => [entry.id, ...ids(entry.children ?? [])]);

beforeAll(async () => {
  rig = await openProductCloudHome("wrenly-cloud-page-");
  ({ home, cloud, accountId } = rig);
  // Both modules are imported only after the home is open. A static import would evaluate them
  // before beforeAll runs.
  service = (await import("./cloud-page-service")).CloudPageService;
  const { cloudStateStore } = await import("../state/cloud-state-store");
  // A function rather than a value, so each poll reads the store anew. It gives undefined while
  // the account has no scope or no pages resource.
  snapshotOfAccount = () => cloudStateStore.getSnapshot().scopes[accountId]?.resources.pages;
  // Configured once for all tests. The callbacks read the `let` variables above when they are
  // called, so a test changes the space just by assigning to spaceOpen, tree, hints or failHints.
  service.configureRuntime({
    getTree: async () => {
      treeReads += 1;
      return spaceOpen ? tree : [];
    },
    idsInTree: async (wanted) => {
      treeReads += 1;
      const present = new Set(spaceOpen ? ids(tree) : []);
      return new Set(wanted.filter((id) => present.has(id)));
    },
    // An id outside the tree loads as null, which makes publish stop at its document check, before
    // it looks for the node in the tree.
    getDoc: async (id) => (spaceOpen && ids(tree).includes(id) ? loaded(id) : null),
    getSyncHints: async () => {
      if (!spaceOpen) throw new Error("未打开空间");
      return hints;
    },
    // Keeps at most one hint per root: the old one is filtered out and the new one goes to the
    // end. Publishing the same root twice therefore leaves one hint.
    setSyncHint: async (rootDocId: string, target: CloudPageSyncTarget) => {
      if (failHints) throw new Error("disk full");
      hints = [...hints.filter((hint) => hint.rootDocId !== rootDocId), { rootDocId, target }];
    },
    // Throws with no space open, which is the failure remove has to survive after the server has
    // already deleted the page.
    removeSyncHintsByPageId: async (pageId) => {
      if (!spaceOpen) throw new Error("未打开空间");
      hints = hints.filter((hint) => hint.target.pageId !== pageId);
    },
    getCurrentSpace: async () => (spaceOpen ? { root_path: home } : null),
    resolveLocalAssetPath: async () => null,
  });
}, 60_000);

// The optional call matters when opening the home failed: rig is then still undefined, and a plain
// call would add a second error.
afterAll(() => rig?.close());

/** Until the background reload a publish or a removal starts has landed. */
async function reloadsSettled(): Promise<void> {
  // A resource without a status counts as idle, so this also returns at once before the first
  // load.
  await expect
    .poll(() => (snapshotOfAccount() as { status?: string } | undefined)?.status ?? "idle")
    .not.toMatch(/loading|refreshing/);
}

beforeEach(async () => {
  // Must come before the resets. A reload still running from the previous test could otherwise put
  // its GET into the emptied request log or meet the emptied page map.
  await reloadsSettled();
  cloud.heal();
  // Emptied in place, because the fake cloud holds this array and a test only reads it.
  cloud.requests.length = 0;
  cloud.pages.clear();
  cloud.snapshots.length = 0;
  spaceOpen = true;
  failHints = false;
  tree = [node("root", "Guide", [node("child", "Step")])];
  hints = [];
});

/** Waits for the background reload a publish or a removal starts. */
async function listed(): Promise<void> {
  // Seeing the GET first shows that the reload has really started; the status alone could still be
  // that of an earlier load. Only then does waiting for the status mean the new list has landed.
  await expect.poll(() => cloud.requestsTo("GET", "/page").length).toBeGreaterThan(0);
  await reloadsSettled();
}

describe("publishing", () => {
  it("creates a page titled as the root, uploads the tree with the token, and keeps the hint", async () => {
    // The blanks around the id are deliberate: publish trims it, and the hint below must be stored
    // under "root", not " root ".
    const result = await service.publish({ rootDocId: " root " });
    const [create] = cloud.requestsTo("POST", "/page");
    expect(create.body).toEqual({ title: "Guide" });
    expect(create.headers.authorization).toBe("Bearer token-ada");
    const [upload] = cloud.snapshots;
    expect(upload.pageId).toBe(result.pageId);
    expect(upload.snapshot).toMatchObject({
      title: "Guide",
      root: { path: "index.md", children: [{ path: "Step.md" }] },
    });
    // The count of 2 is the root plus its one child.
    expect(result).toMatchObject({ userId: "user-1", documentCount: 2, url: `${cloud.url}/p/${result.pageId}` });
    // An exact match, so it also proves that documentCount is dropped from the published result
    // before the rest is stored as the hint's target.
    expect(hints).toEqual([
      {
        rootDocId: "root",
        target: {
          pageId: result.pageId,
          userId: "user-1",
          url: result.url,
          lastSyncedRevision: result.lastSyncedRevision,
          lastSyncedAt: result.lastSyncedAt,
        },
      },
    ]);
    await listed();
  });

  it("syncs into an existing page without creating one", async () => {
    const first = await service.publish({ rootDocId: "root" });
    // Drops the POST of the first publish, so the empty POST list below speaks of the second one
    // alone.
    cloud.requests.length = 0;
    const second = await service.publish({ rootDocId: "root", targetPageId: first.pageId });
    expect(cloud.requestsTo("POST", "/page")).toEqual([]);
    expect(second.pageId).toBe(first.pageId);
    expect(second.lastSyncedRevision).not.toBe(first.lastSyncedRevision);
    expect(cloud.snapshots.map((entry) => entry.pageId)).toEqual([first.pageId, first.pageId]);
  });

  it("deletes the page it created when the upload fails, and passes the failure on", async () => {
    // Fixing the created id to "fresh" lets the test know the upload path in advance and make
    // exactly that path fail. The page is put into the map by hand so that the DELETE has
    // something to remove.
    cloud.reply("POST", "/page", 200, { pageId: "fresh", userId: "user-1", url: "https://x.test/fresh" });
    cloud.pages.set("fresh", fakePage("fresh"));
    cloud.fail("/page/fresh/snapshot", 500, null);
    // With a null body the message falls back to the status; the next test sends a text body and
    // gets that text instead.
    await expect(service.publish({ rootDocId: "root" })).rejects.toThrow("Cloud Page 请求失败 (500)");
    expect(cloud.requestsTo("DELETE", "/page/fresh")).toHaveLength(1);
    expect(cloud.pages.size).toBe(0);
    expect(hints).toEqual([]);
  });

  // With targetPageId given, nothing was created in this run, so the failure branch must not
  // delete. The filter looks at DELETE requests on any path.
  it("leaves an existing page in place when its upload fails", async () => {
    const first = await service.publish({ rootDocId: "root" });
    cloud.fail(`/page/${first.pageId}/snapshot`, 503, "maintenance");
    await expect(service.publish({ rootDocId: "root", targetPageId: first.pageId })).rejects.toThrow("maintenance");
    expect(cloud.requests.filter((request) => request.method === "DELETE")).toEqual([]);
  });

  it.each([
    [
      "a snapshot reply without url",
      "PUT",
      "/page/page-1/snapshot",
      { userId: "u", revision: "r", updatedAt: "t", documentCount: 1 },
      "Cloud Page returned invalid snapshot.url",
    ],
    [
      "a page target without url",
      "POST",
      "/page",
      { pageId: "p", userId: "u" },
      "Cloud Page returned invalid page target.url",
    ],
  ])("refuses %s", async (_case, method, path, body, message) => {
    // The snapshot case has to get past creation first, so the create reply is fixed to page-1 and
    // the upload then meets the prepared reply. The page target case fails earlier, while the
    // create reply is parsed, and never uploads.
    if (method === "PUT") {
      cloud.pages.set("page-1", {
        pageId: "page-1",
        userId: "u",
        title: "",
        url: "x",
        revision: null,
        documentCount: 0,
        createdAt: "t",
        updatedAt: "t",
      });
      cloud.reply("POST", "/page", 200, { pageId: "page-1", userId: "u", url: "x" });
    }
    cloud.reply(method, path, 200, body);
    await expect(service.publish({ rootDocId: "root" })).rejects.toThrow(message);
  });

  // The hint is stored after the upload has succeeded, and its rejection is only logged, so the
  // caller still gets the published result.
  it("publishes even when the hint cannot be stored", async () => {
    failHints = true;
    await expect(service.publish({ rootDocId: "root" })).resolves.toMatchObject({ documentCount: 2 });
  });

  // "  " trims to nothing and is refused without loading a document; "nope" is refused because
  // getDoc gives null. Both checks run before the session is captured.
  it.each([
    ["an empty id", { rootDocId: "  " }, "文档不存在"],
    ["a document the space cannot load", { rootDocId: "nope" }, "文档不存在"],
  ])("refuses %s before any request", async (_case, input, message) => {
    await expect(service.publish(input)).rejects.toThrow(message);
    expect(cloud.requests).toEqual([]);
  });
});

describe("the page list and removal", () => {
  it("caches the list until forced, and refuses a page without url", async () => {
    await service.publish({ rootDocId: "root" });
    // The reload started by publish fills the cache. Without this wait, list() could still find it
    // loading, or the reload's GET could fall after the log is emptied.
    await listed();
    cloud.requests.length = 0;
    const { pages } = await service.list();
    expect(pages).toMatchObject([{ title: "Guide", documentCount: 2, revision: expect.any(String) }]);
    expect(cloud.requestsTo("GET", "/page")).toEqual([]);
    const [page] = cloud.pages.values();
    // The url is a single blank: it is a string, so only the check on trimmed text refuses it.
    cloud.reply("GET", "/page", 200, { pages: [{ ...page, url: " " }] });
    await expect(service.list(true)).rejects.toThrow("Cloud Page returned invalid page.url");
    cloud.reply("GET", "/page", 200, { items: [] });
    await expect(service.list(true)).rejects.toThrow("Cloud Page returned invalid page list.pages");
  });

  it("removes a page on the server and the hints that point to it, keeping the others", async () => {
    const page = await service.publish({ rootDocId: "root" });
    // Another root pointing to another page. Hints are removed by page id, so this one has to
    // survive.
    hints.push({ rootDocId: "child", target: { pageId: "other", userId: "u", url: "https://x.test" } });
    await service.remove(page.pageId);
    expect(cloud.requestsTo("DELETE", `/page/${page.pageId}`)).toHaveLength(1);
    expect(hints.map((hint) => hint.target.pageId)).toEqual(["other"]);
    expect(snapshotOfAccount()).toBeDefined();
  });

  // The server deletion runs first and the hint cleanup has its own catch, so the error of the
  // closed space is logged and does not reach the caller.
  it("still deletes on the server when no space is open", async () => {
    const page = await service.publish({ rootDocId: "root" });
    spaceOpen = false;
    await service.remove(page.pageId);
    expect(cloud.pages.has(page.pageId)).toBe(false);
  });

  it("lists only the hints whose root is still in the tree, at any depth", async () => {
    const target = { pageId: "p", userId: "u", url: "https://x.test" };
    hints = [
      { rootDocId: "child", target },
      { rootDocId: "gone", target },
    ];
    expect(await service.hints()).toEqual({ hints: [{ rootDocId: "child", target }] });
    // With no hints the service returns before asking for the tree, which the zero in treeReads
    // shows.
    hints = [];
    treeReads = 0;
    expect(await service.hints()).toEqual({ hints: [] });
    expect(treeReads).toBe(0);
    spaceOpen = false;
    await expect(service.hints()).rejects.toThrow("未打开空间");
  });
});

describe("the account guard", () => {
  it("refuses an account of another federation server, sending nothing", async () => {
    // The seeded account keeps its own server address while the default it is compared with
    // changes, so the same session stops counting as official.
    rig.setEnv("WRENLY_DEFAULT_VELL_URL", "https://other.example.test");
    try {
      await expect(service.publish({ rootDocId: "root" })).rejects.toThrow("Cloud Page 目前仅支持官方 Wrenly 账号");
      await expect(service.list()).rejects.toThrow("Cloud Page 目前仅支持官方 Wrenly 账号");
      await expect(service.remove("p")).rejects.toThrow("Cloud Page 目前仅支持官方 Wrenly 账号");
      expect(cloud.requests).toEqual([]);
    } finally {
      // Restored in finally, because the variable would otherwise stay changed for the following
      // tests even when an expectation here fails.
      rig.setEnv("WRENLY_DEFAULT_VELL_URL", OFFICIAL);
    }
  });

  it("asks to log in when signed out, sending nothing", async () => {
    // beforeEach does not sign in again, so a test placed after this one would start without an
    // account.
    await rig.signOut();
    // Wrapped in functions so that each call starts only when its rejection is about to be
    // awaited; started together, a later one could reject unhandled.
    for (const call of [
      () => service.publish({ rootDocId: "root" }),
      () => service.list(),
      () => service.remove("p"),
    ]) {
      await expect(call()).rejects.toThrow("请先登录 Wrenly 账号");
    }
    expect(cloud.requests).toEqual([]);
  });
});
