/*
 * Checks the cloud state store together with the query classes that load through it, often by
 * holding a load open, changing the store meanwhile and then finishing the load. The
 * account-resource cases run on a clock moved by hand, so freshness depends on advance and not on
 * real time. The other cases build their own store and look at sessions, revisions, request ids
 * and the global, target and partition kinds. A load that lost its right to write shows as a
 * promise rejected as superseded.
 */
import { describe, expect, it } from "vitest";
import type { CloudAccount } from "./cloud-state";
import { CloudStateStore } from "./cloud-state-store";
import {
  CloudGlobalResourceQuery,
  CloudPartitionedResourceQuery,
  CloudResourceQuery,
  CloudTargetResourceQuery,
} from "./resource-queries";

const TTL = 300_000;

/**
 * The same arguments give equal content in a new object, so cases can tell a comparison by content
 * from one by reference.
 */
const account = (id: string, lastUsedAt = 0): CloudAccount => ({
  id,
  vellUrl: "https://vell.example",
  bureauId: "bureau",
  user: { id: `user-${id}`, email: "", name: id, avatarUrl: "" },
  createdAt: 0,
  updatedAt: 0,
  lastUsedAt,
});

/** A loader the test finishes itself, counting its calls. */
function deferredLoader<T>() {
  // One entry per call, in call order: calls[1] settles the second request that reached the
  // loader, and the length shows how many did.
  const calls: { resolve(value: T): void; reject(error: Error): void }[] = [];
  const loader = () =>
    new Promise<T>((resolve, reject) => {
      // The Promise executor runs at once, so the entry exists when the loader returns. Cases use
      // calls[0] right after load with no await between, which holds only while load calls its
      // loader synchronously.
      calls.push({ resolve, reject });
    });
  return { loader, calls };
}

/**
 * Store and queries share one clock: the store stamps updatedAt with it and the query gets the
 * same now. Setting "a" active on an empty store raises the session generation from 0 to 1, so the
 * first captured scope carries 1.
 */
function rig(accounts = ["a", "b"], active = "a") {
  let clock = 1_000;
  const now = () => clock;
  const store = new CloudStateStore({ now });
  store.setAccounts({ accounts: accounts.map((id) => account(id)), activeAccountId: active });
  const query = <T>(name: string) => new CloudResourceQuery<T>(name, TTL, { store, now });
  return {
    store,
    now,
    advance: (ms: number) => void (clock += ms),
    // Account contents stay equal, so only the active id differs: the generation rises by one and
    // both accounts keep their cached scopes.
    switchTo: (id: string) => store.setAccounts({ accounts: accounts.map((a) => account(a)), activeAccountId: id }),
    query,
  };
}

