/**
 * A save writes the document and nothing else of what is on disk changes with it: the bytes of a
 * file it cannot read as text, the line endings a file has, a file the user may not write, and
 * text another program or another app instance wrote meanwhile.
 */
import { chmodSync, mkdtempSync, readdirSync, readFileSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { hostname, tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { DOCUMENT_VERSION_MISMATCH } from "../../../../bridge/messages";
import { docFileReadOnly, docNotUtf8 } from "../../messages";
import { LocalDirDocsService as Docs } from "../local-dir-docs-service";
import {
  createFixtureSpace,
  findByTitle,
  type FixtureSpace,
} from "../../../../test/support/main/spaces/local-dir-docs/test-fixtures";
import { giveToNobody, probeAsNobody } from "../../../../test/support/main/spaces/local-dir-docs/test-as-nobody";
import { configureSaveLock, saveLockPath } from "./space-save-lock";
import { holdingSave } from "../../../../test/support/main/spaces/local-dir-docs/save/test-holding-save";
import { configureDocWrites } from "./update";

let fixture: FixtureSpace | undefined;
/**
 * Each space gets an `index.mdx` first, so the tests name only the files they are about.
 */
function space(entries: string[]): FixtureSpace {
  fixture = createFixtureSpace(["index.mdx", ...entries]);
  return fixture;
}
// The write hook and the lock settings are module state. Left in place, a hook that writes a file
// or a wait of 30 ms would act on the next test's saves too.
afterEach(() => {
  configureDocWrites();
  configureSaveLock();
  fixture?.dispose();
  fixture = undefined;
});

async function load(f: FixtureSpace, title: string) {
  const id = findByTitle(await Docs.getScan(f.space), title);
  return { id, doc: (await Docs.getDoc(f.space, id))! };
}

/**
 * Gives the bytes and not text, so a file that cannot be decoded can be compared exactly.
 */
const onDisk = (f: FixtureSpace, rel: string) => readFileSync(join(f.root, rel));

describe("a file that is no UTF-8", () => {
  // In Latin-1 the accented letters are the single bytes E9 and E8. UTF-8 expects continuation
  // bytes after those, but a space and an "m" follow, so decoding has to fail.
  const latin1 = Buffer.from("caf\xe9 cr\xe8me\n", "latin1");
  // 64 KiB of every byte value: the shape of a binary file that carries a document extension.
  const binary = Buffer.from(Array.from({ length: 65536 }, (_, i) => (i * 7919) % 256));

  it.each([
    ["Latin-1 text", latin1],
    ["binary bytes", binary],
  ])("holding %s opens read-only with the reason, and no save rewrites it", async (_label, bytes) => {
    const f = space([]);
    writeFileSync(join(f.root, "old.md"), bytes);
    const { id, doc } = await load(f, "old");
    expect(doc.readOnlyReason).toBe(docNotUtf8(join(f.root, "old.md")));
    // The version is current, so the refusal is about the encoding and not about a stale edit.
    await expect(Docs.updateDoc(f.space, id, { rawMarkdown: "new\n", expectedVersion: doc.version })).rejects.toThrow(
      docNotUtf8(join(f.root, "old.md")),
    );
    // A save of metadata alone would have to rewrite the file around its text as well, so it is
    // refused too, even without a version.
    await expect(Docs.updateDoc(f.space, id, { metadata: { tags: ["x"] } })).rejects.toThrow(docNotUtf8(""));
    expect(onDisk(f, "old.md").equals(bytes)).toBe(true);
  });

  it("a UTF-8 file, byte order mark and all, opens for editing and saves as before", async () => {
    const f = space(["bom.md=\ufeffhello\n"]);
    const { id, doc } = await load(f, "bom");
    expect(doc.readOnlyReason).toBeUndefined();
    await Docs.updateDoc(f.space, id, { rawMarkdown: "bye\n", expectedVersion: doc.version });
    // Decoding a buffer keeps a byte order mark as a character, so this equality also shows that
    // the saved file no longer starts with one.
    expect(onDisk(f, "bom.md").toString("utf8")).toBe("bye\n");
  });
});

describe("line endings", () => {
  // The editor's text arrives with LF, and the file on disk decides what is written. Two CRLF
  // against one LF turn the whole file to CRLF; two LF against one CRLF turn it to LF. The
  // frontmatter rows show that the header follows the same rule as the body.
  it.each([
    ["CRLF stays CRLF", "---\r\ntags: x\r\n---\r\n\r\nold\r\n", "---\r\ntags: x\r\n---\r\n\r\nnew\r\nline\r\n"],
    ["LF stays LF", "---\ntags: x\n---\n\nold\n", "---\ntags: x\n---\n\nnew\nline\n"],
    ["mostly CRLF becomes all CRLF", "a\r\nb\r\nc\n", "new\r\nline\r\n"],
    ["mostly LF stays LF", "a\nb\nc\r\n", "new\nline\n"],
  ])("%s", async (_label, before, after) => {
    const f = space([]);
    writeFileSync(join(f.root, "doc.md"), before);
    const { id, doc } = await load(f, "doc");
    await Docs.updateDoc(f.space, id, { rawMarkdown: "new\nline\n", expectedVersion: doc.version });
    expect(onDisk(f, "doc.md").toString("utf8")).toBe(after);
  });

  it("a CRLF file keeps its frontmatter keys when a save changes one", async () => {
    const f = space([]);
    writeFileSync(join(f.root, "doc.md"), "---\r\ntags: x\r\nowner: me\r\n---\r\n\r\nbody\r\n");
    const { id } = await load(f, "doc");
    // Only `tags` is passed. `owner` and the body have to come from the file, and the changed line
    // has to end in CRLF like its neighbours.
    const node = await Docs.updateDoc(f.space, id, { metadata: { tags: "y" } });
    expect(onDisk(f, "doc.md").toString("utf8")).toBe("---\r\ntags: y\r\nowner: me\r\n---\r\n\r\nbody\r\n");
    expect(node?.metadata).toMatchObject({ tags: "y", owner: "me" });
  });
});

describe("a write by another program while the save writes", () => {
  it("is kept: the save is refused as stale just before it would replace the file", async () => {
    const f = space(["doc.md=mine\n"]);
    const path = join(f.root, "doc.md");
    const { id, doc } = await load(f, "doc");
    // The hook runs once the new text is in the temporary file, when a version check at the start
    // of the save has already passed. Only another check right before the replacement can notice
    // this write.
    configureDocWrites({ afterTempWrite: () => writeFileSync(path, "theirs, written meanwhile\n") });
    await expect(Docs.updateDoc(f.space, id, { rawMarkdown: "lost?\n", expectedVersion: doc.version })).rejects.toThrow(
      DOCUMENT_VERSION_MISMATCH,
    );
    expect(readFileSync(path, "utf8")).toBe("theirs, written meanwhile\n");
    // A refused save has to remove its temporary file as well.
    expect(readdirSync(f.root).filter((name) => name.endsWith(".tmp"))).toEqual([]);
  });

  it("is kept for a file that appeared after the save found none (a folder's first content file)", async () => {
    const f = space(["box/", "box/child.md"]);
    const { id } = await load(f, "box");
    configureDocWrites({ afterTempWrite: () => writeFileSync(join(f.root, "box.mdx"), "theirs\n") });
    // No expected version is passed here, yet the save is refused: it found no `box.mdx` when it
    // began, so one that exists at the end belongs to somebody else.
    await expect(Docs.updateDoc(f.space, id, { rawMarkdown: "mine\n" })).rejects.toThrow(DOCUMENT_VERSION_MISMATCH);
    expect(readFileSync(join(f.root, "box.mdx"), "utf8")).toBe("theirs\n");
  });
});

describe("a read-only file", () => {
  // Replacing a file by rename needs write permission on the folder, not on the file, so the mode
  // 0o444 alone would not stop a save. The save runs in a probe under another user because root is
  // not held back by the mode bits.
  it("is left alone: a user without write permission gets a clear refusal instead of a replaced file", async () => {
    const f = space(["doc.md=protected\n", "other.md=free\n"]);
    // Lies outside the space's root, so disposing of the fixture does not remove it and the
    // `finally` below has to.
    const home = mkdtempSync(join(tmpdir(), "wrenly-nobody-home-"));
    try {
      chmodSync(join(f.root, "doc.md"), 0o444);
      giveToNobody(f.root);
      giveToNobody(home);
      expect(await probeAsNobody(home, [f.root, "save", "doc", "changed\n"])).toEqual({
        error: docFileReadOnly(join(f.root, "doc.md")),
        // The page names the cause by it.
        code: "EACCES",
      });
      expect(readFileSync(join(f.root, "doc.md"), "utf8")).toBe("protected\n");
      // The same user saves a file it may write.
      expect(await probeAsNobody(home, [f.root, "save", "other", "changed\n"])).toEqual({ result: "saved" });
      expect(readFileSync(join(f.root, "other.md"), "utf8")).toBe("changed\n");
    } finally {
      rmSync(home, { recursive: true, force: true });
    }
  });
});

describe("two app instances on one space", () => {
  it("cannot both save on one base version: the second waits for the first and is refused as stale", async () => {
    const f = space(["doc.md=base\n"]);
    const { id, doc } = await load(f, "doc");
    const other = holdingSave(f.root, "doc", doc.version);
    // Waiting for this line makes sure the other instance already holds the lock and has written
    // its text before this process starts to save.
    await other.printed("written, holding\n");
    // The other instance goes on once this save waits for it; a save that did not wait would never let it.
    configureSaveLock({ onWait: () => other.goOn() });
    // Not awaited yet, because this save can finish only after the other one. Turning the outcome
    // into a string also handles the rejection at once, while the test is still waiting for the
    // other process.
    const mine = Docs.updateDoc(f.space, id, { rawMarkdown: "mine\n", expectedVersion: doc.version }).then(
      () => "saved",
      (error: Error) => error.message,
    );
    await other.exited;
    expect(other.output()).toContain("saved\n");
    // By the time this save gets the lock, the other instance has replaced the file, so the
    // version both started from is out of date.
    expect(await mine).toBe(DOCUMENT_VERSION_MISMATCH);
    expect(readFileSync(join(f.root, "doc.md"), "utf8")).toBe("new\nnnnnnnnn");
  });

  // The owner names this host, so its process is asked for directly. The pid is 4206649, above
  // 4194304, the highest limit Linux allows, so the signal fails with ESRCH and the lock counts as
  // stale whatever its age. The save removes it, takes its own and releases that at the end.
  it("takes over the lock a killed instance left behind", async () => {
    const f = space(["doc.md=base\n"]);
    const { id, doc } = await load(f, "doc");
    // A dead process's lock, as a kill during a save leaves it.
    writeFileSync(saveLockPath(f.root), JSON.stringify({ pid: 2 ** 22 + 12345, host: hostname(), token: "dead" }));
    await Docs.updateDoc(f.space, id, { rawMarkdown: "mine\n", expectedVersion: doc.version });
    expect(readFileSync(join(f.root, "doc.md"), "utf8")).toBe("mine\n");
    expect(readdirSync(join(f.root, ".wrenly"))).not.toContain("save.lock");
  });

  it("takes over another host's lock only once it is older than any save", async () => {
    const f = space(["doc.md=base\n"]);
    const { id } = await load(f, "doc");
    // The host differs, so pid 1 is not looked up on this machine and the lock's age decides.
    writeFileSync(saveLockPath(f.root), JSON.stringify({ pid: 1, host: "elsewhere", token: "old" }));
    utimesSync(saveLockPath(f.root), new Date(Date.now() - 60_000), new Date(Date.now() - 60_000));
    // The lock is 60 seconds old. Under the default limit of two minutes it would still count as
    // held; with 30 seconds it is stale and taken over.
    configureSaveLock({ staleMs: 30_000 });
    await Docs.updateDoc(f.space, id, { rawMarkdown: "mine\n" });
    expect(readFileSync(join(f.root, "doc.md"), "utf8")).toBe("mine\n");
  });

  // The two rows take the two branches of the stale check. A foreign lock of age 0 is below the
  // limit. The second lock is ten minutes old, far past two minutes, but its process answers, so
  // age is not considered.
  it.each([
    ["another host, recently", "elsewhere", 0],
    ["a live process of this host, for longer than any save", hostname(), 10 * 60_000],
  ])("gives up with a clear message while %s took the lock", async (_label, host, ageMs) => {
    const f = space(["doc.md=base\n"]);
    const { id } = await load(f, "doc");
    // The test's own pid is certain to be alive. A waiting save makes no exception for a lock that
    // names its own process, so it waits as for any other.
    writeFileSync(saveLockPath(f.root), JSON.stringify({ pid: process.pid, host, token: "live" }));
    utimesSync(saveLockPath(f.root), new Date(Date.now() - ageMs), new Date(Date.now() - ageMs));
    // Gives up after about 30 ms instead of ten seconds. The stale limit is not named, so it goes
    // back to its default.
    configureSaveLock({ waitMs: 30, retryMs: 5 });
    await expect(Docs.updateDoc(f.space, id, { rawMarkdown: "mine\n" })).rejects.toThrow(
      "另一个 Wrenly 正在保存此空间的文档",
    );
    expect(readFileSync(join(f.root, "doc.md"), "utf8")).toBe("base\n");
  });
});
