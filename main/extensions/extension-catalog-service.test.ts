/*
 * Drives the extension catalog against a fake registry and a fake GitHub that are started afresh
 * for each test, and checks what it returns, what it stores and which requests it sends. Most
 * tests set the registry's index or submissions first, build a catalog through the rig, call it,
 * and then read the requests the fakes recorded. The rig gives store and catalog one hand-moved
 * clock, so cache ages are exact and need no waiting. Tests about races hold an answer back, let
 * the other calls or an account switch happen, and only then release it.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { describedRelease, startFakeGithub, type FakeGithub } from "../../test/support/fake-github";
import { startFakeRegistry, type FakeRegistry } from "../../test/support/fake-registry";
import type { CloudAccount } from "../cloud/state/cloud-state";
import { CloudStateStore } from "../cloud/state/cloud-state-store";
import { AccountCommandRunner } from "../cloud/lifecycle/account-command-runner";
import { OperationClaims } from "../cloud/lifecycle/account-operation-coordinator";
import { AccountSessions } from "../cloud/lifecycle/account-session-service";
import { getExtensionRegistryUrl } from "../cloud/request/deployment-env";
import { DEFAULT_EXTENSION_REGISTRY_URL } from "../../shared/deployment";
import type { InstalledExtensionSource } from "./extension-catalog-available";
import { ExtensionCatalog, type ExtensionCatalogRuntime } from "./extension-catalog-service";
import { validateRegistryIndex } from "./extension-catalog-index";
import { getExtensionCompatibility } from "./extension-package";
import type { ExtensionRelease } from "./extension-release";
import { resolveGithubExtension } from "./github-release";
import { captureLogs } from "../../test/support/main/extensions/extension-fixtures";

/**
 * The default user id holds a space and a slash, so a request that forgot to encode it would show:
 * "user a/x" has to travel as user%20a%2Fx.
 */
const account = (id: string, userId = `user ${id}/x`): CloudAccount & { token: string } => ({
  id,
  vellUrl: "https://vell.example",
  bureauId: "wrenly",
  user: { id: userId, email: "", name: id, avatarUrl: "" },
  createdAt: 0,
  updatedAt: 0,
  lastUsedAt: 0,
  token: "registry-token",
});

let registry: FakeRegistry;
let github: FakeGithub;

// New servers per test keep the recorded requests, the index and the published repositories of one
// test out of the next one's counts.
beforeEach(async () => {
  [registry, github] = await Promise.all([startFakeRegistry(), startFakeGithub()]);
});
// The test for an unreachable registry has already closed it by itself, so this can be the second
// close of the same server.
afterEach(async () => {
  await Promise.all([registry.close(), github.close()]);
});

interface RigOptions {
  accounts?: ReturnType<typeof account>[];
  timeoutMs?: number;
  runtime?: Partial<ExtensionCatalogRuntime>;
  registryUrl?: string;
  fetch?: typeof fetch;
}

/**
 * Builds a configured catalog with its real store and sessions. Call it inside a test, since it
 * reads the addresses of the servers that beforeEach starts.
 */
