/*
 * Checks which login links sign a user in, first against a hand-made list of pending logins, then
 * over the real transaction service with fake servers. Both halves go through `run`, which gives
 * the handler the real target resolver and hands back the warnings and the number of focus calls.
 * Success shows as a recorded login, no warning and one focus; refusal leaves nothing recorded and
 * no focus. In the second half a login has to be started before its link can be fetched, and the
 * tests share two servers while each builds its own service.
 */
import { startFakeVell, type FakeVell } from "@kestmoor/vell/testing";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { SaveAccountInput } from "../../cloud/lifecycle/account-lifecycle-service";
import { resolveAccountLoginTarget } from "../../cloud/login/login-target";
import { LoginTransactionService } from "../../cloud/login/login-transaction-service";
import { Logger } from "../logger";
import { handleAuthCallback, type LoginTarget, type PendingLogins } from "./auth-callback";

const DEFAULT_SERVER = "https://vell.default.test";
const ENV = { WRENLY_DEFAULT_VELL_URL: DEFAULT_SERVER };

/** Logins started for these federation URLs are pending; completing one records it. */
function loginsPendingFor(...vellUrls: string[]) {
  const completed: [string, LoginTarget][] = [];
  const logins: PendingLogins = {
    // Only the server is compared and a `state` is ignored, so these tests cover target matching
    // alone; the service tests below cover `state`.
    hasPending: (target: LoginTarget) => vellUrls.includes(target.vellUrl),
    completeWithToken: async (token, target) => void completed.push([token, target]),
  };
  return { logins, completed };
}

function run(url: string, logins: PendingLogins, env: Record<string, string> = ENV) {
  const log = new Logger("DeepLink");
  // The spy both silences the logger and records its calls, which lets a test compare the complete
  // list of warnings.
  const warn = vi.spyOn(log, "warn").mockImplementation(() => {});
  const focus = vi.fn();
  const done = handleAuthCallback(url, {
    whenReady: () => Promise.resolve(),
    // The resolver gets the test's `env`, so the default server does not depend on the machine's
    // own settings.
    getLoginTarget: (vellUrl) => resolveAccountLoginTarget(vellUrl, env),
    pendingLogins: logins,
    focusFirstWindow: focus,
    log,
  });
  // The counts are read only after the handler has settled, because it awaits several steps before
  // it warns or focuses.
  return done.then(() => ({ warnings: warn.mock.calls, focused: focus.mock.calls.length }));
}

describe("the login callback", () => {
  it("completes the pending login of its target with the token and brings the window forward", async () => {
    const { logins, completed } = loginsPendingFor("https://vell.example.test");
    const result = await run("wrenly://auth/callback?token=t0k&vell_url=https%3A%2F%2Fvell.example.test", logins);
    expect(completed).toEqual([["t0k", { vellUrl: "https://vell.example.test", bureauId: "wrenly" }]]);
    expect(result).toEqual({ warnings: [], focused: 1 });
  });

  it("matches the login of its server named without fragment, query or trailing slash", async () => {
    const { logins, completed } = loginsPendingFor("https://vell.example.test/base");
    const link = `wrenly://auth/callback?token=t&vell_url=${encodeURIComponent("https://vell.example.test/base/?x=1#top")}`;
    await run(link, logins);
    expect(completed).toEqual([["t", { vellUrl: "https://vell.example.test/base", bureauId: "wrenly" }]]);
  });

  it("takes a missing server URL for the default server", async () => {
    const { logins, completed } = loginsPendingFor(DEFAULT_SERVER);
    await run("wrenly://auth/callback?token=abc", logins);
    expect(completed).toEqual([["abc", { vellUrl: DEFAULT_SERVER, bureauId: "wrenly" }]]);
  });

  // The third column is the exact list of warnings. A link with another scheme, host or path is
  // dropped without a log line, so its list is empty; a slash after callback gives the path
  // `/callback/`, which is not `/callback`. Port 99999 is above the limit of 65535, so `new URL`
  // throws and the handler's catch logs it.
  it.each([
    ["a slash after callback", "wrenly://auth/callback/?token=t", []],
    ["another host", "wrenly://login/callback?token=t", []],
    ["another scheme", "https://auth/callback?token=t", []],
    ["an empty token", "wrenly://auth/callback?token=&vell_url=", [["Missing token in auth callback"]]],
    ["no token", "wrenly://auth/callback", [["Missing token in auth callback"]]],
    [
      "no login pending for its server",
      "wrenly://auth/callback?token=t&vell_url=https%3A%2F%2Fother.example.test",
      [["No pending login for auth callback", { vellUrl: "https://other.example.test", bureauId: "wrenly" }]],
    ],
    [
      "a server URL of another scheme",
      "wrenly://auth/callback?token=t&vell_url=file%3A%2F%2F%2Fetc",
      [["Failed to handle auth callback", { error: "Federation URL must use HTTP or HTTPS" }]],
    ],
    [
      "a plain http server on another machine",
      "wrenly://auth/callback?token=t&vell_url=http%3A%2F%2Fvell.example.test",
      [["Failed to handle auth callback", { error: "Federation URL must use HTTPS" }]],
    ],
    [
      "a link that does not parse",
      "wrenly://auth:99999/callback?token=t",
      [["Failed to handle auth callback", { error: expect.stringContaining("Invalid URL") }]],
    ],
  ])("%s completes no login", async (_name, url, warnings) => {
    const { logins, completed } = loginsPendingFor(DEFAULT_SERVER, "https://vell.example.test");
    const result = await run(url, logins);
    expect(completed).toEqual([]);
    expect(result).toEqual({ warnings, focused: 0 });
  });

  it("never logs the token, also when completing fails", async () => {
    const logins: PendingLogins = {
      hasPending: () => true,
      completeWithToken: () => Promise.reject(new Error("server said 500")),
    };
    const result = await run("wrenly://auth/callback?token=secret-token-value", logins);
    expect(result.warnings).toEqual([["Failed to handle auth callback", { error: "server said 500" }]]);
    expect(JSON.stringify(result.warnings)).not.toContain("secret-token-value");
  });
});

