/*
 * Runs the recovery store through its registered handlers: a test sends a record or key with
 * `dispatchRequest`, the handler passes it to the store of the current test, and the test checks
 * the answer or the files on disk. Handlers are registered once for the whole file, so they look
 * up the module-level `store`, which is replaced before each test along with its temporary
 * directory. The store takes its time from the shared `clock` object, so a test can choose a
 * record's age to the millisecond.
 */
import { createHash } from "node:crypto";
import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { bridgeChannels } from "../../../bridge/channels";
import { dispatchRequest } from "../../host/ipc";
import { fakeSender } from "../../../test/support/main/host/ipc/test-support";
import { registerRecoveryHandlers } from "./recovery-handlers";
import { MAX_RECOVERY_RECORD_BYTES, SUPERSEDED_RECORD_TTL_MS, validateRecord } from "./recovery-record";
import { createRecoveryStore, type RecoveryStore } from "./recovery-store";

const channels = bridgeChannels.documents.recovery;
const DAY = SUPERSEDED_RECORD_TTL_MS;
/**
 * Ten days from zero leaves room to date a record a day and one millisecond back without a
 * negative time.
 */
const clock = { now: 10 * DAY };
let dir: string;
let store: RecoveryStore;

// Channels register once per process; the handlers reach the store of the current test.
beforeAll(() => {
  registerRecoveryHandlers({
    // A getter, because registration runs before the first `beforeEach`: `store` is still
    // undefined then, and a plain `dir: store.dir` would throw.
    get dir() {
      return store.dir;
    },
    write: (record) => store.write(record),
    read: (key) => store.read(key),
    delete: (key) => store.delete(key),
  });
});

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "wrenly-recovery-"));
  // Needed for every test after the one that moves the clock a year ahead.
  clock.now = 10 * DAY;
  // Neither `user-data` nor the directory below it exists yet, so the first write has to create
  // both. The arrow reads `clock.now` at each call, so later changes to it reach the store.
  store = createRecoveryStore({ dir: join(dir, "user-data", "editor-recovery"), now: () => clock.now });
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

const call = (channel: { channel: string }, ...args: unknown[]) => dispatchRequest(channel.channel, args, fakeSender());
const write = (record: unknown) => call(channels.write, record);
const read = (key: unknown) => call(channels.read, key);
const sha = (key: string) => createHash("sha256").update(key, "utf8").digest("hex");
/**
 * The given fields are spread last and so replace the defaults. Tables for `it.each` call this
 * while tests are being collected, when the clock still has its starting value.
 */
const record = (fields: Record<string, unknown> = {}) => ({
  key: "note:n1",
  revision: 3,
  baseVersion: "1700000000000",
  serializedContent: { type: "doc", content: [] },
  updatedAt: clock.now,
  ...fields,
});
/**
 * Removes the property instead of setting it to undefined: validation tests some fields with
 * `Object.hasOwn`, which counts a property holding undefined as present.
 */
const without = (field: string) => {
  const value: Record<string, unknown> = record();
  delete value[field];
  return value;
};

