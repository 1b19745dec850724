/**
 * The extension service over a real runtime, real runners and the fake registry: what an install
 * from the registry downloads is what the catalog vouches for, and every refusal leaves the
 * installed extensions byte for byte as they were.
 */
import { createHash } from "node:crypto";
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ExtensionInstallPayload } from "../../bridge/records/extension";
import { fixtureArchive, installedRootOf, installFixtureVersion } from "../../test/support/extension-packages";
import { startFakeRegistry, type FakeRegistry } from "../../test/support/fake-registry";
import { startLoopbackServer, type LoopbackServer } from "../../test/support/loopback-server";
import { writeRawZip } from "../../test/support/zip-archives";
import { EXTENSION_ERROR_MESSAGES } from "../../bridge/records/extension-errors";
import { getExtensionCompatibility } from "./extension-package";

/**
 * These are types only and load nothing at run time. The modules themselves are imported in
 * beforeEach, so each test gets its own instance of the service and of the runtime singleton.
 */
type Service = typeof import("./extension-service");
type Singleton = typeof import("./runtime-singleton");

const ENV = "WRENLY_EXTENSION_REGISTRY_URL";
const savedHome = process.env.HOME;
const savedRegistry = process.env[ENV];

let home: string;
let installedRoot: string;
let registry: FakeRegistry;
let elsewhere: LoopbackServer & { hits: number };
let service: Service["ExtensionService"];
/**
 * Kept from the test's own module graph, because only that instance holds the runtime that
 * afterEach has to stop.
 */
let singleton: Singleton;

beforeEach(async () => {
  home = mkdtempSync(join(tmpdir(), "wrenly-extension-service-"));
  installedRoot = installedRootOf(home);
  registry = await startFakeRegistry();
  let hits = 0;
  const server = await startLoopbackServer((_req, res) => {
    hits++;
    res.end("not for you");
  });
  elsewhere = Object.assign(server, {
    get hits() {
      return hits;
    },
  });
  // Both variables are in place before the modules are imported below, so whatever those modules
  // read from the environment while loading already points at the temporary home and the fake
  // registry.
  process.env.HOME = home;
  process.env[ENV] = registry.indexUrl;
  // A fresh module graph over this HOME: the data paths, the runtime and the catalog start empty.
  vi.resetModules();
  // The dynamic imports have to follow the reset. They share one graph, so the catalog configured
  // here is the one the service calls, and the installer class is the one the service would build
  // by default.
  singleton = await import("./runtime-singleton");
  const { ExtensionCatalogService } = await import("./extension-catalog-service");
  const { ExtensionInstaller } = await import("./extension-installer");
  ExtensionCatalogService.configureRuntime({
    getAppVersion: () => "1.0.0",
    getCompatibility: getExtensionCompatibility,
    // A release that went looking for GitHub would fail with this text, so a passing install shows
    // that the catalog alone was enough.
    resolveGithubRelease: async () => {
      throw new Error("no GitHub here");
    },
  });
  service = (await import("./extension-service")).ExtensionService;
  service.configure({
    appVersion: "1.0.0",
    // The cap is lowered to 1 MiB, so the 2 MiB entry in the refusal table crosses it while the
    // small fixture packages stay below. configure() replaces the whole configuration, so a test
    // that calls it again without createInstaller gets the default installer and its limits.
    createInstaller: (version) => new ExtensionInstaller(version, { zipLimits: { maxExtractedBytes: 1024 * 1024 } }),
  });
});

afterEach(async () => {
  // The runtime stops first, while the home directory holding its extensions and state file still
  // exists.
  await singleton.stopExtensionRuntime();
  await Promise.all([registry.close(), elsewhere.close()]);
  process.env.HOME = savedHome;
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was unset before is deleted.
  if (savedRegistry === undefined) delete process.env[ENV];
  else process.env[ENV] = savedRegistry;
  rmSync(home, { recursive: true, force: true });
});

/** Path and digest of every file under the installed root. */
function snapshot(): Map<string, string> {
  // Only files are recorded, under their full paths. A file added, removed, renamed or rewritten
  // changes the map, but an empty directory left behind does not.
  const files = new Map<string, string>();
  const walk = (dir: string) => {
    // A root that does not exist yet gives an empty map instead of an error, so a snapshot can be
    // taken before anything is installed.
    if (!existsSync(dir)) return;
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) walk(path);
      else files.set(path, createHash("sha256").update(readFileSync(path)).digest("hex"));
    }
  };
  walk(installedRoot);
  return files;
}