describe("account resources", () => {
  it("two loads at once call the loader once and both get its data", async () => {
    const { store, query } = rig();
    const usage = query<{ total: number }>("accountUsage");
    const { loader, calls } = deferredLoader<{ total: number }>();
    const scope = store.captureActiveScope();
    const first = usage.load(scope, loader);
    // The third argument asks for a load even over fresh data, yet here it joins the load under
    // way instead of starting another.
    const second = usage.load(scope, loader, true);
    calls[0]!.resolve({ total: 7 });
    expect(await Promise.all([first, second])).toEqual([{ total: 7 }, { total: 7 }]);
    expect(calls).toHaveLength(1);
    // Revision 1 shows that the shared load wrote once, though two callers received its data.
    expect(store.getResource(scope, "accountUsage")).toMatchObject({
      status: "ready",
      data: { total: 7 },
      revision: 1,
    });
  });

  it("a load begun before a switch and done after is superseded and leaves the new account untouched", async () => {
    const { store, query, switchTo } = rig();
    const credits = query("accountCredits");
    const { loader, calls } = deferredLoader<unknown>();
    const scopeA = store.captureActiveScope();
    const pending = credits.load(scopeA, loader);
    // The generation goes from 1 to 2, so scopeA stops being current while its request id still
    // stands in A's resource.
    switchTo("b");
    const scopeB = store.captureActiveScope();
    const before = store.getSnapshot().scopes.b;
    calls[0]!.resolve({ credits: { balance: 5 } });
    await expect(pending).rejects.toThrow("accountCredits request was superseded");
    // Compares identity: a write to B's scope would have built a new object even with equal
    // contents.
    expect(store.getSnapshot().scopes.b).toBe(before);
    expect(store.getResource(scopeB, "accountCredits").status).toBe("idle");
    // A's resource keeps its load status until A's next load replaces it.
    expect(store.getResource(scopeA, "accountCredits").status).toBe("loading");
  });

  it("switching A → B → A within the time to live serves A's data without a request", async () => {
    const { store, query, switchTo, advance } = rig();
    const credits = query("accountCredits");
    const { loader, calls } = deferredLoader<unknown>();
    const first = credits.load(store.captureActiveScope(), loader);
    calls[0]!.resolve({ credits: { balance: 9 } });
    await first;
    switchTo("b");
    advance(60_000);
    // The generation is now 3 against 1 at the first load; the data is still found because
    // resources are kept by account id.
    switchTo("a");
    // Loaded at 1,000 and asked for at 61,000: an age of 60,000 is under the limit of 300,000.
    expect(await credits.load(store.captureActiveScope(), loader)).toEqual({ credits: { balance: 9 } });
    expect(calls).toHaveLength(1);
    // The age becomes 360,000, past the limit, so the next load has to reach the loader.
    advance(TTL);
    void credits.load(store.captureActiveScope(), loader);
    expect(calls).toHaveLength(2);
  });

  it("a failed refresh of held data keeps it quietly, an unreachable federation beside it; a first failure is an error", async () => {
    const { store, query } = rig();
    const methods = query<string[]>("paymentMethods");
    const scope = store.captureActiveScope();
    const { loader, calls } = deferredLoader<string[]>();
    const firstTry = methods.load(scope, loader);
    calls[0]!.reject(new Error("boom"));
    await expect(firstTry).rejects.toThrow("boom");
    // With no data to fall back on, the failure shows as status error even for an account
    // resource.
    expect(store.getResource(scope, "paymentMethods")).toMatchObject({ status: "error", error: "boom", data: null });

    const second = methods.load(scope, loader);
    calls[1]!.resolve(["card"]);
    await second;
    // The clock has not moved since the last success, so only the forcing argument gets past the
    // fresh data.
    const refresh = methods.load(scope, loader, true);
    expect(store.getResource(scope, "paymentMethods").status).toBe("refreshing");
    calls[2]!.reject(new Error("offline"));
    await expect(refresh).rejects.toThrow("offline");
    // Revision stays 1 because only a success raises it; the null requestId ends the failed load's
    // right to write.
    expect(store.getResource(scope, "paymentMethods")).toMatchObject({
      status: "ready",
      data: ["card"],
      error: null,
      revision: 1,
      requestId: null,
    });

    // An unreachable federation is shown beside the held data until a load succeeds again.
    const down = methods.load(scope, loader, true);
    // Unlike "offline" above, this text counts as a federation connection failure, so the message
    // is kept beside the data.
    calls[3]!.reject(new Error("GET http://127.0.0.1:9/models fetch failed"));
    await expect(down).rejects.toThrow("fetch failed");
    expect(store.getResource(scope, "paymentMethods")).toMatchObject({
      status: "ready",
      data: ["card"],
      error: "GET http://127.0.0.1:9/models fetch failed",
    });
    // Not forced and no time has passed, yet the loader runs a fifth time, because isResourceFresh
    // refuses data with an error beside it.
    const again = methods.load(scope, loader);
    expect(calls).toHaveLength(5);
    calls[4]!.resolve(["card", "bank"]);
    await again;
    expect(store.getResource(scope, "paymentMethods")).toMatchObject({ status: "ready", error: null });
  });

  it("invalidating a resource while it loads supersedes the load and leaves it idle and empty", async () => {
    const { store, query } = rig();
    const pages = query("pages");
    const scope = store.captureActiveScope();
    const { loader, calls } = deferredLoader<unknown>();
    const pending = pages.load(scope, loader);
    // Puts back the empty state, whose null requestId no longer matches the pending load's id. The
    // session itself has not changed.
    store.invalidateResource("a", "pages");
    calls[0]!.resolve([{ id: "p1" }]);
    await expect(pending).rejects.toThrow("pages request was superseded");
    expect(store.getResource(scope, "pages")).toEqual({
      status: "idle",
      data: null,
      error: null,
      updatedAt: null,
      revision: 0,
      requestId: null,
    });
  });

  it("stale-while-revalidate answers held data at once and refreshes it in the background", async () => {
    const { store, query, advance } = rig();
    const models = query<string[]>("models");
    const scope = store.captureActiveScope();
    const { loader, calls } = deferredLoader<string[]>();
    const first = models.loadStaleWhileRevalidate(scope, loader);
    calls[0]!.resolve(["m1"]);
    expect(await first).toEqual(["m1"]);
    // The age is exactly 300,000 and freshness needs less than that, so the data is already stale
    // at the limit.
    advance(TTL);
    // This resolves while calls[1] is still open, which shows that the caller does not wait for
    // the refresh.
    expect(await models.loadStaleWhileRevalidate(scope, loader)).toEqual(["m1"]);
    expect(calls).toHaveLength(2);
    // No caller holds the refresh's promise, and Vitest reports unhandled rejections as errors of
    // the run, so the query has to catch this one itself.
    calls[1]!.reject(new Error("background failure is ignored"));
  });

  it("a loader that throws at once fails its load and leaves no shared entry behind", async () => {
    const { store, query } = rig();
    const usage = query("accountUsage");
    const scope = store.captureActiveScope();
    await expect(
      usage.load(scope, () => {
        throw new Error("bad input");
      }),
    ).rejects.toThrow("bad input");
    // If the failed load were still kept for sharing, this call would join it and reject with "bad
    // input".
    expect(await usage.load(scope, () => "second")).toBe("second");
  });

  it("loads of a stale scope fail before anything begins", async () => {
    const { store, query, switchTo } = rig();
    const scope = store.captureActiveScope();
    switchTo("b");
    // The scope names account a at generation 1 while the store is at b and 2, so the session
    // check refuses it.
    await expect(query("accountUsage").load(scope, () => 1)).rejects.toThrow(
      "Cloud account changed while the request was running",
    );
    // Reading through a stale scope still works, since getResource looks only at the account id.
    expect(store.getResource(scope, "accountUsage").requestId).toBeNull();
  });
});

