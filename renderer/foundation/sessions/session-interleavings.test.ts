/**
 * Random interleavings of edits, saves, outside changes, reloads, flushes, disposals and
 * evictions over a stored document whose reads and writes answer late and out of order.
 */
import fc from "fast-check";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { SessionEngine } from "./session-engine";
import { quietEngine } from "../../../test/support/renderer/foundation/sessions/session-test-support";
import type { EditorSessionAdapter, SessionRecoveryRecord } from "./session-types";

/**
 * Plays generated operation lists against a session engine and an in-memory document, then checks
 * that the newest typed text still exists somewhere and that a clean session matches the store
 * after a settled reload. Flushes, reloads and later shows start without being awaited, so their
 * backend calls overlap until a tick, settle or restart moves the mocked clock. A small model
 * beside the engine tracks the newest text, unseen outside changes and a reload counter, and
 * decides what may be demanded at each point. An operation that changes what may be lost or seen
 * must therefore update that model in the same step.
 */
const KEY = "doc:a";

type Failure = "save" | "load" | "write" | "delete" | "serialize" | "deserialize";

type Op =
  | { kind: "edit"; serialized: boolean }
  | { kind: "tick"; ms: number }
  | { kind: "outside" }
  | { kind: "reload" }
  | { kind: "flush" }
  | { kind: "retry" }
  | { kind: "flushAll"; timeoutMs: number }
  | { kind: "dispose" }
  | { kind: "show" }
  | { kind: "hide" }
  | { kind: "fail"; what: Failure }
  | { kind: "settle" }
  | { kind: "restart" };

/**
 * The weights add up to 33, so about 8 draws in 33 are edits. A tick moves up to 700 ms while a
 * backend call takes up to 500 ms, so one tick may answer all, some or none of the calls in
 * flight.
 */
const opArb: fc.Arbitrary<Op> = fc.oneof(
  { weight: 8, arbitrary: fc.record({ kind: fc.constant("edit" as const), serialized: fc.boolean() }) },
  { weight: 6, arbitrary: fc.record({ kind: fc.constant("tick" as const), ms: fc.integer({ min: 0, max: 700 }) }) },
  { weight: 3, arbitrary: fc.constant({ kind: "outside" as const }) },
  { weight: 3, arbitrary: fc.constant({ kind: "reload" as const }) },
  { weight: 2, arbitrary: fc.constant({ kind: "flush" as const }) },
  { weight: 1, arbitrary: fc.constant({ kind: "retry" as const }) },
  {
    weight: 1,
    arbitrary: fc.record({ kind: fc.constant("flushAll" as const), timeoutMs: fc.integer({ min: 0, max: 800 }) }),
  },
  { weight: 1, arbitrary: fc.constant({ kind: "dispose" as const }) },
  { weight: 2, arbitrary: fc.constant({ kind: "show" as const }) },
  { weight: 1, arbitrary: fc.constant({ kind: "hide" as const }) },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant("fail" as const),
      what: fc.constantFrom<Failure>("save", "load", "write", "delete", "serialize", "deserialize"),
    }),
  },
  { weight: 2, arbitrary: fc.constant({ kind: "settle" as const }) },
  { weight: 1, arbitrary: fc.constant({ kind: "restart" as const }) },
);

/** How long one backend call takes, and whether it reads or lands when called or when answered. */
const timingArb = fc.record({ ms: fc.integer({ min: 0, max: 500 }), atAnswer: fc.boolean() });

interface Value {
  text: string;
}

