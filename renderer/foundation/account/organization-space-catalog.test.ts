/*
 * Follows organization data from raw records through the join with space lists to the catalogue
 * that remembers local clones. The catalogue tests inject their own account getter and refresh
 * function, so they decide when an answer arrives and which account is active at that moment. Most
 * of the care goes into ordering: late answers, account switches and failures must not overwrite
 * newer state.
 */
import { describe, expect, it } from "vitest";
import type { CloudRemoteSpacesEntry } from "../../../bridge/records/cloud";
import { refreshOrganizationSpaces } from "./cloud-organizations";
import { createOrganizationSpaceCatalog, joinOrganizationSpaces } from "./organization-space-catalog";
import { getOrganizationKey, parseOrganizations, type LocalRoots } from "./organizations";

/**
 * A raw record as the main process would send it; `extra` is spread last, so it can override any
 * default field.
 */
const org = (organizationId: string, extra: Record<string, unknown> = {}) => ({
  accountId: "acc",
  serverUrl: "https://srv",
  organizationId,
  name: organizationId.toUpperCase(),
  key: organizationId,
  role: "manager",
  ...extra,
});

/**
 * A null `data` stands for a list still loading, which the join must treat as no spaces.
 */
const partition = (organization: ReturnType<typeof org>, data: unknown[] | null): CloudRemoteSpacesEntry =>
  ({
    organization: {
      accountId: organization.accountId,
      serverUrl: organization.serverUrl,
      organizationId: organization.organizationId,
    },
    resource: { status: data ? "ready" : "loading", data, error: null, updatedAt: 1, revision: 1 },
  }) as CloudRemoteSpacesEntry;