function rig(options: RigOptions = {}) {
  // Time stands still unless a test calls advance; the store and the catalog read this same clock.
  let clock = 1_000_000;
  const now = () => clock;
  const store = new CloudStateStore({ now });
  const accounts = options.accounts ?? [account("a")];
  const byId = new Map(accounts.map((item) => [item.id, item]));
  // The first account is the active one; an empty list leaves null here, which is the signed-out
  // case.
  store.setAccounts({ accounts, activeAccountId: accounts[0]?.id ?? null });
  const sessions = new AccountSessions({
    lifecycle: { init: async () => undefined, getAccount: async (id) => byId.get(id) },
    state: store,
    env: {},
  });
  const catalog = new ExtensionCatalog({
    store,
    sessions,
    commands: new AccountCommandRunner(new OperationClaims(), (session) => store.isCurrent(session)),
    env: { WRENLY_EXTENSION_REGISTRY_URL: options.registryUrl ?? registry.indexUrl },
    timeoutMs: options.timeoutMs,
    fetch: options.fetch,
    now,
  });
  catalog.configureRuntime({
    getAppVersion: () => "1.4.0",
    getCompatibility: getExtensionCompatibility,
    // Both GitHub origins point to the fake server. The runtime options are spread after this, so
    // a test can put its own resolver in its place.
    resolveGithubRelease: (url) => resolveGithubExtension(url, { webOrigin: github.origin, apiOrigin: github.origin }),
    ...options.runtime,
  });
  return {
    store,
    catalog,
    advance: (ms: number) => void (clock += ms),
    // Keeps the same accounts and changes only which one is active, as a user switching accounts
    // would.
    switchTo: (id: string) => store.setAccounts({ accounts, activeAccountId: id }),
    registryResource: () => store.getGlobalResource("extensionRegistry"),
    // The scope is captured anew at each call, so this reads the submissions of whichever account
    // is active at that moment.
    submissionsResource: () => store.getResource(store.captureActiveScope(), "extensionSubmissions"),
  };
}

/**
 * Index loads only: the submissions requests land in the same recorded list and would spoil the
 * counts.
 */
const indexRequests = () => registry.requests.filter((request) => request.url === "/extension/registry.json");
/**
 * The smallest item the index check accepts. The given fields are spread last, so a case can
 * replace any of these values.
 */
const item = (fields: Record<string, unknown> = {}) => ({
  id: "demo",
  name: "Demo",
  version: "1.0.0",
  manifestUrl: "",
  downloadUrl: "https://cdn.example/demo.zip",
  ...fields,
});

describe("registry index", () => {
  // Values the registry may get wrong without losing the list: each case shows the fallback or the
  // dropped member that takes the place of the odd value.
  it.each([
    ["a version given as text", { version: "2", extensions: [] }, { version: 1 }],
    ["a missing version", { extensions: [] }, { version: 1 }],
    ["a recommended item without tags", { extensions: [item({ recommended: true })] }, { tags: ["official"] }],
    ["tags with a repeat and a number", { extensions: [item({ tags: ["a", "a", 3] })] }, { tags: ["a"] }],
    ["an item without tags", { extensions: [item({ recommended: "yes" })] }, { tags: [], recommended: false }],
    [
      "an artifact of another provider with its own download address",
      {
        extensions: [item({ artifact: { provider: "s3", downloadUrl: "https://elsewhere/x.zip", repositoryId: "7" } })],
      },
      { artifact: { provider: "r2", downloadUrl: "https://cdn.example/demo.zip" } },
    ],
  ])("reads %s", (_label, index, expected) => {
    const parsed = validateRegistryIndex(index);
    // The two version cases have no items, so they are judged by the index's version; the others
    // are judged by their first entry.
    const seen = "version" in expected ? { version: parsed.version } : parsed.extensions[0];
    expect(seen).toEqual(expect.objectContaining(expected));
    // The whole artifact is compared here: the text "7" given as repositoryId must be gone, and
    // the artifact's own address must have given way to the item's.
    if ("artifact" in expected) expect(parsed.extensions[0]!.artifact).toEqual(expected.artifact);
  });

  // The last two cases put a good item before the bad one, which shows that the good one is not
  // served alone.
  it.each([
    ["null", null, "Extension registry response must be an object"],
    ["a list", [], "Extension registry extensions must be an array"],
    ["extensions that are not a list", { extensions: {} }, "Extension registry extensions must be an array"],
    ["an item that is not an object", { extensions: [item(), "x"] }, "Extension registry item must be an object"],
    [
      "an item without downloadUrl",
      { extensions: [item(), { ...item(), downloadUrl: undefined }] },
      "Extension registry item is missing required fields",
    ],
  ])("fails the list for %s", async (_label, index, message) => {
    // The fault is served by the fake registry, so the message has to come through the catalog's
    // whole loading path and not just from the parser.
    registry.index = index;
    await expect(rig().catalog.listAvailable([], [])).rejects.toThrow(message);
  });

  it("resolves relative addresses beside the index document and keeps absolute ones", async () => {
    registry.index = {
      extensions: [
        item({ downloadUrl: "pkg/x.zip", icon: "/icons/x.svg", readmeUrl: "https://docs.example/readme.md" }),
      ],
    };
    const list = await rig().catalog.listAvailable([], []);
    const [entry] = list.extensions;
    expect(list.registryUrl).toBe(registry.indexUrl);
    // Against /extension/registry.json, "pkg/x.zip" lands in /extension/, "/icons/x.svg" starts
    // from the origin, and the empty manifestUrl resolves to the index address itself. The
    // artifact's address has to follow the resolved download address.
    expect(entry).toMatchObject({
      downloadUrl: `${registry.origin}/extension/pkg/x.zip`,
      artifact: { provider: "r2", downloadUrl: `${registry.origin}/extension/pkg/x.zip` },
      icon: `${registry.origin}/icons/x.svg`,
      readmeUrl: "https://docs.example/readme.md",
      manifestUrl: registry.indexUrl,
      compatible: true,
      currentWrenlyVersion: "1.4.0",
      installed: false,
      updateAvailable: false,
    });
  });

  it("tells compatibility from the entry's range", async () => {
    // The rig's app version is 1.4.0, below this range. The entry is still listed, only marked as
    // incompatible.
    registry.index = { extensions: [item({ engines: { wrenly: ">=9.0.0" } })] };
    const [entry] = (await rig().catalog.listAvailable([], [])).extensions;
    expect(entry).toMatchObject({
      compatible: false,
      requiredWrenlyVersion: ">=9.0.0",
      engines: { wrenly: ">=9.0.0" },
    });
  });
});

