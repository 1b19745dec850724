/** Logins against the fake federation, with a clock of the test's own; saved accounts are recorded. */
import { startFakeVell, type FakeVell } from "@kestmoor/vell/testing";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { SaveAccountInput } from "../lifecycle/account-lifecycle-service";
import { resolveAccountLoginTarget } from "./login-target";
import { LoginTransactionService, normalizeAccountLoginStartStatus } from "./login-transaction-service";

let fake: FakeVell;
beforeEach(async () => {
  fake = await startFakeVell();
});
afterEach(() => fake.close());

const STATE = { accounts: [], activeAccountId: "acc", activeAccount: null };

function rig() {
  let clock = 1_000_000;
  const saved: SaveAccountInput[] = [];
  const logins = new LoginTransactionService({
    now: () => clock,
    resolveTarget: (url) => resolveAccountLoginTarget(url, { WRENLY_DEFAULT_VELL_URL: fake.url }),
    saveAndActivate: async (input) => {
      saved.push(input);
      return STATE;
    },
  });
  return { logins, saved, advance: (ms: number) => void (clock += ms) };
}

describe("starting a login", () => {
  it.each([
    ["ftp://vell.example", "Federation URL must use HTTP or HTTPS"],
    ["http://vell.example", "Federation URL must use HTTPS"],
    ["http://user:secret@127.0.0.1:9", "Federation URL must not contain a user name or password"],
    ["https://:secret@vell.example/", "Federation URL must not contain a user name or password"],
  ])("refuses %s before asking anyone", async (federationUrl, text) => {
    const failure = await rig()
      .logins.start({ federationUrl, provider: "github" })
      .catch((error: Error) => error);
    expect((failure as Error).message).toBe(text);
    expect(fake.requests).toEqual([]);
  });

  it("goes to the default server under the bureau wrenly when no server is named", async () => {
    const { logins } = rig();
    const started = await logins.start({ federationUrl: " ", provider: " github " });
    expect(started).toMatchObject({ status: "pending", provider: "github", url: expect.stringContaining(fake.url) });
    expect(fake.requests.at(-1)?.body).toEqual({ provider: "github", bureau_id: "wrenly" });
  });

  it("keeps a login answered done without a token as pending, and completes one with a token at once", async () => {
    const { logins, saved } = rig();
    fake.respond("accounts/login/start", 200, { status: "done", login_id: "l-1" });
    expect(await logins.start({ provider: "guest" })).toMatchObject({ status: "pending", loginId: "l-1" });
    expect(logins.hasPending({ vellUrl: fake.url, bureauId: "wrenly" })).toBe(true);

    fake.respond("accounts/login/start", 200, {
      status: "done",
      login_id: "l-2",
      user_token: fake.token,
      user_id: "user-1",
    });
    expect(await logins.start({ provider: "guest" })).toEqual({
      status: "done",
      loginId: "l-2",
      provider: "guest",
      url: "",
      inputs: [],
      accountState: STATE,
    });
    expect(saved).toEqual([
      {
        token: fake.token,
        vellUrl: fake.url,
        bureauId: "wrenly",
        user: { id: "user-1", email: "ada@example.com", name: "Ada", avatarUrl: "" },
      },
    ]);
    // l-2 was never kept: polling it finds nothing.
    await expect(logins.poll("l-2")).rejects.toThrow("Login request is no longer available");
  });

  it.each([
    [{ error: "Provider is disabled" }, "Provider is disabled"],
    [{ status: "pending" }, "Unable to start login"],
  ])("fails on the start answer %j", async (answer, text) => {
    fake.respond("accounts/login/start", 200, answer);
    await expect(rig().logins.start({ provider: "github" })).rejects.toThrow(text);
  });

  it("refuses an empty provider", async () => {
    await expect(rig().logins.start({ provider: "  " })).rejects.toThrow("Login provider is required");
  });

  it("allows 32 pending logins, refuses the 33rd, and forgets them after 3 minutes", async () => {
    const { logins, advance } = rig();
    for (let i = 0; i < 32; i++) await logins.start({ provider: "github" });
    const asked = fake.requests.length;
    await expect(logins.start({ provider: "github" })).rejects.toThrow("Too many active login requests");
    expect(fake.requests.length).toBe(asked);
    advance(180_000);
    await expect(logins.start({ provider: "github" })).resolves.toMatchObject({ status: "pending" });
  });

  it.each([
    ["done", true, "done"],
    ["done", false, "pending"],
    ["redirect_required", false, "redirect_required"],
    ["input_required", false, "input_required"],
    ["weird", false, "pending"],
    [undefined, false, "pending"],
  ] as const)("reads the start status %s (token %s) as %s", (status, token, expected) => {
    expect(normalizeAccountLoginStartStatus(status, token)).toBe(expected);
  });
});

