/*
 * Runs `askStartupEarly` over a fake bridge and checks which requests go out and whose answer a
 * caller receives. `setUp` registers the handlers and asks early, so questions are already under
 * way when a test first touches `api`. The tests then call the replaced members, wait with
 * `settle` where the early answers must have arrived, and count the recorded requests per channel.
 * A count that stays at 1 after a page call shows that the early answer was used.
 */
import { describe, expect, it } from "vitest";
import { bridgeChannels } from "./channels";
import { createFakeBridge } from "./fake-api";
import { createPageStorage } from "./page-storage";
import { askStartupEarly, DOCUMENT_STORE_ITEM } from "./startup-answers";

const { workspace, documents } = bridgeChannels;
const SPACE = { id: "s1", kind: "local_dir" as const, root_path: "/tmp/s1", created_at: null, updated_at: null };
/**
 * Only the revision varies, since it alone decides whether a broadcast or an answer wins.
 */
const state = (revision: number) => ({
  revision,
  accountId: null,
  currentSpace: null,
  currentSpaceId: null,
  spaces: [],
});
const piece = { revision: 1, tree: null, piece: { index: 0, count: 2, lists: [] } };

function setUp(options: { space?: typeof SPACE | null; openDocId?: string; restoreFails?: boolean } = {}) {
  const bridge = createFakeBridge();
  // Grows with each answer, so a revision tells which request it came from: the early question
  // gets 3, the next one 4.
  let stateRevision = 3;
  bridge.handle(workspace.getSpaceState, () => state(stateRevision++));
  bridge.handle(workspace.restoreStartupRepository, () => {
    if (options.restoreFails) throw new Error("catalogue unreadable");
    // Undefined means the default space, while null means that no space opens; `??` would merge
    // the two cases.
    return options.space === undefined ? SPACE : options.space;
  });
  bridge.handle(documents.getTreeSnapshot, () => piece);
  // Without `openDocId` the storage holds no item, and the early tree question then carries null
  // as its open document.
  const items: Record<string, string> = options.openDocId
    ? { [DOCUMENT_STORE_ITEM]: JSON.stringify({ state: { primaryDocId: options.openDocId }, version: 0 }) }
    : {};
  // The state and space questions go out during this call, so the handlers are registered before
  // it. It also replaces members of `bridge.api`, the same object the tests receive.
  askStartupEarly(bridge.api, Promise.resolve(createPageStorage(bridge.transport, items)));
  const asked = (channel: string) => bridge.requests.filter((request) => request.channel === channel);
  return { bridge, api: bridge.api, asked };
}

/**
 * `setImmediate` fires after queued promise callbacks have run, which lets the tree question,
 * chained on both the space and the storage, go out.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));
/**
 * Has to serialize exactly like the result of `firstTreeArgs`, key order included, because the
 * early answer is matched by comparing JSON text.
 */
const firstTree = (openDocId: string | null) => [0, { changes: false, pieces: { openDocId } }] as const;

describe("start-up questions asked before the bundle", () => {
  it("asks each question once and hands the answer to the first caller; later calls ask again", async () => {
    const { api, asked } = setUp({ openDocId: "d7" });
    await settle();
    expect(asked(workspace.getSpaceState.channel)).toHaveLength(1);
    expect(asked(workspace.restoreStartupRepository.channel)).toHaveLength(1);
    // The tree question names the document open before the reload, as the page's store asks it.
    expect(asked(documents.getTreeSnapshot.channel).map((request) => request.args)).toEqual([firstTree("d7")]);

    expect(await api.workspace.getSpaceState()).toMatchObject({ revision: 3 });
    expect(await api.workspace.restoreStartupRepository()).toEqual(SPACE);
    expect(await api.documents.getTreeSnapshot(...firstTree("d7"))).toMatchObject({ revision: 1 });
    expect(asked(workspace.getSpaceState.channel)).toHaveLength(1);
    expect(asked(documents.getTreeSnapshot.channel)).toHaveLength(1);

    // The early answer is spent, so this call reaches the handler again and gets the next
    // revision, 4.
    expect(await api.workspace.getSpaceState()).toMatchObject({ revision: 4 });
    await api.workspace.restoreStartupRepository();
    await api.documents.getTreeSnapshot(...firstTree("d7"));
    expect(asked(workspace.getSpaceState.channel)).toHaveLength(2);
    expect(asked(workspace.restoreStartupRepository.channel)).toHaveLength(2);
    expect(asked(documents.getTreeSnapshot.channel)).toHaveLength(2);
  });

  it("answers the newest state: a broadcast seen before the page listened wins over an older answer", async () => {
    const { api, bridge } = setUp();
    // Emitted while the early answer, revision 3, is still pending; 9 is greater than 3, so the
    // broadcast is returned.
    bridge.emit(workspace.onSpaceStateChanged.channel, state(9));
    expect(await api.workspace.getSpaceState()).toMatchObject({ revision: 9 });
  });

  it("counts a broadcast that came after the early answer arrived but before the page asked", async () => {
    const { api, bridge } = setUp();
    // Lets the answer with revision 3 arrive first. The watcher keeps listening until a caller has
    // taken the state, so revision 7 still counts.
    await settle();
    bridge.emit(workspace.onSpaceStateChanged.channel, state(7));
    expect(await api.workspace.getSpaceState()).toMatchObject({ revision: 7 });
    // Once taken, later broadcasts are the page's own listeners' business.
    expect(bridge.listenerCount(workspace.onSpaceStateChanged.channel)).toBe(0);
  });

  it("asks no tree when no space opens, and then the page's own question goes out", async () => {
    const { api, asked } = setUp({ space: null });
    await settle();
    expect(asked(documents.getTreeSnapshot.channel)).toHaveLength(0);
    expect(await api.workspace.restoreStartupRepository()).toBeNull();
    // No early tree arguments were recorded, so this call goes straight out and is the one request
    // counted below.
    await api.documents.getTreeSnapshot(...firstTree(null));
    expect(asked(documents.getTreeSnapshot.channel)).toHaveLength(1);
  });

  it("drops the early tree when the first call asks another question", async () => {
    const { api, asked } = setUp({ openDocId: "d7" });
    await settle();
    await api.documents.getTreeSnapshot(...firstTree("other"));
    // Even the early question itself is asked anew after that: its answer may be stale by now.
    await api.documents.getTreeSnapshot(...firstTree("d7"));
    expect(asked(documents.getTreeSnapshot.channel).map((request) => request.args)).toEqual([
      firstTree("d7"),
      firstTree("other"),
      firstTree("d7"),
    ]);
  });

  it("hands a failed start-up space to its first caller and asks no tree", async () => {
    const { api, asked } = setUp({ restoreFails: true });
    // The caller receives the early promise itself and so sees its rejection. The same failure
    // rejects the tree's chain before it can ask anything.
    await expect(api.workspace.restoreStartupRepository()).rejects.toThrow("catalogue unreadable");
    await settle();
    expect(asked(documents.getTreeSnapshot.channel)).toHaveLength(0);
  });
});