describe("record validation", () => {
  // The row with two bad fields fixes the order of the checks, key before revision. 2^53 is the
  // first integer above the safe range, so it is refused although it is whole and not negative.
  it.each([
    ["null", null, "invalid_recovery_snapshot"],
    ["a text", "record", "invalid_recovery_snapshot"],
    ["a missing key", without("key"), "invalid_recovery_key"],
    ["a key of blanks", record({ key: "   " }), "invalid_recovery_key"],
    ["a bad key before a bad revision", record({ key: 7, revision: -1 }), "invalid_recovery_key"],
    ["revision -1", record({ revision: -1 }), "invalid_recovery_revision"],
    ["revision 1.5", record({ revision: 1.5 }), "invalid_recovery_revision"],
    ["revision 2^53", record({ revision: 2 ** 53 }), "invalid_recovery_revision"],
    ["revision as text", record({ revision: "1" }), "invalid_recovery_revision"],
    ["a missing baseVersion", without("baseVersion"), "invalid_recovery_base_version"],
    ["a numeric baseVersion", record({ baseVersion: 12 }), "invalid_recovery_base_version"],
    ["a missing serializedContent", without("serializedContent"), "invalid_recovery_serialized_content"],
    ["a missing updatedAt", without("updatedAt"), "invalid_recovery_updated_at"],
    ["an infinite updatedAt", record({ updatedAt: Infinity }), "invalid_recovery_updated_at"],
    ["superseded as text", record({ superseded: "true" }), "invalid_recovery_superseded"],
    ["superseded null", record({ superseded: null }), "invalid_recovery_superseded"],
  ])("refuses %s", async (_story, value, message) => {
    expect(() => validateRecord(value)).toThrow(message);
    // The same text has to come through the channel, which shows that the handler's `z.unknown()`
    // lets the bad value reach the store's own validation.
    await expect(write(value)).rejects.toThrow(message);
  });

  it.each([
    ["revision 0", record({ revision: 0 })],
    ["baseVersion null", record({ baseVersion: null })],
    ["serializedContent null", record({ serializedContent: null })],
    ["no superseded field", record()],
    ["superseded false and an extra field", record({ superseded: false, origin: "editor" })],
  ])("stores and answers %s unchanged", async (_story, value) => {
    await write(value);
    // The extra `origin` field has to survive too: validation hands back the object it was given,
    // not a copy of the known fields.
    expect(await read(value.key)).toEqual(value);
  });
});

describe("record files", () => {
  it("writes compact JSON named by the key's SHA-256 with owner-only modes, and leaves no temporary file", async () => {
    const value = record({ key: "workspace:s1:doc%201", serializedContent: "# Draft\n" });
    await write(value);
    const names = await readdir(store.dir);
    // The exact list also fails if a temporary file of the atomic write stays behind.
    expect(names).toEqual([sha("workspace:s1:doc%201") + ".json"]);
    const file = join(store.dir, names[0]);
    expect(await readFile(file, "utf8")).toBe(JSON.stringify(value));
    // `mode` carries the file type as well, so the mask keeps the permission bits alone.
    expect((await stat(store.dir)).mode & 0o777).toBe(0o700);
    expect((await stat(file)).mode & 0o777).toBe(0o600);
  });

  it("keeps keys that differ only in letter case apart, and the last write of a key wins", async () => {
    await write(record({ key: "file:/a/Plan.md", revision: 1 }));
    await write(record({ key: "file:/a/plan.md", revision: 2 }));
    await write(record({ key: "file:/a/plan.md", revision: 5 }));
    // Three writes leave two files: the hashes of `Plan.md` and `plan.md` differ as a whole, so
    // the names stay apart even on a file system that ignores letter case.
    expect(await readdir(store.dir)).toHaveLength(2);
    expect(await read("file:/a/Plan.md")).toMatchObject({ revision: 1 });
    expect(await read("file:/a/plan.md")).toMatchObject({ revision: 5 });
  });

  it("stores a record of exactly 10 MiB of JSON and refuses one byte more, keeping the previous record", async () => {
    // The JSON is pure ASCII, so its length in UTF-16 units equals its bytes. The quotes of the
    // empty content are already counted, so each added "a" adds exactly one byte.
    const base = JSON.stringify(record({ serializedContent: "" })).length;
    const exact = record({ serializedContent: "a".repeat(MAX_RECOVERY_RECORD_BYTES - base) });
    expect(Buffer.byteLength(JSON.stringify(exact))).toBe(10_485_760);
    await write(exact);

    // Two-byte letters: a limit counted in UTF-16 units would let this through.
    const over = MAX_RECOVERY_RECORD_BYTES + 1 - base;
    // `over` is the number of content bytes needed. Each "é" fills two, and one "a" fills the last
    // byte when the number is odd. Revision 4 has as many digits as 3, so `base` still holds.
    const tooLarge = record({
      revision: 4,
      serializedContent: "é".repeat(Math.floor(over / 2)) + "a".repeat(over % 2),
    });
    expect(Buffer.byteLength(JSON.stringify(tooLarge))).toBe(10_485_761);
    await expect(write(tooLarge)).rejects.toThrow("recovery_snapshot_too_large");
    // The size is checked before the file is written, so the refused revision 4 leaves revision 3
    // in place.
    expect(await read("note:n1")).toMatchObject({ revision: 3 });
    expect(await readdir(store.dir)).toHaveLength(1);
  });

  it("deletes records, and a key without a record deletes fine", async () => {
    await write(record());
    await call(channels.delete, "note:n1");
    // The second delete finds no file and must still resolve.
    await call(channels.delete, "note:n1");
    expect(await read("note:n1")).toBeNull();
    expect(await readdir(store.dir)).toEqual([]);
  });

  it("answers null for an empty key and deletes nothing, without looking at the disk", async () => {
    await mkdir(store.dir, { recursive: true });
    const emptyKeyFile = join(store.dir, sha("") + ".json");
    // Planted where the hash of an empty key points. If the store looked it up, `read` would find
    // an invalid record and remove it, and the last expectation would fail.
    await writeFile(emptyKeyFile, JSON.stringify(record({ key: "" })));
    for (const key of ["", undefined, 42]) {
      expect(await read(key)).toBeNull();
      await call(channels.delete, key);
    }
    expect(await readdir(store.dir)).toEqual([sha("") + ".json"]);
  });

  it("rejects reads and deletes that fail for another reason than a missing file", async () => {
    // A directory in place of the record file makes both reading and unlinking fail with a code
    // other than ENOENT.
    await mkdir(join(store.dir, sha("note:n1") + ".json"), { recursive: true });
    await expect(read("note:n1")).rejects.toThrow();
    await expect(call(channels.delete, "note:n1")).rejects.toThrow();
  });

  // The second text parses and has a good key, so it gets past `JSON.parse` and is stopped by the
  // revision rule.
  it.each([
    ["text that is not JSON", "{not json"],
    ["JSON that fails validation", JSON.stringify({ key: "note:n1", revision: -3 })],
  ])("deletes a file holding %s and answers null", async (_story, text) => {
    await mkdir(store.dir, { recursive: true });
    await writeFile(join(store.dir, sha("note:n1") + ".json"), text);
    expect(await read("note:n1")).toBeNull();
    expect(await readdir(store.dir)).toEqual([]);
  });
});

