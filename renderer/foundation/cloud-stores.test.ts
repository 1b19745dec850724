/*
 * Exercises the cloud state mirror and the page hints store against a fake bridge, mostly where
 * answers arrive late, out of order or not at all. Each test builds its own store on a fresh
 * bridge, so request lists, listener counts and revisions start from nothing. Promises that the
 * test opens by hand hold an answer back while a broadcast, a second load or a reset overtakes it.
 * The assertions then look at the state left behind and at the channels that were requested.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { bridgeChannels } from "../../bridge/channels";
import { createFakeBridge, type FakeBridge } from "../../bridge/fake-api";
import { createCloudPageHintsStore, type CloudPageHintsStore } from "./cloud-page-hints-store";
import { createCloudStateMirror, type CloudPublicSnapshot } from "./cloud-state-store";
import { DEFAULT_KESTMOOR_VELL_URL } from "../../shared/deployment";
import { received } from "../../test/support/renderer/foundation/test-records";

/**
 * Fixes the helper's type parameter, so that a test can write just the snapshot fields it depends
 * on.
 */
const snap = received<CloudPublicSnapshot>;

let bridge: FakeBridge;

beforeEach(() => {
  bridge = createFakeBridge();
});

/**
 * A promise that the test resolves itself. The executor runs synchronously inside the constructor,
 * so `open` is assigned before the function returns; this is what the `!` relies on.
 */
function gate<T>() {
  let open!: (value: T) => void;
  const promise = new Promise<T>((resolve) => (open = resolve));
  return { promise, open };
}

describe("cloud state mirror", () => {
  it("keeps equal or newer revisions and ignores lower ones without notifying", () => {
    const { store } = createCloudStateMirror(() => bridge.api);
    const first = snap({ revision: 3 });
    store.getState().applySnapshot(first);
    let notified = 0;
    // Subscribed after the first snapshot is in, so the count covers just what revision 2 causes.
    store.subscribe(() => notified++);
    store.getState().applySnapshot(snap({ revision: 2 }));
    expect(store.getState().snapshot).toBe(first);
    expect(notified).toBe(0);
    // The mirror refuses strictly lower revisions: 3 < 3 is false, so a snapshot of equal revision
    // replaces the held one.
    const same = snap({ revision: 3, activeAccountId: "a" });
    store.getState().applySnapshot(same);
    expect(store.getState().snapshot).toBe(same);
  });

  it("takes the default federation server from the snapshot, the built-in one before any arrives", () => {
    const mirror = createCloudStateMirror(() => bridge.api);
    expect(mirror.defaultVellUrl()).toBe(DEFAULT_KESTMOOR_VELL_URL);
    mirror.store.getState().applySnapshot(snap({ revision: 1, defaultVellUrl: "http://127.0.0.1:4100" }));
    expect(mirror.defaultVellUrl()).toBe("http://127.0.0.1:4100");
  });

  // A held NaN would let any later snapshot in, since 4 < NaN is false. The text "9" is refused as
  // well, because Number.isFinite does not convert its argument.
  it.each([
    ["nothing", null],
    ["no revision", { activeAccountId: "x" }],
    ["a NaN revision", { revision: NaN }],
    ["a text revision", { revision: "9" }],
  ])("drops a snapshot of %s, so a stale one still loses afterwards", (_name, malformed) => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const { store } = createCloudStateMirror(() => bridge.api);
    const held = snap({ revision: 5 });
    store.getState().applySnapshot(held);
    expect(() => store.getState().applySnapshot(malformed as CloudPublicSnapshot)).not.toThrow();
    // Revision 4 is the probe: it loses to the held 5 only if the malformed snapshot did not take
    // its place.
    store.getState().applySnapshot(snap({ revision: 4 }));
    expect(store.getState().snapshot).toBe(held);
    warn.mockRestore();
  });

  it("two connections before the first answer send one read and subscribe once; a broadcast in between survives", async () => {
    const mirror = createCloudStateMirror(() => bridge.api);
    const answer = gate<unknown>();
    bridge.handle(bridgeChannels.cloud.getState, () => answer.promise);
    const a = mirror.ensureCloudStateBridge();
    const b = mirror.ensureCloudStateBridge();
    // The subscription already exists although the read is still waiting, so revision 5 is applied
    // at once. The read then answers with 4, which is lower and gets dropped.
    bridge.emit("cloud:state-changed", { revision: 5 });
    answer.open({ revision: 4 });
    await Promise.all([a, b]);
    // The second call gets the pending promise of the first, hence one request and one listener
    // for two callers.
    expect(bridge.requests.filter((r) => r.channel === "cloud:get-state")).toHaveLength(1);
    expect(bridge.listenerCount("cloud:state-changed")).toBe(1);
    expect(mirror.store.getState().snapshot?.revision).toBe(5);
  });

  it("a failed first read shows its message, and a later call reads again", async () => {
    const mirror = createCloudStateMirror(() => bridge.api);
    bridge.handle(bridgeChannels.cloud.getState, () => {
      throw new Error("offline");
    });
    await expect(mirror.ensureCloudStateBridge()).rejects.toThrow("offline");
    expect(mirror.store.getState().error).toBe("offline");
    // A failed read clears the remembered promise, which is why the next call reaches this new
    // handler. Applying its snapshot also empties the error.
    bridge.handle(bridgeChannels.cloud.getState, () => ({ revision: 1 }));
    await mirror.ensureCloudStateBridge();
    expect(mirror.store.getState()).toMatchObject({ error: "", snapshot: { revision: 1 } });
  });

  it("a removal refreshes the pages only when it succeeded; the refresh never fails", async () => {
    const mirror = createCloudStateMirror(() => bridge.api);
    // The list request fails throughout, yet the first removal still resolves because the refresh
    // swallows its own failure.
    bridge.handle(bridgeChannels.cloudPage.list, () => {
      throw new Error("no account");
    });
    bridge.handle(bridgeChannels.cloudPage.remove, () => undefined);
    await mirror.remove("p1");
    bridge.handle(bridgeChannels.cloudPage.remove, () => {
      throw new Error("refused");
    });
    await expect(mirror.remove("p2")).rejects.toThrow("refused");
    // The first removal is followed by a list request; the refused one rejects before its refresh,
    // so no second list appears.
    expect(bridge.requests.map((r) => r.channel)).toEqual([
      "cloud-page:remove",
      "cloud-page:list",
      "cloud-page:remove",
    ]);
  });
});

