/**
 * One search shared between the main thread and the search workers, in shared memory so that a
 * worker takes its next file and learns when to stop without a message: the files in tree order
 * (their paths and how each is read), a counter handing out the next file, and per file whether
 * it held a hit. The first file at which the first `limit` hits in tree order are all known is
 * the stop: no worker starts a file after it.
 */

/** How a worker reads a file: markdown it searches itself; another text format's text goes back to the main thread. */
export const FILE_KIND = Object.freeze({ markdown: 1, text: 2 });
export type FileKind = (typeof FILE_KIND)[keyof typeof FILE_KIND];

/** Per file: not read yet, read without a hit, read with one, or read and waiting for the main thread. */
export const FILE_STATE = Object.freeze({ pending: 0, miss: 1, hit: 2, withMain: 3 });

// Slots of the control words.
const NEXT = 0;
const STOP = 1;
const FRONTIER = 2;
const HITS = 3;
const LOCK = 4;
const SEQUENCE = 5;
const STOP_SEQUENCE = 6;
const CONTROL_WORDS = 8;

export interface SearchJobSettings {
  query: string;
  maxSnippets: number;
  maxSnippetLength: number;
  caseSensitive: boolean;
  limit: number;
}

/** What crosses to a worker: plain shared buffers and the settings. */
export interface SearchJobBuffers {
  count: number;
  control: SharedArrayBuffer;
  states: SharedArrayBuffer;
  kinds: SharedArrayBuffer;
  /** When each file was started, in the order of starts (1-based); 0 for a file never read. */
  started: SharedArrayBuffer;
  /** How often each file was started: never more than once. */
  reads: SharedArrayBuffer;
  pathBytes: SharedArrayBuffer;
  pathOffsets: SharedArrayBuffer;
  settings: SearchJobSettings;
}

/** The files of one scan, encoded once and shared by every search of that scan. */
export interface EncodedFiles {
  count: number;
  kinds: SharedArrayBuffer;
  pathBytes: SharedArrayBuffer;
  pathOffsets: SharedArrayBuffer;
}

export function encodeFiles(files: ReadonlyArray<{ path: string; kind: FileKind }>): EncodedFiles {
  // Written straight into the shared buffer: a buffer per path was most of a large space's encoding.
  let total = 0;
  for (const file of files) total += Buffer.byteLength(file.path, "utf8");
  const pathBytes = new SharedArrayBuffer(Math.max(1, total));
  const pathOffsets = new SharedArrayBuffer(4 * (files.length + 1));
  const kinds = new SharedArrayBuffer(Math.max(1, files.length));
  const bytesView = Buffer.from(pathBytes);
  const offsets = new Int32Array(pathOffsets);
  const kindView = new Uint8Array(kinds);
  let at = 0;
  files.forEach((file, index) => {
    offsets[index] = at;
    at += bytesView.write(file.path, at, "utf8");
    kindView[index] = file.kind;
  });
  offsets[files.length] = at;
  return { count: files.length, kinds, pathBytes, pathOffsets };
}

export function createJobBuffers(files: EncodedFiles, settings: SearchJobSettings): SearchJobBuffers {
  const control = new SharedArrayBuffer(4 * CONTROL_WORDS);
  const words = new Int32Array(control);
  words[STOP] = files.count;
  return {
    ...files,
    control,
    states: new SharedArrayBuffer(Math.max(1, files.count)),
    started: new SharedArrayBuffer(4 * Math.max(1, files.count)),
    reads: new SharedArrayBuffer(Math.max(1, files.count)),
    settings,
  };
}

/** Typed views of a job's buffers, as each thread holds them. */
export class SearchJobView {
  readonly count: number;
  readonly limit: number;
  private readonly control: Int32Array;
  private readonly states: Uint8Array;
  private readonly kinds: Uint8Array;
  private readonly started: Int32Array;
  private readonly reads: Uint8Array;
  private readonly pathBytes: Buffer;
  private readonly pathOffsets: Int32Array;

  constructor(buffers: SearchJobBuffers) {
    this.count = buffers.count;
    this.limit = buffers.settings.limit;
    this.control = new Int32Array(buffers.control);
    this.states = new Uint8Array(buffers.states);
    this.kinds = new Uint8Array(buffers.kinds);
    this.started = new Int32Array(buffers.started);
    this.reads = new Uint8Array(buffers.reads);
    this.pathBytes = Buffer.from(buffers.pathBytes);
    this.pathOffsets = new Int32Array(buffers.pathOffsets);
  }

  /** The next file to read, or -1 when none is left or the stop lies before it. */
  take(): number {
    if (Atomics.load(this.control, NEXT) > Atomics.load(this.control, STOP)) return -1;
    const index = Atomics.add(this.control, NEXT, 1);
    if (index >= this.count || index > Atomics.load(this.control, STOP)) return -1;
    Atomics.store(this.started, index, Atomics.add(this.control, SEQUENCE, 1) + 1);
    Atomics.add(this.reads, index, 1);
    return index;
  }

  path(index: number): string {
    return this.pathBytes.toString("utf8", this.pathOffsets[index], this.pathOffsets[index + 1]);
  }

  kind(index: number): number {
    return this.kinds[index];
  }

  /** Records what reading a file gave, and moves the known prefix on. */
  finish(index: number, state: number): void {
    Atomics.store(this.states, index, state);
    if (state !== FILE_STATE.withMain) this.advance();
  }

  /**
   * Walks the prefix of files whose outcome is known, counting hits, and sets the stop at the file
   * that completes the first `limit`. One thread walks at a time; a thread that finds the walk taken
   * leaves it, and the walker looks again after letting go, so no completion is missed.
   */
  advance(): void {
    for (;;) {
      if (Atomics.compareExchange(this.control, LOCK, 0, 1) !== 0) return;
      let frontier = Atomics.load(this.control, FRONTIER);
      let hits = Atomics.load(this.control, HITS);
      while (frontier < this.count && hits < this.limit) {
        const state = Atomics.load(this.states, frontier);
        if (state === FILE_STATE.pending || state === FILE_STATE.withMain) break;
        if (state === FILE_STATE.hit && ++hits === this.limit) {
          Atomics.store(this.control, STOP_SEQUENCE, Atomics.load(this.control, SEQUENCE));
          Atomics.store(this.control, STOP, frontier);
        }
        frontier++;
      }
      Atomics.store(this.control, FRONTIER, frontier);
      Atomics.store(this.control, HITS, hits);
      Atomics.store(this.control, LOCK, 0);
      if (hits >= this.limit || frontier >= this.count) return;
      const next = Atomics.load(this.states, frontier);
      if (next === FILE_STATE.pending || next === FILE_STATE.withMain) return;
    }
  }

  /** The last file any result can come from. */
  stop(): number {
    return Atomics.load(this.control, STOP);
  }

  /** For tests: which files were read, and how many were started after the stop was known. */
  readRecord(): { read: number[]; readTwice: number[]; startedAfterStop: number } {
    const stopSequence = Atomics.load(this.control, STOP_SEQUENCE);
    const stopped = Atomics.load(this.control, STOP) < this.count;
    const read: number[] = [];
    const readTwice: number[] = [];
    let startedAfterStop = 0;
    for (let index = 0; index < this.count; index++) {
      const started = Atomics.load(this.started, index);
      if (started === 0) continue;
      read.push(index);
      if (Atomics.load(this.reads, index) > 1) readTwice.push(index);
      if (stopped && started > stopSequence) startedAfterStop++;
    }
    return { read, readTwice, startedAfterStop };
  }
}