/**
 * Read from disk on each call, so the assertions see what was persisted and not what the runtime
 * holds in memory. It throws when no state file has been written.
 */
const stateFile = () => JSON.parse(readFileSync(join(installedRoot, "state.json"), "utf8"));

/** The payload a page sends for a catalog entry. */
function payloadOf(entry: Record<string, unknown>): ExtensionInstallPayload {
  // Optional fields are left out when the entry lacks them, as opposed to being sent as undefined.
  // Tests that delete a field from an entry therefore have to do it before calling this.
  return {
    extensionId: entry.id as string,
    version: entry.version as string,
    downloadUrl: entry.downloadUrl as string,
    ...(entry.releaseId !== undefined ? { releaseId: entry.releaseId as string } : {}),
    ...(entry.sha256 !== undefined ? { sha256: entry.sha256 as string } : {}),
    ...(entry.sizeBytes !== undefined ? { sizeBytes: entry.sizeBytes as number } : {}),
    artifact: { provider: "r2", downloadUrl: entry.downloadUrl as string },
  };
}

/**
 * Counted at the fake registry: how many requests of each kind arrived tells whether a refusal
 * came before or after the download, and whether the catalog index was read again.
 */
const archiveRequests = () => registry.requests.filter((request) => request.url.includes("/archives/"));
const indexRequests = () => registry.requests.filter((request) => request.url.endsWith("/registry.json"));

