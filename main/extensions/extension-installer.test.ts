/*
 * Installs real zip archives and folders into a temporary tree and then reads the directories
 * back, so the checks rest on what is on disk. Most refusal cases look at two things: the version
 * installed before is untouched, and staging is empty. The helpers build a minimal valid package
 * that each test bends in one respect. Archive installs come first, then folder installs, then
 * removal.
 */
import { createHash } from "node:crypto";
import { mkdir, mkdtemp, readdir, rm, symlink, truncate, writeFile } from "node:fs/promises";
import { execFileSync } from "node:child_process";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { writeHonestZip } from "../../test/support/zip-archives";
import { EXTENSION_ERROR_MESSAGES } from "../../bridge/records/extension-errors";
import { ExtensionCompatibilityError, ExtensionInstaller } from "./extension-installer";

let root: string;
let installedRoot: string;
let stagingRoot: string;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "installer-"));
  installedRoot = join(root, "extensions");
  // Staging lies inside the installed root, which is why listings of that root below show
  // ".staging" beside the extensions.
  stagingRoot = join(installedRoot, ".staging");
});
afterEach(() => rm(root, { recursive: true, force: true }));

/**
 * Builds a new installer each time, so successive installs in a test share only what is on disk.
 * The app version is 1.4.0 unless a test constructs its own.
 */
const installer = (extra: ConstructorParameters<typeof ExtensionInstaller>[1] = {}) =>
  new ExtensionInstaller("1.4.0", { installedRoot, stagingRoot, ...extra });

/**
 * The version goes into package.json and the id into manifest.json. Extra manifest fields are
 * spread last, so a test can add to the defaults or override them.
 */
function packageFiles(id: string, version: string, manifest: Record<string, unknown> = {}): Record<string, string> {
  return {
    "manifest.json": JSON.stringify({ id, name: "Demo", main: "main.mjs", ...manifest }),
    "package.json": JSON.stringify({ name: "demo", version }),
    "main.mjs": "export function activate() {}\n",
  };
}

async function writeFolder(dir: string, files: Record<string, string>): Promise<string> {
  for (const [name, text] of Object.entries(files)) {
    // Creates the parent of each file, so a name such as "lib/a.js" works without a separate step.
    await mkdir(join(dir, name, ".."), { recursive: true });
    await writeFile(join(dir, name), text);
  }
  return dir;
}

const versionsOf = async (id: string) => (await readdir(join(installedRoot, id))).sort();
/**
 * Counts a staging directory that was never created as empty, so the check also fits installs
 * refused early.
 */
const stagingLeft = async () => (await readdir(stagingRoot).catch(() => [])).length;

