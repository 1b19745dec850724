/**
 * Organizations against the fake federation and fake remote-space servers, over a real cloud
 * state store: the list with each server's role, the cached list, and the verified context.
 */
import { startFakeVell, type FakeVell } from "@kestmoor/vell/testing";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  startFakeRemoteSpaceServer,
  type FakeRemoteSpaceServer,
} from "../../../test/support/cloud/fake-remote-space-server";
import { startLoopbackServer } from "../../../test/support/loopback-server";
import type { AccountSession } from "../agent-cloud";
import type { OfficialAccount } from "../accounts/federation-account-store";
import { CLOUD_NOT_LOGGED_IN } from "../messages";
import type { CloudAccount } from "../state/cloud-state";
import { CloudStateStore } from "../state/cloud-state-store";
import { parseOrganization } from "./organization-gateway";
import { Organizations } from "./organization-service";

const BUREAU = "bureau-1";
let fake: FakeVell;
let server: FakeRemoteSpaceServer;
let downUrl: string;

beforeEach(async () => {
  fake = await startFakeVell();
  server = await startFakeRemoteSpaceServer({ federation: fake.url, bureauId: BUREAU, tokens: [fake.token] });
  // The server says "manager" where `federationItem` says "member", so an assertion can tell which
  // of the two roles it is looking at.
  server.addOrganization("org-1", { role: "manager" });
  // Opening a server and closing it again gives an address where nothing listens any more, which
  // stands in for a server that is down.
  const closed = await startLoopbackServer(() => undefined);
  downUrl = closed.origin;
  await closed.close();
});
afterEach(async () => {
  await server.close();
  await fake.close();
});

/**
 * An item as the federation sends it, in snake_case. `extra` is spread last, so a test can replace
 * a field or blank it with undefined.
 */
const federationItem = (id: string, serverUrl: string, extra: Record<string, unknown> = {}) => ({
  organization_id: id,
  key: `${id}-key`,
  name: `Org ${id}`,
  server_url: serverUrl,
  bureau_id: BUREAU,
  role: "member",
  ...extra,
});

/**
 * Wires `Organizations` to a real state store and to stubs for sessions and accounts. Both stubs
 * read the same `saved` map, so a test can change the saved accounts after the rig is built.
 * Account a starts as the active one.
 */
function rig(options: { timeoutMs?: number } = {}) {
  const store = new CloudStateStore();
  const cloudAccount = (id: string): CloudAccount => ({
    id,
    vellUrl: fake.url,
    bureauId: BUREAU,
    user: { id: `user-${id}`, email: "", name: id, avatarUrl: "" },
    createdAt: 0,
    updatedAt: 0,
    lastUsedAt: 0,
  });
  const saved = new Map<string, OfficialAccount>([
    ["a", { ...cloudAccount("a"), token: fake.token }],
    ["b", { ...cloudAccount("b"), token: "token-b" }],
  ]);
  store.setAccounts({ accounts: [cloudAccount("a"), cloudAccount("b")], activeAccountId: "a" });
  const sessions = {
    async captureActive(): Promise<AccountSession> {
      // With no active account the store's own error passes through here, and the service has to
      // recognize it as signed out. This keeps the signed-out tests tied to the real store rather
      // than to an invented message.
      const scope = store.captureActiveScope();
      // The assertion holds while the active id is also a key of `saved`; a test that clears the
      // map must not capture a session afterwards.
      const account = saved.get(scope.accountId)!;
      return {
        ...scope,
        userId: account.user.id,
        accountVellUrl: account.vellUrl,
        accountBureauId: account.bureauId,
        vellUrl: account.vellUrl,
        bureauId: account.bureauId,
        token: account.token ?? "",
      };
    },
  };
  const accounts = {
    getAccount: async (id: string) => saved.get(id),
    findAccount: async (vellUrl: string, bureauId: string) =>
      [...saved.values()].find((account) => account.vellUrl === vellUrl && account.bureauId === bureauId),
  };
  const organizations = new Organizations({ sessions, accounts, store, timeoutMs: options.timeoutMs ?? 2_000 });
  return {
    organizations,
    store,
    saved,
    // A null id signs the app out while both accounts stay listed.
    switchTo: (id: string | null) =>
      store.setAccounts({ accounts: [cloudAccount("a"), cloudAccount("b")], activeAccountId: id }),
    // Counts the list requests that reached the federation, which is how the tests tell a cached
    // answer from a fresh one.
    federationLists: () => fake.requests.filter((request) => request.route === "organizations/my").length,
  };
}