describe("installing from the registry", () => {
  it("installs what the catalog lists, starts a first install and keeps a stopped one stopped", async () => {
    const entry = registry.publish(
      fixtureArchive("good", "demo", "1.0.0"),
      { id: "demo", version: "1.0.0" },
      { relative: true },
    );
    // The page's address is not even a URL here, and the entry was published with a relative one.
    // The install works because the download address comes from the vouched release.
    const installed = await service.installFromRegistry(payloadOf({ ...entry, downloadUrl: "ignored" }));
    expect(installed.runtime).toMatchObject({ phase: "ready", ready: true });
    expect(installed.extensions).toEqual([expect.objectContaining({ id: "demo", version: "1.0.0", started: true })]);
    // The recorded address is the catalog's relative one resolved against the registry's origin.
    // The entry has no release id or review status, and installRelease leaves such fields out of
    // the record.
    expect(stateFile().extensions.demo).toEqual({
      started: true,
      installation: {
        extensionId: "demo",
        version: "1.0.0",
        tags: [],
        sha256: entry.sha256,
        artifact: { provider: "r2", downloadUrl: `${registry.origin}/extension/archives/demo-1.0.0.zip` },
      },
    });
    // An action runs only for an id in the runtime's started set, so this also shows that the
    // reload after the install took the new started mark over from the state file.
    expect(await service.invokeAction({ extensionId: "demo", actionId: "echo", input: { a: 1 } })).toEqual({ a: 1 });

    const stopped = await service.stop({ id: "demo" });
    expect(stopped.extensions[0]).toMatchObject({ started: false, status: "stopped", actions: [] });
    // The stop left a state entry with started false. The install writes the started mark only for
    // an id with no entry at all, so this one is kept, and the reload then marks the extension
    // stopped instead of activating it. The checksum equals the stored one, so the drift check
    // lets the reinstall through.
    const again = await service.installFromRegistry(payloadOf(entry));
    expect(again.extensions[0]).toMatchObject({ started: false, status: "stopped" });
    expect(stateFile().extensions.demo.started).toBe(false);
  });

  it("downloads from the catalog's address, never the page's", async () => {
    const entry = registry.publish(fixtureArchive("good", "demo", "1.0.0"), { id: "demo", version: "1.0.0" });
    await service.installFromRegistry({ ...payloadOf(entry), downloadUrl: `${elsewhere.origin}/evil.zip` });
    expect(elsewhere.hits).toBe(0);
    // The one archive request reached the registry, although the payload named another address.
    expect(archiveRequests()).toHaveLength(1);
  });

  // Each row's arrange sets the scene and returns the payload to refuse. requests is the number of
  // archive downloads that the refused install itself may cause: 0 where the refusal must come
  // before the download, 1 where the bytes have to be seen first.
  it.each([
    {
      name: "the same version with another checksum than the installed one",
      // A real install comes first, because drift is judged against the stored record: same
      // version 1.0.0, other checksum. That check stands before the catalog lookup and the
      // download. The download made here is counted before the refused install begins, so the row
      // still expects 0.
      arrange: async () => {
        const entry = registry.publish(fixtureArchive("good", "demo", "1.0.0"), { id: "demo", version: "1.0.0" });
        await service.installFromRegistry(payloadOf(entry));
        return { ...payloadOf(entry), sha256: "f".repeat(64) };
      },
      message: "Extension release hash drift detected for the installed version",
      requests: 0,
    },
    {
      name: "a release the catalog does not list",
      // The catalog knows 1.0.0 and the payload asks for 6.6.6. Nothing is installed, so the drift
      // check has no record to compare and the refusal is left to the vouching.
      arrange: async () => {
        registry.publish(fixtureArchive("good", "demo", "1.0.0"), { id: "demo", version: "1.0.0" });
        return payloadOf({
          id: "demo",
          version: "6.6.6",
          downloadUrl: `${elsewhere.origin}/x.zip`,
          sha256: "a".repeat(64),
        });
      },
      message: "Extension release does not match the catalog",
      requests: 0,
    },
    {
      name: "a catalog entry without a checksum",
      // The checksum is deleted before the payload is built, so the payload has none either. The
      // drift check needs one from the payload and is passed over, which leaves the missing
      // checksum to be refused by the vouching.
      arrange: async () => {
        const entry = registry.publish(fixtureArchive("good", "demo", "1.0.0"), { id: "demo", version: "1.0.0" });
        delete entry.sha256;
        return payloadOf(entry);
      },
      message: "Extension release is missing its checksum",
      requests: 0,
    },
    {
      name: "an archive whose bytes are not the ones checksummed",
      arrange: async () =>
        payloadOf(
          registry.publish(
            fixtureArchive("good", "demo", "1.0.0"),
            { id: "demo", version: "1.0.0" },
            { corrupt: true },
          ),
        ),
      message: "Extension archive sha256 mismatch",
      requests: 1,
    },
    {
      name: "a server sending more than the release's size",
      // The declared size doubles as the download's limit: an archive of 500 bytes would be
      // declared as 490, and the transfer is refused once it goes past that. Because the release
      // gives a size, the error is the size mismatch and not the general "too large".
      arrange: async () => {
        const archive = fixtureArchive("good", "demo", "1.0.0");
        const entry = registry.publish(archive, { id: "demo", version: "1.0.0" });
        entry.sizeBytes = archive.length - 10;
        return payloadOf(entry);
      },
      message: "Extension archive size does not match release metadata",
      requests: 1,
    },
    {
      name: "a release without a size whose server sends more than the cap",
      // With no size in the release the limit falls back to maxArchiveBytes, here 64 bytes, which
      // is less than any fixture package. The same overrun is then reported as too large, since
      // there is no declared size to contradict.
      arrange: async () => {
        const { ExtensionInstaller } = await import("./extension-installer");
        service.configure({
          appVersion: "1.0.0",
          maxArchiveBytes: 64,
          createInstaller: (version) => new ExtensionInstaller(version),
        });
        const entry = registry.publish(fixtureArchive("good", "demo", "1.0.0"), { id: "demo", version: "1.0.0" });
        delete entry.sizeBytes;
        return payloadOf(entry);
      },
      message: "Zip archive is too large when extracted",
      requests: 1,
    },
    ...(
      [
        ["an absolute entry", [{ name: "/etc/wrenly-evil", data: "x" }], "Invalid zip entry path: /etc/wrenly-evil"],
        ["a climbing entry", [{ name: "a/../..", data: "x" }], "Zip entry escapes target directory: a/../.."],
        [
          "an entry inflating past the cap",
          [{ name: "a.bin", data: Buffer.alloc(2 * 1024 * 1024, 32) }],
          EXTENSION_ERROR_MESSAGES.EXTENSION_ARCHIVE_TOO_LARGE,
        ],
        [
          "a manifest over its cap",
          [{ name: "manifest.json", data: Buffer.alloc(300 * 1024, 32) }],
          EXTENSION_ERROR_MESSAGES.EXTENSION_MANIFEST_TOO_LARGE,
        ],
        [
          "a link entry",
          [{ name: "lib", data: "/etc", unixMode: 0o120777 }],
          EXTENSION_ERROR_MESSAGES.EXTENSION_ENTRY_CANNOT_BE_UNPACKED,
        ],
        [
          "its package inside a top folder",
          [
            { name: "demo/manifest.json", data: JSON.stringify({ id: "demo", name: "Demo", main: "main.mjs" }) },
            { name: "demo/package.json", data: JSON.stringify({ version: "1.0.0" }) },
          ],
          EXTENSION_ERROR_MESSAGES.EXTENSION_MANIFEST_NOT_AT_TOP,
        ],
      ] as const
    ).map(([name, entries, message]) => ({
      name: `a hostile archive with ${name}`,
      // The bytes are published as they are, so the expected refusals come from reading the
      // archive, after one download. The 300 KiB manifest stays below the 1 MiB extraction cap on
      // purpose: only the manifest's own cap can refuse it.
      arrange: async () =>
        payloadOf(registry.publish(writeRawZip([...entries]), { id: "demo", version: "1.0.0", file: "hostile.zip" })),
      message,
      requests: 1,
    })),
  ])("refuses $name and changes nothing", async ({ arrange, message, requests }) => {
    const payload = await arrange();
    // Starts the runtime before the snapshot, so files that start-up itself may write are already
    // in it and are not mistaken for traces of the refused install.
    await service.list();
    const before = snapshot();
    // Taken after arrange, whose own installs may have downloaded archives already.
    const archivesBefore = archiveRequests().length;
    await expect(service.installFromRegistry(payload)).rejects.toThrow(message);
    expect(snapshot()).toEqual(before);
    expect(archiveRequests().length - archivesBefore).toBe(requests);
    expect(elsewhere.hits).toBe(0);
  });

  it("installs a release that gives no size", async () => {
    const entry = registry.publish(fixtureArchive("good", "demo", "1.0.0"), { id: "demo", version: "1.0.0" });
    // Without a size the length check after the download is skipped, and the limit is the
    // extraction maximum, since this configuration sets no maxArchiveBytes. The checksum still has
    // to match.
    delete entry.sizeBytes;
    const listed = await service.installFromRegistry(payloadOf(entry));
    expect(listed.extensions).toEqual([expect.objectContaining({ id: "demo", started: true })]);
  });

  it("asks the registry once more before calling a release unknown", async () => {
    const entry = registry.publish(fixtureArchive("good", "demo", "1.0.0"), { id: "demo", version: "1.0.0" });
    // Fills the catalog with an index that lists only 1.0.0. The registry then changes behind it,
    // so the later install finds its release only by reading the index again.
    await service.listAvailable();
    registry.entries.length = 0;
    const newer = registry.publish(fixtureArchive("good", "demo", "1.1.0"), { id: "demo", version: "1.1.0" });
    expect(entry.version).toBe("1.0.0");
    const listed = await service.installFromRegistry(payloadOf(newer));
    expect(listed.extensions[0]).toMatchObject({ version: "1.1.0" });
    // One request from the listing above and one from the install's forced second look.
    expect(indexRequests()).toHaveLength(2);
  });
});