describe("available list", () => {
  // Versions are compared number by number: 1.10 is newer than 1.2 although it sorts earlier as
  // text, a missing part counts as zero, and an older offer is no update.
  it.each([
    ["1.2", "1.10", true],
    ["1.0", "1.0.0", false],
    ["2.0.0", "1.9.9", false],
  ])("installed %s against the registry's %s: updateAvailable %s", async (installed, offered, update) => {
    registry.index = { extensions: [item({ version: offered })] };
    const [entry] = (await rig().catalog.listAvailable([{ id: "demo", version: installed }], [])).extensions;
    expect(entry).toMatchObject({ installed: true, installedVersion: installed, updateAvailable: update });
  });

  it("serves two lists within five minutes from one request, and reloads at once for a new installed state", async () => {
    registry.index = { extensions: [item()] };
    const { catalog, advance } = rig();
    await catalog.listAvailable([], []);
    // One second short of the limit of 300,000 ms, so the second list must still come from the
    // cache.
    advance(299_000);
    await catalog.listAvailable([], []);
    expect(indexRequests()).toHaveLength(1);

    // The clock has not moved, so only the changed installed state can cause this second request.
    // Entries carry the installed flag, and a list cached for another state would show it wrongly.
    const installed = await catalog.listAvailable([{ id: "demo", version: "1.0.0" }], []);
    expect(indexRequests()).toHaveLength(2);
    expect(installed.extensions[0]!.installed).toBe(true);

    // The same state in another order is the same view.
    await catalog.listAvailable([{ id: "demo", version: "1.0.0" }], []);
    expect(indexRequests()).toHaveLength(2);
    // The age is now exactly 300,000 ms since the second request, which already counts as expired.
    advance(300_000);
    await catalog.listAvailable([{ id: "demo", version: "1.0.0" }], []);
    expect(indexRequests()).toHaveLength(3);
  });

  // The third caller forces a reload and still joins the load that is already running, so forcing
  // skips cached data but not a request under way.
  it("callers asking at once share one request", async () => {
    registry.index = { extensions: [item()] };
    const { catalog } = rig();
    await Promise.all([
      catalog.listAvailable([], []),
      catalog.listAvailable([], []),
      catalog.listAvailable([], [], true),
    ]);
    expect(indexRequests()).toHaveLength(1);
  });

  it("starts over at most once when loads for other installed states win the race", async () => {
    registry.index = { extensions: [item()] };
    const { catalog } = rig();
    // Holding the answer keeps the first load open, so that all three calls, each with a different
    // installed state, meet while it runs.
    const release = registry.hold("GET");
    const lists = [
      catalog.listAvailable([], []),
      catalog.listAvailable([{ id: "demo", version: "1.0.0" }], []),
      catalog.listAvailable([{ id: "demo", version: "0.9.0" }], []),
    ];
    // Let every call join the held load before it answers.
    await new Promise((resolve) => setImmediate(resolve));
    release();
    const [first, second, third] = await Promise.all(lists);
    expect(first.extensions[0]!.installed).toBe(false);
    expect(second.extensions[0]).toMatchObject({ installed: true, installedVersion: "1.0.0" });
    // The third joined the second's fresh load and takes what that brought, instead of looping.
    expect(third.extensions[0]).toMatchObject({ installedVersion: "1.0.0" });
    // The first request served the first caller. The second was started over for version 1.0.0 and
    // also answered the third caller, who asked with 0.9.0; a third request would mean that the
    // last caller had started over again.
    expect(indexRequests()).toHaveLength(2);
  });

  it("a failing registry fails the list and the resource keeps its earlier data", async () => {
    registry.index = { extensions: [item()] };
    const { catalog, registryResource } = rig();
    const earlier = await catalog.listAvailable([], []);
    // The failure is switched on only after a good load, and the next call forces a reload;
    // without that, the cached list would be served and the 503 never seen.
    registry.indexStatus = 503;
    const logs = captureLogs();
    try {
      await expect(catalog.listAvailable([], [], true)).rejects.toThrow("Extension registry request failed: 503");
      // The address is not part of the error's message, so the log line is where a maintainer
      // finds which registry answered.
      expect(logs.find("Failed to list available extensions")).toContain(registry.indexUrl);
    } finally {
      // Restored in a finally block, so that a failed expectation does not leave the capture in
      // place for later tests.
      logs.restore();
    }
    // The error is stored beside the earlier list and does not replace it, so a view can go on
    // showing the last good data.
    expect(registryResource()).toMatchObject({
      status: "error",
      error: "Extension registry request failed: 503",
      data: earlier,
    });
  });

  it("an unreachable registry fails the list with one warning and no error line", async () => {
    const { catalog } = rig();
    // The rig has already taken the index address, so the catalog now asks a server that is no
    // longer there.
    await registry.close({ down: true });
    const logs = captureLogs();
    try {
      await expect(catalog.listAvailable([], [], true)).rejects.toMatchObject({
        code: "EXTENSION_REGISTRY_UNREACHABLE",
      });
      // The pattern would also catch the "Failed to list available extensions" line of the 503
      // case. Exactly one match therefore proves that the gateway's warning is not followed by a
      // second report of the same failure.
      const said = logs.lines.filter((line) => /registry|extensions/i.test(line));
      expect(said).toHaveLength(1);
      expect(said[0]).toContain("Extension registry could not be reached");
    } finally {
      logs.restore();
    }
  });

  it("a stalled registry fails after the time limit", async () => {
    // The limit is cut to 80 ms to keep the test short, and the error text names the limit that
    // was in force.
    registry.stalled = true;
    await expect(rig({ timeoutMs: 80 }).catalog.listAvailable([], [])).rejects.toThrow(
      "Extension registry request timed out after 80ms",
    );
  });

  it("fails every operation before the runtime is configured", async () => {
    // Built by hand because the rig always configures the runtime, which is the step left out
    // here.
    const catalog = new ExtensionCatalog({ store: new CloudStateStore(), env: {} });
    await expect(catalog.listAvailable([], [])).rejects.toThrow("Extension Catalog runtime is not configured");
    await expect(catalog.resolveGitHub("https://github.com/a/b")).rejects.toThrow(
      "Extension Catalog runtime is not configured",
    );
    expect(indexRequests()).toHaveLength(0);
  });
});