describe("accounts and sessions", () => {
  // After the title come the options, then the expected rise of the revision and of the session
  // generation.
  it.each([
    ["the same accounts and active id again: no revision", {}, 0, 0],
    ["the same with rotateSession: revision and generation both +1", { rotateSession: true }, 1, 1],
  ])("%s", (_case, options, revisionStep, generationStep) => {
    const store = new CloudStateStore();
    const accounts = [account("a", 2), account("b", 1)];
    store.setAccounts({ accounts, activeAccountId: "a" });
    const { revision, sessionGeneration } = store.getSnapshot();
    // Copies the account objects, so that finding them equal has to come from their contents.
    store.setAccounts({ accounts: accounts.map((a) => ({ ...a })), activeAccountId: "a" }, options);
    expect(store.getSnapshot().revision).toBe(revision + revisionStep);
    expect(store.getSnapshot().sessionGeneration).toBe(sessionGeneration + generationStep);
  });

  it("a reordered list is a change, but not a new session", () => {
    const store = new CloudStateStore();
    store.setAccounts({ accounts: [account("a"), account("b")], activeAccountId: "a" });
    const held = store.getSnapshot();
    // Accounts are rebuilt in list order and compared as JSON text, so a,b and b,a differ. The
    // active id is the same, which keeps captured scopes current.
    store.setAccounts({ accounts: [account("b"), account("a")], activeAccountId: "a" });
    expect(store.getSnapshot()).toMatchObject({
      revision: held.revision + 1,
      sessionGeneration: held.sessionGeneration,
    });
    expect(Object.keys(store.getSnapshot().accounts)).toEqual(["b", "a"]);
  });

  it("drops the scopes and tokens of accounts no longer listed, and keeps earlier values unchanged", async () => {
    const store = new CloudStateStore();
    // The cast lets a token past the CloudAccount type, so setAccounts has to remove it at run
    // time.
    store.setAccounts({
      accounts: [account("a"), { ...account("b"), token: "secret" } as CloudAccount],
      activeAccountId: "b",
    });
    expect(JSON.stringify(store.getSnapshot())).not.toContain("secret");
    const query = new CloudResourceQuery("pages", TTL, { store });
    await query.load(store.captureActiveScope(), () => ["page"]);
    const before = store.getSnapshot();
    store.setAccounts({ accounts: [account("a")], activeAccountId: "a" });
    expect(Object.keys(store.getSnapshot().scopes)).toEqual(["a"]);
    // The earlier snapshot still holds b's page, because setAccounts builds new maps and leaves
    // the old ones alone.
    expect(before.scopes.b!.resources.pages!.data).toEqual(["page"]);
  });

  it("with nobody active a capture fails, and listeners hear every change until they unsubscribe", () => {
    const store = new CloudStateStore();
    expect(() => store.captureActiveScope()).toThrow("Cloud account is not logged in");
    const heard: number[] = [];
    const stop = store.subscribe((state) => heard.push(state.revision));
    store.setAccounts({ accounts: [account("a")], activeAccountId: "a" });
    stop();
    store.setAccounts({ accounts: [account("a")], activeAccountId: "a" }, { rotateSession: true });
    // The first change takes the revision from 0 to 1 and is heard; the rotation makes it 2 after
    // the listener has gone.
    expect(heard).toEqual([1]);
  });

  it("numbers every begun load from one counter", () => {
    const store = new CloudStateStore();
    store.setAccounts({ accounts: [account("a")], activeAccountId: "a" });
    const scope = store.captureActiveScope();
    // The number after the colon runs on across all four kinds. The prefix is the session
    // generation, 1 here, for account and partition loads and a fixed word for the other two.
    expect([
      store.beginRequest(scope, "pages"),
      store.beginGlobalRequest("extensionRegistry"),
      store.beginTargetRequest("k", { vellUrl: "https://v", bureauId: "b" }, "loginProviders"),
      store.beginPartitionRequest(scope, "remoteSpaces", "org"),
    ]).toEqual(["1:1", "global:2", "target:3", "1:4"]);
  });
});