describe("an install whose extension does not start", () => {
  it("answers the list with the start error as its status, and uninstalls", async () => {
    const entry = registry.publish(fixtureArchive("activate-throws", "demo", "1.0.0"), {
      id: "demo",
      version: "1.0.0",
    });
    // The install resolves although activation throws: the reload's error is caught and logged,
    // and the list carries it as the extension's status. The started mark was written before the
    // reload, so it stays true.
    const installed = await service.installFromRegistry(payloadOf(entry));
    expect(installed.extensions).toEqual([
      expect.objectContaining({
        id: "demo",
        started: true,
        status: "error",
        error: expect.stringContaining("activation refused"),
      }),
    ]);
    expect(existsSync(join(installedRoot, "demo", "1.0.0", "manifest.json"))).toBe(true);
    // The uninstall finds the extension because the runtime takes over the registry's descriptors
    // before it tries to activate, so a failed start still leaves the id registered.
    expect((await service.uninstall({ id: "demo" })).extensions).toEqual([]);
    expect(existsSync(join(installedRoot, "demo"))).toBe(false);
  });
});

describe("operations on one id", () => {
  it("queues two installs of one release: both answer the extension installed, the second a reinstall", async () => {
    const entry = registry.publish(fixtureArchive("good", "demo", "1.0.0"), { id: "demo", version: "1.0.0" });
    // With the runtime already running, the two calls below compete only for the id's queue and
    // not for start-up.
    await service.list();
    const [first, second] = await Promise.all([
      service.installFromRegistry(payloadOf(entry)),
      service.installFromRegistry(payloadOf(entry)),
    ]);
    for (const answer of [first, second]) {
      expect(answer.extensions).toEqual([expect.objectContaining({ id: "demo", version: "1.0.0", started: true })]);
    }
    expect(readdirSync(join(installedRoot, "demo"))).toEqual(["1.0.0"]);
    // Neither install may leave its staged copy behind.
    expect(readdirSync(join(installedRoot, ".staging"))).toEqual([]);
  });

  it("holds an uninstall, and a folder's move into place, until a registry install of the id has finished", async () => {
    const entry = registry.publish(fixtureArchive("good", "demo", "1.1.0"), { id: "demo", version: "1.1.0" });
    const folder = await installFixtureVersion(join(home, "src"), "good", "demo");
    await service.list();

    // Answers to GET requests are held back until release() is called, which freezes the install
    // while it occupies the id's queue.
    let release = registry.hold("GET");
    const installing = service.installFromRegistry(payloadOf(entry));
    // Once the index has been asked for, the install is inside its queued step, so the uninstall
    // issued next is certain to line up behind it.
    await vi.waitFor(() => expect(indexRequests().length).toBeGreaterThan(0));
    // Not yet registered: without the queue this would fail with "Extension not found".
    const removed = service.uninstall({ id: "demo" });
    release();
    expect((await installing).extensions[0]).toMatchObject({ version: "1.1.0" });
    expect((await removed).extensions).toEqual([]);
    expect(existsSync(join(installedRoot, "demo"))).toBe(false);

    release = registry.hold("GET");
    // Earlier requests are already in the list, so the wait below compares with this count. Any
    // new request will do as proof that the second install has entered the queue.
    const asked = registry.requests.length;
    const fromRegistry = service.installFromRegistry(payloadOf(entry));
    await vi.waitFor(() => expect(registry.requests.length).toBeGreaterThan(asked));
    // Not awaited here: its staging goes ahead on its own, but its move needs the queue that the
    // held install occupies, so awaiting it before release() would hang.
    const fromFolder = service.installFromDirectory(folder.rootDir);
    release();
    expect((await fromRegistry).extensions[0]).toMatchObject({ version: "1.1.0" });
    // The folder's package moves in last, since its move waited for the registry install.
    expect((await fromFolder).extensions[0]).toMatchObject({ version: "1.0.0" });
    // The folder's 1.0.0 replaced the newer 1.1.0. The last move wins, whatever the version
    // numbers say, and one version directory remains.
    expect(readdirSync(join(installedRoot, "demo"))).toEqual(["1.0.0"]);
  });
});

