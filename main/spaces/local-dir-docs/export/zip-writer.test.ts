/*
 * Checks the zip format byte by byte and at its size limits, without outside tools. Small archives
 * are compared with records written out by hand, while the limits are tested on the layout
 * planner, which takes sizes alone, so no gigabytes are allocated.
 */
import { describe, expect, it } from "vitest";
import { MSG_ZIP_TOO_LARGE, MSG_ZIP_TOO_MANY_ENTRIES } from "../../messages";
import { crc32, createZipBuffer, planZipLayout, zipChunks } from "./zip-writer";

const text = (value: string) => new TextEncoder().encode(value);
/**
 * Whitespace is stripped before parsing, so the gaps in the expected records only set fields apart
 * for the reader.
 */
const hex = (...parts: string[]) => Buffer.from(parts.join("").replace(/\s+/g, ""), "hex");

describe("crc32", () => {
  it.each([
    ["123456789", 0xcbf43926],
    ["", 0],
    ["a", 0xe8b7be43],
    ["hi", 0xd8932aac],
  ])("of %j is the zip checksum", (input, expected) => {
    expect(crc32(text(input))).toBe(expected);
  });
});

describe("createZipBuffer", () => {
  it("writes stored entries, UTF-8 names and the earliest DOS date exactly as laid out by hand", () => {
    const archive = createZipBuffer([
      { name: "a.txt", data: text("hi") },
      { name: "中.md", data: new Uint8Array(0) },
    ]);
    // Numbers are little-endian: the checksum 0xd8932aac of "hi" appears as ac2a93d8. A local
    // record takes 30 bytes plus name and data, so the second starts at 30 + 5 + 2 = 37 (0x25) and
    // the directory at 37 + 36 = 73 (0x49). Its headers take 46 bytes plus name: 51 + 52 = 103
    // (0x67).
    const expected = hex(
      // local record of a.txt at 0
      "504b0304 1400 0008 0000 0000 2100 ac2a93d8 02000000 02000000 0500 0000",
      Buffer.from("a.txt").toString("hex"),
      Buffer.from("hi").toString("hex"),
      // local record of 中.md at 37
      "504b0304 1400 0008 0000 0000 2100 00000000 00000000 00000000 0600 0000",
      "e4b8ad2e6d64",
      // central headers
      "504b0102 1403 1400 0008 0000 0000 2100 ac2a93d8 02000000 02000000 0500 0000 0000 0000 0000 0000a481 00000000",
      Buffer.from("a.txt").toString("hex"),
      "504b0102 1403 1400 0008 0000 0000 2100 00000000 00000000 00000000 0600 0000 0000 0000 0000 0000a481 25000000",
      "e4b8ad2e6d64",
      // end record: 2 entries, central directory of 103 bytes at 73
      "504b0506 0000 0000 0200 0200 67000000 49000000 0000",
    );
    expect(archive.toString("hex")).toBe(expected.toString("hex"));
  });

  it("gives an empty archive as the end record alone", () => {
    expect(createZipBuffer([]).toString("hex")).toBe("504b0506" + "00".repeat(18));
  });
});

describe("archive limits", () => {
  const entry = (dataBytes: number, nameBytes = 1) => ({ name: "x", nameBytes, dataBytes });

  // Counts and name lengths have 16-bit fields, sizes and offsets 32-bit ones. With 31 bytes of
  // header and name, data of 2 ** 32 - 31 still fits its own field but puts the directory at
  // exactly 2 ** 32, one too far.
  it.each([
    ["65,536 entries", Array.from({ length: 65536 }, () => entry(0)), MSG_ZIP_TOO_MANY_ENTRIES],
    ["a 4 GiB entry", [entry(2 ** 32)], MSG_ZIP_TOO_LARGE],
    ["a local record that starts beyond 4 GiB", [entry(2 ** 31), entry(2 ** 31), entry(1)], MSG_ZIP_TOO_LARGE],
    ["a central directory that starts beyond 4 GiB", [entry(2 ** 32 - 31)], MSG_ZIP_TOO_LARGE],
    ["a name of 65,536 bytes", [entry(0, 65536)], "ZIP 条目名称过长: x"],
  ])("refuses %s before writing", (_label, entries, message) => {
    expect(() => planZipLayout(entries)).toThrow(message);
  });

  it("accepts 65,535 entries and names of 65,535 bytes", () => {
    expect(planZipLayout(Array.from({ length: 65535 }, () => entry(0))).centralOffset).toBe(65535 * 31);
    expect(planZipLayout([entry(0, 65535)]).centralSize).toBe(46 + 65535);
  });

  // A generator runs nothing until `next`, so the error comes from the first call, before any
  // chunk is handed out.
  it("yields nothing for an archive over the limits", () => {
    const chunks = zipChunks([{ name: "n".repeat(65536), data: new Uint8Array(0) }]);
    expect(() => chunks.next()).toThrow("ZIP 条目名称过长");
  });
});