describe("installFromArchiveBuffer", () => {
  it("installs into <id>/<version>, matching an upper-case sha256", async () => {
    const zip = writeHonestZip(packageFiles("demo", "1.2.0"));
    // The digest is upper-cased because Node's hex output is lower case; the comparison must
    // ignore case.
    const sha = createHash("sha256").update(zip).digest("hex").toUpperCase();
    const target = await installer().installFromArchiveBuffer(zip, sha, { id: "demo", version: "1.2.0" });
    expect(target).toBe(join(installedRoot, "demo", "1.2.0"));
    expect(await versionsOf("demo")).toEqual(["1.2.0"]);
    expect(await stagingLeft()).toBe(0);
  });

  it("refuses a wrong sha256 before writing anything", async () => {
    const zip = writeHonestZip(packageFiles("demo", "1.2.0"));
    await expect(installer().installFromArchiveBuffer(zip, "0".repeat(64))).rejects.toThrow(
      "Extension archive sha256 mismatch",
    );
    // Not even the extensions folder exists, so the checksum was compared before any directory was
    // made.
    expect(await readdir(root)).toEqual([]);
  });

  it("refuses a package inside a top folder, saying where its manifest was", async () => {
    // Moves every file under "demo/", as an archive made from the folder itself would have it.
    const files = Object.fromEntries(Object.entries(packageFiles("demo", "1.0.0")).map(([k, v]) => [`demo/${k}`, v]));
    await expect(installer().installFromArchiveBuffer(writeHonestZip(files))).rejects.toMatchObject({
      message: "The package's manifest.json must be at the top of the archive",
      code: "EXTENSION_MANIFEST_NOT_AT_TOP",
      details: "found at demo/manifest.json",
    });
    expect(await stagingLeft()).toBe(0);
  });

  it("refuses a manifest over 256 KiB as it inflates, and installs nothing", async () => {
    // A good version goes in first, so the test can show that the refused one did not displace it.
    await installer().installFromArchiveBuffer(writeHonestZip(packageFiles("demo", "1.0.0")));
    // The description alone is 262,144 characters, so with the JSON around it the manifest is
    // certainly over the cap.
    const files = packageFiles("demo", "2.0.0", { description: "d".repeat(256 * 1024) });
    await expect(installer().installFromArchiveBuffer(writeHonestZip(files))).rejects.toMatchObject({
      message: EXTENSION_ERROR_MESSAGES.EXTENSION_MANIFEST_TOO_LARGE,
      code: "EXTENSION_MANIFEST_TOO_LARGE",
      details: "manifest.json holds more than 262144 bytes",
    });
    expect(await versionsOf("demo")).toEqual(["1.0.0"]);
    expect(await stagingLeft()).toBe(0);
  });

  it("takes a manifest of exactly 256 KiB", async () => {
    // Has the same fields in the same order as packageFiles writes them, with an empty
    // description. Its length is therefore the fixed overhead, and filling the rest with "d" gives
    // exactly 262,144 bytes.
    const manifest = JSON.stringify({ id: "demo", name: "Demo", main: "main.mjs", description: "" });
    const files = packageFiles("demo", "1.0.0", { description: "d".repeat(256 * 1024 - manifest.length) });
    // Guards the sum above: if packageFiles changed its default fields, this would fail before the
    // install could mislead.
    expect(Buffer.byteLength(files["manifest.json"]!)).toBe(256 * 1024);
    await installer().installFromArchiveBuffer(writeHonestZip(files));
    expect(await versionsOf("demo")).toEqual(["1.0.0"]);
  });

  it("keeps 1.1.0 when the archive's version differs from the release", async () => {
    await installer().installFromArchiveBuffer(writeHonestZip(packageFiles("demo", "1.1.0")));
    // The package says 1.2.1 while the release passed below says 1.2.0. The archive itself is well
    // formed, so the mismatch is the only ground for refusal.
    const zip = writeHonestZip(packageFiles("demo", "1.2.1"));
    await expect(
      installer().installFromArchiveBuffer(zip, undefined, { id: "demo", version: "1.2.0" }),
    ).rejects.toThrow("installed extension does not match release metadata");
    expect(await versionsOf("demo")).toEqual(["1.1.0"]);
    expect(await stagingLeft()).toBe(0);
  });

  it("replaces a higher version by a lower one", async () => {
    await installer().installFromArchiveBuffer(writeHonestZip(packageFiles("demo", "2.0.0")));
    // The installer does not insist on a higher version: 1.0.0 replaces 2.0.0, and only the newly
    // installed one remains.
    await installer().installFromArchiveBuffer(writeHonestZip(packageFiles("demo", "1.0.0")));
    expect(await versionsOf("demo")).toEqual(["1.0.0"]);
  });

  it.each([
    ["id", packageFiles("../x", "1.0.0"), "Invalid extension id"],
    ["version", packageFiles("demo", "../../y"), "Invalid extension version: ../../y"],
  ])("refuses a climbing %s and touches nothing", async (_field, files, message) => {
    // Gives the tree an unrelated extension, so damage outside the refused package would show.
    await installer().installFromArchiveBuffer(writeHonestZip(packageFiles("other", "1.0.0")));
    await expect(installer().installFromArchiveBuffer(writeHonestZip(files))).rejects.toThrow(message);
    // An id of "../x" joined to the installed root would land here beside "extensions", so this
    // listing must hold nothing else.
    expect((await readdir(root)).sort()).toEqual(["extensions"]);
    expect((await readdir(installedRoot)).sort()).toEqual([".staging", "other"]);
    expect(await stagingLeft()).toBe(0);
  });

  it("refuses an engine range the app does not meet", async () => {
    const zip = writeHonestZip(packageFiles("demo", "1.0.0", { engines: { wrenly: ">=9.0.0" } }));
    // Catches the error as a value so that its class and its fields can both be checked from one
    // install.
    const error = await installer()
      .installFromArchiveBuffer(zip)
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ExtensionCompatibilityError);
    expect(error).toMatchObject({
      name: "ExtensionCompatibilityError",
      code: "EXTENSION_WRENLY_VERSION_UNSUPPORTED",
      message: "Demo requires Wrenly >=9.0.0; current version is 1.4.0",
      extensionName: "Demo",
      requiredVersion: ">=9.0.0",
      currentVersion: "1.4.0",
    });
    // With no app version there is nothing to compare the range with, and the install is refused
    // instead of the range being skipped.
    const versionless = new ExtensionInstaller(undefined, { installedRoot, stagingRoot });
    await expect(versionless.installFromArchiveBuffer(zip)).rejects.toThrow(
      "Current Wrenly version is required to install this extension",
    );
  });

  it("leaves the old version installed when moving the new one in fails", async () => {
    await installer().installFromArchiveBuffer(writeHonestZip(packageFiles("demo", "1.0.0")));
    const { rename } = await import("node:fs/promises");
    const failing = installer({
      // Fails only the move into demo/2.0.0. Other renames go through, so the installer can still
      // do any moves it needs to keep or restore 1.0.0.
      rename: async (from, to) => {
        if (to.endsWith(join("demo", "2.0.0"))) throw new Error("disk gone");
        await rename(from, to);
      },
    });
    await expect(failing.installFromArchiveBuffer(writeHonestZip(packageFiles("demo", "2.0.0")))).rejects.toThrow(
      "disk gone",
    );
    expect(await versionsOf("demo")).toEqual(["1.0.0"]);
    expect(await stagingLeft()).toBe(0);
  });

  it("removes the staging directory when the archive inflates past its cap", async () => {
    // 200,000 repeated characters compress to very little, so the cap of 100,000 has to be
    // measured on the extracted bytes.
    const zip = writeHonestZip({ ...packageFiles("demo", "1.0.0"), "big.bin": "a".repeat(200_000) });
    await expect(
      installer({ zipLimits: { maxExtractedBytes: 100_000 } }).installFromArchiveBuffer(zip),
    ).rejects.toThrow(EXTENSION_ERROR_MESSAGES.EXTENSION_ARCHIVE_TOO_LARGE);
    expect(await stagingLeft()).toBe(0);
    // No "demo" folder is left behind, not even an empty one.
    expect(await readdir(installedRoot)).toEqual([".staging"]);
  });
});

