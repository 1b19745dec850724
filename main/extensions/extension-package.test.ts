/*
 * Exercises reading extension packages against real directories on disk, plus the pure path and
 * version checks beside it. Each test gets its own temporary root, and most cases write a package
 * there, call a reader and then compare both the result and the files left behind. The installed
 * read, which may rewrite a legacy manifest, is set against the installer's read, which must not.
 * Failures are provoked with real file system objects or an injected writer, and log output is
 * captured where a failure is reported rather than thrown.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  getExtensionCompatibility,
  isWrenlyVersionSupported,
  readExtensionDescriptor,
  readExtensionManifest,
  readExtensionPackageVersion,
  readInstalledExtensionDescriptor,
  resolveExtensionEntry,
  writeManifestAtomically,
} from "./extension-package";
import { readDescriptor } from "./extension-registry";
import {
  captureLogs,
  minimalManifest,
  writeInstalledVersion,
} from "../../test/support/main/extensions/extension-fixtures";

let root: string;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "wrenly-ext-pkg-"));
});
afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

/**
 * Returns the raw text, so comparisons also notice changes in spacing and key order that parsed
 * JSON would hide.
 */
const manifestText = (dir: string) => readFileSync(join(dir, "manifest.json"), "utf8");

describe("reading an installed version", () => {
  it("validates a former engine range under engines.wrenly and rewrites the manifest on disk", async () => {
    const dir = writeInstalledVersion(
      root,
      "demo",
      "1.0.0",
      minimalManifest("demo", { engines: { tallowen: ">=1.0.0" } }),
    );
    const result = await readInstalledExtensionDescriptor(dir);
    expect(result.descriptor).toEqual({
      manifest: { id: "demo", name: "Extension demo", main: "dist/main/index.js", engines: { wrenly: ">=1.0.0" } },
      version: "1.0.0",
      rootDir: dir,
    });
    expect(result.migratedFields).toEqual(["engines.tallowen"]);
    expect(result.migrationWriteError).toBeUndefined();
    const expected = { ...minimalManifest("demo"), engines: { wrenly: ">=1.0.0" } };
    // Pins the exact written form: two-space indent, key order and the final newline.
    expect(manifestText(dir)).toBe(`${JSON.stringify(expected, null, 2)}\n`);
    // The temporary file is created beside the manifest, so this listing would show one that was
    // left behind.
    expect(readdirSync(dir).sort()).toEqual(["manifest.json", "package.json"]);
  });

  it("drops permissions from the installed file, while the installer's read leaves the file alone", async () => {
    // Both directories get the same legacy input, so any difference afterwards comes from the
    // reader used.
    const input = minimalManifest("demo", { permissions: ["fs"] });
    const installed = writeInstalledVersion(root, "a", "1.0.0", input);
    const installer = writeInstalledVersion(root, "b", "1.0.0", input);
    const before = manifestText(installer);

    await readInstalledExtensionDescriptor(installed);
    expect(JSON.parse(manifestText(installed))).toEqual(minimalManifest("demo"));

    expect((await readExtensionManifest(installer)).id).toBe("demo");
    expect((await readExtensionDescriptor(installer)).version).toBe("1.0.0");
    expect(manifestText(installer)).toBe(before);
  });

  it("writes nothing when no field was migrated", async () => {
    // Compact JSON on purpose: a write-back would reformat it, so unchanged text shows that
    // nothing was written.
    const dir = writeInstalledVersion(root, "demo", "1.0.0", '{"id":"demo","name":"D","main":"m.js"}');
    await readInstalledExtensionDescriptor(dir);
    expect(manifestText(dir)).toBe('{"id":"demo","name":"D","main":"m.js"}');
  });

  it("does not write a migrated manifest that fails validation", async () => {
    // `permissions` gives the migration something to drop, so a write would be due, but the
    // missing `main` fails validation before the writer is reached.
    const dir = writeInstalledVersion(root, "demo", "1.0.0", { permissions: [], id: "demo", name: "D" });
    const before = manifestText(dir);
    await expect(readInstalledExtensionDescriptor(dir)).rejects.toThrow("extension manifest main is required");
    expect(manifestText(dir)).toBe(before);
  });

  it("returns a failed write-back with the descriptor, and readDescriptor logs it", async () => {
    const dir = writeInstalledVersion(
      root,
      "demo",
      "1.0.0",
      minimalManifest("demo", { permissions: [], engines: { tallowen: "*" } }),
    );
    const failing = async () => {
      throw new Error("disk full");
    };
    const result = await readInstalledExtensionDescriptor(dir, failing);
    // The caller gets the migrated engine range even though the file on disk still has the old
    // one.
    expect(result.descriptor.manifest.engines).toEqual({ wrenly: "*" });
    expect(result.migrationWriteError?.message).toBe("disk full");

    const logs = captureLogs();
    try {
      // The first write failed, so the manifest still holds the legacy fields and this second read
      // migrates it again.
      expect((await readDescriptor(dir, failing))?.manifest.id).toBe("demo");
    } finally {
      // Restored in `finally` so that a failed expectation does not leave log capture on for later
      // tests.
      logs.restore();
    }
    const line = logs.find("Loaded legacy installed extension but failed to persist manifest migration");
    expect(line).toContain(`rootDir=${dir}`);
    expect(line).toContain("removedFields=permissions,engines.tallowen");
  });

  it.each([
    ["a manifest that is not JSON", "{", "1.0.0"],
    ["a package without version", JSON.stringify(minimalManifest("demo")), ""],
  ])("readDescriptor logs %s and gives nothing", async (_name, manifest, version) => {
    const dir = writeInstalledVersion(root, "demo", "1.0.0", manifest);
    // An empty version marks the case whose `package.json` is swapped for one with no version
    // field.
    if (!version) writeFileSync(join(dir, "package.json"), "{}");
    const logs = captureLogs();
    try {
      expect(await readDescriptor(dir)).toBeUndefined();
    } finally {
      logs.restore();
    }
    expect(logs.find("Failed to read extension descriptor")).toContain(`rootDir=${dir}`);
  });
});

