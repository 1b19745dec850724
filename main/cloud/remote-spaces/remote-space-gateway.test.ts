/*
 * Checks the gateway's URL rules, calls and error texts, and the parsers that turn replies into
 * records. One fake server is started before the first test and shared, so its request log grows
 * from test to test; a test reads the last entry or slices from a length it noted beforehand.
 * Scripted and held replies sit under organization ids that no other test asks for, so they cannot
 * disturb the ordinary calls. The parser tests need no server: they spread a valid base record and
 * spoil the field under test.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  startFakeRemoteSpaceServer,
  type FakeRemoteSpaceServer,
} from "../../../test/support/cloud/fake-remote-space-server";
import {
  assertOrganizationServerIdentity,
  normalizeUrl,
  RemoteSpaceGateway,
  RemoteSpaceGatewayError,
  remoteSpaceErrorMessage,
} from "./remote-space-gateway";
import { parseCloneMetadata, parseOrganizationAccess, parseServerInfo, parseSpaceList } from "./remote-space-records";

const FEDERATION = "https://federation.example";
const TOKEN = "remote-token";
let server: FakeRemoteSpaceServer;

beforeAll(async () => {
  server = await startFakeRemoteSpaceServer({ federation: FEDERATION, bureauId: "bureau-1", tokens: [TOKEN] });
  server.addOrganization("org-1");
  server.addSpace("org-1", "space-1", { name: "Notes" });
  // An id with a slash in it, for the test that a path segment is encoded.
  server.addOrganization("a/b");
});

afterAll(async () => {
  // If the start in beforeAll fails, `server` is still undefined here; the optional call keeps
  // that first error from being joined by a second one.
  await server?.close();
});

/**
 * Hands back the error itself, so a test can check its class and several fields after a single
 * call, which `rejects.toThrow` does not offer.
 */
async function failureOf(work: Promise<unknown> | (() => unknown)): Promise<unknown> {
  try {
    // A function is called inside the try, so a synchronous throw is caught just like a rejected
    // promise.
    await (typeof work === "function" ? work() : work);
  } catch (error) {
    return error;
  }
  // Stands after the try block: thrown inside it, this error would be caught and returned as if it
  // were the failure wanted.
  throw new Error("expected a failure");
}

describe("server URLs", () => {
  it.each([
    ["https://rs.example/base/?q=1#frag", "https://rs.example/base"],
    ["  https://rs.example/  ", "https://rs.example"],
    ["http://127.0.0.1:4000/", "http://127.0.0.1:4000"],
    ["http://localhost:4000/x?y", "http://localhost:4000/x"],
  ])("%s is used as %s", (input, expected) => {
    expect(normalizeUrl(input)).toBe(expected);
  });

  it.each([
    ["ftp://rs.example", "Remote Space Server must use HTTP or HTTPS"],
    ["file:///tmp/x", "Remote Space Server must use HTTP or HTTPS"],
    // The token would cross the network in the clear.
    ["http://rs.example", "Remote Space Server must use HTTPS"],
    ["http://10.0.0.8:80", "Remote Space Server must use HTTPS"],
  ])("%s is refused with %s", (input, text) => {
    expect(() => new RemoteSpaceGateway(input, TOKEN)).toThrow(text);
  });

  it("refuses text that is no URL", () => {
    expect(() => normalizeUrl("not a url")).toThrow(/Invalid URL/);
  });

  it("sends calls without the query, fragment and trailing slash of the configured URL", async () => {
    // Earlier tests may have left requests in the shared log; only those after this length belong
    // to this test.
    const before = server.requests.length;
    const gateway = new RemoteSpaceGateway(`${server.url}/?stale=1#x`, TOKEN);
    await gateway.getInfo();
    // A slash left on the base URL would give "//v1/info" here.
    expect(server.requests.slice(before).map((request) => request.path)).toEqual(["/v1/info"]);
  });
});