describe("registry address", () => {
  // A blank setting counts as none, and the cloud address does not move the registry: only the
  // registry's own variable does.
  it.each([
    [{}, DEFAULT_EXTENSION_REGISTRY_URL],
    [{ WRENLY_EXTENSION_REGISTRY_URL: "  " }, DEFAULT_EXTENSION_REGISTRY_URL],
    [{ WRENLY_CLOUD_URL: "http://127.0.0.1:9" }, DEFAULT_EXTENSION_REGISTRY_URL],
    [{ WRENLY_EXTENSION_REGISTRY_URL: "https://reg.example/r/index.json" }, "https://reg.example/r/index.json"],
  ])("from %j is %s", (env, url) => {
    expect(getExtensionRegistryUrl(env)).toBe(url);
    // Account paths are resolved beside the index document, so the default must end in
    // /extension/registry.json for submissions to land under /extension/.
    expect(DEFAULT_EXTENSION_REGISTRY_URL).toMatch(/^https:\/\/[^/]+\/extension\/registry\.json$/);
  });

  // The last case fails in the URL parser, before the HTTPS check is reached, and so keeps the
  // parser's own message.
  it.each([
    [
      "plain http to another machine",
      "http://registry.example/extension/registry.json",
      "Extension registry URL must use HTTPS",
    ],
    ["another scheme", "file:///etc/registry.json", "Extension registry URL must use HTTPS"],
    ["an address no parser takes", "not a url", "Invalid URL"],
  ])("refuses %s before anything is sent", async (_label, url, message) => {
    // Counts calls of the injected fetch. It has to stay at zero, because the address is checked
    // before any request is made.
    let sent = 0;
    const { catalog } = rig({
      registryUrl: url,
      fetch: async () => {
        sent++;
        return new Response("{}");
      },
    });
    await expect(catalog.listAvailable([], [])).rejects.toThrow(message);
    expect(sent).toBe(0);
  });
});