describe("the organization list", () => {
  it("gives each organization its server's role, and a down server its error without touching the rest", async () => {
    // The down server comes first to show that a failure neither stops nor reorders what follows.
    // The trailing slash on the second address must be gone from the `serverUrl` expected below.
    fake.state.organizations = [federationItem("org-down", downUrl), federationItem("org-1", `${server.url}/`)];
    const { organizations } = rig();
    const { accountId, items } = await organizations.listCurrentAccountOrganizations();
    expect(accountId).toBe("a");
    expect(items.map((item) => item.organizationId)).toEqual(["org-down", "org-1"]);
    expect(items[0]).toMatchObject({ role: null, syncError: expect.any(String) });
    expect(items[0].syncError).not.toBe("");
    // Compares the whole object, so a `syncError` with a value on the healthy organization would
    // fail the test.
    expect(items[1]).toEqual({
      organizationId: "org-1",
      key: "org-1-key",
      name: "Org org-1",
      serverUrl: server.url,
      federationUrl: fake.url,
      bureauId: BUREAU,
      accountId: "a",
      organizationRole: "member",
      role: "manager",
      state: "active",
    });
  });

  it("sends no token to a server before it has shown that it trusts the account's federation", async () => {
    // This server would accept the token, so the null bearer recorded below shows that the token
    // was held back, not that it was refused.
    const stranger = await startFakeRemoteSpaceServer({
      federation: "https://other-federation.example",
      bureauId: BUREAU,
      tokens: [fake.token],
    });
    try {
      stranger.addOrganization("org-x");
      fake.state.organizations = [federationItem("org-x", stranger.url), federationItem("org-1", server.url)];
      const { items } = await rig().organizations.listCurrentAccountOrganizations();
      expect(items[0]).toMatchObject({
        role: null,
        syncError: "Organization 与 Wrenly Server 的 Federation 配置不一致",
      });
      // A single request also proves that the failed identity check ended the exchange before the
      // access record was asked for.
      expect(stranger.requests.map((request) => [request.path, request.bearer])).toEqual([["/v1/info", null]]);
      // The trusted server got the info call bare and only the access record with the token.
      expect(server.requests.map((request) => [request.path, request.bearer])).toEqual([
        ["/v1/info", null],
        ["/v1/organizations/org-1", fake.token],
      ]);
    } finally {
      await stranger.close();
    }
  });

  it("lists an organization whose server refuses the user, or speaks plain http elsewhere, with that error", async () => {
    // The expected text differs from the "no" sent here: the gateway words the refusal itself
    // instead of passing on the server's message.
    server.failWith("/v1/organizations/org-1", 403, "ORGANIZATION_ACCESS_DENIED", "no");
    fake.state.organizations = [federationItem("org-1", server.url), federationItem("org-far", "http://rs.example")];
    const { items } = await rig().organizations.listCurrentAccountOrganizations();
    expect(items.map((item) => item.syncError)).toEqual([
      "当前账户不是该 Organization 的有效成员",
      "Remote Space Server must use HTTPS",
    ]);
  });

  // These cases reject the whole call, unlike a server's failure, which stays on its own item. The
  // answers are malformed at the federation, so there is no list to hang an error on.
  it.each([
    ["an answer without items", { organizations: [] }, "Federation 返回了无效的 Organization 列表"],
    ["an item that is no object", { items: ["org"] }, "Federation 返回了无效的 Organization"],
    // The role is tested before the missing fields.
    [
      "an item without role and key",
      { items: [{ organization_id: "o" }] },
      "Federation 返回了无效的 Organization role",
    ],
    [
      "an item without server",
      { items: [{ ...federationItem("o", ""), server_url: "" }] },
      "Federation 返回了不完整的 Organization",
    ],
  ])("fails the whole list on %s", async (_name, answer, text) => {
    // Replaces the route's answer outright, so `fake.state.organizations` plays no part here.
    fake.respond("organizations/my", 200, answer);
    await expect(rig().organizations.listCurrentAccountOrganizations()).rejects.toThrow(text);
  });

  it("fails a federation that does not answer in time with the list's label", async () => {
    // The request is left without an answer, so only the 50 ms limit set on the rig can end it.
    fake.delay("organizations/my", "hang");
    const { organizations } = rig({ timeoutMs: 50 });
    await expect(organizations.listCurrentAccountOrganizations()).rejects.toThrow(
      "Organization list timed out after 50ms",
    );
  });

  it("answers nobody's list while signed out, without asking the federation", async () => {
    const { organizations, switchTo, federationLists } = rig();
    switchTo(null);
    // The null `accountId` sets this apart from an account that simply has no organizations.
    expect(await organizations.listCurrentAccountOrganizations()).toEqual({ accountId: null, items: [] });
    expect(await organizations.listActiveAccountOrganizations()).toEqual([]);
    expect(federationLists()).toBe(0);
  });

  it("keeps the list in the account's cloud state for five minutes unless forced", async () => {
    fake.state.organizations = [federationItem("org-1", server.url)];
    const { organizations, store, federationLists } = rig();
    await organizations.listActiveAccountOrganizations();
    // Served from the store, so the count stays at 1; the forced call further down raises it to 2.
    // The clock is the real one, so the test covers reuse within the five minutes but not expiry.
    await organizations.listActiveAccountOrganizations();
    expect(federationLists()).toBe(1);
    await organizations.listActiveAccountOrganizations(true);
    expect(federationLists()).toBe(2);
    // The store files the list under the account's id and then the resource name, so accounts do
    // not share a list.
    const held = store.getSnapshot().scopes.a.resources.organizations;
    expect(held).toMatchObject({ status: "ready", data: [{ organizationId: "org-1", role: "manager" }] });
  });
});

