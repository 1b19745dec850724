/*
 * Runs the version comparison and the registry against real directory trees under a temporary
 * root, with no mocked file system. The hooks give each test a fresh root and a fresh log capture.
 * A registry test typically writes package directories, scans them, then checks the descriptors in
 * memory, the files left on disk or the captured log lines. Scans of the whole root come first;
 * scans of a single id follow, which update the same in-memory map but also demand that the
 * manifest id match the directory name.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { compareVersion, ExtensionRegistry } from "./extension-registry";
import {
  captureLogs,
  minimalManifest,
  writeInstalledVersion,
} from "../../test/support/main/extensions/extension-fixtures";

let root: string;
let logs: ReturnType<typeof captureLogs>;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "wrenly-ext-reg-"));
  logs = captureLogs();
});
// Log capture ends first, so a failing directory removal cannot leave it in place for the next
// test.
afterEach(() => {
  logs.restore();
  rmSync(root, { recursive: true, force: true });
});

/**
 * Keeps the order of the registry's list, so comparisons against it check the position of an id as
 * well as its version.
 */
const summary = (registry: ExtensionRegistry) => registry.list().map((d) => `${d.manifest.id}@${d.version}`);

describe("compareVersion", () => {
  it.each([
    ["1.10", "1.9", 1],
    ["1.0", "1.0.0", 0],
    ["1.2.0-beta", "1.2.0", 0],
    ["2", "10", -1],
    ["1..2", "1.0.2", 0],
    ["a.1", "0.1", 0],
  ])("%s against %s", (a, b, sign) => {
    // Only the sign is fixed: the function returns the difference of the first unequal parts, so
    // "2" against "10" gives -8 rather than -1.
    expect(Math.sign(compareVersion(a, b))).toBe(sign);
    // Swapping the arguments must flip the sign. For equal versions `-sign` is -0, which toBe
    // tells apart from 0, hence the `|| 0`.
    expect(Math.sign(compareVersion(b, a))).toBe(-sign || 0);
  });
});

describe("ExtensionRegistry.reload", () => {
  it("gives nothing when the installed root is missing", async () => {
    const registry = new ExtensionRegistry({ installedRoot: join(root, "absent") });
    expect(await registry.reload()).toEqual([]);
  });

  it("takes the highest version and never reads hidden version directories", async () => {
    writeInstalledVersion(root, "demo", "1.9.0", minimalManifest("demo"));
    // Sorted as text, 1.9.0 would come out above 1.10.0; compared as numbers, 10 beats 9 in the
    // second part.
    writeInstalledVersion(root, "demo", "1.10.0", minimalManifest("demo"));
    writeInstalledVersion(root, "demo", ".tmp", "{ broken");
    writeInstalledVersion(root, ".staging", "9.0.0", minimalManifest("staged"));
    const registry = new ExtensionRegistry({ installedRoot: root });
    await registry.reload();
    expect(summary(registry)).toEqual(["demo@1.10.0"]);
    expect(registry.get("demo")?.rootDir).toBe(join(root, "demo", "1.10.0"));
    expect(logs.find("Failed to read extension descriptor")).toBeUndefined();
    expect(logs.find("Extension registry reloaded")).toContain("count=1");
  });

  it("falls back to the next version when the highest one does not load", async () => {
    writeInstalledVersion(root, "demo", "1.9.0", minimalManifest("demo"));
    // This version is tried first and fails to parse, which costs one warning; the scan then moves
    // on to 1.9.0.
    writeInstalledVersion(root, "demo", "1.10.0", "{ broken");
    const registry = new ExtensionRegistry({ installedRoot: root });
    await registry.reload();
    expect(summary(registry)).toEqual(["demo@1.9.0"]);
    expect(logs.find("Failed to read extension descriptor")).toContain(join(root, "demo", "1.10.0"));
  });

  it("keeps the higher version when two directories carry the same manifest id", async () => {
    // The listing may yield either directory first, and the kept version and the warning text must
    // come out the same both ways.
    writeInstalledVersion(root, "demo-old", "1.0.0", minimalManifest("demo"));
    writeInstalledVersion(root, "demo-new", "2.0.0", minimalManifest("demo"));
    const registry = new ExtensionRegistry({ installedRoot: root });
    await registry.reload();
    expect(summary(registry)).toEqual(["demo@2.0.0"]);
    const warning = logs.find("Duplicate installed extension version found");
    expect(warning).toContain("id=demo keptVersion=2.0.0 skippedVersion=1.0.0");
  });

  it("skips an id directory without a loadable version and ignores plain files", async () => {
    writeInstalledVersion(root, "good", "1.0.0", minimalManifest("good"));
    // An id directory with no versions inside leaves nothing to try, so the scan passes over it
    // without an entry.
    mkdirSync(join(root, "empty"));
    writeFileSync(join(root, "state.json"), "{}");
    const registry = new ExtensionRegistry({ installedRoot: root });
    expect((await registry.reload()).map((d) => d.manifest.id)).toEqual(["good"]);
  });

  it("persists the migration of a legacy manifest and logs it", async () => {
    const dir = writeInstalledVersion(root, "old", "1.0.0", minimalManifest("old", { permissions: ["net"] }));
    await new ExtensionRegistry({ installedRoot: root }).reload();
    // Equality with the plain minimal manifest shows that the legacy field is gone from the file
    // itself and that nothing else changed.
    expect(JSON.parse(readFileSync(join(dir, "manifest.json"), "utf8"))).toEqual(minimalManifest("old"));
    expect(logs.find("Migrated legacy installed extension manifest")).toContain("removedFields=permissions");
  });

  it("replaces what an earlier scan found", async () => {
    writeInstalledVersion(root, "a", "1.0.0", minimalManifest("a"));
    const registry = new ExtensionRegistry({ installedRoot: root });
    await registry.reload();
    rmSync(join(root, "a"), { recursive: true });
    writeInstalledVersion(root, "b", "1.0.0", minimalManifest("b"));
    await registry.reload();
    expect(summary(registry)).toEqual(["b@1.0.0"]);
  });
});

