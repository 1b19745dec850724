/*
 * Runs the catalogue against fake channels and a fake active account, so each test decides what
 * the server answers and when. A refresh asks for the organizations first and then for the spaces
 * of each reachable one, and the tests read the result from the store. The race tests hold answers
 * back and release them out of order, to show that a late answer changes neither the lists nor the
 * error, while the pending count still returns to zero.
 */
import { describe, expect, it } from "vitest";
import { createOrganizationSpaceCatalog, joinOrganizationSpaces } from "./organization-space-catalog";
import { getOrganizationKey, parseOrganizations } from "./organizations";

/**
 * The extra fields are spread last, so a test can override any default, such as the server or the
 * role.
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

function deferred<T>() {
  // The promise executor runs synchronously, so both functions are assigned before deferred
  // returns; the exclamation marks tell the compiler so.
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
    // One of four entries survives: the second has no organizationId, and the last two are not
    // records. The role "owner" comes out as null, since it is not one of manager, editor and
    // viewer.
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

describe("the organization space catalogue", () => {
  it("lists each organization's spaces with their clones, and asks no unreachable server", async () => {
    const asked: string[] = [];
    let account: string | null = "acc";
    const catalog = createOrganizationSpaceCatalog({
      activeAccountId: () => account,
      channels: () =>
        ({
          listOrganizations: async (force?: boolean) => {
            asked.push(`orgs force=${force}`);
            return [org("a"), org("b", { syncError: "server down" })];
          },
          listOrganizationSpaces: async (organization: unknown, force?: boolean) => {
            asked.push(`spaces ${(organization as { organizationId: string }).organizationId} force=${force}`);
            return {
              items: [{ id: "s1", name: "Research", role: "editor", localRoot: "/clones/research" }, { id: "s2" }],
            };
          },
        }) as never,
    });
    await catalog.refresh(true);
    // Organization b carries a syncError, so its spaces are never requested. The force flag
    // reaches both kinds of request.
    expect(asked).toEqual(["orgs force=true", "spaces a force=true"]);
    const { organizations, spacesByKey } = catalog.store.getState();
    // An organization without a space list stays in the result with an empty one. A space that has
    // only an id takes the id as its name, the role viewer and no local clone.
    expect(joinOrganizationSpaces(organizations, spacesByKey).map((o) => [o.organizationId, o.spaces])).toEqual([
      [
        "a",
        [
          { id: "s1", name: "Research", role: "editor", localRoot: "/clones/research" },
          { id: "s2", name: "s2", role: "viewer", localRoot: null },
        ],
      ],
      ["b", []],
    ]);

    // Another account forgets the clones it knew.
    account = "other";
    // The id differs from the stored "acc", so the lists are cleared at once, without any request.
    catalog.followAccount("other");
    expect(catalog.store.getState().organizations).toEqual([]);
  });

  it("drops an answer that arrives after the account changed", async () => {
    let account: string | null = "acc";
    const answer = deferred<unknown[]>();
    const catalog = createOrganizationSpaceCatalog({
      activeAccountId: () => account,
      channels: () => ({
        listOrganizations: () => answer.promise as never,
        listOrganizationSpaces: async () => ({ items: [] }),
      }),
    });
    const running = catalog.refresh(false);
    // refresh runs synchronously up to its first await, so the count is already raised when the
    // call returns.
    expect(catalog.store.getState().pending).toBe(1);
    // The account must change before the answer resolves. This run is still the newest, so the
    // account comparison alone has to drop the answer.
    account = "other";
    answer.resolve([org("a")]);
    await running;
    expect(catalog.store.getState()).toMatchObject({ organizations: [], pending: 0 });
  });

  it("lets the newest reload win over an older one that answers late, failure or not", async () => {
    // Holds one open answer per listOrganizations call, in call order: the index tells which
    // reload it belongs to.
    const answers: ReturnType<typeof deferred<unknown[]>>[] = [];
    const catalog = createOrganizationSpaceCatalog({
      activeAccountId: () => "acc",
      channels: () => ({
        listOrganizations: () => {
          answers.push(deferred<unknown[]>());
          return answers.at(-1)!.promise as never;
        },
        // The space id is built from the organization's id, so the assertion can tell which reload
        // wrote the spaces.
        listOrganizationSpaces: async (organization: unknown) =>
          ({ items: [{ id: `in-${(organization as { organizationId: string }).organizationId}` }] }) as never,
      }),
    });
    const names = () => catalog.store.getState().organizations.map((organization) => organization.organizationId);

    const older = catalog.reload();
    const newer = catalog.refresh(true);
    answers[1].resolve([org("fresh")]);
    await newer;
    // The older run is number 1 while the newest is 2, so it stops here without asking for the
    // spaces of "stale".
    answers[0].resolve([org("stale")]);
    await older;
    expect(names()).toEqual(["fresh"]);
    const spaceIds = () =>
      Object.values(catalog.store.getState().spacesByKey)
        .flat()
        .map((space) => space.id);
    expect(spaceIds()).toEqual(["in-fresh"]);

    // These are the third and fourth requests, hence the indexes 3 and 2 below.
    const failing = catalog.reload();
    const winning = catalog.refresh(true);
    answers[3].resolve([org("fresh")]);
    await winning;
    // The older reload's refusal arrives after the newer one answered: it is nobody's news.
    answers[2].reject(new Error("远程空间服务不可用"));
    // reload would store a rejection as the error, but refresh swallows the failure of an outdated
    // run, so this resolves and the error stays null.
    await failing;
    expect(catalog.store.getState()).toMatchObject({ error: null, pending: 0 });
    expect(names()).toEqual(["fresh"]);
  });

  it("keeps a failed automatic reload as its error, while refresh itself rejects", async () => {
    const catalog = createOrganizationSpaceCatalog({
      activeAccountId: () => "acc",
      channels: () => ({
        listOrganizations: async () => Promise.reject(new Error("远程空间服务不可用")),
        listOrganizationSpaces: async () => ({ items: [] }),
      }),
    });
    await expect(catalog.refresh(true)).rejects.toThrow("远程空间服务不可用");
    await catalog.reload();
    // The error comes from reload, which catches what refresh throws. Both failed runs lowered the
    // count they had raised, so nothing is left pending.
    expect(catalog.store.getState()).toMatchObject({ error: "远程空间服务不可用", pending: 0 });
  });

  it("tells apart organizations with one id under two servers", () => {
    expect(getOrganizationKey(org("a"))).not.toBe(getOrganizationKey(org("a", { serverUrl: "https://other" })));
  });
});