describe("calls against the server", () => {
  it("reads info without a bearer and the organization's records with one", async () => {
    const before = server.requests.length;
    const gateway = new RemoteSpaceGateway(server.url, TOKEN);
    expect(await gateway.getInfo()).toMatchObject({ apiVersion: 3, federation: FEDERATION, bureauId: "bureau-1" });
    expect(await gateway.getOrganization("org-1")).toMatchObject({ organizationId: "org-1", role: "editor" });
    // Expects just the space added in beforeAll. This runs before the test that creates "Drafts"
    // in the same organization.
    expect((await gateway.listOrganizationSpaces("org-1")).items.map((space) => space.name)).toEqual(["Notes"]);
    expect(await gateway.getSpace("org-1", "space-1")).toMatchObject({ id: "space-1", defaultBranch: "main" });
    expect(await gateway.getCloneMetadata("org-1", "space-1")).toMatchObject({
      spaceId: "space-1",
      estimatedBytes: null,
    });
    // Five calls in the order made above: `getInfo` passes false for authentication and so sends
    // no bearer, though the gateway holds a token.
    expect(server.requests.slice(before).map((request) => request.bearer)).toEqual([null, TOKEN, TOKEN, TOKEN, TOKEN]);
  });

  it("creates a space with its name as JSON", async () => {
    const gateway = new RemoteSpaceGateway(server.url, TOKEN);
    const space = await gateway.createSpace("org-1", "Drafts");
    expect(space).toMatchObject({ name: "Drafts", role: "manager", organizationId: "org-1" });
    // The name travels in the JSON body, not in the path; the POST is the newest entry because the
    // call has been awaited.
    expect(server.requests.at(-1)).toMatchObject({ method: "POST", body: { name: "Drafts" } });
  });

  it("sends an id holding a slash as one encoded segment", async () => {
    const gateway = new RemoteSpaceGateway(server.url, TOKEN);
    expect(await gateway.getOrganization("a/b")).toMatchObject({ organizationId: "a/b" });
    // Unencoded, the slash would split the id into two segments, "/v1/organizations/a/b", and name
    // another route.
    expect(server.requests.at(-1)?.path).toBe("/v1/organizations/a%2Fb");
  });

  it("asks for a login before sending an authenticated call without a token", async () => {
    const before = server.requests.length;
    const gateway = new RemoteSpaceGateway(server.url);
    await expect(gateway.getOrganization("org-1")).rejects.toThrow("Remote Space login is required");
    // The unchanged length proves that the failure came from the client, before any request went
    // out.
    expect(server.requests.length).toBe(before);
  });

  it.each([
    {
      name: "a known code gives our text",
      answer: { status: 403, body: { error: { code: "ORGANIZATION_ACCESS_DENIED", message: "nope" } } },
      message: "当前账户不是该 Organization 的有效成员",
      code: "ORGANIZATION_ACCESS_DENIED",
    },
    {
      name: "an unknown code gives the server's message",
      answer: { status: 409, body: { error: { code: "SPACE_LOCKED", message: "Space is locked" } } },
      message: "Space is locked",
      code: "SPACE_LOCKED",
    },
    {
      name: "a reply without a body gives the status",
      answer: { status: 500, body: null },
      message: "Remote Space 请求失败（500）",
      code: "REMOTE_SPACE_REQUEST_FAILED",
    },
    {
      name: "a body that is no object counts as none",
      answer: { status: 502, body: ["bad gateway"] },
      message: "Remote Space 请求失败（502）",
      code: "REMOTE_SPACE_REQUEST_FAILED",
    },
  ])("an error reply: $name", async ({ answer, message, code }) => {
    // Each row scripts the same path again with its own status and body.
    server.respond("/v1/organizations/scripted", answer.status, answer.body);
    const error = await failureOf(new RemoteSpaceGateway(server.url, TOKEN).getOrganization("scripted"));
    expect(error).toBeInstanceOf(RemoteSpaceGatewayError);
    // `code` is the server's own where it sent one, even if we have no text for it, as with
    // SPACE_LOCKED. Without one it is REMOTE_SPACE_REQUEST_FAILED, and the status is kept either
    // way.
    expect(error).toMatchObject({ name: "RemoteSpaceGatewayError", message, code, status: answer.status });
  });

  it("fails a 2xx reply that is not JSON", async () => {
    // The same null body under status 500 gives the status text in the table above; under a 2xx
    // status there is no error reply to report, so the missing JSON is itself the failure.
    server.respond("/v1/organizations/garbled/spaces", 200, null);
    await expect(new RemoteSpaceGateway(server.url, TOKEN).listOrganizationSpaces("garbled")).rejects.toThrow(
      "Remote Space request returned invalid JSON",
    );
  });
});

