/** The federation watch over a real cloud state store, with the federation's answers scripted. */
import { describe, expect, it } from "vitest";
import type { AccountSession } from "../agent-cloud";
import type { CloudAccount } from "../state/cloud-state";
import { CloudStateStore } from "../state/cloud-state-store";
import { FederationWatch } from "./federation-watch";

/**
 * The connection failure as the resources store it. The tests compare the whole string, so it must
 * reach the state unchanged.
 */
const REFUSED = "Official account failed: fetch failed :: cause=connect ECONNREFUSED 127.0.0.1:4000";

const account: CloudAccount = {
  id: "a",
  vellUrl: "https://vell.example",
  bureauId: "wrenly",
  user: { id: "user-a", email: "", name: "a", avatarUrl: "" },
  createdAt: 0,
  updatedAt: 0,
  lastUsedAt: 0,
};

/**
 * Builds a started watch whose only scripted part is the answer to the focus question. The calls
 * array records the order in which the watch uses its dependencies.
 */
function rig(answer: () => Promise<unknown>) {
  const store = new CloudStateStore();
  store.setAccounts({ accounts: [account], activeAccountId: "a" }, {});
  // Time moves only in away, so the thresholds are tested to the millisecond without timers.
  let clock = 0;
  const calls: string[] = [];
  // Runs one whole request through the store: with an error it is rejected, without one it
  // resolves and counts as an answer for the watch.
  const load = (name: string, error?: string) => {
    const scope = store.captureActiveScope();
    const id = store.beginRequest(scope, name);
    if (error) store.rejectRequest(scope, name, id, new Error(error));
    else store.resolveRequest(scope, name, id, { name });
  };
  const watch = new FederationWatch({
    getState: () => store.getSnapshot(),
    subscribe: (listener) => store.subscribe(listener),
    // The cast is enough because the scripted dependencies below ignore the session they are
    // given.
    captureActive: async () => ({ ...store.captureActiveScope(), token: "t" }) as unknown as AccountSession,
    askAccount: async () => {
      calls.push("ask");
      return answer();
    },
    showFailure: async () => {
      calls.push("show");
      // Leaves the failure in the state, as a forced catalogue load would against an unreachable
      // federation.
      load("models", REFUSED);
    },
    // Its body has no await, so both loads are in the store by the time the call returns its
    // promise.
    refreshStale: async () => {
      calls.push("refresh");
      load("models");
      load("accountCredits");
    },
    now: () => clock,
  });
  // Both resources loaded once; the watch starts from there.
  load("models");
  load("accountCredits");
  watch.start();
  return {
    store,
    watch,
    calls,
    load,
    // Blur, wait and focus in one step; awaiting the focus also waits for the question and any
    // recovery that follows it.
    away: async (ms: number) => {
      watch.handleBlur();
      clock += ms;
      await watch.handleFocus();
    },
  };
}

/**
 * Turns a missing error into null, so the tests have one value for "no failure".
 */
const errorOf = (store: CloudStateStore, name: string) =>
  store.getResource(store.captureActiveScope(), name).error ?? null;

describe("a window's focus after a blur", () => {
  // The limit itself does not count as long enough: 30,000 - 0 is not more than 30,000, while
  // 30,001 is.
  it.each([
    ["29,999 ms", [], 29_999],
    ["30,000 ms", [], 30_000],
    ["30,001 ms", ["ask"], 30_001],
  ])("of %s asks the federation: %j", async (_name, asked, ms) => {
    const { calls, away } = rig(async () => ({}));
    await away(ms);
    expect(calls).toEqual(asked);
  });

  it("without a blur, or once stopped, asks nothing", async () => {
    const { watch, calls, away } = rig(async () => ({}));
    await watch.handleFocus();
    watch.stop();
    // A stopped watch does not even record the blur, so a full minute away leads to no question.
    await away(60_000);
    expect(calls).toEqual([]);
  });

  it("shows a federation that cannot be reached, and nothing for another failure", async () => {
    const refused = rig(async () => Promise.reject(new Error(REFUSED)));
    await refused.away(31_000);
    expect(refused.calls).toEqual(["ask", "show"]);
    expect(errorOf(refused.store, "models")).toBe(REFUSED);

    // Has the same prefix as the refused message but is an answer from the server, so the watch
    // must tell them apart by the rest of the text.
    const denied = rig(async () => Promise.reject(new Error("Official account failed: 401 Unauthorized")));
    await denied.away(31_000);
    expect(denied.calls).toEqual(["ask"]);
  });
});

describe("a federation that answers again", () => {
  it("after the focus question, loads again what shows the failure; with nothing shown, nothing", async () => {
    const { store, calls, load, away } = rig(async () => ({}));
    await away(31_000);
    // The splice also empties the array, so the later expectation sees only the second round.
    expect(calls.splice(0)).toEqual(["ask"]);

    load("accountCredits", REFUSED);
    await away(31_000);
    expect(calls).toEqual(["ask", "refresh"]);
    expect([errorOf(store, "models"), errorOf(store, "accountCredits")]).toEqual([null, null]);
  });

  it("through any load, clears the failure the other resources show", async () => {
    const { store, calls, load } = rig(async () => ({}));
    load("models", REFUSED);
    load("accountCredits", REFUSED);
    // Failures alone answer nothing.
    expect(calls).toEqual([]);
    load("models");
    // The recovery puts off its refresh by one microtask to stay out of the store's listener. That
    // microtask was queued first, so it has run when this await returns.
    await Promise.resolve();
    expect(calls).toEqual(["refresh"]);
    await Promise.resolve();
    expect(errorOf(store, "accountCredits")).toBeNull();
  });
});
