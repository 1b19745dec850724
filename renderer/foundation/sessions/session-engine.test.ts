/*
 * Drives a session engine against a test document whose saves, recovery writes and record slots
 * can be inspected. A fake clock moves only when a test ticks it, so delays are checked to the
 * millisecond: a recovery record goes out 200 ms after the first edit, a save 400 ms after the
 * last one. A save carries the version the session holds; when the document has moved on, the
 * local text goes to the superseded slot or, with a merge, is replayed onto the newer text. Tests
 * that need overlapping work hold saves or writes with a deferred and release it midway. Two
 * engines opened on one document act as two windows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { SessionEngine } from "./session-engine";
import { keepBothMarkdownBlocks, mergeMarkdownBlocks } from "../../../shared/document/block-merge";
import {
  deferred,
  openSession,
  quietEngine,
  storedDocument,
  type StoredDocument,
} from "../../../test/support/renderer/foundation/sessions/session-test-support";

/**
 * The helpers below read this variable at call time, so a test may assign an engine of its own,
 * for instance one with a log, as long as it does so before opening a document.
 */
let engine: SessionEngine;
const KEY = "doc:a";

beforeEach(() => {
  // Installed before the engine is built so that its delays run on the fake clock. Date is faked
  // as well, which lets tests compare stored times with Date.now() exactly.
  vi.useFakeTimers();
  engine = quietEngine();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Looks the session up afresh at each call. Holding on to one result and comparing it later with
 * toBe therefore shows whether the engine put a new session state in its place.
 */
const session = (key = KEY) => engine.getSession(key)!;
const edit = (text: string, key = KEY) => engine.updateSessionEditableValue(key, { text });
/**
 * The async form lets promise callbacks run as the clock advances. A tick of 0 passes no time and
 * serves to let released saves and writes carry on.
 */
const tick = (ms: number) => vi.advanceTimersByTimeAsync(ms);

/**
 * The default document opens with the text "stored" at version "v1" and the session at revision 0;
 * expectations below count from there.
 */
async function ready(doc: StoredDocument = storedDocument()) {
  await openSession(engine, doc);
  return doc;
}

describe("saving and recovery timing", () => {
  it("a page going away writes the recovery record and starts the save at once, not after their delays", async () => {
    const doc = await ready();
    edit("typed just before");
    // Kept as a promise rather than awaited, so the checks below see what has left before the
    // flush is over.
    const flushing = engine.flushBeforeUnload();
    // Both leave within the current turn's microtasks: no timer has run.
    await Promise.resolve();
    // Three turns in all are allowed for the write and the save to be called. A longer chain of
    // awaits ahead of either one would leave its list empty at the checks below.
    await Promise.resolve();
    await Promise.resolve();
    expect(doc.writes.map((w) => w.record.serializedContent)).toEqual(["typed just before"]);
    expect(doc.saves).toEqual([{ serializedContent: "typed just before", revision: 1, expectedVersion: "v1" }]);
    await flushing;
    expect(session()).toMatchObject({ saveState: "clean", savedRevision: 1 });
  });

  it("three edits each under 400 ms apart give one save, of the third revision, 400 ms after the third", async () => {
    const doc = await ready();
    edit("one");
    await tick(300);
    edit("two");
    await tick(300);
    edit("three");
    // The edits fall at 0, 300 and 600 ms and each restarts the 400 ms wait, so the save is due at
    // 1000. This tick stops at 999.
    await tick(399);
    expect(doc.saves).toEqual([]);
    await tick(1);
    expect(doc.saves).toEqual([{ serializedContent: "three", revision: 3, expectedVersion: "v1" }]);
    expect(session()).toMatchObject({ saveState: "clean", revision: 3, savedRevision: 3, serializedContent: "three" });
    expect(doc.content).toBe("three");
  });

  it("five edits within 150 ms give one recovery write, of the fifth, 200 ms after the first", async () => {
    const doc = await ready();
    for (let i = 1; i <= 5; i++) {
      edit(`text ${i}`);
      if (i < 5) await tick(37);
    }
    // The edits fall at 0, 37, 74, 111 and 148 ms, and this tick of 51 brings the clock to 199.
    // Unlike the save delay, the recovery delay is not restarted by later edits: it ends at 200,
    // counted from the first.
    await tick(199 - 4 * 37);
    expect(doc.writes).toEqual([]);
    await tick(1);
    expect(doc.writes).toHaveLength(1);
    expect(doc.writes[0]).toMatchObject({
      slot: "main",
      record: { revision: 5, baseVersion: "v1", serializedContent: "text 5", superseded: false },
    });
    // The recovery write and the save share one serialization of the fifth revision.
    await tick(400);
    // The clock is at 600 ms, past the save due at 148 + 400 = 548, so the recovery write and the
    // save have both needed the text by now.
    expect(doc.serializeCalls).toBe(1);
  });

  it("writes recovery records one at a time, each of the newest content", async () => {
    const doc = await ready();
    // Holds the write that starts at 200 ms, so that the next two edits arrive while it is still
    // running.
    doc.holdWrites = deferred();
    edit("first");
    await tick(200);
    edit("second");
    edit("third");
    await tick(150);
    const hold = doc.holdWrites;
    doc.holdWrites = null;
    hold.resolve();
    await tick(0);
    // The skipped "second" shows that content is read when a write starts, not queued per edit.
    // The follow-up is listed at 350 ms, sooner than a fresh 200 ms wait from the second edit
    // would allow.
    expect(doc.writes.map((w) => w.record.serializedContent)).toEqual(["first", "third"]);
  });

  it("an edit during a running save is saved by the same loop against the version just answered", async () => {
    const doc = await ready();
    doc.holdSaves = deferred();
    edit("one");
    await tick(400);
    expect(session().saveState).toBe("saving");
    edit("two");
    // The state follows the newest edit, so it turns dirty although the first save has not been
    // answered yet.
    expect(session().saveState).toBe("dirty");
    const hold = doc.holdSaves;
    doc.holdSaves = null;
    hold.resolve();
    // No time passes here: the second save follows the first directly instead of waiting another
    // 400 ms. It must expect "v2", the version the first save produced, or it would be refused as
    // a conflict with the session's own text.
    await tick(0);
    expect(doc.saves.map((s) => [s.serializedContent, s.expectedVersion])).toEqual([
      ["one", "v1"],
      ["two", "v2"],
    ]);
    expect(session()).toMatchObject({ saveState: "clean", savedRevision: 2, version: "v3" });
  });

  it("a failed save stands through edits, is tried again by itself with doubling waits, and clears once stored", async () => {
    const doc = await ready();
    // The working save is put aside so that the test can bring it back later. Replacing it on the
    // adapter takes effect although the session is already open.
    const save = doc.adapter.save;
    let tries = 0;
    doc.adapter.save = async () => {
      tries++;
      throw Object.assign(new Error("ENOSPC: no space left on device, write"), { code: "ENOSPC" });
    };
    edit("one");
    await tick(400);
    expect(session()).toMatchObject({ saveState: "error", errorCode: "ENOSPC", savedRevision: 0 });
    // Tries after 2, 4, 8, 16 and then every 30 seconds, without a key pressed.
    const waits = [2000, 4000, 8000, 16000, 30000, 30000];
    // Each wait is checked on both sides of its end: for n = 0 there is still one try at 1999 ms
    // and a second at 2000. After the six waits there have been seven tries, the last one 90
    // seconds after the first failure.
    for (const [n, wait] of waits.entries()) {
      await tick(wait - 1);
      expect(tries).toBe(n + 1);
      await tick(1);
      expect(tries).toBe(n + 2);
    }
    // A new edit gets its own 400 ms save and does not have to sit out the 30 second wait that is
    // running.
    edit("two");
    // The failure stands while the edit waits for its save.
    expect(session()).toMatchObject({ saveState: "dirty", error: "ENOSPC: no space left on device, write" });
    doc.adapter.save = save;
    await tick(400);
    expect(session()).toMatchObject({ saveState: "clean", savedRevision: 2, error: null, errorCode: null });
    expect(doc.content).toBe("two");
    // Stored: no further try runs, and the next failure waits 2 seconds again.
    await tick(60_000);
    // The failing replacement recorded nothing in doc.saves, so the single entry is the one that
    // stored "two". Sixty seconds would be enough for two more tries even at the longest wait.
    expect(doc.saves).toHaveLength(1);
  });

  it("a failed save is stored by its next try once the cause is gone, without another edit", async () => {
    const doc = await ready();
    const save = doc.adapter.save;
    doc.adapter.save = async () => {
      throw Object.assign(new Error("文件为只读，无法保存: /space/a.md"), { code: "EACCES" });
    };
    edit("typed");
    await tick(400);
    expect(session()).toMatchObject({ saveState: "error", errorCode: "EACCES" });
    // The key is listed while the failure stands and must leave the list once a try succeeds, as
    // checked at the end.
    expect(engine.unsavedFailureKeys()).toEqual([KEY]);
    doc.adapter.save = save;
    await tick(2000);
    expect(doc.content).toBe("typed");
    expect(session()).toMatchObject({ saveState: "clean", error: null });
    expect(engine.unsavedFailureKeys()).toEqual([]);
  });

  it("stops trying a failed save once the session is disposed", async () => {
    const doc = await ready();
    let tries = 0;
    doc.adapter.save = async () => {
      tries++;
      throw new Error("disk full");
    };
    edit("one");
    await tick(400);
    // By now the first try has failed and the next is due 2 seconds later. Disposal has to cancel
    // that wait, or a session that no longer exists would go on saving.
    engine.disposeSession(KEY);
    await tick(60_000);
    expect(tries).toBe(1);
  });

  it("edits before the session is ready fail with the key", async () => {
    // Ensuring registers the session without loading it, so this covers a known but unloaded key,
    // and "other" below covers a key the engine has never seen. Both get the same message.
    engine.ensureSession(storedDocument().adapter as never);
    expect(() => edit("x")).toThrow("Session is not ready: doc:a");
    expect(() => engine.updateSessionSerializedContent("other", "x")).toThrow("Session is not ready: other");
  });
});

describe("opening with a recovery record", () => {
  // The saved revision is set one below the restored one, which is what makes the session count as
  // unsaved: 7 restores as 7 over 6. A stored revision of 0 is raised to 1, since nothing could
  // lie below it.
  it.each([
    [7, 7, 6],
    [0, 1, 0],
  ])(
    "a record of revision %i on the loaded version restores dirty at %i over %i, saves, then drops the record",
    async (stored, revision, savedRevision) => {
      const doc = storedDocument();
      // Placed before the session opens, because the record is looked up while opening.
      doc.slots.set("main", {
        revision: stored,
        baseVersion: "v1",
        serializedContent: "unsaved",
        updatedAt: 1,
        superseded: false,
      });
      await ready(doc);
      expect(session()).toMatchObject({ phase: "ready", saveState: "dirty", revision, savedRevision });
      expect(session().editableValue).toEqual({ text: "unsaved" });
      // No edit is made: restoring alone starts the save. The record goes only after the text is
      // stored, so an interruption before that still leaves something to restore.
      await tick(400);
      expect(doc.content).toBe("unsaved");
      expect(session().saveState).toBe("clean");
      expect(doc.slots.has("main")).toBe(false);
    },
  );

  it("a record made on another version is kept aside as superseded and the stored copy shows", async () => {
    const doc = storedDocument();
    // The document loads at "v1", so edits based on "v0" belong to a text that is no longer
    // stored, and restoring them would overwrite the newer one.
    const record = { revision: 4, baseVersion: "v0", serializedContent: "old edits", updatedAt: 1, superseded: false };
    doc.slots.set("main", record);
    await ready(doc);
    expect(session()).toMatchObject({ saveState: "clean", revision: 0, serializedContent: "stored" });
    expect(doc.slots.has("main")).toBe(false);
    // The copy is stamped with the time it was set aside, not with the record's own updatedAt of
    // 1. The fake clock has not moved since, so exact equality holds.
    expect(doc.slots.get("superseded")).toMatchObject({ ...record, superseded: true, updatedAt: Date.now() });
  });

  it.each([
    ["older than the kept copy, left behind by a failed delete, is dropped", 1000, "kept edits"],
    ["newer than the kept copy takes its place", 3000, "old edits"],
  ])("a record on another version %s", async (_, updatedAt, keptText) => {
    const doc = storedDocument();
    // The kept copy dates from 2000, and updatedAt decides between the two: a record from 1000
    // loses to it, one from 3000 replaces it. In both cases the main slot must end up empty, or
    // the same choice would come back at the next opening.
    const kept = { revision: 6, baseVersion: "v0", serializedContent: "kept edits", updatedAt: 2000, superseded: true };
    doc.slots.set("superseded", kept);
    doc.slots.set("main", {
      revision: 4,
      baseVersion: "v0",
      serializedContent: "old edits",
      updatedAt,
      superseded: false,
    });
    await ready(doc);
    expect(session()).toMatchObject({ saveState: "clean", serializedContent: "stored" });
    expect(doc.slots.has("main")).toBe(false);
    expect(doc.slots.get("superseded")?.serializedContent).toBe(keptText);
  });

  it("a superseded record is neither restored nor touched", async () => {
    const doc = storedDocument();
    // The base version matches the loaded one, so the superseded flag alone keeps this record from
    // being restored.
    const record = { revision: 4, baseVersion: "v1", serializedContent: "lost", updatedAt: 1, superseded: true };
    doc.slots.set("main", record);
    await ready(doc);
    expect(session()).toMatchObject({ saveState: "clean", serializedContent: "stored" });
    // Compares by identity: a rewritten record with equal fields would fail here.
    expect(doc.slots.get("main")).toBe(record);
    expect(doc.writes).toEqual([]);
  });

  it("a failed load leaves the session in error until a retry loads it", async () => {
    const doc = storedDocument();
    doc.failLoad = new Error("文件不存在");
    // The session is registered directly, not through ready, because the rejection of
    // initializeSession is itself under test. The session stays registered in its error phase,
    // which is what retrySession builds on.
    engine.ensureSession(doc.adapter as never);
    await expect(engine.initializeSession(KEY)).rejects.toThrow("文件不存在");
    expect(session()).toMatchObject({ phase: "error", error: "文件不存在" });
    doc.failLoad = null;
    await engine.retrySession(KEY);
    expect(session()).toMatchObject({ phase: "ready", error: null });
  });
});

describe("conflicts: the stored copy wins, the local edits are kept apart", () => {
  // Five edits at one instant give revision 5, and the 200 ms tick gets them into the main slot.
  // The outside change then moves the document past "v1" while the save, due 200 ms later, still
  // expects it.
  async function editedToRevision5(doc: StoredDocument) {
    await ready(doc);
    for (let i = 1; i <= 5; i++) edit(`mine ${i}`);
    await tick(200);
    doc.changeOutside("theirs");
  }

  it("a save answered by an outside update shows the stored copy and keeps the local content", async () => {
    const doc = storedDocument();
    await editedToRevision5(doc);
    await tick(400);
    expect(session()).toMatchObject({
      revision: 6,
      savedRevision: 6,
      saveState: "clean",
      serializedContent: "theirs",
      version: doc.version,
    });
    expect(session().editableValue).toEqual({ text: "theirs" });
    expect(doc.slots.get("superseded")).toMatchObject({ revision: 5, serializedContent: "mine 5", superseded: true });
    expect(doc.slots.has("main")).toBe(false);
    expect(doc.content).toBe("theirs");
  });

  it("later edits and saves never touch the kept copy", async () => {
    const doc = storedDocument();
    await editedToRevision5(doc);
    await tick(400);
    const kept = doc.slots.get("superseded");
    edit("after the conflict");
    // Long enough for both the 200 ms recovery write and the 400 ms save of the new edit, the two
    // steps that could disturb the kept copy.
    await tick(1000);
    expect(doc.content).toBe("after the conflict");
    expect(doc.slots.get("superseded")).toBe(kept);
    expect(doc.slots.has("main")).toBe(false);
  });

  it("edits typed while the kept copy is written are folded into it", async () => {
    const doc = storedDocument();
    await editedToRevision5(doc);
    // The main record is already written, so what gets held is the superseded copy that the
    // refused save makes 200 ms into the next tick.
    doc.holdWrites = deferred();
    await tick(400);
    edit("typed during the write");
    const hold = doc.holdWrites;
    doc.holdWrites = null;
    hold.resolve();
    await tick(0);
    // The late edit is revision 6, and the copy is written again with it before the stored text
    // takes over as revision 7. Without that second write the edit would vanish along with the
    // replaced content.
    expect(doc.slots.get("superseded")).toMatchObject({ revision: 6, serializedContent: "typed during the write" });
    expect(session()).toMatchObject({ revision: 7, saveState: "clean", serializedContent: "theirs" });
    expect(doc.slots.has("main")).toBe(false);
    // Waits out the delays the late edit may have started: a save from them would put the lost
    // text over "theirs".
    await tick(1000);
    expect(doc.content).toBe("theirs");
  });
  it("a kept copy that cannot be written leaves the local content in place, and a later save keeps it", async () => {
    const doc = storedDocument();
    await editedToRevision5(doc);
    const writeSuperseded = doc.adapter.recovery.writeSuperseded;
    doc.adapter.recovery.writeSuperseded = async () => {
      throw new Error("disk full");
    };
    await tick(400);
    // The session must stay on "v1". If it moved to the new version without a copy, the next save
    // would be accepted and overwrite the outside text; on "v1" it is refused again, which gives
    // the copy another chance.
    expect(session()).toMatchObject({ saveState: "error", error: "disk full", revision: 5, version: "v1" });
    expect(session().editableValue).toEqual({ text: "mine 5" });
    doc.adapter.recovery.writeSuperseded = writeSuperseded;
    // Saves right away instead of waiting for the next automatic try.
    await engine.flushSession(KEY);
    expect(doc.slots.get("superseded")).toMatchObject({ serializedContent: "mine 5" });
    expect(session()).toMatchObject({ saveState: "clean", serializedContent: "theirs" });
  });
});

describe("reloading against the stored copy", () => {
  it("the same version on a dirty session restarts the save and leaves the content", async () => {
    const doc = await ready();
    edit("mine");
    await tick(300);
    await engine.reloadSession(KEY);
    // The edit was made at 0 and the reload came at 300 ms, so the save moves from 400 to 700.
    // This tick ends at 699.
    await tick(399);
    expect(doc.saves).toEqual([]);
    await tick(1);
    expect(doc.content).toBe("mine");
  });

  it("another version on a clean session replaces the content with no recovery write", async () => {
    const doc = await ready();
    doc.changeOutside("outside");
    await engine.reloadSession(KEY);
    expect(session()).toMatchObject({
      revision: 1,
      savedRevision: 1,
      saveState: "clean",
      serializedContent: "outside",
    });
    // With nothing unsaved there is nothing to keep, so neither slot is written.
    expect(doc.writes).toEqual([]);
  });

  it("another version on a dirty session keeps the edits as the superseded copy first", async () => {
    const doc = await ready();
    edit("mine");
    doc.changeOutside("outside");
    await engine.reloadSession(KEY);
    // No time has passed since the edit, so no recovery write was due yet: the copy comes straight
    // from the live value. Its baseVersion is the version the edits were made on, not the one that
    // replaced them.
    expect(doc.slots.get("superseded")).toMatchObject({ revision: 1, baseVersion: "v1", serializedContent: "mine" });
    expect(session()).toMatchObject({ revision: 2, saveState: "clean", serializedContent: "outside" });
    // The edit's save timer must not fire after the reload, since its text has been set aside.
    await tick(1000);
    expect(doc.saves).toEqual([]);
  });

  it("a read that predates the session's own save leaves the saved edits in place", async () => {
    const doc = await ready();
    const slowRead = deferred();
    const load = doc.adapter.load;
    doc.adapter.load = async () => {
      // Content and version are taken before the wait, so this read answers with "stored" at "v1"
      // even though the session saves a newer version in the meantime.
      const before = { serializedContent: doc.content, version: doc.version };
      await slowRead.promise;
      return before;
    };
    const reloading = engine.reloadSession(KEY);
    // Lets the reload reach the read and take its old answer before the edit is made.
    await tick(0);
    edit("typed while the read ran");
    await tick(400);
    expect(doc.content).toBe("typed while the read ran");
    slowRead.resolve();
    await reloading;
    doc.adapter.load = load;
    // The late answer differs from the session's version only because it is older. Treated as an
    // outside change, it would put the text from before the save back on screen.
    expect(session()).toMatchObject({ serializedContent: "typed while the read ran", version: doc.version });
    expect(session().saveState).toBe("clean");
    // A further save that goes through shows that the session still holds the document's current
    // version.
    edit("and more");
    await tick(400);
    expect(doc.content).toBe("and more");
    expect(doc.slots.has("superseded")).toBe(false);
  });

  it.each([
    ["cannot be written", "writeSuperseded" as const],
    ["cannot be serialized", "serialize" as const],
  ])("a kept copy that %s fails the reload and keeps the local content, saved later", async (_, broken) => {
    const doc = await ready();
    edit("mine");
    doc.changeOutside("outside");
    // The two functions live on different objects, serialize on the adapter and writeSuperseded on
    // its recovery part, so the replacement and its undoing go through whichever one holds it.
    const target = broken === "serialize" ? doc.adapter : doc.adapter.recovery;
    const working = target[broken as keyof typeof target];
    Object.assign(target, {
      [broken]: () => {
        throw new Error("disk full");
      },
    });
    await expect(engine.reloadSession(KEY)).rejects.toThrow("disk full");
    // The serialized content is still "stored" because the edit was never turned into text by a
    // save or a recovery write; the edit itself is held in editableValue.
    expect(session()).toMatchObject({ saveState: "dirty", serializedContent: "stored", version: "v1" });
    expect(session().editableValue).toEqual({ text: "mine" });
    Object.assign(target, { [broken]: working });
    // The failed reload leaves a save pending. It is refused because the session is still on "v1",
    // and that refusal makes the copy which the reload could not.
    await tick(400);
    expect(doc.slots.get("superseded")).toMatchObject({ serializedContent: "mine" });
    expect(session()).toMatchObject({ saveState: "clean", serializedContent: "outside" });
  });

  it("edits typed while a reload keeps its copy, then lost to the stored copy on save, stay the kept copy", async () => {
    const doc = await ready();
    edit("mine");
    doc.changeOutside("outside");
    // Holds the reload's copy of "mine", so that the save timer can fire while the reload is
    // unfinished.
    doc.holdWrites = deferred();
    const reloading = engine.reloadSession(KEY);
    await tick(0);
    edit("typed during the write");
    // The save runs while the reload's copy is still being written, and is refused by version.
    await tick(400);
    const hold = doc.holdWrites;
    doc.holdWrites = null;
    hold.resolve();
    await reloading;
    await tick(1000);
    // The reload began its copy with "mine" and the refused save deals with the newer text. The
    // slot must end with the newer one; if the older copy landed last, the edit made in between
    // would be lost.
    expect(doc.slots.get("superseded")).toMatchObject({ serializedContent: "typed during the write" });
    expect(session()).toMatchObject({ saveState: "clean", serializedContent: "outside", version: doc.version });
    expect(doc.content).toBe("outside");
  });

  it("a failed reload on a dirty session starts the save timer again", async () => {
    const doc = await ready();
    edit("mine");
    doc.failLoad = new Error("offline");
    await expect(engine.reloadSession(KEY)).rejects.toThrow("offline");
    // Loading still fails at this point, but saving does not depend on it, so the edit is stored.
    await tick(400);
    expect(doc.content).toBe("mine");
  });
});

describe("flushing", () => {
  it("flushAllSessions answers false at the limit when a save never ends", async () => {
    const doc = await ready();
    doc.holdSaves = deferred();
    edit("stuck");
    // Left undefined so that "no answer yet" can be told apart from an answer of false.
    let answer: boolean | undefined;
    // Awaiting this here would hang: the limit runs on the fake clock, which only the ticks below
    // move.
    void engine.flushAllSessions(5000).then((value) => (answer = value));
    await tick(4999);
    expect(answer).toBeUndefined();
    await tick(1);
    expect(answer).toBe(false);
  });

  it("flushAllSessions answers true at once without sessions, and after saving every dirty one", async () => {
    await expect(engine.flushAllSessions()).resolves.toBe(true);
    const a = await ready(storedDocument("doc:a"));
    const b = await ready(storedDocument("doc:b"));
    edit("A", "doc:a");
    edit("B", "doc:b");
    // No tick comes before this, so a flush must start the saves itself and not wait for their 400
    // ms timers.
    await expect(engine.flushAllSessions()).resolves.toBe(true);
    expect([a.content, b.content]).toEqual(["A", "B"]);
  });

  it("flushSession saves now and waits for the recovery writes", async () => {
    const doc = await ready();
    edit("now");
    await engine.flushSession(KEY);
    expect(doc.content).toBe("now");
    // The write happens although its 200 ms have not passed. The record is then deleted by the
    // save, and the flush must wait for that too, or the main slot could still be filled here.
    expect(doc.writes).toHaveLength(1);
    expect(doc.slots.has("main")).toBe(false);
  });
});

describe("eviction and disposal", () => {
  async function cachedSessions(count: number) {
    for (let i = 0; i < count; i++) {
      await ready(storedDocument(`doc:${i}`));
      // One millisecond between openings gives each session its own time of last use, with doc:0
      // the oldest.
      await tick(1);
    }
  }

  it("a 25th evictable session drops the least recently used one at once", async () => {
    await cachedSessions(24);
    expect(engine.sessionKeys()).toHaveLength(24);
    // Holding and letting go counts as use, so doc:0 becomes the newest and doc:1 the oldest. The
    // 25th session then pushes out doc:1 and the count returns to 24.
    engine.retainSession("doc:0");
    engine.releaseSession("doc:0");
    await ready(storedDocument("doc:24"));
    expect(engine.sessionKeys()).toHaveLength(24);
    expect(engine.getSession("doc:1")).toBeNull();
    expect(engine.getSession("doc:0")).not.toBeNull();
  });

  it("an unused clean session goes after five minutes; held, dirty and failed ones stay", async () => {
    await ready(storedDocument("clean"));
    await ready(storedDocument("held"));
    engine.retainSession("held");
    const dirty = await ready(storedDocument("dirty"));
    // The save never ends, so this session cannot become clean and fall under the five-minute
    // rule.
    dirty.holdSaves = deferred();
    edit("never stored", "dirty");
    const failing = storedDocument("failed");
    failing.failLoad = new Error("gone");
    engine.ensureSession(failing.adapter as never);
    // The load is meant to fail; the rejection is swallowed so that only the resulting error phase
    // matters.
    await engine.initializeSession("failed").catch(() => {});
    // No time has passed since the openings, so the idle limit ends one millisecond after this
    // tick.
    await tick(5 * 60 * 1000 - 1);
    expect(engine.getSession("clean")).not.toBeNull();
    await tick(1);
    expect(engine.sessionKeys()).toEqual(["held", "dirty", "failed"]);
  });

  it("a disposed session applies nothing from a save still under way", async () => {
    const doc = await ready();
    doc.holdSaves = deferred();
    edit("one");
    await tick(400);
    engine.disposeSession(KEY);
    doc.holdSaves.resolve();
    await tick(0);
    expect(engine.getSession(KEY)).toBeNull();
    // The record written at 200 ms stays in place, because dropping it is part of applying a
    // save's answer, and a disposed session applies none.
    expect(doc.slots.get("main")).toMatchObject({ serializedContent: "one" });
  });
});

describe("saves made by another window of the same document", () => {
  /** What the main process announces after a save: the text and the version it got. */
  const announced = (doc: StoredDocument) => ({ serializedContent: doc.content, version: doc.version });

  it("windows typing in turn take each other's saves, and nothing is set aside", async () => {
    const doc = await ready();
    const other = quietEngine();
    // Both engines open the same document, so each starts from "v1" and sees the other's saves
    // only through what is announced to it.
    await openSession(other, doc);
    const text = (e: SessionEngine) => (e.getSession(KEY)!.editableValue as { text: string }).text;

    edit("stored one");
    await tick(400);
    await other.takeSavedElsewhere(KEY, announced(doc));
    expect(other.getSession(KEY)).toMatchObject({ saveState: "clean", version: doc.version });
    expect(text(other)).toBe("stored one");

    other.updateSessionEditableValue(KEY, { text: "stored one two" });
    await tick(400);
    await engine.takeSavedElsewhere(KEY, announced(doc));
    expect(text(engine)).toBe("stored one two");
    expect(doc.content).toBe("stored one two");
    // The second save expects "v2", which the other window learned from the announcement alone.
    // With its old "v1" it would have been refused.
    expect(doc.saves.map((s) => s.expectedVersion)).toEqual(["v1", "v2"]);
    // Filtered by slot because ordinary recovery writes to the main slot do take place during the
    // 400 ms waits.
    expect(doc.writes.filter((w) => w.slot === "superseded")).toEqual([]);
  });

  it("a window's own announced save changes nothing there", async () => {
    const doc = await ready();
    edit("mine");
    await tick(400);
    const before = session();
    await engine.takeSavedElsewhere(KEY, announced(doc));
    // The announced version is the one the session already holds, so not even an equal new state
    // may be put in its place.
    expect(session()).toBe(before);
  });

  it("a window with unsaved edits of its own revalidates, and keeps its edits aside", async () => {
    const doc = await ready();
    doc.changeOutside("theirs");
    edit("mine, unsaved");
    // The edit is unsaved and no save is running yet. This document's adapter has no merge, so the
    // edits can only be set aside before the stored text is shown.
    await engine.takeSavedElsewhere(KEY, announced(doc));
    expect(session()).toMatchObject({ saveState: "clean", version: doc.version });
    expect(doc.slots.get("superseded")).toMatchObject({ serializedContent: "mine, unsaved" });
  });

  it("a window whose own save is running leaves the answer to that save", async () => {
    const doc = await ready();
    doc.holdSaves = deferred();
    edit("mine");
    await tick(400);
    expect(session().saveState).toBe("saving");
    // The document never has a version "v9": taking this over would show the wrong text and fail
    // the final comparison with doc.version.
    await engine.takeSavedElsewhere(KEY, { serializedContent: "theirs", version: "v9" });
    expect((session().editableValue as { text: string }).text).toBe("mine");
    const hold = doc.holdSaves;
    doc.holdSaves = null;
    hold.resolve();
    await tick(0);
    expect(session()).toMatchObject({ saveState: "clean", version: doc.version });
  });
});

describe("unsaved edits replayed onto another window's save", () => {
  const announced = (doc: StoredDocument) => ({ serializedContent: doc.content, version: doc.version });
  const text = (e: SessionEngine = engine) => (e.getSession(KEY)!.editableValue as { text: string }).text;

  /** Two windows on one document of two paragraphs, merging block by block as the markdown adapter does. */
  async function twoWindows() {
    const doc = storedDocument(KEY, "First.\n\nSecond.");
    // Set on the shared adapter, so both windows merge by block. Without this line the default
    // adapter sets conflicting edits aside.
    doc.adapter.merge = mergeMarkdownBlocks;
    await ready(doc);
    const other = quietEngine();
    await openSession(other, doc);
    return { doc, other };
  }

  it("edits of another paragraph go on top of the save, unsaved, and are saved against its version", async () => {
    const { doc, other } = await twoWindows();
    other.updateSessionEditableValue(KEY, { text: "First. theirs\n\nSecond." });
    await tick(400);
    edit("First.\n\nSecond. ours");
    await engine.takeSavedElsewhere(KEY, announced(doc));
    expect(text()).toBe("First. theirs\n\nSecond. ours");
    // The other window changed the first block and this one the second, so both changes fit
    // together. The result is in nobody's saved file yet, hence dirty, and it is built on "v2",
    // which the next save must expect.
    expect(session()).toMatchObject({ saveState: "dirty", version: "v2" });
    await tick(400);
    expect(doc.saves.at(-1)).toMatchObject({
      serializedContent: "First. theirs\n\nSecond. ours",
      expectedVersion: "v2",
    });
    expect(doc.content).toBe("First. theirs\n\nSecond. ours");
    expect(session()).toMatchObject({ saveState: "clean", version: doc.version });
    expect(doc.slots.get("superseded")).toBeUndefined();
  });

  it("a crash right after the replay restores the replayed text on the new version", async () => {
    const { doc, other } = await twoWindows();
    other.updateSessionEditableValue(KEY, { text: "First. theirs\n\nSecond." });
    await tick(400);
    edit("First.\n\nSecond. ours");
    await engine.takeSavedElsewhere(KEY, announced(doc));
    // Enough for the recovery write at 200 ms but short of the save at 400, so the record is what
    // a crash would leave behind.
    await tick(200);
    expect(doc.slots.get("main")).toMatchObject({
      baseVersion: "v2",
      serializedContent: "First. theirs\n\nSecond. ours",
      superseded: false,
    });
  });

  it("a save refused for another window's newer one replays the edits and saves again, nothing set aside", async () => {
    const { doc, other } = await twoWindows();
    // Both saves leave at once; the other window's goes first.
    other.updateSessionEditableValue(KEY, { text: "First. theirs\n\nSecond." });
    // Edited second so that this window's timer fires second at the same 400 ms, and its save is
    // the one refused.
    edit("First.\n\nSecond. ours");
    doc.holdSaves = deferred();
    await tick(400);
    // The other window's save is announced before this one's refusal comes back.
    await engine.takeSavedElsewhere(KEY, { serializedContent: "First. theirs\n\nSecond.", version: "v2" });
    const hold = doc.holdSaves;
    doc.holdSaves = null;
    hold.resolve();
    await tick(0);
    // In order: the other window's save, this window's refused one, and the replayed text saved
    // against the version the other window got.
    expect(doc.saves.map((s) => s.expectedVersion)).toEqual(["v1", "v1", "v2"]);
    expect(doc.content).toBe("First. theirs\n\nSecond. ours");
    expect(doc.slots.get("superseded")).toBeUndefined();
    await other.takeSavedElsewhere(KEY, announced(doc));
    expect(text(other)).toBe(doc.content);
  });

  it.each([
    ["an announced save", "announce"],
    ["a refused save", "refuse"],
  ])("edits of the same paragraph as %s are set aside, as before", async (_name, how) => {
    const { doc, other } = await twoWindows();
    other.updateSessionEditableValue(KEY, { text: "First. theirs\n\nSecond." });
    await tick(400);
    edit("First. ours\n\nSecond.");
    // The two rows reach the same conflict by different routes: either the other window's save is
    // announced, or this window's own save runs into it unannounced.
    if (how === "announce") await engine.takeSavedElsewhere(KEY, announced(doc));
    else await tick(400);
    // Both sides changed the first block, so there is no way to combine them by block and the
    // stored text wins.
    expect(text()).toBe("First. theirs\n\nSecond.");
    expect(session()).toMatchObject({ saveState: "clean", version: doc.version });
    expect(doc.slots.get("superseded")).toMatchObject({ serializedContent: "First. ours\n\nSecond." });
  });

  it("a save refused for a change made outside the app keeps the edits aside, even of another paragraph", async () => {
    const { doc } = await twoWindows();
    edit("First.\n\nSecond. ours");
    // The blocks do not overlap and a merge is available, yet it is not used: only a save by
    // another window of the app leads to a replay.
    doc.changeOutside("First. outside\n\nSecond.");
    await tick(400);
    expect(text()).toBe("First. outside\n\nSecond.");
    expect(doc.slots.get("superseded")).toMatchObject({ serializedContent: "First.\n\nSecond. ours" });
  });

  it("an adapter without a merge keeps the edits aside", async () => {
    const doc = await ready(storedDocument(KEY, "First.\n\nSecond."));
    const other = quietEngine();
    await openSession(other, doc);
    other.updateSessionEditableValue(KEY, { text: "First. theirs\n\nSecond." });
    await tick(400);
    edit("First.\n\nSecond. ours");
    await engine.takeSavedElsewhere(KEY, announced(doc));
    expect(doc.slots.get("superseded")).toMatchObject({ serializedContent: "First.\n\nSecond. ours" });
  });

  it("a merge that throws keeps the edits aside and says why", async () => {
    const log = vi.fn();
    // Replaces the engine from beforeEach before the document is opened, so that the session
    // belongs to the engine with the log.
    engine = quietEngine({ log });
    const doc = await ready(storedDocument(KEY, "First.\n\nSecond."));
    doc.adapter.merge = () => {
      throw new Error("cannot read it");
    };
    doc.changeOutside("First. theirs\n\nSecond.");
    edit("First.\n\nSecond. ours");
    await engine.takeSavedElsewhere(KEY, announced(doc));
    expect(log).toHaveBeenCalledWith("Merging unsaved edits failed", { key: KEY, error: "cannot read it" });
    // A failing merge is treated like having none: the edits are kept and the announcement is
    // still handled.
    expect(doc.slots.get("superseded")).toMatchObject({ serializedContent: "First.\n\nSecond. ours" });
  });

  it("its own save announced after newer edits changes nothing", async () => {
    const { doc } = await twoWindows();
    edit("First.\n\nSecond. ours");
    await tick(400);
    // Makes the session dirty again on top of its own saved version. Were the announcement matched
    // by text and not by version, it would look like a foreign save and disturb the newer typing.
    edit("First.\n\nSecond. ours more");
    const before = session();
    await engine.takeSavedElsewhere(KEY, announced(doc));
    expect(session()).toBe(before);
  });

  describe("edits set aside twice", () => {
    // In each round both sides change the single block, so neither can be merged. First "Start
    // mine1" is set aside against "Start theirs1"; then, from that text, "Start theirs1 mine2" is
    // set aside against "Start theirs1 theirs2".
    async function setAsideTwice(doc: StoredDocument) {
      doc.adapter.merge = mergeMarkdownBlocks;
      doc.adapter.keepBoth = keepBothMarkdownBlocks;
      await ready(doc);
      edit("Start mine1");
      doc.changeOutside("Start theirs1");
      await engine.takeSavedElsewhere(KEY, announced(doc));
      edit("Start theirs1 mine2");
      doc.changeOutside("Start theirs1 theirs2");
      await engine.takeSavedElsewhere(KEY, announced(doc));
      return doc.slots.get("superseded")?.serializedContent;
    }

    it("keep the first copy's text in the second", async () => {
      const kept = await setAsideTwice(storedDocument(KEY, "Start"));
      // keepBoth joins the earlier copy and the newer one as separate blocks, the earlier first.
      // Without it the second copy would replace the first in the only slot there is.
      expect(kept).toBe("Start mine1\n\nStart theirs1 mine2");
      expect(text()).toBe("Start theirs1 theirs2");
    });

    it("keep the second copy when the first cannot be read, and say so", async () => {
      const log = vi.fn();
      engine = quietEngine({ log });
      const doc = storedDocument(KEY, "Start");
      const read = doc.adapter.recovery.readSuperseded;
      // Only reading is broken; writing the superseded slot still works, so the newer edits can be
      // kept even though they cannot be joined to the earlier ones.
      doc.adapter.recovery.readSuperseded = () => Promise.reject(new Error("unreadable"));
      const kept = await setAsideTwice(doc);
      doc.adapter.recovery.readSuperseded = read;
      expect(kept).toBe("Start theirs1 mine2");
      // The error is logged in its string form with the "Error: " prefix, whereas a failed merge
      // logs the bare message.
      expect(log).toHaveBeenCalledWith("Reading the earlier kept copy failed", {
        key: KEY,
        error: "Error: unreadable",
      });
    });
  });
});