it("fails a call the server does not answer in time with the request's label", async () => {
  // The reply is held back until `release` is called, so the call can only end by its timeout.
  const release = server.hold("/v1/organizations/slow");
  try {
    // The short limit keeps the test quick, and its number must reappear in the message below.
    const gateway = new RemoteSpaceGateway(server.url, TOKEN, { timeoutMs: 50 });
    await expect(gateway.getOrganization("slow")).rejects.toThrow("Remote Space request timed out after 50ms");
  } finally {
    // Released in finally, so a failed expectation does not leave the request held while later
    // tests and the closing of the server run.
    release();
  }
});

describe("the error text of a code", () => {
  it.each([
    ["AUTH_REQUIRED", "x", 401, "Federation 登录已失效，请重新登录"],
    ["BUREAU_NOT_ALLOWED", undefined, 403, "当前 Federation 账户无权访问此 Wrenly Server"],
    ["ORGANIZATION_SERVER_MISMATCH", undefined, 409, "Organization 已绑定到另一个 Wrenly Server"],
    ["OTHER", "  ", 418, "Remote Space 请求失败（418）"],
    [undefined, undefined, 503, "Remote Space 请求失败（503）"],
  ])("%s with %s and %s", (code, fallback, status, text) => {
    // The rows follow the order of choice: a known code wins even over the server's text "x", a
    // blank text such as "  " counts as none, and the status is the last resort.
    expect(remoteSpaceErrorMessage(code, fallback, status)).toBe(text);
  });
});

describe("server identity", () => {
  it("accepts the account's federation in another form and refuses another bureau or federation", () => {
    // The appended "/?x#y" must not matter: both federation URLs are normalized before they are
    // compared.
    expect(() => assertOrganizationServerIdentity(`${FEDERATION}/?x#y`, "b", FEDERATION, "b")).not.toThrow();
    // Each pair spoils one half only, so both halves are shown to count. "B" against "b" fails
    // because bureau ids are compared exactly, case included.
    for (const [federation, bureau] of [
      [FEDERATION, "B"],
      ["https://other.example", "b"],
    ]) {
      expect(() => assertOrganizationServerIdentity(federation, bureau, FEDERATION, "b")).toThrow(
        "Organization 与 Wrenly Server 的 Federation 配置不一致",
      );
    }
  });
});

/**
 * A record the parser accepts as it stands. Cases override single fields of it, so a refusal can
 * be put down to the override; the same holds for the three records below.
 */
const INFO = {
  service: "wrenly-remote-space",
  apiVersion: 3,
  federation: FEDERATION,
  bureauId: "bureau-1",
  organizationService: "organizations",
  gitTransport: "smart-http",
  lfs: true,
};
/**
 * Its role is one a space may have; "owner", valid as an organization role in ACCESS, is refused
 * here.
 */
const SPACE = {
  id: "s",
  organizationId: "o",
  name: "n",
  role: "viewer",
  defaultBranch: "main",
  state: "active",
  repositoryUrl: "https://rs.example/git/s.git",
};
/**
 * Carries a known size; null is accepted too, but a number written as text is not.
 */
const CLONE = {
  organizationId: "o",
  spaceId: "s",
  name: "n",
  role: "viewer",
  repositoryUrl: "https://rs.example/git/s.git",
  defaultBranch: "main",
  estimatedBytes: 1024,
  lfs: false,
};
/**
 * Holds two roles from different sets: "owner" for the organization and "manager" for its spaces.
 * The archived state is accepted, as the last test shows.
 */
const ACCESS = {
  organizationId: "o",
  bureauId: "b",
  serverUrl: "https://rs.example",
  organizationRole: "owner",
  role: "manager",
  state: "archived",
  membershipVersion: 4,
};

