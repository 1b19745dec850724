/**
 * The account's resources and commands against the fake federation, over a real cloud state
 * store and real operation claims, with two accounts and a clock of the test's own.
 */
import { startFakeVell, type FakeVell } from "@kestmoor/vell/testing";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { AccountSession } from "../agent-cloud";
import { AccountCommandRunner } from "../lifecycle/account-command-runner";
import { OperationClaims } from "../lifecycle/account-operation-coordinator";
import { resolveAccountLoginTarget } from "../login/login-target";
import type { CloudAccount } from "../state/cloud-state";
import { CloudStateStore } from "../state/cloud-state-store";
import { AccountResources, clampRecentUsageLimit, type AccountResourcesDeps } from "./account-resource-service";

const account = (id: string): CloudAccount => ({
  id,
  vellUrl: "http://127.0.0.1",
  bureauId: "bureau",
  user: { id: `user-${id}`, email: "", name: id, avatarUrl: "" },
  createdAt: 0,
  updatedAt: 0,
  lastUsedAt: 0,
});

/**
 * The balance is the text "120" on purpose, so the plain success case also passes through the
 * lenient count reading and must give the number 120.
 */
const CREDITS = { available_credits: "120", cards: { primary: { credits: 100 }, ephemeral: [] } };

let fake: FakeVell;
// A new server for each test keeps recorded requests, held routes and planned failures from
// carrying over.
beforeEach(async () => {
  fake = await startFakeVell();
  // A copy, so that changing the server's record in place could not alter CREDITS for later tests.
  fake.state.credits = structuredClone(CREDITS);
});
afterEach(() => fake.close());

/**
 * Builds the service over a real store and real claims, signed in as account a. `deps` is spread
 * last, so a test can replace any dependency. Store and service share one clock, so `advance` ages
 * cached entries without waiting.
 */
function rig(deps: Partial<AccountResourcesDeps> = {}) {
  let clock = 1_000_000;
  const now = () => clock;
  const store = new CloudStateStore({ now });
  const accounts = [account("a"), account("b")];
  store.setAccounts({ accounts, activeAccountId: "a" });
  // Takes the scope from the store when called, so a session captured before `switchTo` stays tied
  // to the earlier account, and requireCurrent leaves the verdict on it to the store.
  const sessions = {
    async captureActive(): Promise<AccountSession> {
      const scope = store.captureActiveScope();
      return {
        ...scope,
        userId: `user-${scope.accountId}`,
        accountVellUrl: fake.url,
        accountBureauId: "bureau",
        vellUrl: fake.url,
        bureauId: "bureau",
        token: fake.token,
      };
    },
    requireCurrent: (session: AccountSession) => store.requireCurrent(session),
  };
  // Created here and returned by the rig so that a test can try to begin an account change while a
  // command is running.
  const claims = new OperationClaims();
  const userUpdates: Array<[string, unknown]> = [];
  const resources = new AccountResources({
    sessions,
    store,
    now,
    commands: new AccountCommandRunner(claims, (session) => store.isCurrent(session)),
    // Only records the write, as a pair of account id and user.
    updateAccountUser: async (id, user) => void userUpdates.push([id, user]),
    // With the fake server as the deployment's default, an empty federation URL leads to it too.
    resolveTarget: (url) => resolveAccountLoginTarget(url, { WRENLY_DEFAULT_VELL_URL: fake.url }),
    ...deps,
  });
  return {
    resources,
    store,
    sessions,
    claims,
    userUpdates,
    advance: (ms: number) => void (clock += ms),
    switchTo: (id: string | null) => store.setAccounts({ accounts, activeAccountId: id }),
    // Counts what the server received on a route, which tells a real load from one answered by the
    // cache.
    count: (route: string) => fake.requests.filter((request) => request.route === route).length,
  };
}