describe("extensions installed from GitHub", () => {
  const archive = Buffer.from("zip bytes of demo 1.2.0");

  // Publishes acme/demo with repository id 77, the same id the installed record below carries by
  // default; that match is what ties the two together.
  function githubRepo(version = "1.2.0") {
    const { assets } = describedRelease(archive, { id: "demo", name: "Demo", version });
    const repo = { owner: "acme", name: "demo", id: 77, release: { tag: `v${version}`, assets } };
    github.repos.push(repo);
    return repo;
  }

  // An extension as it was recorded when installed from GitHub. Without a given sha256 the key is
  // absent altogether, not present as undefined.
  const record = (
    fields: { sha256?: string; version?: string; repositoryId?: number } = {},
  ): InstalledExtensionSource => ({
    extensionId: "demo",
    installation: {
      extensionId: "demo",
      version: fields.version ?? "1.2.0",
      tags: ["github", "recommended"],
      reviewStatus: "approved",
      ...(fields.sha256 !== undefined ? { sha256: fields.sha256 } : {}),
      artifact: {
        provider: "github",
        downloadUrl: `${github.origin}/acme/demo/old.zip`,
        repositoryUrl: `${github.origin}/acme/demo`,
        repositoryId: fields.repositoryId ?? 77,
      },
    },
  });

  // Both sides say 1.2.0, while the recorded checksum, 64 hex digits of "AB" repeated, is not that
  // of the published archive. Same version with other bytes is reported as drift, so no update is
  // offered.
  it("shows a republished version with another checksum as drift, not an update", async () => {
    githubRepo();
    const [entry] = (
      await rig().catalog.listAvailable([{ id: "demo", version: "1.2.0" }], [record({ sha256: "AB".repeat(32) })])
    ).extensions;
    expect(entry).toMatchObject({
      id: "demo",
      version: "1.2.0",
      sourceDrift: true,
      updateAvailable: false,
      installed: true,
      tags: ["github", "recommended"],
      recommended: true,
      reviewStatus: "approved",
      manifestUrl: "",
      artifact: { provider: "github", repositoryId: 77 },
    });
    expect(entry).not.toHaveProperty("icon");
  });

  // The checksums differ here too, but so do the versions, 1.2.0 against 1.3.0, and different
  // bytes are then expected. The drift mark is absent, not false.
  it("offers a newer GitHub release as an update without drift", async () => {
    githubRepo("1.3.0");
    const [entry] = (
      await rig().catalog.listAvailable([{ id: "demo", version: "1.2.0" }], [record({ sha256: "ab".repeat(32) })])
    ).extensions;
    expect(entry).toMatchObject({ version: "1.3.0", updateAvailable: true });
    expect(entry).not.toHaveProperty("sourceDrift");
  });

  // Repository 5 is not the record's 77, so the registry's "demo" is another project under the
  // same id. It gives way although its 9.0.0 is higher than GitHub's 1.2.0.
  it("replaces a registry entry of another repository by the GitHub entry, appended last", async () => {
    githubRepo();
    registry.index = {
      extensions: [
        item({ id: "demo", version: "9.0.0", artifact: { provider: "github", repositoryId: 5 } }),
        item({ id: "other" }),
      ],
    };
    const { extensions } = await rig().catalog.listAvailable([{ id: "demo", version: "1.2.0" }], [record()]);
    expect(extensions.map((entry) => [entry.id, entry.version])).toEqual([
      ["other", "1.0.0"],
      ["demo", "1.2.0"],
    ]);
  });

  it("replaces a registry entry of the same repository in place", async () => {
    githubRepo();
    // With the same repository id on both sides the entry is the same extension, so it keeps its
    // place ahead of "other".
    registry.index = {
      extensions: [item({ id: "demo", artifact: { provider: "github", repositoryId: 77 } }), item({ id: "other" })],
    };
    const { extensions } = await rig().catalog.listAvailable([{ id: "demo", version: "1.2.0" }], [record()]);
    expect(extensions.map((entry) => [entry.id, entry.version])).toEqual([
      ["demo", "1.2.0"],
      ["other", "1.0.0"],
    ]);
  });

  it("keeps the registry's entry and warns when GitHub fails", async () => {
    // No repository is published on the fake GitHub, so the lookup ends in a 404. The registry's
    // 1.5.0 is still compared with the installed 1.2.0 and offered as an update.
    registry.index = { extensions: [item({ id: "demo", version: "1.5.0" })] };
    const logs = captureLogs();
    let list;
    try {
      list = await rig().catalog.listAvailable([{ id: "demo", version: "1.2.0" }], [record()]);
      expect(logs.find("Failed to resolve installed GitHub extension update")).toContain("GitHub request failed: 404");
    } finally {
      logs.restore();
    }
    expect(list.extensions).toEqual([expect.objectContaining({ id: "demo", version: "1.5.0", updateAvailable: true })]);
  });

  it("asks the repositories at once and applies them in record order", async () => {
    const started: string[] = [];
    const answers = new Map<string, (release: ExtensionRelease) => void>();
    const { catalog } = rig({
      runtime: {
        // Notes each address in the order it is asked for and keeps its resolver, so the test
        // decides which answer comes first.
        resolveGithubRelease: (url) =>
          new Promise((resolve) => {
            started.push(url);
            answers.set(url, resolve);
          }),
      },
    });
    // Each record uses its id as repository address, so the started list reads directly as an
    // order of ids.
    const sources = ["first", "second"].map((id) => ({
      extensionId: id,
      installation: {
        ...record().installation,
        extensionId: id,
        artifact: { ...record().installation.artifact, repositoryUrl: id },
      },
    }));
    const listing = catalog.listAvailable(
      [
        { id: "first", version: "1.0.0" },
        { id: "second", version: "1.0.0" },
      ],
      sources,
    );
    // Nothing has been answered yet, so both names can appear only if the requests run side by
    // side; one after the other would stop at "first".
    await expect.poll(() => started).toEqual(["first", "second"]);
    const releaseOf = (id: string): ExtensionRelease => ({
      extensionId: id,
      releaseId: `r-${id}`,
      name: id,
      version: "2.0.0",
      tags: ["github"],
      manifest: {},
      sha256: "cd".repeat(32),
      sizeBytes: 1,
      artifact: { provider: "github", downloadUrl: `https://dl.example/${id}.zip`, repositoryId: 77 },
    });
    // The second repository answers before the first. The final order must follow the records and
    // not the arrival of the answers.
    answers.get("second")!(releaseOf("second"));
    answers.get("first")!(releaseOf("first"));
    expect((await listing).extensions.map((entry) => entry.id)).toEqual(["first", "second"]);
  });

  it("leaves records of extensions no longer installed alone", async () => {
    githubRepo();
    // The record exists but the installed list is empty, so the published repository is neither
    // asked nor listed.
    const { extensions } = await rig().catalog.listAvailable([], [record()]);
    expect(extensions).toEqual([]);
    expect(github.requests).toHaveLength(0);
  });
});

