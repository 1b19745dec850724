/** An in-memory stored document with its recovery slots, driven by a session engine in tests. */
import { createSessionEngine, type SessionEngine } from "../../../../../renderer/foundation/sessions/session-engine";
import type {
  EditorSessionAdapter,
  SessionEngineOptions,
  SessionRecoveryRecord,
  SessionSaveInput,
} from "../../../../../renderer/foundation/sessions/session-types";

export interface Deferred {
  promise: Promise<void>;
  resolve(): void;
  reject(error: Error): void;
}

export function deferred(): Deferred {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

export type Slot = "main" | "superseded";

/** Editor values are { text } records; the stored form is the text, so serializing is visible. */
export interface Value {
  text: string;
}

/**
 * One object holds the stored copy, the recovery slots and a log of the calls. The adapter reads
 * `doc` afresh on each call, so a test can change its fields at any moment, between or during the
 * engine's calls.
 */
export function storedDocument(key = "doc:a", content = "stored", version = "v1") {
  // Shared by saves and outside changes, so no two of them get the same version: a save gives
  // "v2", an outside change after it "v3-outside".
  let versions = 1;
  const doc = {
    content,
    version,
    saves: [] as SessionSaveInput<string>[],
    slots: new Map<Slot, SessionRecoveryRecord<string>>(),
    writes: [] as { slot: Slot; record: SessionRecoveryRecord<string> }[],
    deletes: 0,
    serializeCalls: 0,
    /** While set, saves wait for it; recovery writes likewise for `holdWrites`. */
    holdSaves: null as Deferred | null,
    holdWrites: null as Deferred | null,
    failLoad: null as Error | null,
    /** Another program writes the stored copy. */
    changeOutside(text: string) {
      // Content and version change together, so a save still expecting the earlier version is
      // answered as an external update.
      doc.content = text;
      doc.version = `v${++versions}-outside`;
    },
    adapter: null as unknown as EditorSessionAdapter<string, Value>,
  };
  // The hold is read once when the write begins, so clearing `holdWrites` later does not free it;
  // its promise must settle. A write reaches `writes` and its slot only after that, and a rejected
  // hold leaves both untouched.
  const write = (slot: Slot) => async (record: SessionRecoveryRecord<string>) => {
    const hold = doc.holdWrites;
    if (hold) await hold.promise;
    doc.writes.push({ slot, record });
    doc.slots.set(slot, record);
  };
  doc.adapter = {
    key,
    async load() {
      if (doc.failLoad) throw doc.failLoad;
      return { serializedContent: doc.content, version: doc.version };
    },
    async save(input) {
      // Logged before the wait, so a test can see that a save has begun while it is still held.
      // Refused saves are listed too.
      doc.saves.push(input);
      const hold = doc.holdSaves;
      if (hold) await hold.promise;
      // Checked after the hold, so an outside change made while the save waits is noticed. The
      // stored copy then stays as it is and goes back to the engine with its version.
      if (input.expectedVersion !== doc.version) {
        return { outcome: "external-update", version: doc.version, serializedContent: doc.content };
      }
      doc.content = input.serializedContent;
      doc.version = `v${++versions}`;
      return { outcome: "saved", version: doc.version };
    },
    serialize(value) {
      doc.serializeCalls++;
      return value.text;
    },
    deserialize: (content) => ({ text: content }),
    recovery: {
      write: write("main"),
      read: async () => doc.slots.get("main") ?? null,
      // Only deletions of the main slot are counted, even when it was already empty;
      // `deleteSuperseded` leaves the counter alone.
      async delete() {
        doc.deletes++;
        doc.slots.delete("main");
      },
      writeSuperseded: write("superseded"),
      readSuperseded: async () => doc.slots.get("superseded") ?? null,
      deleteSuperseded: async () => void doc.slots.delete("superseded"),
    },
  };
  return doc;
}

export type StoredDocument = ReturnType<typeof storedDocument>;

/**
 * The silent log comes first in the spread, so a test can pass its own `log` to hear the engine.
 */
export function quietEngine(options: SessionEngineOptions = {}): SessionEngine {
  return createSessionEngine({ log: () => {}, ...options });
}

/** A session of the document, loaded. */
export async function openSession(engine: SessionEngine, doc: StoredDocument): Promise<void> {
  // The session has to be registered under the adapter's key before it can be initialized by that
  // key.
  engine.ensureSession(doc.adapter as never);
  await engine.initializeSession(doc.adapter.key);
}
