import { describe, expect, it, vi } from "vitest";
import { Logger } from "../logger";
import { checkedLoginTarget, handleAuthCallback, type LoginTarget, type PendingLogins } from "./auth-callback";

/** Logins started for these federation URLs are pending; completing one records it. */
function loginsPendingFor(...vellUrls: string[]) {
  const completed: [string, LoginTarget][] = [];
  const logins: PendingLogins = {
    hasPending: (target) => vellUrls.includes(target.vellUrl),
    completeWithToken: async (token, target) => void completed.push([token, target]),
  };
  return { logins, completed };
}

function run(url: string, logins: PendingLogins) {
  const log = new Logger("DeepLink");
  const warn = vi.spyOn(log, "warn").mockImplementation(() => {});
  const focus = vi.fn();
  const done = handleAuthCallback(url, {
    whenReady: () => Promise.resolve(),
    getLoginTarget: (vellUrl) => checkedLoginTarget(vellUrl, {}),
    pendingLogins: logins,
    focusFirstWindow: focus,
    log,
  });
  return done.then(() => ({ warnings: warn.mock.calls, focused: focus.mock.calls.length }));
}

describe("the login callback", () => {
  it("completes the pending login of its target with the token and brings the window forward", async () => {
    const { logins, completed } = loginsPendingFor("https://vell.example.test");
    const result = await run("wrenly://auth/callback?token=t0k&vell_url=https%3A%2F%2Fvell.example.test", logins);
    expect(completed).toEqual([["t0k", { vellUrl: "https://vell.example.test", bureauId: null }]]);
    expect(result).toEqual({ warnings: [], focused: 1 });
  });

  it("matches the login of its server named without fragment, query or trailing slash", async () => {
    const { logins, completed } = loginsPendingFor("https://vell.example.test/base");
    const link = `wrenly://auth/callback?token=t&vell_url=${encodeURIComponent("https://vell.example.test/base/?x=1#top")}`;
    await run(link, logins);
    expect(completed).toEqual([["t", { vellUrl: "https://vell.example.test/base", bureauId: null }]]);
  });

  it("takes a missing server URL for the default server", async () => {
    const { logins, completed } = loginsPendingFor("");
    await run("wrenly://auth/callback?token=abc", logins);
    expect(completed).toEqual([["abc", { vellUrl: "", bureauId: null }]]);
  });

  it.each([
    ["a slash after callback", "wrenly://auth/callback/?token=t", []],
    ["another host", "wrenly://login/callback?token=t", []],
    ["another scheme", "https://auth/callback?token=t", []],
    ["an empty token", "wrenly://auth/callback?token=&vell_url=", [["Missing token in auth callback"]]],
    ["no token", "wrenly://auth/callback", [["Missing token in auth callback"]]],
    [
      "no login pending for its server",
      "wrenly://auth/callback?token=t&vell_url=https%3A%2F%2Fother.example.test",
      [["No pending login for auth callback", { vellUrl: "https://other.example.test", bureauId: null }]],
    ],
    [
      "a server URL of another scheme",
      "wrenly://auth/callback?token=t&vell_url=file%3A%2F%2F%2Fetc",
      [["Failed to handle auth callback", { error: "Federation URL must use HTTP or HTTPS" }]],
    ],
    [
      "a link that does not parse",
      "wrenly://auth:99999/callback?token=t",
      [["Failed to handle auth callback", { error: expect.stringContaining("Invalid URL") }]],
    ],
  ])("%s completes no login", async (_name, url, warnings) => {
    const { logins, completed } = loginsPendingFor("", "https://vell.example.test");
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
