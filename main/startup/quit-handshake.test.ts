/*
 * Replays the quit handshake against a fake shell and a fake window under fake timers. A test
 * installs the handler, asks to quit, reads the flush request that the window recorded, then
 * answers it or moves the clock. The handshake goes on in a promise callback, so tests that expect
 * the final quit advance the timers asynchronously, by 0 ms if need be, before they read the
 * counters. The last group gives raw page arguments to the parser that turns them into an answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  FLUSH_REQUEST_CHANNEL,
  setupWindowCloseHandler,
  toFlushComplete,
  type FlushWindow,
  type PersistenceFlushComplete,
  type QuitRequest,
} from "./quit-handshake";

/** A shell as the handshake sees it: quit requests with listeners, windows, page answers. */
class FakeShell {
  readonly listeners: Array<(request: QuitRequest) => void> = [];
  readonly answers = new Set<(answer: PersistenceFlushComplete) => void>();
  windows: FakeWindow[] = [];
  quits = 0;
  /** Every quit request, and whether a listener cancelled it. */
  readonly requests: boolean[] = [];

  /**
   * Runs the listeners synchronously and counts a quit only if none of them cancelled it; true
   * means that the quit went ahead. The handshake calls back in here once its wait is over, so one
   * held quit leaves [true, false] in `requests`.
   */
  requestQuit = (): boolean => {
    let prevented = false;
    for (const listener of this.listeners) listener({ preventDefault: () => void (prevented = true) });
    this.requests.push(prevented);
    if (!prevented) this.quits += 1;
    return !prevented;
  };

  answer(answer: PersistenceFlushComplete): void {
    // Goes through a copy, because a matching answer makes the handshake remove its listener from
    // the set during the loop.
    for (const listener of [...this.answers]) listener(answer);
  }

  failedExits = 0;

  /**
   * Without `timeoutMs` the handshake falls back to its own limit of 5000 ms.
   */
  install(timeoutMs?: number) {
    return setupWindowCloseHandler({
      failExit: () => void (this.failedExits += 1),
      onBeforeQuit: (listener) => void this.listeners.push(listener),
      getWindows: () => this.windows,
      requestQuit: () => void this.requestQuit(),
      onFlushComplete: (listener) => {
        this.answers.add(listener);
        // The removal shows in `answers.size`, by which tests see that a finished wait no longer
        // listens.
        return () => void this.answers.delete(listener);
      },
      timeoutMs,
    });
  }
}

class FakeWindow implements FlushWindow {
  readonly sent: Array<[string, unknown]> = [];
  destroyed = false;
  connected = true;
  isDestroyed = () => this.destroyed;
  send(channel: string, payload: unknown) {
    // Recorded even when no page is connected; the false returned then is what ends the
    // handshake's wait at once.
    this.sent.push([channel, payload]);
    return this.connected;
  }
  get flushIds(): string[] {
    return this.sent.filter(([channel]) => channel === FLUSH_REQUEST_CHANNEL).map(([, id]) => id as string);
  }
}

let shell: FakeShell;
let window: FakeWindow;
beforeEach(() => {
  // The request id is built from the clock, so a fixed time makes it predictable:
  // "flush-1700000000000".
  vi.useFakeTimers({ now: 1_700_000_000_000 });
  shell = new FakeShell();
  window = new FakeWindow();
  shell.windows = [window];
});
afterEach(() => {
  vi.useRealTimers();
});