/** The stored document, its two record slots, and one-shot failures armed by the sequence. */
function backend(timings: { ms: number; atAnswer: boolean }[]) {
  let calls = 0;
  // Saves and outside changes share this counter, so no version comes up twice: a save after "v1"
  // gives "v2", and an outside change after that gives "v3-outside".
  let versions = 1;
  const store = {
    content: "stored",
    version: "v1",
    main: null as SessionRecoveryRecord<string> | null,
    kept: null as SessionRecoveryRecord<string> | null,
    failNext: new Set<Failure>(),
  };
  // Timings are dealt out in call order and wrap around: with three of them, the fourth call uses
  // the first again.
  const timing = () => timings[calls++ % timings.length] ?? { ms: 0, atAnswer: false };
  // Deleting from the set both tests and disarms the failure, so it hits one call only. Arming the
  // same failure twice before it is used still gives one failure.
  const failing = (what: Failure) => store.failNext.delete(what);
  /** Runs `act` when the call is made or when it is answered; answers late either way. */
  function call<T>(act: () => T): Promise<T> {
    const { ms, atAnswer } = timing();
    // The effect happens now and only the answer is late. A load can thus deliver content that an
    // outside change has replaced in the meantime, and a save can be stored well before its caller
    // learns of it.
    if (!atAnswer) {
      let result: T;
      let failure: unknown = null;
      try {
        result = act();
      } catch (error) {
        // Held back rather than thrown, so the caller gets a promise that rejects after the delay,
        // as with a real asynchronous call.
        failure = error;
      }
      return new Promise((resolve, reject) => setTimeout(() => (failure ? reject(failure) : resolve(result)), ms));
    }
    // Here the effect itself waits, so a version check or an armed failure is judged by the state
    // at answer time, not at call time.
    return new Promise((resolve, reject) =>
      setTimeout(() => {
        try {
          resolve(act());
        } catch (error) {
          reject(error);
        }
      }, ms),
    );
  }
  const load = () =>
    call(() => {
      if (failing("load")) throw new Error("read failed");
      return { serializedContent: store.content, version: store.version };
    });
  const adapter: EditorSessionAdapter<string, Value> = {
    key: KEY,
    load,
    async save(input) {
      // The version check and the write happen in one step, so nothing can slip between them. With
      // "v1" expected and "v2-outside" stored, it writes nothing and gives null.
      const saved = await call(() => {
        if (failing("save")) throw new Error("write failed");
        if (input.expectedVersion !== store.version) return null;
        store.content = input.serializedContent;
        store.version = `v${++versions}`;
        return store.version;
      });
      if (saved) return { outcome: "saved", version: saved };
      // The refused save reads the document in a second call with its own timing. Another outside
      // change may land before that read, and an armed "load" failure makes the whole save reject.
      return { outcome: "external-update", ...(await load()) };
    },
    // Serializing and deserializing do not go through `call`: they throw straight into the engine
    // code that uses them.
    serialize(value) {
      if (failing("serialize")) throw new Error("cannot serialize");
      return value.text;
    },
    deserialize(content) {
      if (failing("deserialize")) throw new Error("cannot read");
      return { text: content };
    },
    recovery: {
      write: (record) =>
        call(() => {
          if (failing("write")) throw new Error("record not written");
          store.main = record;
        }),
      read: () => call(() => store.main),
      delete: () =>
        call(() => {
          if (failing("delete")) throw new Error("record not deleted");
          store.main = null;
        }),
      // Both record slots share the "write" failure, so whichever is written first uses it up.
      writeSuperseded: (record) =>
        call(() => {
          if (failing("write")) throw new Error("record not written");
          store.kept = record;
        }),
      readSuperseded: () => call(() => store.kept),
      deleteSuperseded: () =>
        call(() => {
          store.kept = null;
        }),
    },
  };
  return {
    store,
    adapter,
    // Takes effect at once, without a timing, so it can fall between the start and the answer of
    // any call in flight.
    changeOutside(text: string) {
      store.content = text;
      store.version = `v${++versions}-outside`;
    },
  };
}

/**
 * Gives both forms because they can differ: an edit of the editable value leaves the snapshot's
 * serialized content as it was until something else updates it.
 */
const textOf = (engine: SessionEngine) => {
  const snapshot = engine.getSession(KEY);
  return [(snapshot?.editableValue as Value | null)?.text, snapshot?.serializedContent as string | null];
};