describe("a registry that cannot be reached", () => {
  it("is named in one sentence, its address and the network's text in the details", async () => {
    const address = registry.indexUrl;
    // Down, not gone: its address stays one the outbound rules let the app reach.
    await registry.close({ down: true });
    // The refresh is forced so that no index read earlier can answer. The rejection is turned into
    // a value to check message, code and details together; a list returned by mistake would fail
    // the match.
    const failure = await service.listAvailable(true).catch((error: unknown) => error);
    expect(failure).toMatchObject({
      message: "The extension marketplace can't be reached.",
      code: "EXTENSION_REGISTRY_UNREACHABLE",
      details: expect.stringContaining(address),
    });
    // The old registry is already closed, so afterEach is given an open one to close.
    registry = await startFakeRegistry();
  });

  it("names a download whose server cannot be reached, the archive's address in the details", async () => {
    // Opened only to obtain a loopback address and then taken down. The catalog itself stays
    // reachable, so the failure can only be the download's.
    const gone = await startLoopbackServer((_req, res) => res.end());
    const downloadUrl = `${gone.origin}/demo.zip`;
    await gone.close({ down: true });
    const entry = registry.publish(
      fixtureArchive("good", "demo", "1.0.0"),
      { id: "demo", version: "1.0.0" },
      { fields: { downloadUrl } },
    );
    await expect(service.installFromRegistry(payloadOf(entry))).rejects.toMatchObject({
      message: "The extension package could not be downloaded",
      code: "EXTENSION_DOWNLOAD_UNREACHABLE",
      details: expect.stringContaining(downloadUrl),
    });
  });
});

