/*
 * Runs the extension state store and its record normaliser against real files in a temporary
 * directory. Log lines are captured for the length of a test, so a quiet empty read can be told
 * from one that was logged. The early blocks pin single rules by hand: which fields survive, what
 * a broken file reads as, what one change writes. The last block replays random change sequences
 * on several stores and compares the outcome with a plain Map kept alongside.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import fc from "fast-check";
import { ExtensionStateStore, normalizeInstallation, type ExtensionInstallation } from "./extension-state-store";
import { captureLogs } from "../../test/support/main/extensions/extension-fixtures";

let dir: string;
let file: string;
let logs: ReturnType<typeof captureLogs>;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "wrenly-ext-state-"));
  // The `extensions` parent is not created here, so a store's first write has to make it.
  file = join(dir, "extensions", "state.json");
  logs = captureLogs();
});
afterEach(() => {
  logs.restore();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Passes normalizeInstallation unchanged, so tests can compare stored and returned records with it
 * directly, or break one field by spreading over it.
 */
const installation: ExtensionInstallation = {
  extensionId: "demo",
  version: "1.0.0",
  tags: ["docs"],
  artifact: { provider: "r2", downloadUrl: "https://example.invalid/demo.zip" },
};

/**
 * The seed change goes through the store because that creates the parent directory, which
 * writeFileSync would not. Its content is then replaced whole. A string is written raw so that
 * broken JSON can be tested; other values are serialised first.
 */
function writeState(value: unknown) {
  const store = new ExtensionStateStore(file);
  return store.setStarted("seed", false).then(() => {
    writeFileSync(file, typeof value === "string" ? value : JSON.stringify(value));
    return store;
  });
}
/**
 * Reads around the store, so it shows what was really written, without the defaults that loading
 * fills in.
 */
const onDisk = () => JSON.parse(readFileSync(file, "utf8"));

describe("normalizeInstallation", () => {
  // `releaseId` 7 and `repositoryId` "12" have the wrong type, a null `externalAssetId` is not a
  // number, and "pending" is no accepted review status. Each is left out while the record itself
  // survives. The tag 1 goes the same way, and `extra` is not copied at all.
  it("keeps the known fields and drops mistyped optional ones", () => {
    expect(
      normalizeInstallation({
        extensionId: "demo",
        releaseId: 7,
        version: "1.0.0",
        tags: ["a", 1, "b"],
        reviewStatus: "pending",
        sha256: "ab",
        extra: true,
        artifact: {
          provider: "github",
          downloadUrl: "u",
          locator: "l",
          repositoryId: "12",
          repositoryUrl: "r",
          externalReleaseId: 3,
          externalAssetId: null,
        },
      }),
    ).toEqual({
      extensionId: "demo",
      version: "1.0.0",
      tags: ["a", "b"],
      sha256: "ab",
      artifact: { provider: "github", downloadUrl: "u", locator: "l", repositoryUrl: "r", externalReleaseId: 3 },
    });
  });

  // Each row spoils one required part of a valid record, so an undefined result can only come from
  // that part.
  it.each([
    ["no extensionId", { ...installation, extensionId: undefined }],
    ["a numeric version", { ...installation, version: 1 }],
    ["tags that are not a list", { ...installation, tags: "docs" }],
    ["no artifact", { ...installation, artifact: undefined }],
    ["an unknown provider", { ...installation, artifact: { provider: "s3", downloadUrl: "u" } }],
    ["an artifact without downloadUrl", { ...installation, artifact: { provider: "r2" } }],
  ])("drops the record with %s", (_name, input) => {
    expect(normalizeInstallation(input)).toBeUndefined();
  });
});