describe("expiry of superseded records", () => {
  it("answers a superseded record written exactly 24 hours ago and deletes one a millisecond older", async () => {
    // The age equals the limit here, and expiry needs an age above it. The next record is one
    // millisecond past. Both writes succeed, since age is checked on reading only.
    await write(record({ key: "a", superseded: true, updatedAt: clock.now - DAY }));
    await write(record({ key: "b", superseded: true, updatedAt: clock.now - DAY - 1 }));
    expect(await read("a")).toMatchObject({ superseded: true });
    expect(await read("b")).toBeNull();
    expect(await readdir(store.dir)).toEqual([sha("a") + ".json"]);
  });

  it("never expires a record that is not superseded", async () => {
    await write(record({ superseded: false, updatedAt: 0 }));
    // With `updatedAt` 0 the record is now 375 days old, far past the limit, so only the
    // `superseded` flag keeps it.
    clock.now += 365 * DAY;
    expect(await read("note:n1")).toMatchObject({ updatedAt: 0 });
  });
});

describe("recovery directory", () => {
  it("lies in the shell's user-data directory under XDG_CONFIG_HOME", () => {
    const saved = process.env.XDG_CONFIG_HOME;
    // Set before the store is made, because the default directory is resolved at that moment.
    process.env.XDG_CONFIG_HOME = join(dir, "xdg");
    try {
      expect(createRecoveryStore().dir).toBe(join(dir, "xdg", "Wrenly", "editor-recovery"));
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was unset has to be deleted.
      if (saved === undefined) delete process.env.XDG_CONFIG_HOME;
      else process.env.XDG_CONFIG_HOME = saved;
    }
  });
});