describe("the installed list", () => {
  it("gives extension URLs of the package's files, and the README cut to its limit", async () => {
    // Both packages are put in place before the runtime first starts, so the list call below
    // registers them. They have no state entry, which is why demo is listed as stopped.
    const descriptor = await installFixtureVersion(installedRoot, "good", "demo", {
      icon: "assets/my icon.svg",
      renderer: "dist/renderer/index.js",
    });
    // The icon path names the package directory itself and not a file in it, so no icon URL may
    // come out.
    const other = await installFixtureVersion(installedRoot, "good", "plain", { icon: "." });
    const { writeFileSync, mkdirSync } = await import("node:fs");
    mkdirSync(join(descriptor.rootDir, "dist", "renderer"), { recursive: true });
    writeFileSync(join(descriptor.rootDir, "dist", "renderer", "ui.json"), "{}");
    // The heading and its line break take 7 bytes and each "é" takes 2 in UTF-8. Of the 12 bytes
    // allowed, 5 remain: two whole characters and one byte of a third.
    writeFileSync(join(descriptor.rootDir, "README.md"), `# Demo\n${"é".repeat(10)}`);
    writeFileSync(join(other.rootDir, "readme.md"), "plain");
    service.configure({ appVersion: "1.0.0", maxReadmeBytes: 12 });

    const { extensions } = await service.list();
    const demo = extensions.find((item) => item.id === "demo")!;
    expect(demo).toMatchObject({
      icon: "extension://demo/1.0.0/assets/my%20icon.svg",
      renderer: "extension://demo/1.0.0/dist/renderer/index.js",
      rendererUi: "extension://demo/1.0.0/dist/renderer/ui.json",
      // Twelve bytes end inside an "é": the half character is left out.
      readme: "# Demo\néé",
      started: false,
      status: "stopped",
      active: false,
      rootDir: descriptor.rootDir,
    });
    const plain = extensions.find((item) => item.id === "plain")!;
    expect(plain).not.toHaveProperty("icon");
    expect(plain).not.toHaveProperty("rendererUi");
    expect(plain.readme).toBe("plain");
  });
});

describe("uninstalling", () => {
  it("refuses an id that is not registered", async () => {
    // An uninstall does not start the runtime itself. Without this call it would fail because no
    // runtime runs, and not because the id is unknown.
    await service.list();
    await expect(service.uninstall({ id: "nobody" })).rejects.toThrow("Extension not found: nobody");
  });

  it("removes the package and its state entry", async () => {
    const entry = registry.publish(fixtureArchive("good", "demo", "1.0.0"), { id: "demo", version: "1.0.0" });
    await service.installFromRegistry(payloadOf(entry));
    const listed = await service.uninstall({ id: "demo" });
    expect(listed.extensions).toEqual([]);
    expect(existsSync(join(installedRoot, "demo"))).toBe(false);
    // The whole entry goes, not just its started mark, so a later install of the id counts as a
    // first one and starts at once.
    expect(stateFile().extensions).toEqual({});
  });

  it("registers the extension again when its directory cannot be deleted", async () => {
    const { ExtensionInstaller } = await import("./extension-installer");
    const entry = registry.publish(fixtureArchive("good", "demo", "1.0.0"), { id: "demo", version: "1.0.0" });
    await service.installFromRegistry(payloadOf(entry));
    service.configure({
      appVersion: "1.0.0",
      createInstaller: (version) =>
        Object.assign(new ExtensionInstaller(version), {
          // An own property hides the class's method, so only the deletion fails. By then the
          // runtime has already unloaded the extension.
          uninstallInstalled: async () => {
            throw new Error("disk says no");
          },
        }),
    });
    await expect(service.uninstall({ id: "demo" })).rejects.toThrow("disk says no");
    const { extensions } = await service.list();
    expect(extensions).toEqual([expect.objectContaining({ id: "demo", started: true })]);
    // The state entry is removed only after the deletion succeeds, so it survives here. The reload
    // in the failure path reads it and starts the extension again.
    expect(stateFile().extensions.demo.started).toBe(true);
  });
});