describe("record parsing", () => {
  it.each([
    [
      "info without lfs",
      () => parseServerInfo({ ...INFO, lfs: undefined }),
      "Remote Space returned incompatible server info",
    ],
    [
      "dumb git transport",
      () => parseServerInfo({ ...INFO, gitTransport: "dumb" }),
      "Remote Space returned incompatible server info",
    ],
    // Compatibility is judged before the other fields.
    [
      "another service and no federation",
      () => parseServerInfo({ ...INFO, service: "x", federation: 1 }),
      "Remote Space returned incompatible server info",
    ],
    [
      "an api version as text",
      () => parseServerInfo({ ...INFO, apiVersion: "3" }),
      "Remote Space returned invalid server info.apiVersion",
    ],
    [
      "a blank bureau",
      () => parseServerInfo({ ...INFO, bureauId: "  " }),
      "Remote Space returned invalid server info.bureauId",
    ],
    ["info as a list", () => parseServerInfo([]), "Remote Space returned invalid server info"],
    [
      "a branch other than main",
      () => parseSpaceList({ items: [{ ...SPACE, defaultBranch: "dev" }] }),
      "Remote Space returned invalid space.defaultBranch",
    ],
    // The branch is tested first, before the missing id.
    [
      "a space without id on dev",
      () => parseSpaceList({ items: [{ ...SPACE, id: undefined, defaultBranch: "dev" }] }),
      "Remote Space returned invalid space.defaultBranch",
    ],
    [
      "a space role outside the three",
      () => parseSpaceList({ items: [{ ...SPACE, role: "owner" }] }),
      "Remote Space returned invalid space.role",
    ],
    [
      "a deleted space",
      () => parseSpaceList({ items: [{ ...SPACE, state: "deleted" }] }),
      "Remote Space returned invalid space.state",
    ],
    ["a list without items", () => parseSpaceList({ spaces: [] }), "Remote Space returned invalid space list.items"],
    [
      "estimated bytes as text",
      () => parseCloneMetadata({ ...CLONE, estimatedBytes: "10" }),
      "Remote Space returned invalid clone metadata",
    ],
    [
      "clone metadata without lfs",
      () => parseCloneMetadata({ ...CLONE, lfs: "no" }),
      "Remote Space returned invalid clone metadata",
    ],
    [
      "an ssh repository",
      () => parseCloneMetadata({ ...CLONE, repositoryUrl: "ssh://git@rs.example/s.git" }),
      "Remote Space returned invalid clone metadata.repositoryUrl",
    ],
    [
      "a relative repository",
      () => parseCloneMetadata({ ...CLONE, repositoryUrl: "/git/s.git" }),
      "Remote Space returned invalid clone metadata.repositoryUrl",
    ],
    // The organization role is tested before the missing id.
    [
      "an access record with a space role as organization role",
      () => parseOrganizationAccess({ ...ACCESS, organizationId: "", organizationRole: "editor" }),
      "Remote Space returned invalid organization.organizationRole",
    ],
    [
      "an access record without membership version",
      () => parseOrganizationAccess({ ...ACCESS, membershipVersion: Number.NaN }),
      "Remote Space returned invalid organization.membershipVersion",
    ],
  ])("refuses %s", (_name, parse, text) => {
    // `parse` is handed over uncalled, since `toThrow` has to make the call itself to catch the
    // error.
    expect(parse).toThrow(text);
  });

  it("keeps a non-blank instance id trimmed and drops a blank one", () => {
    expect(parseServerInfo({ ...INFO, instanceId: " rs-1 " }).instanceId).toBe("rs-1");
    // Tests for the key, not its value: a blank id must leave no `instanceId` at all, and reading
    // the property would give undefined in both cases.
    expect("instanceId" in parseServerInfo({ ...INFO, instanceId: "  " })).toBe(false);
  });

  it("accepts clone metadata with unknown size and keeps a known one", () => {
    // Null means the size is unknown and must stay null, not turn into 0.
    expect(parseCloneMetadata({ ...CLONE, estimatedBytes: null }).estimatedBytes).toBeNull();
    expect(parseCloneMetadata(CLONE).estimatedBytes).toBe(1024);
  });

  it("reads an access record and trims its texts", () => {
    // Compares the whole record, so a dropped or changed field fails as well; only " o " differs
    // from the input, trimmed to "o".
    expect(parseOrganizationAccess({ ...ACCESS, organizationId: " o " })).toEqual({ ...ACCESS, organizationId: "o" });
  });
});