describe("global, target and partition resources", () => {
  it("a failed refresh shows the error beside the held data", async () => {
    const store = new CloudStateStore();
    const registry = new CloudGlobalResourceQuery<string[]>("extensionRegistry", TTL, { store });
    await registry.load(() => ["ext"]);
    // Quiet failures are for account resources; a global one goes to status error but keeps its
    // data.
    await expect(registry.load(() => Promise.reject(new Error("registry down")), true)).rejects.toThrow(
      "registry down",
    );
    expect(store.getGlobalResource("extensionRegistry")).toMatchObject({
      status: "error",
      error: "registry down",
      data: ["ext"],
    });
  });

  it("targets are kept per key with their target record, and share one load per key", async () => {
    const store = new CloudStateStore();
    const providers = new CloudTargetResourceQuery<string[]>("loginProviders", TTL, { store });
    const target = { vellUrl: "https://vell.example", bureauId: "wrenly" };
    const key = JSON.stringify([target.vellUrl, target.bureauId]);
    const { loader, calls } = deferredLoader<string[]>();
    const both = Promise.all([providers.load(key, target, loader), providers.load(key, target, loader, true)]);
    calls[0]!.resolve(["github"]);
    expect(await both).toEqual([["github"], ["github"]]);
    // The target record is stored beside its resources, since the store uses the key as plain text
    // and never parses it.
    expect(store.getSnapshot().targets[key]).toMatchObject({
      target,
      resources: { loginProviders: { status: "ready" } },
    });
  });

  it("a partition load across a switch is superseded; invalidation empties only that partition", async () => {
    const store = new CloudStateStore();
    const accounts = [account("a"), account("b")];
    store.setAccounts({ accounts, activeAccountId: "a" });
    const spaces = new CloudPartitionedResourceQuery<string[]>("remoteSpaces", 60_000, { store });
    const scope = store.captureActiveScope();
    await spaces.load(scope, "org-1", () => ["s1"]);
    await spaces.load(scope, "org-2", () => ["s2"]);
    // Replaces only the org-1 entry under remoteSpaces; org-2 keeps its state and data.
    store.invalidatePartition("a", "remoteSpaces", "org-1");
    expect(store.getPartition(scope, "remoteSpaces", "org-1").status).toBe("idle");
    expect(store.getPartition(scope, "remoteSpaces", "org-2").data).toEqual(["s2"]);

    const { loader, calls } = deferredLoader<string[]>();
    const pending = spaces.load(scope, "org-1", loader);
    store.setAccounts({ accounts, activeAccountId: "b" });
    // The request id still matches here; the result is refused because the active session is now b
    // at generation 2.
    calls[0]!.resolve(["late"]);
    await expect(pending).rejects.toThrow("remoteSpaces partition request was superseded");
  });
});