async function run(ops: Op[], timings: { ms: number; atAnswer: boolean }[], cacheLimit: number) {
  vi.useFakeTimers();
  const doc = backend(timings);
  // With a cache limit of 0, a released session that can be evicted goes at once; with 24, this
  // single session stays until its 1500 ms idle time has run out.
  const newEngine = () => quietEngine({ idleTtlMs: 1500, cacheLimit });
  let engine = newEngine();
  let typed = 0;
  let outside = 0;
  /** The newest text the user typed that must still exist somewhere; null once it may go. */
  let latest: string | null = null;
  /** Outside changes the session has not had a chance to see. */
  let unseenOutside = false;
  let reloadSettled = false;
  // Numbers the loads so that an answer can tell whether it is still the newest. If reload 2 is
  // followed by reload 3, the answer to 2 finds the counter at 3 and leaves the flags alone.
  let reloads = 0;
  const quiet = (promise: Promise<unknown>) => promise.catch(() => {});

  let shown = false;
  /** What a view does when it is shown: hold the session, load it or revalidate a cached one. */
  const show = async () => {
    if (!engine.getSession(KEY)) {
      reloadSettled = false;
      reloads++;
    }
    engine.ensureSession(doc.adapter as never);
    engine.retainSession(KEY);
    // Set before the wait, so a second "show" during loading is skipped and each retain is matched
    // by at most one release.
    shown = true;
    const seen = outside;
    const ready = engine.getSession(KEY)?.phase === "ready";
    const started = ready ? ++reloads : reloads;
    try {
      await (ready ? engine.reloadSession(KEY) : engine.initializeSession(KEY));
      if (seen === outside && started === reloads) {
        unseenOutside = false;
        // Only the reload of a session that was already ready counts here. A first load clears the
        // unseen change but does not turn on the staleness check.
        reloadSettled ||= ready;
      }
    } catch {
      // shows in the snapshot
    }
  };
  const settle = async () => {
    await vi.advanceTimersByTimeAsync(1000);
    // Runs until no timer is left, but for 50 more rounds at most, so work that keeps scheduling
    // itself cannot hang the test.
    for (let round = 0; round < 50 && vi.getTimerCount() > 0; round++) await vi.advanceTimersByTimeAsync(1000);
  };
  const stored = () => [doc.store.content, doc.store.main?.serializedContent, doc.store.kept?.serializedContent];
  const check = (when: string) => {
    const snapshot = engine.getSession(KEY);
    // The text may be in the document, in either recovery record or in the session itself; any one
    // of them is enough.
    if (latest !== null) {
      const places = [...stored(), ...(textOf(engine) as string[])];
      expect(places, `"${latest}" lost ${when}`).toContain(latest);
    }
    // A session with unsaved edits may rightly differ from the store, and so may one that has had
    // no chance to see an outside change, so both are left out.
    if (snapshot && snapshot.phase === "ready" && snapshot.saveState === "clean" && reloadSettled && !unseenOutside) {
      expect({ text: textOf(engine)[0], version: snapshot.version }, `stale after a reload ${when}`).toEqual({
        text: doc.store.content,
        version: doc.store.version,
      });
    }
  };

  let disposals = 0;
  const failures: unknown[] = [];
  /** What a flush started now must have stored by the time it answers success. */
  const flushed = () => ({ latest, typed, outside, disposals, engine });
  const checkFlushed = (before: ReturnType<typeof flushed>, when: string) => {
    const now = flushed();
    const untouched = ["latest", "typed", "outside", "disposals", "engine"] as const;
    // Judges a flush only if nothing relevant happened while it ran. If "typed 4" arrives during a
    // flush of "typed 3", the answer says nothing about the newer text and the check is skipped.
    if (before.latest === null || untouched.some((field) => before[field] !== now[field])) return;
    // Flushes answer inside the sequence; a failed expectation is raised at the end.
    try {
      expect(stored(), `"${before.latest}" not stored ${when}`).toContain(before.latest);
    } catch (failure) {
      // Collected because the callers wrap these promises in `quiet`, which would swallow a thrown
      // expectation.
      failures.push(failure);
    }
  };

  try {
    const first = show();
    // `first` cannot be awaited before this: its backend calls answer only when the mocked clock
    // moves.
    await settle();
    await first;
    for (const [step, op] of ops.entries()) {
      const snapshot = engine.getSession(KEY);
      switch (op.kind) {
        case "edit": {
          if (snapshot?.phase !== "ready") break;
          const text = `typed ${++typed}`;
          try {
            if (op.serialized) engine.updateSessionSerializedContent(KEY, text);
            else engine.updateSessionEditableValue(KEY, { text });
          } catch {
            // `latest` keeps the earlier text, which must still survive. An armed "deserialize"
            // failure leads here, since the engine deserializes serialized content before it
            // changes the session.
            break; // refused to the editor, which still holds it
          }
          latest = text;
          break;
        }
        case "tick":
          await vi.advanceTimersByTimeAsync(op.ms);
          break;
        case "outside":
          // A stored text that another program overwrites was the user's to lose.
          if (doc.store.content === latest) latest = null;
          doc.changeOutside(`outside ${++outside}`);
          unseenOutside = true;
          reloadSettled = false;
          break;
        case "reload": {
          const seen = outside;
          // Of overlapping reloads only the newest applies; an older one answers without reading.
          const started = ++reloads;
          quiet(
            engine.reloadSession(KEY).then(() => {
              if (seen === outside && started === reloads) {
                unseenOutside = false;
                reloadSettled = true;
              }
            }),
          );
          break;
        }
        case "flush": {
          const before = flushed();
          quiet(engine.flushSession(KEY).then(() => checkFlushed(before, `after the flush at step ${step}`)));
          break;
        }
        case "retry":
          quiet(engine.retrySession(KEY));
          break;
        case "flushAll": {
          const before = flushed();
          quiet(
            engine
              .flushAllSessions(op.timeoutMs)
              .then((ok) => ok && checkFlushed(before, `after flushing at step ${step}`)),
          );
          break;
        }
        case "dispose":
          // Dropping a session drops its unsaved edits on purpose.
          engine.disposeSession(KEY);
          disposals++;
          // Makes reloads still in flight outdated, so their answers cannot mark the next session
          // as up to date.
          reloads++;
          shown = false;
          latest = null;
          reloadSettled = false;
          break;
        case "show":
          if (!shown) quiet(show());
          break;
        case "hide":
          if (shown) engine.releaseSession(KEY);
          shown = false;
          break;
        case "fail":
          doc.store.failNext.add(op.what);
          break;
        case "settle":
          await settle();
          check(`at step ${step}`);
          break;
        case "restart":
          // The page goes away once everything is written, and a new page opens the document.
          await settle();
          check(`before the restart at step ${step}`);
          // Text that only the page held, because its writes failed, goes with the page.
          if (latest !== null && !stored().includes(latest)) latest = null;
          // Drops what the old engine still had scheduled, so it cannot write to the store that
          // the new engine now shares.
          vi.clearAllTimers();
          engine = newEngine();
          shown = false;
          quiet(show());
          break;
      }
    }
    // Failures that were armed but not used would otherwise hit the last saves; with them gone,
    // the final settle runs against a working store.
    doc.store.failNext.clear();
    await settle();
    check("at the end");
    if (failures.length > 0) throw failures[0];
  } finally {
    vi.useRealTimers();
  }
}

afterEach(() => {
  vi.useRealTimers();
});

describe("sessions under random interleavings", () => {
  it("never lose the newest typed text and never show an older stored copy after a settled reload", async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(opArb, { minLength: 1, maxLength: 60 }),
        fc.array(timingArb, { minLength: 1, maxLength: 12 }),
        fc.constantFrom(0, 24),
        run,
      ),
      { numRuns: 1000 },
    );
  });
});