describe("quit handshake", () => {
  it("holds the quit, sends one flush request with the time in its id, and quits on the answer", async () => {
    const state = shell.install();
    expect(shell.requestQuit()).toBe(false);
    expect(window.flushIds).toEqual(["flush-1700000000000"]);
    expect(state.flushInProgress).toBe(true);

    shell.answer({ requestId: "flush-1700000000000", success: true });
    // No timer is due at 0 ms; the asynchronous advance lets the promise callback run, which
    // allows the quit and requests it again.
    await vi.advanceTimersByTimeAsync(0);
    expect(shell.quits).toBe(1);
    expect(shell.requests).toEqual([true, false]);
    expect(state.allowQuit).toBe(true);
    expect(shell.answers.size).toBe(0);
  });

  it("a second quit request during the wait sends no second flush, and the app quits once", async () => {
    shell.install();
    shell.requestQuit();
    // Moves the clock so that a second flush, if one were sent, would carry an id of its own,
    // ending in 010.
    vi.advanceTimersByTime(10);
    shell.requestQuit();
    expect(window.flushIds).toHaveLength(1);
    shell.answer({ requestId: window.flushIds[0], success: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(shell.quits).toBe(1);
    // The first two requests were held; the third is the handshake's own and passes.
    expect(shell.requests).toEqual([true, true, false]);
  });

  it("an answer to another request id does not end the wait; the time limit does", async () => {
    shell.install(5000);
    shell.requestQuit();
    shell.answer({ requestId: "flush-1", success: true });
    // One millisecond short of the limit the quit is still held, which also shows that the foreign
    // id was ignored; the next millisecond completes the 5000.
    await vi.advanceTimersByTimeAsync(4999);
    expect(shell.quits).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(shell.quits).toBe(1);
  });

  it("a page that could not save still lets the quit go ahead at once", async () => {
    shell.install();
    shell.requestQuit();
    shell.answer({ requestId: window.flushIds[0], success: false });
    await vi.advanceTimersByTimeAsync(0);
    expect(shell.quits).toBe(1);
  });

  it("a page that names documents it could not save ends the process with a failure code", async () => {
    shell.install();
    shell.requestQuit();
    shell.answer({ requestId: window.flushIds[0], success: false, unsaved: ["notes/plan.md"] });
    await vi.advanceTimersByTimeAsync(0);
    // The fake `failExit` only counts, so the quit requested after it is still seen here.
    expect(shell.quits).toBe(1);
    expect(shell.failedExits).toBe(1);
  });

  it.each([
    ["saved everything", { success: true }],
    ["could not save in time, naming nothing", { success: false }],
  ])("a page that %s ends the process as usual", async (_name, answer) => {
    shell.install();
    shell.requestQuit();
    shell.answer({ requestId: window.flushIds[0], ...answer });
    await vi.advanceTimersByTimeAsync(0);
    expect(shell.failedExits).toBe(0);
  });

  it("the time limit is a parameter", async () => {
    shell.install(50);
    shell.requestQuit();
    await vi.advanceTimersByTimeAsync(50);
    expect(shell.quits).toBe(1);
  });

  it.each([
    ["no window", () => (shell.windows = [])],
    ["a destroyed window", () => (window.destroyed = true)],
  ])("with %s the quit goes ahead without a flush", (_name, arrange) => {
    shell.install();
    // Arranged after the install on purpose: the handler looks up the windows at each quit
    // request, not when it is installed.
    arrange();
    expect(shell.requestQuit()).toBe(true);
    expect(window.flushIds).toEqual([]);
  });

  it("with no page connected to the window the quit goes ahead without waiting", async () => {
    window.connected = false;
    shell.install(5000);
    shell.requestQuit();
    // The limit is 5000 ms but no time passes here, so the quit can only come from the failed
    // send.
    await vi.advanceTimersByTimeAsync(0);
    expect(shell.quits).toBe(1);
    expect(shell.answers.size).toBe(0);
  });

  it("the flush goes to the first window only", () => {
    const second = new FakeWindow();
    shell.windows = [window, second];
    shell.install();
    shell.requestQuit();
    expect(window.flushIds).toHaveLength(1);
    expect(second.flushIds).toHaveLength(0);
  });

  it("other quit listeners still see every request, the held one included", async () => {
    let seen = 0;
    shell.install();
    shell.listeners.push(() => void (seen += 1));
    shell.requestQuit();
    shell.answer({ requestId: window.flushIds[0], success: true });
    await vi.advanceTimersByTimeAsync(0);
    // Counted once for the held request and once for the handshake's repeated one.
    expect(seen).toBe(2);
  });
});

describe("toFlushComplete", () => {
  it.each([
    [[{ requestId: "flush-1", success: true }], { requestId: "flush-1", success: true, unsaved: [] }],
    [[{ requestId: "flush-1", success: "yes" }], { requestId: "flush-1", success: false, unsaved: [] }],
    [
      [{ requestId: "flush-1", success: false, unsaved: ["a.md", 5, "b.md"] }],
      { requestId: "flush-1", success: false, unsaved: ["a.md", "b.md"] },
    ],
    [
      [{ requestId: "flush-1", success: false, unsaved: "a.md" }],
      { requestId: "flush-1", success: false, unsaved: [] },
    ],
    [[{ requestId: 5, success: true }], null],
    [["flush-1", true], null],
    [[], null],
  ])("%j → %j", (args, expected) => {
    // Only a literal true counts as success, so "yes" reads as false. Names that are not strings
    // are dropped, and a list that is no array becomes empty. A missing object or an id that is
    // not a string gives null, not a failed answer.
    expect(toFlushComplete(args)).toEqual(expected);
  });

  it("takes a bounded list of bounded names from the page", () => {
    const unsaved = Array.from({ length: 500 }, () => "x".repeat(5000));
    // 500 names of 5000 characters come back as 100 names of 1000.
    const answer = toFlushComplete([{ requestId: "flush-1", success: false, unsaved }])!;
    expect(answer.unsaved).toHaveLength(100);
    expect(answer.unsaved!.every((name) => name.length === 1000)).toBe(true);
  });
});