/**
 * A promise settled from outside, which lets a test choose the order in which overlapping
 * refreshes finish.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((done, fail) => {
    resolve = done;
    reject = fail;
  });
  return { promise, resolve, reject };
}

describe("organization records", () => {
  it("keep only the records that name their account, server and organization", () => {
    const parsed = parseOrganizations([
      org("a", { role: "owner", syncError: "" }),
      { accountId: "acc", serverUrl: "https://srv" },
      "text",
      null,
    ]);
    // "owner" is not a known role and becomes null, as does the empty sync error; the second
    // record lacks an organization id and is dropped.
    expect(parsed).toEqual([
      {
        name: "A",
        key: "a",
        role: null,
        syncError: null,
        accountId: "acc",
        serverUrl: "https://srv",
        organizationId: "a",
      },
    ]);
  });
});

describe("joining organizations with the mirror's space lists", () => {
  it("takes each organization's own partition and its clones, apart for one id on two servers", () => {
    const here = org("a");
    const there = org("a", { serverUrl: "https://other" });
    const waiting = org("b");
    const unlisted = org("c", { syncError: "server down" });
    // Only the key of the first server has a clone, so the space "s1" of the other server must not
    // pick it up.
    const roots: LocalRoots = { [getOrganizationKey(here)]: { s1: "/clones/research" } };
    const joined = joinOrganizationSpaces(
      parseOrganizations([here, there, waiting, unlisted]),
      [
        partition(there, [{ id: "s1", name: "Elsewhere", role: "viewer" }]),
        partition(here, [{ id: "s1", name: "Research", role: "editor" }, { id: "s2" }]),
        partition(waiting, null),
      ],
      roots,
    );
    // A space without name and role takes its id as name and "viewer" as role. An unloaded
    // partition and an absent one both give an empty list.
    expect(joined.map((o) => [o.serverUrl, o.organizationId, o.spaces])).toEqual([
      [
        "https://srv",
        "a",
        [
          { id: "s1", name: "Research", role: "editor", localRoot: "/clones/research" },
          { id: "s2", name: "s2", role: "viewer", localRoot: null },
        ],
      ],
      ["https://other", "a", [{ id: "s1", name: "Elsewhere", role: "viewer", localRoot: null }]],
      ["https://srv", "b", []],
      ["https://srv", "c", []],
    ]);
  });
});

describe("the organization space catalogue", () => {
  const rootsFor = (path: string): LocalRoots => ({ [getOrganizationKey(org("a"))]: { s1: path } });

  it("keeps the clones a refresh answers, and forgets them when the account changes", async () => {
    let account: string | null = "acc";
    const forced: boolean[] = [];
    const catalog = createOrganizationSpaceCatalog({
      activeAccountId: () => account,
      // The comma expression records the flag and answers the roots.
      refreshSpaces: async (force) => (forced.push(force), rootsFor("/clones/research")),
    });
    await catalog.refresh(true);
    await catalog.reload();
    // The reload takes the same path as a refresh but never forces.
    expect(forced).toEqual([true, false]);
    expect(catalog.store.getState()).toMatchObject({ accountId: "acc", localRoots: rootsFor("/clones/research") });

    account = "other";
    catalog.followAccount("other");
    expect(catalog.store.getState()).toMatchObject({ accountId: "other", localRoots: {} });
  });

  it("applies no clones of a refresh answered for the account that was switched away from", async () => {
    let active = "acc";
    const held = deferred<void>();
    const spacesChannels = () => ({
      listCurrentAccountOrganizations: async () => {
        await held.promise;
        return { accountId: "acc", items: [org("a")] } as never;
      },
      listOrganizationSpaces: async () => ({ items: [{ id: "s1", localRoot: "/clones/acc" }] }) as never,
    });
    const catalog = createOrganizationSpaceCatalog({
      activeAccountId: () => active,
      refreshSpaces: (force) =>
        refreshOrganizationSpaces(force, { channels: spacesChannels, activeAccountId: () => active }),
    });
    // The refresh runs synchronously up to its first await, so it has adopted "acc" before the
    // switch below.
    const running = catalog.refresh();
    active = "acc2";
    catalog.followAccount("acc2");
    held.resolve();
    await running;
    // Following an account does not start a new run, so this refresh still counts as the newest.
    // The clones are dropped because the answer's account "acc" no longer equals the active
    // "acc2", which makes refreshOrganizationSpaces answer null.
    expect(catalog.store.getState()).toMatchObject({ accountId: "acc2", localRoots: {} });
  });

  it("lets the newest refresh win over an older one that answers late, failure or not", async () => {
    const answers: ReturnType<typeof deferred<LocalRoots | null>>[] = [];
    const catalog = createOrganizationSpaceCatalog({
      activeAccountId: () => "acc",
      refreshSpaces: () => {
        answers.push(deferred<LocalRoots | null>());
        return answers.at(-1)!.promise;
      },
    });
    const roots = () => catalog.store.getState().localRoots;

    // Both calls reach refreshSpaces before yielding, so answers[0] belongs to the reload and
    // answers[1] to the refresh.
    const older = catalog.reload();
    const newer = catalog.refresh(true);
    answers[1].resolve(rootsFor("/fresh"));
    await newer;
    answers[0].resolve(rootsFor("/stale"));
    await older;
    // The stale answer came from run 1 while the newest was run 2, so it was discarded.
    expect(roots()).toEqual(rootsFor("/fresh"));

    const failing = catalog.reload();
    const winning = catalog.refresh(true);
    answers[3].resolve(rootsFor("/fresh"));
    await winning;
    // The older reload's refusal arrives after the newer one answered: it is nobody's news.
    answers[2].reject(new Error("远程空间服务不可用"));
    // The outdated run swallows its rejection, so the reload resolves and has no error to store.
    await failing;
    expect(catalog.store.getState()).toMatchObject({ error: null, localRoots: rootsFor("/fresh") });
  });

  it("keeps a failed automatic reload as its error, while refresh itself rejects and clears it", async () => {
    let fail = true;
    const catalog = createOrganizationSpaceCatalog({
      activeAccountId: () => "acc",
      refreshSpaces: async () => {
        if (fail) throw new Error("远程空间服务不可用");
        return {};
      },
    });
    await expect(catalog.refresh(true)).rejects.toThrow("远程空间服务不可用");
    // The refresh clears the error at its start and rethrows a failure to its caller; only the
    // reload writes it to the store.
    expect(catalog.store.getState().error).toBeNull();
    await catalog.reload();
    expect(catalog.store.getState().error).toBe("远程空间服务不可用");
    fail = false;
    await catalog.refresh(true);
    expect(catalog.store.getState().error).toBeNull();
  });
});