describe("polling a login", () => {
  it("stays pending until the login page was passed, then signs in and keeps nothing", async () => {
    const { logins, saved } = rig();
    const started = await logins.start({ provider: "github" });
    expect(await logins.poll(started.loginId)).toEqual({
      status: "pending",
      loginId: started.loginId,
      provider: "github",
      error: "",
    });
    await fetch(started.url, { redirect: "manual" });
    expect(await logins.poll(started.loginId)).toMatchObject({ status: "done", accountState: STATE });
    expect(saved).toHaveLength(1);
    expect(logins.hasPending({ vellUrl: fake.url, bureauId: "wrenly" })).toBe(false);
  });

  it("fails 181 s after the start, and a second poll at once is refused while the first goes on", async () => {
    const { logins, advance } = rig();
    const started = await logins.start({ provider: "github" });
    const release = fake.hold("accounts/login/result");
    const first = logins.poll(started.loginId);
    await expect(logins.poll(started.loginId)).rejects.toThrow("Login request is already being checked");
    release();
    await expect(first).resolves.toMatchObject({ status: "pending" });
    advance(181_000);
    await expect(logins.poll(started.loginId)).rejects.toThrow("Login request is no longer available");
  });

  it("ends with status error and the server's text, and the login is gone", async () => {
    const { logins } = rig();
    const started = await logins.start({ provider: "github" });
    fake.respond("accounts/login/result", 200, { status: "failed", error: "Access denied by the user" });
    expect(await logins.poll(started.loginId)).toMatchObject({ status: "error", error: "Access denied by the user" });
    await expect(logins.poll(started.loginId)).rejects.toThrow("Login request is no longer available");
  });

  it("a cancel while a poll runs makes the poll complete nothing; cancelling an unknown id does nothing", async () => {
    const { logins, saved } = rig();
    const started = await logins.start({ provider: "github" });
    await fetch(started.url, { redirect: "manual" });
    const release = fake.hold("accounts/login/result");
    const polling = logins.poll(started.loginId);
    await fake.waitForRequest("accounts/login/result");
    logins.cancel(started.loginId);
    logins.cancel("nobody");
    release();
    await expect(polling).rejects.toThrow("Login request is no longer available");
    expect(saved).toEqual([]);
  });

  it("keeps the login when the server request fails, so the page may poll again", async () => {
    const { logins } = rig();
    const started = await logins.start({ provider: "github" });
    fake.fail("accounts/login/result", 500, "busy");
    await expect(logins.poll(started.loginId)).rejects.toThrow("busy");
    expect(logins.hasPending({ vellUrl: fake.url, bureauId: "wrenly" })).toBe(true);
  });
});

describe("completing with a token", () => {
  it("refuses an empty token, and goes on without the account record only when a user id is given", async () => {
    const { logins, saved } = rig();
    const target = { vellUrl: fake.url, bureauId: "wrenly" };
    await expect(logins.completeWithToken({ token: " ", target })).rejects.toThrow("Login did not return a token");
    fake.fail("accounts/me", 500, "account service down");
    await expect(logins.completeWithToken({ token: fake.token, target })).rejects.toThrow("account service down");
    await logins.completeWithToken({ token: fake.token, target, userId: "user-9" });
    expect(saved).toEqual([
      {
        token: fake.token,
        vellUrl: fake.url,
        bureauId: "wrenly",
        user: { id: "user-9", email: "", name: "", avatarUrl: "" },
      },
    ]);
  });
});
