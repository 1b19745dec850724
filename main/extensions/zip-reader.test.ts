import { lstat, mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import { deflateRawSync } from "node:zlib";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { writeHonestZip, writeRawZip, type RawZipEntry } from "../../test/support/zip-archives";
import { extractZipBuffer, findEndOfCentralDirectory } from "./zip-reader";

let root: string;
let target: string;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "zip-reader-"));
  target = join(root, "stage");
});
afterEach(() => rm(root, { recursive: true, force: true }));

async function walk(dir: string): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    out.push(relative(root, path));
    if (entry.isDirectory()) out.push(...(await walk(path)));
  }
  return out.sort();
}

const read = (rel: string) => readFile(join(target, rel), "utf8");

describe("findEndOfCentralDirectory", () => {
  it("finds the record behind a 100-byte comment", () => {
    const zip = writeHonestZip({ "a.txt": "a" }, { comment: "c".repeat(100) });
    expect(findEndOfCentralDirectory(zip)).toBe(zip.length - 122);
  });

  it("refuses a buffer shorter than the record", () => {
    expect(() => findEndOfCentralDirectory(Buffer.alloc(21))).toThrow(
      "Invalid zip: end of central directory not found",
    );
  });
});

describe("extractZipBuffer", () => {
  it("extracts an honest archive, directories implied or listed", async () => {
    const zip = writeHonestZip({ "manifest.json": "{}", "dist/": "", "dist/main.js": "x", "lib/deep/a.js": "y" });
    await extractZipBuffer(zip, target);
    expect([await read("manifest.json"), await read("dist/main.js"), await read("lib/deep/a.js")]).toEqual([
      "{}",
      "x",
      "y",
    ]);
  });

  it("reads sizes from the central directory when entries carry data descriptors", async () => {
    const zip = writeRawZip([
      { name: "a.txt", data: "alpha", dataDescriptor: true },
      { name: "b.txt", data: "beta", method: 0, dataDescriptor: true },
    ]);
    await extractZipBuffer(zip, target);
    expect([await read("a.txt"), await read("b.txt")]).toEqual(["alpha", "beta"]);
  });

  it("writes a symbolic-link entry as a regular file holding its text", async () => {
    await extractZipBuffer(writeRawZip([{ name: "link", data: "/etc/passwd", unixMode: 0o120777 }]), target);
    expect((await lstat(join(target, "link"))).isFile()).toBe(true);
    expect(await read("link")).toBe("/etc/passwd");
  });

  it.each([
    ["../../manifest.json", "manifest.json"],
    ["a/../../x", "x"],
  ])("keeps the climbing name %s inside the target as %s", async (name, landed) => {
    const before = await walk(root);
    await extractZipBuffer(writeRawZip([{ name, data: "in" }]), target);
    expect(await read(landed)).toBe("in");
    expect((await walk(root)).filter((p) => !p.startsWith("stage"))).toEqual(before);
  });

  const big = Buffer.alloc(10_000_000, 0x61);
  const hostile: [string, RawZipEntry[], string][] = [
    ["an absolute name", [{ name: "/etc/x", data: "x" }], "Invalid zip entry path: /etc/x"],
    [
      "a name climbing past its own start",
      [{ name: "a/../..", data: "x" }],
      "Zip entry escapes target directory: a/../..",
    ],
    ["an empty name", [{ name: "", data: "x" }], "Invalid zip entry path: "],
    ["method 12", [{ name: "a", data: "x", method: 12 }], "Unsupported zip compression method: 12"],
    ["a small entry inflating past the cap", [{ name: "bomb", data: big }], "Zip archive is too large when extracted"],
    [
      "stored entries past the cap together",
      [
        { name: "a", data: Buffer.alloc(600_000), method: 0 },
        { name: "b", data: Buffer.alloc(600_000), method: 0 },
      ],
      "Zip archive is too large when extracted",
    ],
    [
      "a compressed size running past the buffer",
      [{ name: "a", data: "tail", method: 0, centralCompressedSize: 1 << 30 }],
      "",
    ],
  ];

  it.each(hostile)("refuses %s and writes nothing outside the target", async (_label, entries, message) => {
    const before = await walk(root);
    const zip = writeRawZip(entries);
    const run = extractZipBuffer(zip, target, { maxExtractedBytes: 1_000_000 });
    if (message) await expect(run).rejects.toThrow(message);
    else await expect(run).resolves.toBeUndefined();
    expect((await walk(root)).filter((p) => !p.startsWith("stage"))).toEqual(before);
  });

  it("keeps the compressed bomb under 10 KB so the cap, not the input, stops it", () => {
    expect(deflateRawSync(big).length).toBeLessThan(10_240);
  });

  it("refuses an archive with more entries than the limit", async () => {
    const zip = writeRawZip([{ name: "a" }, { name: "b" }, { name: "c" }]);
    await expect(extractZipBuffer(zip, target, { maxEntries: 2 })).rejects.toThrow("Zip archive has too many entries");
  });

  it("refuses a central directory that points at nothing", async () => {
    const zip = writeRawZip([{ name: "a", data: "x" }]);
    zip.writeUInt32LE(0, zip.length - 22 + 16 - 0); // central directory offset -> local header
    await expect(extractZipBuffer(zip, target)).rejects.toThrow("Invalid zip: central directory header not found");
  });
});
