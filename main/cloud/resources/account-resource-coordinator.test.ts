/** The periodic refresh over a real cloud state store, on fake timers. */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AccountSession } from "../agent-cloud";
import type { CloudAccount } from "../state/cloud-state";
import { CloudStateStore } from "../state/cloud-state-store";
import { AccountResourceCoordinator, type AccountResourceRefresher } from "./account-resource-coordinator";

const account = (id: string): CloudAccount => ({
  id,
  vellUrl: "https://vell.example",
  bureauId: "wrenly",
  user: { id: `user-${id}`, email: "", name: id, avatarUrl: "" },
  createdAt: 0,
  updatedAt: 0,
  lastUsedAt: 0,
});

// The rig's setInterval runs on these fake timers, so the beat moves only when a test advances the
// clock.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

/**
 * Wires a coordinator to a real store and to five stub refreshers that log their calls. After
 * `hold`, refreshers wait at a gate until `openAll`; `signIn` changes the store, and the
 * coordinator hears of it through its subscription.
 */
function rig() {
  const store = new CloudStateStore();
  const calls: string[] = [];
  const gates: Array<() => void> = [];
  let holding = false;
  const refresher =
    (name: string): AccountResourceRefresher =>
    async (session, force) => {
      calls.push(`${name}:${session.accountId}:${force ? "force" : "cached"}`);
      if (holding) await new Promise<void>((open) => gates.push(open));
      // Usage fails in every round, so the tests also show that one failing refresher neither
      // stops the others nor rejects the refresh.
      if (name === "usage") throw new Error("usage is down");
    };
  const coordinator = new AccountResourceCoordinator({
    captureActive: async (): Promise<AccountSession> => {
      // The scope is read at the moment of capture, so its account and generation match the
      // coordinator's key unless the account changed in between.
      const scope = store.captureActiveScope();
      return { ...scope, userId: "", accountVellUrl: "", accountBureauId: "", vellUrl: "", bureauId: "", token: "t" };
    },
    getState: () => store.getSnapshot(),
    subscribe: (listener) => store.subscribe(listener),
    refreshers: ["credits", "usage", "payments", "models", "submissions"].map(refresher),
    setInterval: (tick, ms) => setInterval(tick, ms),
    clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
  });
  const accounts = [account("a"), account("b")];
  return {
    store,
    coordinator,
    calls,
    hold: () => void (holding = true),
    // `holding` is dropped first so that later calls pass straight through, and splice empties the
    // list so that no gate is opened twice.
    openAll: () => {
      holding = false;
      for (const open of gates.splice(0)) open();
    },
    // A null id signs out; `rotateSession` gives the same account a new session.
    signIn: (id: string | null, rotateSession = false) =>
      store.setAccounts({ accounts: id ? accounts : [], activeAccountId: id }, { rotateSession }),
  };
}

/**
 * The log expected of one refresh, in the order of the refreshers: they are started one after
 * another, and each logs before its first await.
 */
const round = (id: string, mode: "force" | "cached") =>
  ["credits", "usage", "payments", "models", "submissions"].map((name) => `${name}:${id}:${mode}`);

describe("the account resource refresh", () => {
  it("refreshes once without force after a login, by force every five minutes, and stops with the logout", async () => {
    const { coordinator, calls, signIn } = rig();
    coordinator.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toEqual([]);

    signIn("a");
    // Advancing by 0 ms lets pending promises run, which is needed because the refresh awaits its
    // session before it calls a refresher.
    await vi.advanceTimersByTimeAsync(0);
    // splice(0) also empties the log, so the next check sees only what came later.
    expect(calls.splice(0)).toEqual(round("a", "cached"));

    // 299,999 ms stops one short of the five-minute beat; the next millisecond sets it off.
    await vi.advanceTimersByTimeAsync(299_999);
    expect(calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls.splice(0)).toEqual(round("a", "force"));

    signIn("b");
    await vi.advanceTimersByTimeAsync(0);
    expect(calls.splice(0)).toEqual(round("b", "cached"));
    // A new login of the same account is a new session.
    signIn("b", true);
    await vi.advanceTimersByTimeAsync(0);
    expect(calls.splice(0)).toEqual(round("b", "cached"));

    signIn(null);
    // Two beats fall into these ten minutes, but with nobody signed in a refresh returns before it
    // captures a session.
    await vi.advanceTimersByTimeAsync(600_000);
    expect(calls).toEqual([]);
    coordinator.stop();
  });

  it("handles the state it starts with, and a second start adds nothing", async () => {
    const { coordinator, calls, signIn } = rig();
    signIn("a");
    coordinator.start();
    // The second start returns early because a subscription is already held; a second timer would
    // double the forced round below.
    coordinator.start();
    await vi.advanceTimersByTimeAsync(300_000);
    expect(calls).toEqual([...round("a", "cached"), ...round("a", "force")]);
    coordinator.stop();
  });

  it("joins a running refresh of the same session instead of loading twice", async () => {
    const { coordinator, calls, signIn, hold, openAll } = rig();
    signIn("a");
    hold();
    coordinator.start();
    await vi.advanceTimersByTimeAsync(0);
    // The refresh begun by start still waits at its gates, so both asks get its promise. Their
    // force flag has no effect: the log holds one round, marked cached.
    const first = coordinator.refreshActiveAccount(true);
    const second = coordinator.refreshActiveAccount(true);
    expect(second).toBe(first);
    openAll();
    await first;
    expect(calls).toEqual(round("a", "cached"));
    // Once it has ended, the next ask loads again.
    await coordinator.refreshActiveAccount(true);
    expect(calls.slice(5)).toEqual(round("a", "force"));
    coordinator.stop();
  });

  it("after stop, neither ticks nor account changes refresh", async () => {
    const { coordinator, calls, signIn } = rig();
    signIn("a");
    coordinator.start();
    await vi.advanceTimersByTimeAsync(0);
    calls.length = 0;
    coordinator.stop();
    signIn("b");
    await vi.advanceTimersByTimeAsync(900_000);
    expect(calls).toEqual([]);
    // stop must clear the interval itself, not just ignore its ticks.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("loads nothing for a refresh that was still capturing its session at stop", async () => {
    const { coordinator, calls, signIn } = rig();
    signIn("a");
    coordinator.start();
    // The session is captured asynchronously: stop comes first.
    coordinator.stop();
    // stop raised the epoch while the capture was pending; the refresh compares it after the await
    // and returns without calling a refresher.
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toEqual([]);
  });
});
