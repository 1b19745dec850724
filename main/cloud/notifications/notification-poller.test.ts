/**
 * The poller's beat under fake timers: back-off after failures, Retry-After, the 401 block, the
 * wake throttle and scope changes. The cloud state and the refresh are small stand-ins; the test
 * scripts each poll's outcome.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AccountSession } from "../agent-cloud";
import { NotificationRequestError } from "./notification-gateway";
import { NotificationPoller } from "./notification-poller";

/**
 * Drives a real poller whose dependencies read plain variables that the tests change at will. Each
 * poll takes the next scripted outcome: "ok" or an empty queue succeeds, an Error is thrown, and a
 * promise holds the poll open until it settles. The tests advance a fake clock and compare the
 * seconds at which polls ran, the sessions they ran for and the accounts activated.
 */
type Outcome = "ok" | Error | Promise<void>;

/**
 * The poller gets no timers or clock of its own here, so it falls back to the global ones. The
 * fake clock must therefore be installed before this is called.
 */
function setup(options: { foreground?: boolean } = {}) {
  let state = { activeAccountId: "acc" as string | null, sessionGeneration: 1 };
  const listeners = new Set<() => void>();
  const outcomes: Outcome[] = [];
  const polls: number[] = [];
  const scopes: string[] = [];
  const activated: Array<string | null> = [];
  let lastSyncedAt: string | null = null;
  let foreground = options.foreground ?? true;
  const poller = new NotificationPoller({
    // Only the two fields the poller compares with its key are filled in, hence the cast.
    captureSession: async () =>
      ({ accountId: state.activeAccountId, generation: state.sessionGeneration }) as AccountSession,
    getSnapshot: () => state,
    subscribe: (listener) => {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    activate: (accountId) => void activated.push(accountId),
    refresh: async (session) => {
      polls.push(Date.now());
      scopes.push(`${session.accountId}:${session.generation}`);
      const outcome = outcomes.shift() ?? "ok";
      if (outcome instanceof Promise) await outcome;
      else if (outcome !== "ok") throw outcome;
      // Reached only after a success, so a failed poll leaves the wake throttle untouched.
      lastSyncedAt = new Date().toISOString();
    },
    getLastSyncedAt: () => lastSyncedAt,
    isForeground: () => foreground,
  });
  const start = Date.now();
  return {
    poller,
    outcomes,
    activated,
    scopes,
    /** Seconds from the start at which polls ran. */
    at: () => polls.map((time) => (time - start) / 1000),
    setScope(next: typeof state) {
      // The state is replaced before the listeners run, since they read it back through
      // getSnapshot.
      state = next;
      for (const listener of [...listeners]) listener();
    },
    setForeground: (flag: boolean) => void (foreground = flag),
  };
}

const failure = (status: number, retryAfterMs: number | null = null) =>
  new NotificationRequestError(`failed ${status}`, status, retryAfterMs);

beforeEach(() => {
  vi.useFakeTimers({ now: Date.parse("2026-06-01T12:00:00Z") });
});

afterEach(() => {
  vi.useRealTimers();
});

describe("the poller's beat", () => {
  it("polls at once, then every 15 s with a window visible and every 60 s without", async () => {
    const run = setup();
    run.poller.start();
    // The async form also lets promises settle between timers, which is needed because the next
    // poll is armed only once the last one has ended.
    await vi.advanceTimersByTimeAsync(30_000);
    run.setForeground(false);
    await vi.advanceTimersByTimeAsync(120_000);
    // The beat is chosen when the next poll is armed: the one armed at 30 s still comes 15 s later.
    expect(run.at()).toEqual([0, 15, 30, 45, 105]);
    expect(run.activated).toEqual(["acc"]);
    run.poller.stop();
  });

  it.each([
    ["with a window visible", true],
    ["in the background", false],
  ])("backs off 15, 30, 60, 120, 240 s, then 300 s, %s", async (_case, foreground) => {
    const run = setup({ foreground });
    // Seven failures take 1065 s in all, so the eighth poll, the first success, still falls within
    // the time advanced below.
    run.outcomes.push(...Array.from({ length: 7 }, () => failure(500)));
    run.poller.start();
    await vi.advanceTimersByTimeAsync(1_400_000);
    const gaps = run
      .at()
      .slice(1, 8)
      .map((time, i) => time - run.at()[i]);
    // The slice starts at the second poll, so index i in the full list is the poll before it. The
    // sixth gap would be 480 s by doubling and is cut to 300.
    expect(gaps).toEqual([15, 30, 60, 120, 240, 300, 300]);
    run.poller.stop();
  });

  it.each([
    ["seconds", 120_000],
    ["an HTTP date", Date.parse("Mon, 01 Jun 2026 12:02:00 GMT") - Date.parse("2026-06-01T12:00:00Z")],
  ])("holds polls and wakes until a 429's Retry-After in %s has passed", async (_case, retryAfterMs) => {
    const run = setup();
    // One failure alone would mean 15 s, but the server's 120 s are longer. The wake at 60 s is
    // ignored and nothing has run by 119 s.
    run.outcomes.push(failure(429, retryAfterMs));
    run.poller.start();
    await vi.advanceTimersByTimeAsync(60_000);
    run.poller.wake();
    await vi.advanceTimersByTimeAsync(59_000);
    expect(run.at()).toEqual([0]);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(run.at()).toEqual([0, 120]);
    run.poller.stop();
  });

  it("uses the ordinary back-off for a 429 without Retry-After", async () => {
    const run = setup();
    run.outcomes.push(failure(429));
    run.poller.start();
    await vi.advanceTimersByTimeAsync(15_000);
    expect(run.at()).toEqual([0, 15]);
    run.poller.stop();
  });
});

describe("blocks, wakes and scopes", () => {
  it("stops after a 401, and a switch or a new session polls again with the counters reset", async () => {
    const run = setup();
    // The polls at 0 and 15 s use these up; the second one blocks, so the 600 s and the wake that
    // follow bring nothing.
    run.outcomes.push(failure(500), failure(401));
    run.poller.start();
    await vi.advanceTimersByTimeAsync(15_000);
    await vi.advanceTimersByTimeAsync(600_000);
    run.poller.wake();
    await vi.advanceTimersByTimeAsync(0);
    expect(run.at()).toEqual([0, 15]);

    // The same account with a new generation is a new scope: it polls at once, at 615 s, and
    // activates "acc" a second time.
    run.setScope({ activeAccountId: "acc", sessionGeneration: 2 });
    await vi.advanceTimersByTimeAsync(15_000);
    // A fresh 15 s beat: the earlier failure no longer counts.
    expect(run.at()).toEqual([0, 15, 615, 630]);

    run.outcomes.push(failure(401));
    await vi.advanceTimersByTimeAsync(15_000);
    run.setScope({ activeAccountId: "other", sessionGeneration: 3 });
    await vi.advanceTimersByTimeAsync(0);
    // The poll at 645 s gets the 401, and the switch in the same instant polls again, hence 645
    // twice.
    expect(run.at()).toEqual([0, 15, 615, 630, 645, 645]);
    expect(run.activated).toEqual(["acc", "acc", "other"]);
    run.poller.stop();
  });

  it("sends nothing on a wake within 5 s of a success, and polls at once after", async () => {
    const run = setup();
    run.poller.start();
    // At 4 s the last success is still fresh. At exactly 5 s it no longer is, since the throttle
    // holds only below 5000 ms.
    await vi.advanceTimersByTimeAsync(4_000);
    run.poller.wake();
    await vi.advanceTimersByTimeAsync(0);
    expect(run.at()).toEqual([0]);
    await vi.advanceTimersByTimeAsync(1_000);
    run.poller.wake();
    await vi.advanceTimersByTimeAsync(0);
    expect(run.at()).toEqual([0, 5]);
    // The wake restarted the beat.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(run.at()).toEqual([0, 5, 20]);
    run.poller.stop();
  });

  it("lets a poll that outlives its scope settle, drops its failure, then polls the new scope", async () => {
    const run = setup({ foreground: false });
    let fail!: (error: Error) => void;
    // The executor runs at once, so fail is set before the poll starts; the test later ends the
    // poll by calling it.
    run.outcomes.push(new Promise<void>((_resolve, reject) => (fail = reject)));
    run.poller.start();
    await vi.advanceTimersByTimeAsync(0);
    run.setScope({ activeAccountId: "other", sessionGeneration: 2 });
    await vi.advanceTimersByTimeAsync(0);
    // The new scope has to wait, as only one poll may be in flight.
    expect(run.scopes).toEqual(["acc:1"]);
    fail(failure(500));
    await vi.advanceTimersByTimeAsync(0);
    expect(run.scopes).toEqual(["acc:1", "other:2"]);
    // The dropped failure set no back-off: the next poll comes on the 60 s beat, not after 15 s.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(run.scopes).toEqual(["acc:1", "other:2"]);
    await vi.advanceTimersByTimeAsync(45_000);
    expect(run.scopes).toEqual(["acc:1", "other:2", "other:2"]);
    run.poller.stop();
  });

  it("polls nothing signed out, and after stop neither polls nor keeps the account", async () => {
    const run = setup();
    run.setScope({ activeAccountId: null, sessionGeneration: 0 });
    run.poller.start();
    run.poller.wake();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(run.at()).toEqual([]);
    run.setScope({ activeAccountId: "acc", sessionGeneration: 1 });
    await vi.advanceTimersByTimeAsync(0);
    run.poller.stop();
    run.setScope({ activeAccountId: "acc", sessionGeneration: 2 });
    run.poller.wake();
    await vi.advanceTimersByTimeAsync(600_000);
    // The one poll comes from signing in at 120 s. The later session change finds no listener, and
    // the closing null was sent by stop.
    expect(run.at()).toEqual([120]);
    expect(run.activated).toEqual(["acc", null]);
  });
});