describe("parsing one organization", () => {
  const session = { accountId: "a", accountVellUrl: "https://federation.example" };
  // Unknown and missing states fall back to active. A present snake_case key beats its camelCase
  // twin, while an undefined one gives way to it and the value is trimmed. The server URL loses
  // its query, fragment and trailing slash.
  it.each([
    [{ state: "deleted" }, { state: "active" }],
    [{ state: undefined }, { state: "active" }],
    [{ state: "archived" }, { state: "archived" }],
    [{ organizationId: "camel" }, { organizationId: "org" }],
    [{ organization_id: undefined, organizationId: " camel " }, { organizationId: "camel" }],
    [
      { server_url: "https://rs.example/x/?q#f", serverUrl: "https://ignored.example" },
      { serverUrl: "https://rs.example/x" },
    ],
    [{ bureau_id: undefined, bureauId: "camel-bureau" }, { bureauId: "camel-bureau" }],
  ])("%o reads as %o", (fields, expected) => {
    // Spreading an undefined field overwrites the valid one from `federationItem`, which is how a
    // case takes a key away.
    const item = { ...federationItem("org", "https://rs.example"), ...fields };
    expect(parseOrganization(item, session)).toMatchObject({ ...expected, role: null, accountId: "a" });
  });

  it("treats a non-text field as empty", () => {
    // The number 7 is not converted to text; it reads as empty and trips the required-field check.
    expect(() => parseOrganization({ ...federationItem("org", "https://rs.example"), name: 7 }, session)).toThrow(
      "Federation 返回了不完整的 Organization",
    );
  });
});