describe("submissions", () => {
  const submission = (fields: Record<string, unknown> = {}) => ({
    id: "s1",
    repository_url: "https://github.com/acme/demo",
    status: "under_review",
    submitted_at: "2026-01-01T00:00:00Z",
    updated_at: "2026-01-02T00:00:00Z",
    ...fields,
  });

  // Returns an address on the fake server and not on github.com; it is accepted because the rig
  // hands that origin to the resolver.
  function publishOnGithub() {
    const { assets } = describedRelease(Buffer.from("zip"), { id: "demo", name: "Demo", version: "1.0.0" });
    github.repos.push({ owner: "acme", name: "demo", id: 9, release: { tag: "1.0.0", assets } });
    return `${github.origin}/acme/demo`;
  }

  it("asks for a login when nobody is signed in, or the account has no user id", async () => {
    // A user id of blanks is treated like no login. Each of the three operations must refuse
    // before it sends anything, and submitting does so even with "x" as repository address, so the
    // login is checked before the repository.
    for (const setup of [{ accounts: [] }, { accounts: [account("a", "  ")] }]) {
      const { catalog } = rig(setup);
      await expect(catalog.listSubmissions()).rejects.toThrow("Official Account login is required");
      await expect(catalog.submitRepository({ repositoryUrl: "x" })).rejects.toThrow(
        "Official Account login is required",
      );
      await expect(catalog.withdrawSubmission("s1")).rejects.toThrow("Official Account login is required");
    }
    expect(registry.requests).toHaveLength(0);
  });

  it("lists the account's submissions with the bearer and the JSON type, cached for the session", async () => {
    // The blank reason and the unknown member "extra" must vanish, while the numeric
    // declared_owner is kept.
    registry.submissions = [submission({ reason: "  ", declared_owner: 4, extra: true })];
    const { catalog } = rig();
    const { submissions } = await catalog.listSubmissions();
    expect(submissions).toEqual([{ ...submission(), declared_owner: 4 }]);
    // Answered from the cache, which the single recorded request below proves.
    await catalog.listSubmissions();
    const [request] = registry.submissionRequests();
    expect(registry.submissionRequests()).toHaveLength(1);
    expect(request).toMatchObject({
      method: "GET",
      url: `/extension/submissions?userId=${encodeURIComponent("user a/x")}`,
      headers: { authorization: "Bearer registry-token", "content-type": "application/json" },
    });
  });

  // An unknown status, a blank date and a list that is no array: each fails the whole reply, where
  // a skipped item would leave the account with a silently shorter list.
  it.each([
    [{ submissions: [submission({ status: "pending" })] }, "Extension API returned invalid submission.status"],
    [{ submissions: [submission({ submitted_at: " " })] }, "Extension API returned invalid submission.submitted_at"],
    [{ submissions: {} }, "Extension API returned invalid submission list.submissions"],
  ])("fails the whole list for %j", async (reply, message) => {
    registry.listReply = reply;
    await expect(rig().catalog.listSubmissions()).rejects.toThrow(message);
  });

  it("refuses a server that answers a refusal with its message", async () => {
    // The rig's bearer no longer matches. The text in the refusal's body is preferred to the
    // general message built from the status code.
    registry.token = "another";
    await expect(rig().catalog.listSubmissions()).rejects.toThrow("Unauthorized");
  });

  it("submits the repository with the resolved release, and the list goes empty and refills", async () => {
    const repositoryUrl = publishOnGithub();
    registry.submissions = [submission()];
    const { catalog, store, submissionsResource } = rig();
    await catalog.listSubmissions();
    const seen: (number | null)[] = [];
    // Records the list's length at every store change, with null while there is no data, so a
    // short empty phase is caught even though it is over by the end.
    store.subscribe(() => {
      const data = submissionsResource().data as unknown[] | null;
      seen.push(data === null ? null : data.length);
    });

    const result = await catalog.submitRepository({ repositoryUrl, reason: "useful", category: "writing" });
    expect(result).toMatchObject({ id: "sub-2", status: "queued", release: { extensionId: "demo", version: "1.0.0" } });
    const post = registry.submissionRequests().find((request) => request.method === "POST")!;
    expect(post.headers).toMatchObject({ authorization: "Bearer registry-token", "content-type": "application/json" });
    // The user id travels in the body here, whereas listing and withdrawing put it in the query.
    // The release sent is the same one that the caller gets back.
    expect(post.body).toEqual({
      repositoryUrl,
      reason: "useful",
      category: "writing",
      userId: "user a/x",
      release: result.release,
    });
    // The list is refilled after the submit has returned, hence the polling. One earlier
    // submission and the new one make two.
    await expect.poll(() => submissionsResource().data).toHaveLength(2);
    expect(seen).toContain(null);
    expect(seen.at(-1)).toBe(2);
  });

  // The repository is resolved first, so a refused address ends the call before the registry hears
  // of it.
  it("passes GitHub's refusal on and sends nothing to the registry", async () => {
    await expect(rig().catalog.submitRepository({ repositoryUrl: "https://gitlab.com/a/b" })).rejects.toThrow(
      "Only public github.com repositories are supported",
    );
    expect(registry.submissionRequests()).toHaveLength(0);
  });

  it("fails a submit whose account changed while it ran", async () => {
    const repositoryUrl = publishOnGithub();
    const { catalog, switchTo } = rig({ accounts: [account("a"), account("b")] });
    const release = registry.hold("POST");
    const submitting = catalog.submitRepository({ repositoryUrl });
    // Waits until the POST has reached the registry, so that the switch falls in the middle of the
    // request and not before it.
    await expect.poll(() => registry.submissionRequests().length).toBe(1);
    switchTo("b");
    release();
    // The registry did answer, but the session that asked is no longer the current one, so the
    // result is refused and not handed to account "b".
    await expect(submitting).rejects.toThrow("Cloud account changed while the request was running");
  });

  it("withdraws with the id and the user id encoded", async () => {
    const { catalog } = rig();
    // The id is encoded only on the way out: as a%20b%2Fc it stays one path segment, where a bare
    // slash would begin another. The caller gets it back as given.
    expect(await catalog.withdrawSubmission("a b/c")).toEqual({ id: "a b/c", status: "withdrawn" });
    const [request] = registry.submissionRequests();
    expect(request).toMatchObject({
      method: "DELETE",
      url: `/extension/submissions/a%20b%2Fc?userId=${encodeURIComponent("user a/x")}`,
      headers: { authorization: "Bearer registry-token", "content-type": "application/json" },
    });
  });

  it("refuses to send the bearer in the clear to another machine", async () => {
    let sent = 0;
    const { catalog } = rig({
      registryUrl: "http://registry.example/extension/registry.json",
      // Both operations have a valid login, so only the check of the address can stop them. It
      // runs before the bearer is put into a header, and the count stays at zero.
      fetch: async () => {
        sent++;
        return new Response("{}");
      },
    });
    await expect(catalog.listSubmissions()).rejects.toThrow("Extension registry URL must use HTTPS");
    await expect(catalog.withdrawSubmission("s1")).rejects.toThrow("Extension registry URL must use HTTPS");
    expect(sent).toBe(0);
  });
});
