/**
 * Organizations and their space lists in the real app: a seeded account against the fake
 * federation, which lists two organizations, one on the fake remote-space server and one on a
 * server that is down. The lists reach the pages over the remote-space channels, the space
 * catalogue and the cloud snapshot.
 */
import { mkdir, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startFakeVell, type FakeVell } from "@kestmoor/vell/testing";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bridgeChannels } from "../../bridge/channels";
import type { CloudPublicSnapshot } from "../../bridge/records/cloud";
import type {
  OrganizationListResult,
  RemoteOrganizationKey,
  RemoteSpaceListItem,
} from "../../bridge/records/remote-space";
import type { SpaceCatalogItem, SpaceStateSnapshot } from "../../bridge/records/space";
import type { BridgeClient } from "../../bridge/transport";
import { startFakeRemoteSpaceServer, type FakeRemoteSpaceServer } from "../support/cloud/fake-remote-space-server";
import { seedAccountId, seedCloudAccounts, type SeedAccount } from "../support/cloud/seed-accounts";
import { startLoopbackServer } from "../support/loopback-server";
import { connectAsMainWindow, startApp, type AppRun } from "./app-process";

const BUREAU = "bureau-e2e";
const remote = bridgeChannels.workspace.remoteSpace;

let work: string;
let fake: FakeVell;
let server: FakeRemoteSpaceServer;
/**
 * This is the origin of a loopback server that is closed again before the app starts, so the
 * address is well formed but nothing answers there.
 */
let downUrl: string;
let app: AppRun;
let client: BridgeClient;
let accountId: string;

/**
 * The federation gives both organizations the role "member", yet the tests expect "editor" for
 * org-live and null for org-down. The role in the lists therefore has to come from the
 * organization's own server, not from this record.
 */
const organization = (id: string, serverUrl: string) => ({
  organization_id: id,
  key: id,
  name: `Org ${id}`,
  server_url: serverUrl,
  bureau_id: BUREAU,
  role: "member",
});

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), "wrenly-e2e-remote-lists-"));
  fake = await startFakeVell();
  server = await startFakeRemoteSpaceServer({ federation: fake.url, bureauId: BUREAU, tokens: [fake.token] });
  server.addOrganization("org-live", { role: "editor" });
  // No role is given for s-1, and the space list shows it as "editor", the role of its
  // organization. The "viewer" on s-2 takes precedence over that.
  server.addSpace("org-live", "s-1", { name: "Field Notes" });
  server.addSpace("org-live", "s-2", { name: "Press Kit", role: "viewer" });
  // Starting a server and closing it yields a port on this machine that was free a moment ago, so
  // requests to it fail quickly instead of waiting on a remote host.
  const closed = await startLoopbackServer(() => undefined);
  downUrl = closed.origin;
  await closed.close();
  // The expectations below read org-down at index 0 and org-live at index 1, the same order as
  // here.
  fake.state.organizations = [organization("org-down", downUrl), organization("org-live", server.url)];
  const seeded: SeedAccount = {
    vellUrl: fake.url,
    bureauId: BUREAU,
    user: { id: "user-1", email: "ada@example.com", name: "Ada", avatarUrl: "" },
    token: fake.token,
  };
  accountId = seedAccountId(seeded);
  const home = join(work, "home");
  await mkdir(home);
  // The account must be in the home directory before the app starts, because the first test
  // expects its organizations to load without a page asking.
  await seedCloudAccounts(home, [seeded], accountId);
  app = await startApp({ home });
  client = await connectAsMainWindow(app);
}, 180_000);

// The optional calls cover a setup that failed halfway and left some of these unset. The app stops
// before the servers it talks to, and the work directory goes last because the app's home lies
// inside it.
afterAll(async () => {
  client?.close();
  await app?.stop();
  await server?.close();
  await fake?.close();
  if (work) await rm(work, { recursive: true, force: true });
});

/**
 * This is a function because server and accountId get their values only in beforeAll, after this
 * line has been evaluated.
 */
const live = (): RemoteOrganizationKey => ({ accountId, serverUrl: server.url, organizationId: "org-live" });

const spaceState = () =>
  client.request(bridgeChannels.workspace.getSpaceState.channel, []) as Promise<SpaceStateSnapshot<SpaceCatalogItem>>;

const cloudState = () => client.request(bridgeChannels.cloud.getState.channel, []) as Promise<CloudPublicSnapshot>;