describe("ExtensionStateStore.read", () => {
  // A missing file is the normal state before the first change, so it must not raise a warning as
  // broken content does.
  it("gives an empty snapshot for a missing file without logging", async () => {
    const store = new ExtensionStateStore(file);
    expect(await store.read()).toEqual({ extensions: {} });
    expect(await store.listStartedIds()).toEqual(new Set());
    expect(logs.find("Failed to read extension state")).toBeUndefined();
  });

  // The first text fails in JSON.parse. The other two parse well but are turned down by
  // normalizeSnapshot, one at the top level and one at `extensions`.
  it.each([
    ["text that is not JSON", "{ nope"],
    ["a list", "[]"],
    ["extensions that is a list", '{"extensions": []}'],
  ])("reads %s as empty and logs it", async (_name, text) => {
    const store = await writeState(text);
    expect(await store.read()).toEqual({ extensions: {} });
    expect(logs.find("Failed to read extension state")).toContain(`filePath=${file}`);
  });

  // "yes" is truthy but not `true`, so it does not count as started. The entry `on` loses its
  // installation for want of an artifact yet stays started, and `text` is dropped because it is
  // not an object.
  it("counts only a started value of true and keeps started when the installation is dropped", async () => {
    const store = await writeState({
      extensions: {
        yes: { started: "yes" },
        on: { started: true, installation: { ...installation, artifact: undefined } },
        text: "not an entry",
        off: { installation },
      },
    });
    expect(await store.listStartedIds()).toEqual(new Set(["on"]));
    expect(await store.isStarted("yes")).toBe(false);
    expect(await store.isStarted("missing")).toBe(false);
    expect(await store.listInstallations()).toEqual([{ extensionId: "off", installation }]);

    // A change to one id rewrites the whole normalised snapshot. So `text` disappears from disk,
    // `on` loses its broken installation and `off` gains an explicit `started: false`.
    await store.setStarted("yes", false);
    expect(onDisk()).toEqual({
      extensions: { yes: { started: false }, on: { started: true }, off: { started: false, installation } },
    });
  });
});

describe("ExtensionStateStore changes", () => {
  it("writes two-space JSON with a final newline, through no leftover temporary file", async () => {
    const store = new ExtensionStateStore(file);
    await store.setStarted("demo", true);
    expect(readFileSync(file, "utf8")).toBe(
      '{\n  "extensions": {\n    "demo": {\n      "started": true\n    }\n  }\n}\n',
    );
    // A temporary file left beside the state file would show up in this listing.
    expect(readdirSync(join(dir, "extensions"))).toEqual(["state.json"]);
  });

  it("changes one key of an entry and keeps the other", async () => {
    const store = new ExtensionStateStore(file);
    await store.setInstallation("demo", installation);
    expect(await store.isStarted("demo")).toBe(false);
    // The entry was new, so only `installation` is on disk. The `false` read just before comes
    // from normalising on load, not from the file.
    expect(onDisk().extensions.demo).toEqual({ installation });
    await store.setStarted("demo", true);
    await store.setInstallation("demo", { ...installation, version: "2.0.0" });
    expect(onDisk().extensions.demo).toEqual({ started: true, installation: { ...installation, version: "2.0.0" } });
    await store.remove("demo");
    expect(onDisk()).toEqual({ extensions: {} });
  });

  it("leaves the file untouched when removing an unknown id", async () => {
    const store = new ExtensionStateStore(file);
    await store.remove("ghost");
    // With no file, removal returns before the directory is made.
    expect(existsSync(join(dir, "extensions"))).toBe(false);
    mkdirSync(join(dir, "extensions"));
    // The unknown `future` key would be lost in any rewrite, so comparing the text reveals one.
    // The modification time also covers a rewrite with equal bytes.
    writeFileSync(file, '{"extensions":{"a":{"started":true}},"future":1}');
    const before = statSync(file).mtimeMs;
    await store.remove("ghost");
    expect(readFileSync(file, "utf8")).toBe('{"extensions":{"a":{"started":true}},"future":1}');
    expect(statSync(file).mtimeMs).toBe(before);
  });

  // Every id gets its own store object. Without a queue shared between objects, many would load
  // the same old snapshot and the last write would erase the others' entries.
  it("loses no change when several stores write at once", async () => {
    const ids = Array.from({ length: 20 }, (_, i) => `ext-${i}`);
    await Promise.all(
      ids.map((id, i) =>
        new ExtensionStateStore(i % 2 ? file : join(dir, "extensions/../extensions/state.json")).setStarted(id, true),
      ),
    );
    expect(await new ExtensionStateStore(file).listStartedIds()).toEqual(new Set(ids));
  });

  it("keeps an unreadable file aside before writing a fresh one", async () => {
    // A fixed clock makes the name of the set-aside copy predictable.
    const store = new ExtensionStateStore(file, { now: () => 1234 });
    await store.setStarted("seed", true);
    writeFileSync(file, '{"extensions": {"a": {"started": tr');
    await store.setStarted("demo", true);
    expect(readFileSync(`${file}.corrupt-1234`, "utf8")).toBe('{"extensions": {"a": {"started": tr');
    // The fresh file starts from an empty snapshot, so `seed` is gone and only the new change is
    // present.
    expect(onDisk()).toEqual({ extensions: { demo: { started: true } } });
    const line = logs.find("Kept unreadable extension state aside");
    expect(line).toContain(`corruptPath=${file}.corrupt-1234`);
  });

  it("keeps a state file whose shape is wrong aside too", async () => {
    const store = new ExtensionStateStore(file, { now: () => 99 });
    await store.setStarted("seed", true);
    writeFileSync(file, '{"extensions": ["a"]}');
    await store.setStarted("demo", true);
    expect(readFileSync(`${file}.corrupt-99`, "utf8")).toBe('{"extensions": ["a"]}');
  });

  // On POSIX systems a path below a regular file gives ENOTDIR, not ENOENT. The load therefore
  // counts as unreadable, and it is the rename in keepAside that rejects, before mkdir is reached.
  it("fails the change with the file error when the directory cannot be created", async () => {
    writeFileSync(join(dir, "extensions"), "a file in the way");
    await expect(new ExtensionStateStore(file).setStarted("demo", true)).rejects.toThrow();
    // the queue goes on after a failure
    rmSync(join(dir, "extensions"));
    await new ExtensionStateStore(file).setStarted("demo", true);
    expect(onDisk()).toEqual({ extensions: { demo: { started: true } } });
  });

  // Plain assignment to this key would set the object's prototype instead of adding an entry. The
  // last check makes sure that Object.prototype was not altered either.
  it("stores an id named __proto__ as a plain entry", async () => {
    const store = new ExtensionStateStore(file);
    await store.setStarted("__proto__", true);
    expect(await store.isStarted("__proto__")).toBe(true);
    expect(await store.listStartedIds()).toEqual(new Set(["__proto__"]));
    expect(({} as Record<string, unknown>).started).toBeUndefined();
  });
});