describe("package files that are not regular files", () => {
  // Opening a FIFO for reading normally waits for a writer, and `/dev/zero` never ends, so a plain
  // read would hang on either. The cases need `mkfifo` and `/dev`, so they run on Unix-like
  // systems only.
  it.each([
    ["a FIFO as manifest.json", "manifest.json", (path: string) => execFileSync("mkfifo", [path])],
    ["a FIFO as package.json", "package.json", (path: string) => execFileSync("mkfifo", [path])],
    ["manifest.json linked to a device", "manifest.json", (path: string) => symlinkSync("/dev/zero", path)],
    ["a directory as manifest.json", "manifest.json", (path: string) => mkdirSync(path)],
  ])("%s fails the read instead of hanging it", async (_name, file, replace) => {
    const dir = writeInstalledVersion(root, "demo", "1.0.0", minimalManifest("demo"));
    // The regular file has to go first, because creating a FIFO, link or directory fails on a path
    // that is taken.
    rmSync(join(dir, file));
    replace(join(dir, file));
    await expect(readInstalledExtensionDescriptor(dir)).rejects.toThrow();
    await expect(readExtensionDescriptor(dir)).rejects.toThrow();
  });
});

describe("writeManifestAtomically", () => {
  it("removes its temporary file and fails with the rename's error", async () => {
    const target = join(root, "manifest.json");
    // A non-empty directory at the target path makes the final rename fail after the temporary
    // file has been written.
    mkdirSync(join(target, "occupied"), { recursive: true });
    await expect(writeManifestAtomically(target, { id: "x" })).rejects.toThrow();
    expect(readdirSync(root)).toEqual(["manifest.json"]);
  });
});

describe("readExtensionPackageVersion", () => {
  // A list and null both report `typeof` as `object`, so each needs its own refusal. Passing an
  // Error to `toThrow` compares the whole message, where a string would match a part of it.
  it.each([
    ["a list", "[]", "extension package must be an object"],
    ["null", "null", "extension package must be an object"],
    ["no version", "{}", "extension package version is required"],
    ["a numeric version", '{"version":1}', "extension package version is required"],
    ["a blank version", '{"version":"  "}', "extension package version is required"],
  ])("refuses %s", async (_name, text, message) => {
    writeFileSync(join(root, "package.json"), text);
    await expect(readExtensionPackageVersion(root)).rejects.toThrow(new Error(message));
  });

  it("trims the version", async () => {
    writeFileSync(join(root, "package.json"), '{"version":" 1.2.3 "}');
    expect(await readExtensionPackageVersion(root)).toBe("1.2.3");
  });

  it("fails with the parse error on broken JSON", async () => {
    writeFileSync(join(root, "package.json"), "{version");
    await expect(readExtensionPackageVersion(root)).rejects.toThrow(SyntaxError);
  });
});

describe("resolveExtensionEntry", () => {
  // `.` and the empty string resolve to the package root itself, which is no entry. An absolute
  // path replaces the root when resolved, and `dist/../../x` ends one level above it.
  it.each([".", "", "..", "../other/index.js", "/etc/passwd", "dist/../../x"])("refuses %j", (entry) => {
    expect(() => resolveExtensionEntry(root, entry)).toThrow(new Error("extension entry cannot escape package root"));
  });

  // `..main.js` is an ordinary file name, so a check that merely looked for leading dots would
  // refuse it wrongly.
  it.each([
    ["dist/main/index", "dist/main/index"],
    ["./dist/../main/index.js", "main/index.js"],
    ["..main.js", "..main.js"],
  ])("resolves %j inside the package", (entry, inside) => {
    expect(resolveExtensionEntry(root, entry)).toBe(join(root, inside));
  });
});

describe("isWrenlyVersionSupported", () => {
  // With no range even an invalid version passes, since the range is looked at first. `1.0` is not
  // a full semver version, so it fails even against `*`. A prerelease matches only if a comparator
  // with the same major, minor and patch also has a prerelease tag, so `1.1.0-beta.1` fails
  // `>=1.0.0-beta.1` while `1.0.0-beta.2` passes.
  it.each<[string, string | undefined, boolean]>([
    ["1.0.0", undefined, true],
    ["not-a-version", undefined, true],
    ["1.2.0", ">=1.0.0", true],
    ["0.9.0", ">=1.0.0", false],
    ["1.0.0-beta.1", ">=1.0.0", false],
    ["1.0.0-beta.2", ">=1.0.0-beta.1", true],
    ["1.1.0-beta.1", ">=1.0.0-beta.1", false],
    ["1.0", "*", false],
    ["1.0.0", "not a range", false],
  ])("%s against %s is %s", (version, range, expected) => {
    expect(isWrenlyVersionSupported(version, range)).toBe(expected);
  });
});

describe("getExtensionCompatibility", () => {
  it("reports the verdict with both versions, and no range when none is required", () => {
    expect(getExtensionCompatibility("1.4.0", ">=9.0.0")).toEqual({
      compatible: false,
      currentWrenlyVersion: "1.4.0",
      requiredWrenlyVersion: ">=9.0.0",
    });
    expect(getExtensionCompatibility("1.4.0", undefined)).toEqual({ compatible: true, currentWrenlyVersion: "1.4.0" });
  });
});