describe("credits", () => {
  it("reads the balance, keeps it in the state and updates the stored user from the account record", async () => {
    const { resources, store, sessions, userUpdates } = rig();
    expect(await resources.getAccountCredits()).toEqual({
      available: 120,
      primary: { kind: "primary", credits: 100 },
      ephemeral: [],
    });
    const session = await sessions.captureActive();
    expect(store.getResource(session, "accountCredits")).toMatchObject({
      status: "ready",
      data: { credits: { available: 120 } },
    });
    expect(userUpdates).toEqual([["a", { id: "user-a", email: "ada@example.com", name: "Ada", avatarUrl: "" }]]);
  });

  it("gives null without error when the server has no credits service", async () => {
    const { resources, store, sessions } = rig();
    // A 404 is taken as an answer, not a failure: the resource ends as ready with null credits and
    // no error. Compare the unreadable records below, which end with the status error.
    fake.fail("credits/me", 404, "Not Found");
    expect(await resources.getAccountCredits()).toBeNull();
    expect(store.getResource(await sessions.captureActive(), "accountCredits")).toMatchObject({
      status: "ready",
      data: { credits: null },
      error: null,
    });
  });

  it.each([
    [
      "a card with the status frozen",
      {
        ...CREDITS,
        cards: {
          primary: { credits: 1 },
          ephemeral: [{ card_id: "c", name: "C", credits: 1, expires_at: "2027-01-01T00:00:00Z", status: "frozen" }],
        },
      },
    ],
    ["a primary card without credits", { available_credits: 1, cards: { primary: {}, ephemeral: [] } }],
  ])("fails on %s, and the resource shows the failure", async (_case, credits) => {
    // The failure has to show in two places: the caller gets the rejection, and whoever reads the
    // state finds the same text there.
    const { resources, store, sessions } = rig();
    fake.state.credits = credits;
    await expect(resources.getAccountCredits()).rejects.toThrow("Official Credits response is invalid");
    expect(store.getResource(await sessions.captureActive(), "accountCredits")).toMatchObject({
      status: "error",
      error: "Official Credits response is invalid",
    });
  });

  it("fails signed out with the login text, before anything is sent", async () => {
    const { resources, switchTo } = rig();
    switchTo(null);
    // Wrapped in functions so that each call starts in its turn. Started together, a later one
    // could reject while an earlier one is still awaited, and count as an unhandled rejection.
    for (const call of [
      () => resources.getAccountCredits(),
      () => resources.getAccountUsage(),
      () => resources.listPaymentMethods(),
      () => resources.getRecentTokenUsage(),
      () => resources.redeemCode("GIFT"),
      () => resources.payment("card", { topupAmountMinor: 100 }),
      () => resources.sendFeedback({ message: "hi" }),
    ]) {
      await expect(call()).rejects.toThrow("Cloud account is not logged in");
    }
    // One check after the loop covers all the calls: none of them reached the server.
    expect(fake.requests).toEqual([]);
  });
});

describe("usage, payment methods and recent usage", () => {
  it("caches usage and payment methods for five minutes, and a forced load asks again", async () => {
    const { resources, advance, count } = rig();
    // Two loads started together; as the count below is 1, they shared a single request.
    const [usage] = await Promise.all([resources.getAccountUsage(), resources.getAccountUsage()]);
    expect(usage.days.length).toBeGreaterThan(360);
    expect((await resources.listPaymentMethods()).map((method) => method.id)).toEqual(["card"]);
    // 299 seconds leave both entries one second short of five minutes, so the repeated reads send
    // nothing.
    advance(299_000);
    await resources.getAccountUsage();
    await resources.listPaymentMethods();
    expect([count("usage/me"), count("payment/methods")]).toEqual([1, 1]);
    await resources.getAccountUsage(true);
    // Payment methods are now exactly 300 seconds old, which already counts as stale, so they load
    // a second time. Usage got its second request from the forced load.
    advance(1_000);
    await resources.listPaymentMethods();
    expect([count("usage/me"), count("payment/methods")]).toEqual([2, 2]);
  });

  // The limit becomes a whole number from 1 to 50: 75 is cut to 50, 3.9 loses its fraction, and 0
  // and -4 rise to 1. NaN cannot be clamped and gives 20 instead.
  it.each([
    [0, 1],
    [75, 50],
    [3.9, 3],
    [-4, 1],
    [Number.NaN, 20],
  ])("asks for recent usage with a limit of %s as %s", async (limit, sent) => {
    const { resources } = rig();
    expect(clampRecentUsageLimit(limit)).toBe(sent);
    await resources.getRecentTokenUsage(limit);
    expect(fake.requests.find((request) => request.route === "usage/me/recent")?.query.limit).toBe(String(sent));
  });
});

describe("login providers", () => {
  it("work signed out, per server, cached for five minutes unless forced", async () => {
    const { resources, switchTo, advance, count, store } = rig();
    // Providers are needed before any login, so they must load without an active account.
    switchTo(null);
    const providers = await resources.listLoginProviders({ federationUrl: "" });
    expect(providers.map((provider) => provider.id)).toEqual(["github", "guest", "email"]);
    // The empty URL, this one with query and fragment, and the plain one below name the same
    // server. They have to share one cache entry, or the count would exceed 1.
    await resources.listLoginProviders({ federationUrl: `${fake.url}/?x=1#y` });
    advance(299_999);
    await resources.listLoginProviders({ federationUrl: fake.url });
    expect(count("accounts/providers")).toBe(1);
    await resources.listLoginProviders({ federationUrl: fake.url }, true);
    // The first load is now 300,000 ms old, but the forced one only 1 ms. The count stays at 2
    // because a forced load renews the entry's age.
    advance(1);
    await resources.listLoginProviders({ federationUrl: fake.url });
    expect(count("accounts/providers")).toBe(2);
    // One target is held although three URL forms were asked for; its URL is the normalized one.
    expect(Object.values(store.getSnapshot().targets).map((held) => held.target)).toEqual([
      { vellUrl: fake.url, bureauId: "wrenly" },
    ]);
  });

  // Three different refusals: a scheme other than http or https, plain http to a host that is not
  // loopback, and text the URL parser rejects.
  it.each([
    ["ftp://vell.example", "Federation URL must use HTTP or HTTPS"],
    ["http://vell.example", "Federation URL must use HTTPS"],
    ["not a url", "Invalid URL"],
  ])("refuse %s before anything is sent", async (federationUrl, text) => {
    const { resources } = rig();
    await expect(resources.listLoginProviders({ federationUrl })).rejects.toThrow(text);
    expect(fake.requests).toEqual([]);
  });
});