describe("the login callback over the login service", () => {
  let fake: FakeVell;
  let other: FakeVell;
  beforeAll(async () => {
    // `fake` is the default server the logins run against; `other` only has to exist and receive
    // no request.
    [fake, other] = await Promise.all([startFakeVell(), startFakeVell()]);
  });
  afterAll(() => Promise.all([fake.close(), other.close()]));

  /** A login service whose default server is the fake; saved accounts are recorded, not stored. */
  function service() {
    const saved: SaveAccountInput[] = [];
    const logins = new LoginTransactionService({
      resolveTarget: (url) => resolveAccountLoginTarget(url, { WRENLY_DEFAULT_VELL_URL: fake.url }),
      saveAndActivate: async (input) => {
        saved.push(input);
        return { accounts: [], activeAccountId: null, activeAccount: null };
      },
    });
    // Adapts the service to the handler's interface: `state` must be passed on, or every link
    // would be judged by its target alone.
    const pending: PendingLogins = {
      hasPending: (target, state) => logins.hasPending(target, state),
      completeWithToken: (token, target) => logins.completeWithToken({ token, target }),
    };
    return { logins, saved, pending };
  }

  /** The link the fake's login page redirects to, as the browser would hand it on. */
  async function linkOf(url: string): Promise<URL> {
    // The redirect leads to a `wrenly:` address that `fetch` cannot load, so it is not followed
    // and the address is read from the header.
    return new URL((await fetch(url, { redirect: "manual" })).headers.get("location") ?? "");
  }

  // Uses the same default server as `service()`, so handler and service resolve a link without a
  // server to the same target.
  const callback = (pending: PendingLogins, link: URL) =>
    run(link.href, pending, { WRENLY_DEFAULT_VELL_URL: fake.url });

  it("signs in the pending login of the default server whose state the link carries, and focuses the window", async () => {
    const { logins, saved, pending } = service();
    const started = await logins.start({ federationUrl: "", provider: "github" });
    const result = await callback(pending, await linkOf(started.url));
    expect(saved).toEqual([expect.objectContaining({ token: fake.token, vellUrl: fake.url, bureauId: "wrenly" })]);
    expect(result).toEqual({ warnings: [], focused: 1 });
  });

  it("signs in from a link without any state, and from one carrying the second of two logins' state", async () => {
    const { logins, saved, pending } = service();
    const first = await logins.start({ federationUrl: "", provider: "github" });
    // Both logins run against the same server, the first by default and this one by name, so only
    // their `state` tells them apart.
    const second = await logins.start({ federationUrl: fake.url, provider: "github" });
    const bare = await linkOf(first.url);
    bare.searchParams.delete("state");
    await callback(pending, bare);
    await callback(pending, await linkOf(second.url));
    // Two saved accounts mean the link without a `state` used up one login and left the second for
    // its own link.
    expect(saved).toHaveLength(2);
  });

  it("ignores a link whose state is no pending login's, and one for a server no login is pending on", async () => {
    const { logins, saved, pending } = service();
    const started = await logins.start({ federationUrl: "", provider: "github" });
    const forged = await linkOf(started.url);
    forged.searchParams.set("state", "not-the-login's");
    // A separate copy, so the edits below leave `forged` as it is. Each link has one thing wrong:
    // `forged` names the right server with a foreign `state`, `foreign` has no `state` but names a
    // server without a login.
    const foreign = new URL(forged);
    foreign.searchParams.set("vell_url", other.url);
    foreign.searchParams.delete("state");
    for (const link of [forged, foreign]) {
      const result = await callback(pending, link);
      expect(result.warnings.map(([text]) => text)).toEqual(["No pending login for auth callback"]);
      expect(result.focused).toBe(0);
    }
    expect(saved).toEqual([]);
    // The link's server is not contacted at all, since the refusal comes before the token is used.
    expect(other.requests).toEqual([]);
  });

  it("with no login pending saves nothing and loads no account, and logs no token", async () => {
    const { saved, pending } = service();
    const link = new URL(`wrenly://auth/callback?token=${fake.token}&vell_url=${encodeURIComponent(fake.url)}`);
    // The tests here share the server and its request list grows, so the count is compared with
    // its value just before the link.
    const before = fake.requests.length;
    const result = await callback(pending, link);
    expect(saved).toEqual([]);
    expect(fake.requests.length).toBe(before);
    expect(JSON.stringify(result.warnings)).not.toContain(fake.token);
  });
});