describe("organizations and their spaces in the real app", () => {
  it("loads the organizations with the account's other resources, before any page asks", async () => {
    // While no account is active the optional chain gives undefined, which just counts as another
    // failed try until the 30 seconds are over.
    await expect.poll(async () => (await cloudState()).active?.organizations.status, { timeout: 30_000 }).toBe("ready");
    // This client has asked for nothing but the cloud state so far, so the single request is the
    // app's own. The test has to stay ahead of those that call the list channels.
    expect(fake.requests.filter((request) => request.route === "organizations/my")).toHaveLength(1);
  });

  it("lists both organizations, the one on the down server with its error", async () => {
    const result = (await client.request(remote.listCurrentAccountOrganizations.channel, [
      false,
    ])) as OrganizationListResult;
    expect(result.accountId).toBe(accountId);
    // The down server keeps its organization in the list, but with no role, since nobody could be
    // asked for it.
    expect(result.items.map((item) => [item.organizationId, item.role])).toEqual([
      ["org-down", null],
      ["org-live", "editor"],
    ]);
    expect(result.items[0].syncError).toEqual(expect.any(String));
    expect(result.items[1].syncError).toBeUndefined();
    // The live server got the token only with the access record, after its bare info.
    const first = server.requests.findIndex((request) => request.bearer !== null);
    // If no request carried a bearer, first is -1 and the slice merely drops the last request. The
    // next expectation then compares undefined with the path and fails, so that case cannot slip
    // through.
    expect(server.requests.slice(0, first).every((request) => request.path === "/v1/info")).toBe(true);
    expect(server.requests[first]?.path).toBe("/v1/organizations/org-live");
  });

  it("lists the live organization's spaces without clones and enters them in the space catalogue", async () => {
    const { items } = (await client.request(remote.listOrganizationSpaces.channel, [live(), false])) as {
      items: RemoteSpaceListItem[];
    };
    expect(items.map((item) => [item.id, item.name, item.role, item.localRoot])).toEqual([
      ["s-1", "Field Notes", "editor", null],
      ["s-2", "Press Kit", "viewer", null],
    ]);
    // The catalogue is read after the listing call has resolved and without polling, so the
    // entries must be there by the time the call returns.
    const entries = (await spaceState()).spaces.filter((space) => space.remote?.organizationId === "org-live");
    // Sorting compares each row as joined text, with null as an empty string: "Field
    // Notes,remote,,active" comes before "Press Kit,remote,,active".
    expect(entries.map((space) => [space.name, space.origin, space.local, space.remote?.state]).sort()).toEqual([
      ["Field Notes", "remote", null, "active"],
      ["Press Kit", "remote", null, "active"],
    ]);
  });

  it("marks a space the server stops listing as inaccessible", async () => {
    // This removes s-2, the second space, from the running fake's own state. It is not put back,
    // so the last test also sees s-1 alone.
    server.organizations.get("org-live")!.spaces.splice(1, 1);
    // The earlier call passed false here; with true the answer must reflect what the server lists
    // now.
    const { items } = (await client.request(remote.listOrganizationSpaces.channel, [live(), true])) as {
      items: RemoteSpaceListItem[];
    };
    expect(items.map((item) => item.id)).toEqual(["s-1"]);
    const states = (await spaceState()).spaces
      .filter((space) => space.remote?.organizationId === "org-live")
      .map((space) => [space.remote?.spaceId, space.remote?.state])
      .sort();
    // The space that vanished keeps its catalogue entry and only changes state, so s-2 is still
    // found by its organization.
    expect(states).toEqual([
      ["s-1", "active"],
      ["s-2", "inaccessible"],
    ]);
  });

  it("publishes the organizations and the live one's space list in the cloud snapshot", async () => {
    await expect.poll(async () => (await cloudState()).active?.organizations.status, { timeout: 30_000 }).toBe("ready");
    const active = (await cloudState()).active!;
    expect(active.organizations.data?.map((item) => [item.organizationId, item.role])).toEqual([
      ["org-down", null],
      ["org-live", "editor"],
    ]);
    // The statuses depend on the tests above: org-live is "ready" because its spaces were listed
    // there, and org-down is "idle" because no test asked for its spaces.
    expect(active.remoteSpaces.map((entry) => [entry.organization.organizationId, entry.resource.status])).toEqual([
      ["org-down", "idle"],
      ["org-live", "ready"],
    ]);
    expect(active.remoteSpaces[1].resource.data?.map((space) => space.id)).toEqual(["s-1"]);
    // Searching the serialized snapshot catches the token at any depth, whichever field might
    // carry it.
    expect(JSON.stringify(active)).not.toContain(fake.token);
  });
});