describe("the organization context", () => {
  // The account is fixed to a, so a test that switches to b asks for a context it does not own.
  const key = (serverUrl: string) => ({ accountId: "a", serverUrl, organizationId: "org-1" });

  it("gives the active account and a client for the server", async () => {
    const { account, client } = await rig().organizations.requireContext(key(server.url));
    expect(account.id).toBe("a");
    // An empty list is enough here: the call succeeding shows that the returned client works
    // against that server.
    expect((await client.listOrganizationSpaces("org-1")).items).toEqual([]);
  });

  it.each([
    [
      "the server names another server for the organization",
      () => void (server.organizations.get("org-1")!.serverUrl = "https://elsewhere.example"),
    ],
    ["the server speaks an older API", () => void (server.info.apiVersion = 2)],
  ])("refuses when %s", async (_name, change) => {
    // Both changes end in the same message by different routes: the foreign address is found in
    // the access record, after the token was sent, and the old version in the info reply, before
    // it.
    change();
    await expect(rig().organizations.requireContext(key(server.url))).rejects.toThrow(
      "Organization 与 Wrenly Server 配置不一致",
    );
  });

  it("refuses an older API before sending the token", async () => {
    server.info.apiVersion = 2;
    await expect(rig().organizations.requireContext(key(server.url))).rejects.toThrow();
    // One bare request was made, the info call, so the version check comes ahead of the token.
    expect(server.bearers()).toEqual([null]);
  });

  it("refuses another account than the active one, and a signed-out app, without a request", async () => {
    const { organizations, switchTo } = rig();
    // Account b is saved and active, but the key names a; being signed in is not enough. The empty
    // request log at the end shows that this is settled before the server is contacted.
    switchTo("b");
    await expect(organizations.requireContext(key(server.url))).rejects.toThrow("当前账户无权访问这个 Remote Space");
    switchTo(null);
    await expect(organizations.requireContext(key(server.url))).rejects.toThrow("当前账户无权访问这个 Remote Space");
    expect(server.requests).toEqual([]);
  });

  it("refuses a server whose federation the account does not belong to", async () => {
    server.info.federation = "https://other-federation.example";
    await expect(rig().organizations.requireContext(key(server.url))).rejects.toThrow(
      "Organization 与 Wrenly Server 的 Federation 配置不一致",
    );
    // The refusal came after the info call and before a request with the token.
    expect(server.bearers()).toEqual([null]);
  });
});

describe("the account for a server", () => {
  it("finds the saved account of the server's federation, or asks for a login", async () => {
    const { organizations, saved } = rig();
    // No identity is expected here, so the server is asked for its federation and bureau, and the
    // account is looked up by that pair.
    expect((await organizations.resolveAccount({ serverUrl: server.url })).account.id).toBe("a");
    // The accounts stub reads this same map, so the next lookup finds nobody.
    saved.clear();
    await expect(organizations.resolveAccount({ serverUrl: server.url })).rejects.toThrow(
      "请先登录 Remote Space 使用的 Federation",
    );
  });

  it("takes the expected identity without a request", async () => {
    const { server: identity } = await rig().organizations.resolveAccount({
      serverUrl: server.url,
      expectedFederationUrl: fake.url,
      expectedBureauId: BUREAU,
      expectedAccountId: "a",
    });
    // The version 3 is the minimum the service fills in, not something the server reported.
    expect(identity).toEqual({ federation: fake.url, bureauId: BUREAU, apiVersion: 3 });
    expect(server.requests).toEqual([]);
  });

  it("passes on failures other than a signed-out app", async () => {
    // The other dependencies keep their defaults, which is harmless because capturing the session
    // is the first step and it rejects.
    const organizations = new Organizations({
      sessions: { captureActive: () => Promise.reject(new Error("Cloud account state is inconsistent")) },
    });
    await expect(organizations.listCurrentAccountOrganizations()).rejects.toThrow("inconsistent");
    // The message alone marks the signed-out case; a plain Error with this text is enough to get
    // the empty list.
    const signedOut = new Organizations({
      sessions: { captureActive: () => Promise.reject(new Error(CLOUD_NOT_LOGGED_IN)) },
    });
    expect(await signedOut.listCurrentAccountOrganizations()).toEqual({ accountId: null, items: [] });
  });
});