describe("ExtensionRegistry.reloadOne", () => {
  it("keeps a replaced id in its place and appends a new id", async () => {
    writeInstalledVersion(root, "a", "1.0.0", minimalManifest("a"));
    writeInstalledVersion(root, "b", "1.0.0", minimalManifest("b"));
    const registry = new ExtensionRegistry({ installedRoot: root });
    await registry.reload();
    const before = summary(registry);

    // Which id is listed first depends on the directory listing, so the test replaces whichever it
    // was.
    const first = before[0].split("@")[0];
    writeInstalledVersion(root, first, "2.0.0", minimalManifest(first));
    writeInstalledVersion(root, "c", "1.0.0", minimalManifest("c"));
    expect((await registry.reloadOne(first))?.version).toBe("2.0.0");
    expect((await registry.reloadOne("c"))?.version).toBe("1.0.0");
    // Setting an existing Map key keeps its position, while a new key goes to the end.
    expect(summary(registry)).toEqual([`${first}@2.0.0`, before[1], "c@1.0.0"]);
  });

  it("skips a version whose manifest id differs from its directory", async () => {
    writeInstalledVersion(root, "demo", "1.0.0", minimalManifest("demo"));
    // Tried first as the higher version and readable, yet refused because it names another id; the
    // scan then accepts 1.0.0.
    writeInstalledVersion(root, "demo", "2.0.0", minimalManifest("other"));
    const registry = new ExtensionRegistry({ installedRoot: root });
    expect((await registry.reloadOne("demo"))?.version).toBe("1.0.0");
    expect(logs.find("Installed extension directory does not match manifest id")).toContain(
      "directoryId=demo manifestId=other",
    );
  });

  it("forgets an id whose directory is gone, and remove forgets without touching the disk", async () => {
    writeInstalledVersion(root, "a", "1.0.0", minimalManifest("a"));
    writeInstalledVersion(root, "b", "1.0.0", minimalManifest("b"));
    const registry = new ExtensionRegistry({ installedRoot: root });
    await registry.reload();
    // Only a leaves the disk. The directory of b stays, so its absence from the list can come only
    // from remove.
    rmSync(join(root, "a"), { recursive: true });
    expect(await registry.reloadOne("a")).toBeUndefined();
    registry.remove("b");
    expect(registry.list()).toEqual([]);
    expect(readFileSync(join(root, "b", "1.0.0", "package.json"), "utf8")).toContain("1.0.0");
  });

  it.each(["..", "../x", "a/b", ""])("never reads outside the installed root for the id %j", async (id) => {
    const inner = join(root, "installed");
    mkdirSync(inner);
    // A package directly above the installed root whose manifest carries the asked id
    const above = join(root, "9.0.0");
    mkdirSync(above);
    // With "..", the joined path is the parent, where 9.0.0 looks like a version directory. Its
    // manifest carries the asked id, so the comparison of ids could not turn it away; the check of
    // the name has to.
    writeFileSync(join(above, "manifest.json"), JSON.stringify(minimalManifest(id || "none")));
    writeFileSync(join(above, "package.json"), '{"version":"9.0.0"}');
    const registry = new ExtensionRegistry({ installedRoot: inner });
    expect(await registry.reloadOne(id)).toBeUndefined();
    expect(registry.list()).toEqual([]);
  });

  it("never takes a hidden directory of the installed root for an extension", async () => {
    // Directory name and manifest id agree here, so a mismatch cannot be the reason for the
    // refusal.
    writeInstalledVersion(root, ".staging", "1.0.0", minimalManifest(".staging"));
    const registry = new ExtensionRegistry({ installedRoot: root });
    expect(await registry.reloadOne(".staging")).toBeUndefined();
    expect(await registry.reload()).toEqual([]);
  });
});