describe("ExtensionStateStore changes from several stores", () => {
  type Op = { store: number; id: string } & (
    { kind: "start"; started: boolean } | { kind: "install"; version: string } | { kind: "remove" }
  );
  // Few ids and three stores make changes collide on the same entry often. The `store` range must
  // match the length of the `stores` array below, which it indexes.
  const opArb: fc.Arbitrary<Op> = fc
    .record({
      store: fc.integer({ min: 0, max: 2 }),
      id: fc.constantFrom("a", "b", "__proto__"),
      change: fc.oneof(
        fc.record({ kind: fc.constant("start" as const), started: fc.boolean() }),
        fc.record({ kind: fc.constant("install" as const), version: fc.constantFrom("1.0.0", "2.0.0") }),
        fc.record({ kind: fc.constant("remove" as const) }),
      ),
    })
    .map(({ store, id, change }) => ({ store, id, ...change }));

  it("applies changes asked for at once in the order asked, and every read sees a whole file", async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(opArb, { maxLength: 12 }), async (ops) => {
        // beforeEach runs once for the whole property, not for each generated sequence, so the
        // files of the previous run are cleared here.
        rmSync(join(dir, "extensions"), { recursive: true, force: true });
        const stores = [
          file,
          join(dir, "extensions/./state.json"),
          join(dir, "extensions/../extensions/state.json"),
        ].map((path) => new ExtensionStateStore(path));
        // The model is updated at once while the store calls only queue up, so it records the
        // order in which changes were asked for. A Map also takes "__proto__" as an ordinary key.
        const model = new Map<string, { started?: boolean; installation?: ExtensionInstallation }>();
        const pending: Promise<unknown>[] = [];
        for (const op of ops) {
          const store = stores[op.store];
          const entry = model.get(op.id);
          if (op.kind === "start") {
            model.set(op.id, { ...entry, started: op.started });
            pending.push(store.setStarted(op.id, op.started));
          } else if (op.kind === "install") {
            const record = { ...installation, version: op.version };
            model.set(op.id, { ...entry, installation: record });
            pending.push(store.setInstallation(op.id, record));
          } else {
            model.delete(op.id);
            pending.push(store.remove(op.id));
          }
          // Reads do not wait for the queue, so these overlap with the writes. A half-written file
          // would fail to parse and leave the warning looked for after Promise.all.
          pending.push(store.read());
        }
        await Promise.all(pending);
        expect(logs.find("Failed to read extension state")).toBeUndefined();
        const { extensions } = await stores[0].read();
        // Loading turns an absent `started` into false, so the model's entries get the same
        // default before comparison.
        const expected = [...model].map(([id, entry]) => [
          id,
          { started: entry.started === true, ...(entry.installation ? { installation: entry.installation } : {}) },
        ]);
        // Entry order is not part of the check. The default sort compares the pairs as strings,
        // and since ids are unique the id decides.
        expect(Object.entries(extensions).sort()).toEqual(expected.sort());
      }),
      { numRuns: 40, seed: 20261230 },
    );
  });
});
