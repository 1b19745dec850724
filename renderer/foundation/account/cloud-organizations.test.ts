/*
 * Checks how organizations are listed, how the spaces of each are loaded, and how the refresh
 * joins both into a map of local clones. The channels and the active account are passed in as
 * functions, so no bridge stub or store is needed. Each fake logs its requests, which lets the
 * tests assert what was sent as well as what came back. Data runs from the organization list
 * through one space request per organization to an answer that counts only for the account still
 * active.
 */
import { describe, expect, it } from "vitest";
import { loadOrganizations, loadOrganizationSpaces, refreshOrganizationSpaces } from "./cloud-organizations";
import { getOrganizationKey, parseOrganizations } from "./organizations";

/**
 * Account and server are the same by default; overriding serverUrl alone gives two organizations
 * that share an id on different servers.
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

/** Channels that answer from tables and log what was asked. */
function channels(organizations: unknown[], spaces: Record<string, unknown[]>, accountId: string | null = "acc") {
  const asked: string[] = [];
  return {
    asked,
    channels: () => ({
      listCurrentAccountOrganizations: async (force?: boolean) => {
        asked.push(`orgs force=${force}`);
        return { accountId, items: organizations } as never;
      },
      listOrganizationSpaces: async (organization: unknown, force?: boolean) => {
        const record = organization as Record<string, string>;
        // The whole argument is serialised, so any extra field sent along with the organization
        // would change the logged text and fail the comparison.
        asked.push(`spaces ${JSON.stringify(record)} force=${force}`);
        return { items: spaces[`${record.serverUrl} ${record.organizationId}`] ?? [] } as never;
      },
    }),
  };
}

describe("loading organizations and their spaces", () => {
  it("asks the current account's list and names each organization by its key alone", async () => {
    // The record also holds a name, role, state and federation URL, none of which may reach the
    // space request: the expected log shows account, server and organization id alone.
    const fake = channels([org("a", { federationUrl: "https://fed", state: "active" })], {
      "https://srv a": [{ id: "s1", name: "Research", role: "editor", localRoot: "/clones/research" }, { id: "s2" }],
    });
    const list = await loadOrganizations(true, fake.channels);
    expect(list.accountId).toBe("acc");
    const spaces = await loadOrganizationSpaces(list.items, true, fake.channels);
    expect(fake.asked).toEqual([
      "orgs force=true",
      `spaces {"accountId":"acc","serverUrl":"https://srv","organizationId":"a"} force=true`,
    ]);
    // The second space came with nothing but an id, so its name falls back to that id, its role to
    // viewer and its local root to null.
    expect(spaces.map((entry) => entry.items)).toEqual([
      [
        { id: "s1", name: "Research", role: "editor", localRoot: "/clones/research" },
        { id: "s2", name: "s2", role: "viewer", localRoot: null },
      ],
    ]);
  });

  it("keeps organizations with one id on two servers apart, in input order", async () => {
    const organizations = parseOrganizations([org("a"), org("a", { serverUrl: "https://other" })]);
    // Both organizations have the id "a", so the key has to take in the server; otherwise the
    // clones of one would overwrite those of the other.
    expect(getOrganizationKey(organizations[0])).not.toBe(getOrganizationKey(organizations[1]));
    const fake = channels([], {
      "https://srv a": [{ id: "s1", localRoot: "/here" }],
      "https://other a": [{ id: "s1", localRoot: "/there" }],
    });
    const lists = await loadOrganizationSpaces(organizations, false, fake.channels);
    expect(lists.map((entry) => [entry.organization.serverUrl, entry.items[0].localRoot])).toEqual([
      ["https://srv", "/here"],
      ["https://other", "/there"],
    ]);
  });

  it("fails the whole load when one organization's list fails", async () => {
    const fake = channels([], {});
    const failing = () => ({
      ...fake.channels(),
      listOrganizationSpaces: async (organization: unknown) => {
        // Only "b" fails while "a" answers normally, which shows that the load rejects with the
        // original message and returns no partial list.
        if ((organization as { organizationId: string }).organizationId === "b") throw new Error("远程空间服务不可用");
        return { items: [] } as never;
      },
    });
    await expect(loadOrganizationSpaces(parseOrganizations([org("a"), org("b")]), false, failing)).rejects.toThrow(
      "远程空间服务不可用",
    );
  });
});

describe("refreshing the organization spaces", () => {
  it("answers each organization's clones under its key, one key per server", async () => {
    const fake = channels([org("a"), org("a", { serverUrl: "https://other" })], {
      "https://srv a": [{ id: "s1", localRoot: "/here" }, { id: "s2" }],
      "https://other a": [{ id: "s1", localRoot: "/there" }],
    });
    const roots = await refreshOrganizationSpaces(false, { channels: fake.channels, activeAccountId: () => "acc" });
    // The space s2 has no local root and is left out of the map, so an entry here means that a
    // clone exists on this machine.
    expect(roots).toEqual({
      [getOrganizationKey(org("a"))]: { s1: "/here" },
      [getOrganizationKey(org("a", { serverUrl: "https://other" }))]: { s1: "/there" },
    });
  });

  // An organization carrying a syncError is skipped before its spaces are requested. The result is
  // an empty object, not null, since the account itself still matches.
  it("sends no space request when every organization's server failed, and knows no clones", async () => {
    const fake = channels([org("a", { syncError: "fetch failed" }), org("b", { syncError: "fetch failed" })], {});
    const roots = await refreshOrganizationSpaces(true, { channels: fake.channels, activeAccountId: () => "acc" });
    expect(roots).toEqual({});
    expect(fake.asked).toEqual(["orgs force=true"]);
  });

  // Null means the answer no longer belongs to the active account. In the last row both ids are
  // null and therefore equal, so comparing them is not enough: an answer for no account must be
  // refused as well.
  it.each([
    ["another account is active now", "acc", "acc2"],
    ["the account signed out meanwhile", "acc", null],
    ["the answer was for nobody", null, null],
  ])("yields null when %s", async (_case, answeredFor, activeNow) => {
    // The organization does have a clone, so a null result can only come from the account check,
    // not from a lack of data.
    const fake = channels([org("a")], { "https://srv a": [{ id: "s1", localRoot: "/here" }] }, answeredFor);
    expect(await refreshOrganizationSpaces(false, { channels: fake.channels, activeAccountId: () => activeNow })).toBe(
      null,
    );
  });
});