describe("commands", () => {
  it("redeems, and holds off account changes until the new balance is in the state", async () => {
    const { resources, store, sessions, claims } = rig();
    const session = await sessions.captureActive();
    await resources.getAccountCredits();
    fake.state.credits = { ...CREDITS, available_credits: 500 };
    // Holding back the next credits answer opens the gap this test is about: the code is redeemed,
    // but the new balance is not yet in the state.
    const release = fake.hold("credits/me");
    const redeeming = resources.redeemCode(" GIFT-1 ");
    await fake.waitForRequest("credits/redeem-codes/redeem");
    // The redeem answered; the forced credits load is still held.
    while (fake.requests.filter((request) => request.route === "credits/me").length < 2) {
      // Two credits requests must have arrived: the load above and the forced one after the
      // redeem. setImmediate gives the event loop a turn on each pass; without it the loop would
      // block the very requests it waits for.
      await new Promise((resolve) => setImmediate(resolve));
    }
    // The command still holds its claim, so an account change is refused with the command's label
    // in the text. Otherwise a switch could fall between the redeem and the balance it changes.
    expect(() => claims.beginActivation()).toThrow(
      "Finish the active Cloud operation before switching accounts: Redeem code",
    );
    release();
    expect(await redeeming).toEqual({ redeemed: true });
    expect(store.getResource(session, "accountCredits").data).toMatchObject({ credits: { available: 500 } });
    // The claim is free again, so this no longer throws; the second pair of parentheses calls the
    // function that beginActivation returns.
    claims.beginActivation()();
    // The blanks around " GIFT-1 " must be gone before the code is sent.
    expect(fake.requests.find((request) => request.route === "credits/redeem-codes/redeem")?.body).toEqual({
      code: "GIFT-1",
    });
  });

  it("pays with a listed method, and an unknown one is refused without a command or a payment", async () => {
    const { resources, claims } = rig();
    const started: string[] = [];
    // Keeps the real method, bound to its object, before the property is replaced: the wrapper
    // notes the label and then makes the real claim.
    const beginOperation = claims.beginOperation.bind(claims);
    claims.beginOperation = (label?: string) => {
      started.push(label ?? "");
      return beginOperation(label);
    };
    await expect(resources.payment("paypal", { topupAmountMinor: 500 })).rejects.toThrow(
      "Payment method is unavailable",
    );
    // No label was noted, so the unknown method was refused before an operation was claimed;
    // account changes are not held up by it.
    expect(started).toEqual([]);
    const checkout = await resources.payment("card", { topupAmountMinor: 500 });
    expect(checkout).toMatchObject({ method: { id: "card" }, url: `${fake.url}/checkout/card` });
    expect(started).toEqual(["Payment"]);
    // The slash at the end of the prefix leaves out the list route payment/methods, so the one
    // match is the card's checkout and paypal sent none.
    expect(fake.requests.filter((request) => request.route.startsWith("payment/methods/"))).toHaveLength(1);
    await expect(resources.payment("card", { topupAmountMinor: 0 })).rejects.toThrow("Recharge amount is invalid");
  });

  it("a credits load begun before a switch does not land in the new account's state", async () => {
    const { resources, store, switchTo } = rig();
    // The hold must be set before the load starts, or the answer could arrive ahead of the switch.
    const release = fake.hold("credits/me");
    const loading = resources.getAccountCredits();
    // Once the request has arrived, the session of account a is certainly captured. Switching
    // earlier could let the load begin for b and prove nothing.
    await fake.waitForRequest("credits/me");
    switchTo("b");
    release();
    await expect(loading).rejects.toThrow("Cloud account changed while the request was running");
    // Account b may have no scope at all yet, hence the optional access; what matters is that the
    // answer for a was not stored under b.
    expect(store.getSnapshot().scopes.b?.resources.accountCredits).toBeUndefined();
  });
});
