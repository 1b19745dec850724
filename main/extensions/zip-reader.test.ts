/*
 * Checks the zip reader against archives built in memory, both well-formed ones and ones whose
 * headers lie about sizes or offsets or carry hostile names. Each extraction test gets its own
 * temporary root and unpacks into folders below it, so walk can list the whole root and show
 * whether anything landed beside the target. Refusals are matched by message, code or entry name.
 * The size caps are also checked by what reached the disk, because entries are written one at a
 * time and extraction can fail partway.
 */
import { mkdtemp, readdir, readFile, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import { deflateRawSync } from "node:zlib";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { writeHonestZip, writeRawZip, type RawZipEntry } from "../../test/support/zip-archives";
import { EXTENSION_ERROR_MESSAGES } from "../../bridge/records/extension-errors";
import { extractZipBuffer, findEndOfCentralDirectory } from "./zip-reader";

const sizeOrZero = (path: string) =>
  stat(path).then(
    (s) => s.size,
    (error: NodeJS.ErrnoException) => {
      if (error.code === "ENOENT") return 0;
      throw error;
    },
  );

const TOO_LARGE = EXTENSION_ERROR_MESSAGES.EXTENSION_ARCHIVE_TOO_LARGE;
const CANNOT_UNPACK = EXTENSION_ERROR_MESSAGES.EXTENSION_ENTRY_CANNOT_BE_UNPACKED;

let root: string;
let target: string;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "zip-reader-"));
  // Not created here: extractZipBuffer makes it, so a refusal before that step leaves root empty.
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
    // The record is 22 bytes long and the comment follows it, so it starts 22 + 100 = 122 bytes
    // before the end.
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

  it.each([
    ["a link to a file", [{ name: "link", data: "/etc/passwd", unixMode: 0o120777 }]],
    [
      "a link to a folder that a later entry writes through",
      [
        { name: "lib", data: "/etc", unixMode: 0o120777 },
        { name: "lib/x.js", data: "x" },
      ],
    ],
  ])("refuses %s before writing anything, naming the entry", async (_case, entries) => {
    // The file type bits of the mode decide: 0o120777 & 0o170000 is 0o120000, a symbolic link. All
    // entries are checked before the target is created, hence the empty root, and in the second
    // case lib/x.js is never written through the link.
    const failure = await extractZipBuffer(writeRawZip(entries), target).catch((error: unknown) => error);
    expect(failure).toMatchObject({
      message: CANNOT_UNPACK,
      code: "EXTENSION_ENTRY_CANNOT_BE_UNPACKED",
      details: expect.stringContaining(entries[0]!.name),
    });
    expect(await readdir(root)).toEqual([]);
  });

  // Here lib is written as a plain file first, so making the folder for lib/x.js fails; that
  // file-system error is turned into one that starts with the entry's name.
  it("names an entry that a file already stands in the way of", async () => {
    const zip = writeRawZip([
      { name: "lib", data: "a file" },
      { name: "lib/x.js", data: "x" },
    ]);
    await expect(extractZipBuffer(zip, target)).rejects.toMatchObject({
      message: CANNOT_UNPACK,
      details: expect.stringMatching(/^lib\/x\.js: /),
    });
  });

  // Leading climbs are stripped after normalizing: a/../../x becomes ../x and then x, which lands
  // in the target instead of being refused.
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
  // Unlike the stripped names above, a/../.. normalizes to a bare .. with no slash after it, so
  // nothing is stripped and the escape check refuses it. The two stored entries declare 2 bytes
  // together but hold 1,200,000: under the cap of 1,000,000 the first leaves 400,000 and the
  // second passes that.
  const hostile: [string, RawZipEntry[], string][] = [
    ["an absolute name", [{ name: "/etc/x", data: "x" }], "Invalid zip entry path: /etc/x"],
    [
      "a name climbing past its own start",
      [{ name: "a/../..", data: "x" }],
      "Zip entry escapes target directory: a/../..",
    ],
    ["an empty name", [{ name: "", data: "x" }], "Invalid zip entry path: "],
    ["method 12", [{ name: "a", data: "x", method: 12 }], "Unsupported zip compression method: 12"],
    ["a small entry saying it inflates past the cap", [{ name: "bomb", data: big }], TOO_LARGE],
    [
      "a small entry lying about inflating past the cap",
      [{ name: "bomb", data: big, centralUncompressedSize: 10 }],
      TOO_LARGE,
    ],
    [
      "stored entries past the cap together, sizes lying",
      [
        { name: "a", data: Buffer.alloc(600_000), method: 0, centralUncompressedSize: 1 },
        { name: "b", data: Buffer.alloc(600_000), method: 0, centralUncompressedSize: 1 },
      ],
      TOO_LARGE,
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
    // The empty message marks the one case that succeeds: a compressed size running past the end
    // is clamped to the buffer, so the entry's data simply stops there.
    if (message) await expect(run).rejects.toThrow(message);
    else await expect(run).resolves.toBeUndefined();
    expect((await walk(root)).filter((p) => !p.startsWith("stage"))).toEqual(before);
  });

  it("keeps the compressed bomb under 10 KB so the cap, not the input, stops it", () => {
    expect(deflateRawSync(big).length).toBeLessThan(10_240);
  });

  it("stops a lying entry as it passes the budget: no more than the budget reaches the disk", async () => {
    const zip = writeRawZip([{ name: "bomb", data: big, centralUncompressedSize: 10 }]);
    await expect(extractZipBuffer(zip, target, { maxExtractedBytes: 100_000 })).rejects.toThrow(TOO_LARGE);
    // The chunk that crosses the budget is dropped, not passed on, so the file holds at most the
    // chunks before it.
    expect((await stat(join(target, "bomb"))).size).toBeLessThanOrEqual(100_000);
  });

  it("holds an entry to its own cap, with the cap's own error, wherever its name climbed from", async () => {
    const tooLarge = () => new Error("manifest over its cap");
    const entryCaps = [{ path: "manifest.json", maxBytes: 1_000, tooLarge }];
    // Exactly 1,000 bytes passes, since the cap refuses just what exceeds it; the 1,001 below is
    // one too many.
    const honest = writeRawZip([{ name: "manifest.json", data: "m".repeat(1_000) }]);
    await extractZipBuffer(honest, target, { entryCaps });
    // Both names resolve to manifest.json under the target, so the same cap applies. The name
    // lengths, 13 and 16, give each run a folder of its own.
    for (const name of ["manifest.json", "../manifest.json"]) {
      const zip = writeRawZip([{ name, data: "m".repeat(1_001), centralUncompressedSize: 5 }]);
      await expect(extractZipBuffer(zip, join(root, String(name.length)), { entryCaps })).rejects.toThrow(
        "manifest over its cap",
      );
      // The cap may stop the entry before its file was opened: nothing written is within it too.
      expect(await sizeOrZero(join(root, String(name.length), "manifest.json"))).toBeLessThanOrEqual(1_000);
    }
    // Other entries keep the archive's budget only.
    await extractZipBuffer(writeRawZip([{ name: "lib/manifest.json", data: "m".repeat(5_000) }]), target, {
      entryCaps,
    });
  });

  it("refuses an archive with more entries than the limit", async () => {
    const zip = writeRawZip([{ name: "a" }, { name: "b" }, { name: "c" }]);
    await expect(extractZipBuffer(zip, target, { maxEntries: 2 })).rejects.toThrow("Zip archive has too many entries");
  });

  it("refuses a central directory that points at nothing", async () => {
    const zip = writeRawZip([{ name: "a", data: "x" }]);
    // Without a comment the end record begins 22 bytes before the end, and its directory offset
    // field sits 16 bytes in. Zero leads to the first local header, whose signature differs from
    // that of a central one.
    zip.writeUInt32LE(0, zip.length - 22 + 16 - 0); // central directory offset -> local header
    await expect(extractZipBuffer(zip, target)).rejects.toThrow("Invalid zip: central directory header not found");
  });
});