describe("cloud page hints", () => {
  let hints: CloudPageHintsStore;
  const target = (pageId: string) => ({ pageId, userId: "u", url: `https://pages/${pageId}` });

  beforeEach(() => {
    // The callback reads `bridge` when it is called, and the outer beforeEach has by then replaced
    // it for this test.
    hints = createCloudPageHintsStore(() => bridge.api);
  });

  it("hints of space A that arrive after B's load started are dropped", async () => {
    const forA = gate<unknown>();
    let call = 0;
    // The first request, made for A, waits at the gate; the following one, made for B, is answered
    // directly.
    bridge.handle(bridgeChannels.cloudPage.hints, () =>
      call++ === 0 ? forA.promise : { hints: [{ rootDocId: "b1", target: target("PB") }] },
    );
    const a = hints.getState().loadForSpace("A");
    await hints.getState().loadForSpace("B");
    // B has finished as load 2 when A's answer is released. Load 1 no longer matches the counter,
    // so `a1` must not appear beside `b1`.
    forA.open({ hints: [{ rootDocId: "a1", target: target("PA") }] });
    await a;
    expect(hints.getState()).toMatchObject({
      spaceId: "B",
      hintsStatus: "ready",
      hintsByRootDocId: { b1: target("PB") },
    });
    expect(hints.getState().hintsByRootDocId.a1).toBeUndefined();
  });

  it("a reset while a load is in flight leaves the store idle and empty", async () => {
    const answer = gate<unknown>();
    bridge.handle(bridgeChannels.cloudPage.hints, () => answer.promise);
    const load = hints.getState().loadForSpace("A");
    // The load has already set "loading" and the space id, and the reset has to undo both. The
    // answer released next must not bring them back.
    hints.getState().reset();
    answer.open({ hints: [{ rootDocId: "a1", target: target("P") }] });
    await load;
    expect(hints.getState()).toMatchObject({ spaceId: null, hintsStatus: "idle", hintsByRootDocId: {} });
  });

  // The fallback text covers an Error with an empty message and a rejection that is not an Error;
  // only a non-empty Error message is shown as it is.
  it.each([
    [new Error("locked"), "locked"],
    [new Error(""), "无法读取本地同步记录"],
    ["text", "无法读取本地同步记录"],
  ])("a failed load of %j shows %s", async (failure, message) => {
    bridge.handle(bridgeChannels.cloudPage.hints, () => Promise.reject(failure));
    // Resolves even though the request was rejected: the store turns the failure into state and
    // does not rethrow it.
    await hints.getState().loadForSpace("A");
    expect(hints.getState()).toMatchObject({ hintsStatus: "error", hintsError: message, hintsByRootDocId: {} });
  });

  it("removing a page takes out every hint that points to it and leaves the others", () => {
    hints.getState().setHint("d1", target("P"));
    hints.getState().setHint("d2", target("P"));
    hints.getState().setHint("d3", target("Q"));
    hints.getState().removeHintsByPageId("P");
    expect(hints.getState().hintsByRootDocId).toEqual({ d3: target("Q") });
  });
});