describe("installFromDirectory", () => {
  it("names a folder without a manifest as such, its path in the details", async () => {
    const source = await writeFolder(join(root, "src"), { "package.json": '{"version":"1.0.0"}' });
    await expect(installer().installFromDirectory(source)).rejects.toMatchObject({
      code: "EXTENSION_MANIFEST_MISSING",
      message: "This folder holds no extension manifest (manifest.json).",
      details: join(source, "manifest.json"),
    });
    // Only the source folder is there: the missing manifest was noticed before the installed root
    // was created.
    expect(await readdir(root)).toEqual(["src"]);
  });

  it("refuses a folder whose manifest is over 256 KiB by its size, before reading it", async () => {
    const source = await writeFolder(join(root, "src"), packageFiles("demo", "1.0.0"));
    // Sparse: reading it whole would take a gigabyte of memory, its size alone takes nothing.
    await truncate(join(source, "manifest.json"), 1024 ** 3);
    await expect(installer().installFromDirectory(source)).rejects.toMatchObject({
      code: "EXTENSION_MANIFEST_TOO_LARGE",
      details: `${join(source, "manifest.json")} holds more than 262144 bytes`,
    });
    expect(await readdir(root)).toEqual(["src"]);
  });

  it("lets the caller run the move into place, knowing the package's id", async () => {
    const source = await writeFolder(join(root, "src"), packageFiles("demo", "1.0.0"));
    const seen: string[] = [];
    // The callback receives the id and a function that performs the move, and nothing is placed
    // until it calls that function. What it returns becomes the result of the install.
    const answer = await installer().installFromDirectory(source, async (id, place) => {
      seen.push(id, String(await readdir(installedRoot).catch(() => [])));
      return `placed ${await place()}`;
    });
    expect(answer).toBe(`placed ${join(installedRoot, "demo", "1.0.0")}`);
    // During the callback the installed root held only ".staging", so the package had been staged
    // but not yet placed.
    expect(seen).toEqual(["demo", ".staging"]);
  });

  it("copies the folder, a link to a file inside it as that file", async () => {
    const source = await writeFolder(join(root, "src"), { ...packageFiles("demo", "1.0.0"), "lib/a.js": "a" });
    // The link target is relative to the link's own folder, so it resolves to lib/a.js inside the
    // source.
    await symlink("lib/a.js", join(source, "alias.js"));
    const target = await installer().installFromDirectory(source);
    const { lstat, readFile } = await import("node:fs/promises");
    // lstat does not follow links; stat would report a file even if the link had been copied as a
    // link.
    expect((await lstat(join(target, "alias.js"))).isFile()).toBe(true);
    expect(await readFile(join(target, "alias.js"), "utf8")).toBe("a");
    expect(await stagingLeft()).toBe(0);
  });

  it.each([
    ["a link to /etc", (dir: string) => symlink("/etc", join(dir, "etc"))],
    ["a link to a file outside", (dir: string) => symlink(join(root, "outside.txt"), join(dir, "out.txt"))],
    ["a link back to its own folder", (dir: string) => symlink(".", join(dir, "lib", "loop"))],
    ["a FIFO", async (dir: string) => void execFileSync("mkfifo", [join(dir, "lib", "pipe")])],
  ])("refuses %s before anything is installed", async (_label, plant) => {
    // The target of the second case, a real file, so the refusal is about where it lies and not
    // about a broken link.
    await writeFile(join(root, "outside.txt"), "secret");
    await installer().installFromArchiveBuffer(writeHonestZip(packageFiles("demo", "0.9.0")));
    const source = await writeFolder(join(root, "src"), { ...packageFiles("demo", "1.0.0"), "lib/a.js": "a" });
    // Runs after the folder is written, because two of the cases plant their entry inside lib.
    await plant(source);
    // The loop may be reported as the link itself or one level further in, so both spellings are
    // accepted. The anchors keep the rest of the message exact.
    await expect(installer().installFromDirectory(source)).rejects.toThrow(
      /^Extension folder contains an entry outside it: (etc|out\.txt|lib\/loop\/loop|lib\/pipe|lib\/loop)$/,
    );
    expect(await versionsOf("demo")).toEqual(["0.9.0"]);
    expect(await stagingLeft()).toBe(0);
  });
});

describe("uninstallInstalled", () => {
  it("removes every version, and refuses names that climb", async () => {
    await installer().installFromArchiveBuffer(writeHonestZip(packageFiles("demo", "1.0.0")));
    // Covers an empty name, a climb, both kinds of path separator, and the staging folder, which
    // shares the installed root but is no extension.
    for (const id of ["", "../x", "a/b", "a\\b", ".staging"]) {
      await expect(installer().uninstallInstalled(id)).rejects.toThrow("Invalid extension id");
    }
    await installer().uninstallInstalled("demo");
    // Removing an extension that is not installed succeeds quietly.
    await installer().uninstallInstalled("missing");
    // The staging folder outlives the removal; only the extension's own folder goes.
    expect(await readdir(installedRoot)).toEqual([".staging"]);
  });
});
