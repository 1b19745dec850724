/*
 * Drives AccountGateway over HTTP against two local fakes, one for the account server and one for
 * the product cloud, both started once and shared by the tests. A test sets the fake's answer for
 * a route, calls the gateway, then checks the result or the last recorded request. Requests and
 * captured output pile up across the file, and the closing test reads them all, so it has to run
 * after the others. An answer or delay that would disturb a later test is put back at the end of
 * the test that set it.
 */
import { startFakeVell, type FakeVell } from "@kestmoor/vell/testing";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { startFakeProductCloud, type FakeProductCloud } from "../../../test/support/cloud/fake-product-cloud";
import { hearLogs } from "../../host/logger";
import { AccountGateway, type AccountLoginTarget, type AccountSessionAccess } from "./account-gateway";
import { resolveAccountLoginUser, type PaymentMethod } from "./account-records";
import { accountUsageRange } from "./usage-range";

let fake: FakeVell;
let cloud: FakeProductCloud;
let target: AccountLoginTarget;
let session: AccountSessionAccess;
const logged: string[] = [];
let unhear: () => void;

beforeAll(async () => {
  [fake, cloud] = await Promise.all([startFakeVell(), startFakeProductCloud()]);
  // The login test expects "wrenly" on the wire, so the blanks around the bureau id must be
  // trimmed by the gateway; the trailing slash must not spoil the routes either.
  target = { vellUrl: `${fake.url}/`, bureauId: " wrenly " };
  session = { accountVellUrl: fake.url, token: fake.token };
  unhear = hearLogs();
  for (const stream of [process.stdout, process.stderr]) {
    // Output is kept for the closing test instead of being printed. push returns the new length,
    // so the comparison is true, the value a stream's write gives when the caller may go on
    // writing.
    vi.spyOn(stream, "write").mockImplementation(((chunk: unknown) => logged.push(String(chunk)) > 0) as never);
  }
});
afterAll(async () => {
  vi.restoreAllMocks();
  unhear();
  await Promise.all([fake.close(), cloud.close()]);
});
// Undoes the WRENLY_CLOUD_URL stubs even when an assertion failed midway.
afterEach(() => vi.unstubAllEnvs());

/**
 * A complete day as the server sends it. Each ai counter is present, since a missing one makes the
 * gateway refuse the answer; "used" sets the credits alone.
 */
const day = (date: string, used = 0) => ({
  date,
  credits: { used, charge_count: 0 },
  ai: Object.fromEntries(
    [
      "execution_count",
      "metered_request_count",
      "uncached_input_tokens",
      "cached_input_tokens",
      "input_tokens",
      "output_tokens",
      "reasoning_tokens",
      "total_tokens",
      "image_count",
      "video_seconds",
      "audio_seconds",
    ].map((key) => [key, 0]),
  ),
});
/**
 * A valid answer around the given days. The summary's date "x" passes, so it is not held to the
 * calendar check that the days get.
 */
const usage = (days: unknown[]) => ({
  timezone: "UTC",
  from: "2024-01-01",
  to: "2024-01-03",
  credits_per_usd: 1_000_000,
  data_available_from: { credits: "2024-01-01", ai: null },
  summary: day("x"),
  days,
});

describe("login", () => {
  it("keeps enabled providers and labels an id the server left unlabelled", async () => {
    fake.respond("accounts/providers", 200, {
      items: [
        { id: "github", enabled: false },
        { id: "credit_card", enabled: true },
      ],
    });
    // The disabled provider is dropped. The label is made from the id, "credit_card" giving
    // "Credit Card", and fields the server left out become empty strings, an empty list or, for
    // registerEnabled, false.
    expect(await AccountGateway.loadLoginProviders(target)).toEqual([
      {
        id: "credit_card",
        type: "",
        label: "Credit Card",
        description: "",
        inputs: [],
        loginEnabled: true,
        registerEnabled: false,
      },
    ]);
  });

  // One malformed entry rejects the call instead of being skipped, and the message names the
  // field. "yes" is not accepted as a boolean here, unlike the payment methods below, where 1
  // counts as enabled.
  it.each([
    [
      { items: [{ id: "e", enabled: true, inputs: [{ type: "email" }] }] },
      "Official login provider.inputs.name is invalid",
    ],
    [{ items: [{ id: "e", enabled: "yes" }] }, "Official login provider.enabled is invalid"],
    [{ items: [{ id: "e", enabled: true, inputs: {} }] }, "Official login provider.inputs is invalid"],
    [{ items: null }, "Official login providers.items is invalid"],
  ])("fails the whole list for %j", async (answer, text) => {
    fake.respond("accounts/providers", 200, answer);
    await expect(AccountGateway.loadLoginProviders(target)).rejects.toThrow(text);
  });

  it("starts a login with the trimmed bureau, polls it and reads the account with the token", async () => {
    const start = await AccountGateway.startLogin(target, " github ");
    expect(fake.requests.at(-1)?.body).toEqual({ provider: "github", bureau_id: "wrenly" });
    expect(start).toMatchObject({ status: "pending", provider: "github", inputs: [] });
    // Visiting the login URL plays the browser's part, so that the poll below can report "done".
    // With "manual", fetch does not follow the redirect.
    await fetch(start.url!, { redirect: "manual" });
    const result = await AccountGateway.loadLoginResult(target, start.login_id!);
    expect(result).toMatchObject({ status: "done", user_token: fake.token });
    const account = await AccountGateway.loadAccountForToken(target, result.user_token!);
    expect(resolveAccountLoginUser(account, "")).toEqual({
      id: "user-1",
      email: "ada@example.com",
      name: "Ada",
      avatarUrl: "",
    });
  });
});

describe("account snapshot", () => {
  it("gives null credits when the server has no credits service, and fails on another failure", async () => {
    // A 404 means the server has no credits service, so the rest of the snapshot is still
    // returned; a 500 rejects the whole snapshot.
    fake.fail("credits/me", 404, "Not Found");
    expect(await AccountGateway.loadAccountSnapshot(session)).toMatchObject({ credits: null });
    fake.fail("credits/me", 500, "boom");
    await expect(AccountGateway.loadAccountSnapshot(session)).rejects.toThrow("credits me failed: 500 boom");
    // Left failing, this route could reject the next test's snapshot before its 300 ms are up.
    fake.respond("credits/me", 200, { balance: 1 });
  });

  it("times out a stalled call with its label and aborts it at the server", async () => {
    fake.delay("accounts/me", "hang");
    // The anchors require the whole message, label and duration included.
    await expect(AccountGateway.loadAccountSnapshot(session, 300)).rejects.toThrow(
      /^Official account snapshot timed out after 300ms$/,
    );
    // Polled because the server may notice the dropped connection only after the caller has its
    // error.
    await expect.poll(() => fake.aborted).toContain("accounts/me");
    // Lifts the hang for later calls to this route.
    fake.delay("accounts/me", 0);
  });
});

describe("usage", () => {
  it("returns days oldest first and refuses a duplicated date", async () => {
    // Sent newest first. The 5 credits mark the middle day, so the check at index 1 shows that a
    // day's values move with its date.
    fake.respond("usage/me", 200, usage([day("2024-01-03"), day("2024-01-02", 5), day("2024-01-01")]));
    const answer = await AccountGateway.loadAccountUsage(session, {
      from: "2024-01-01",
      to: "2024-01-03",
      timezone: "UTC",
    });
    expect(answer.days.map((d) => d.date)).toEqual(["2024-01-01", "2024-01-02", "2024-01-03"]);
    expect(answer.days[1].credits.used).toBe(5);
    expect(fake.requests.at(-1)?.query).toEqual({ from: "2024-01-01", to: "2024-01-03", timezone: "UTC" });

    // The two dates differ only in blanks, so they must be trimmed before they are compared.
    fake.respond("usage/me", 200, usage([day("2024-01-02"), day(" 2024-01-02 ")]));
    await expect(AccountGateway.loadAccountUsage(session)).rejects.toThrow(
      "Official account usage day.date is duplicated",
    );
  });

  // Each answer has one fault: an ai block whose first expected counter is missing, a date that
  // does not exist because 2023 is no leap year, and a rate of zero. The path in the message gives
  // the index of the day.
  it.each([
    [
      usage([{ ...day("2024-01-01"), ai: { image_count: 1 } }]),
      "Official account usage.days[0].ai.execution_count is invalid",
    ],
    [usage([day("2023-02-29")]), "Official account usage.days[0].date is invalid"],
    [{ ...usage([]), credits_per_usd: 0 }, "Official account usage.credits_per_usd is invalid"],
  ])("refuses a bad answer (%#)", async (answer, text) => {
    fake.respond("usage/me", 200, answer);
    await expect(AccountGateway.loadAccountUsage(session)).rejects.toThrow(text);
  });

  it("reports a server without a usage service as unavailable", async () => {
    // Unlike the credits, a missing usage service is an error with its own text, not a null.
    fake.fail("usage/me", 404, "Not Found");
    await expect(AccountGateway.loadAccountUsage(session)).rejects.toThrow("Official usage service is unavailable");
  });

  it("asks for the last 370 local days", () => {
    // Months count from 0, so this is 1 March 2024, 15:00 local time. From 2023-02-25 it is 365
    // days to 2024-02-25 and 5 more to 1 March, across the leap day: 370 days back, or 371 dates
    // counting both ends.
    expect(accountUsageRange(new Date(2024, 2, 1, 15))).toMatchObject({ from: "2023-02-25", to: "2024-03-01" });
  });

  it("reads recent usage and needs the cursor to be present", async () => {
    const item = {
      usage_id: "u1",
      completed_at: "2024-01-02T03:04:05Z",
      model_id: "m",
      action_id: "chat",
      outcome: "succeeded",
      metering_status: "settled",
      uncached_input_tokens: 1,
      cached_input_tokens: null,
      input_tokens: 1,
      output_tokens: 2,
      reasoning_tokens: 0,
      total_tokens: 3,
    };
    fake.respond("usage/me/recent", 200, { items: [item], next_cursor: null });
    // A null counter stays null and is not turned into 0, which would read as a measured value.
    expect(await AccountGateway.loadRecentTokenUsage(session)).toMatchObject({
      items: [{ usageId: "u1", cachedInputTokens: null, totalTokens: 3 }],
      nextCursor: null,
    });
    // Without options the limit is 20 and no cursor is sent.
    expect(fake.requests.at(-1)?.query).toEqual({ limit: "20" });
    // A null cursor is accepted, a missing one refused, so an incomplete answer cannot pass for
    // the last page.
    fake.respond("usage/me/recent", 200, { items: [] });
    await expect(AccountGateway.loadRecentTokenUsage(session)).rejects.toThrow(
      "Official recent Token usage.next_cursor is invalid",
    );
    // An outcome outside the known values refuses the whole answer, not just the item.
    fake.respond("usage/me/recent", 200, { items: [{ ...item, outcome: "lost" }], next_cursor: null });
    await expect(AccountGateway.loadRecentTokenUsage(session)).rejects.toThrow(
      "Official recent Token usage.items[0].outcome is invalid",
    );
  });
});

describe("payments and gift codes", () => {
  const card: PaymentMethod = {
    id: "card",
    label: "Card",
    service: "s",
    action: "checkout",
    currency: "USD",
    requiresUser: false,
  };

  it("lists enabled methods and finds a checkout URL under session.sessionUrl", async () => {
    // 1 counts as enabled; the method without the flag and the one with a blank id are left out.
    fake.respond("payment/methods", 200, {
      items: [{ id: "wechat_pay", enabled: 1 }, { id: "off" }, { id: " ", enabled: true }],
    });
    expect(await AccountGateway.loadPaymentMethods(session)).toEqual([
      { id: "wechat_pay", label: "Wechat Pay", service: "", action: "", currency: "", requiresUser: false },
    ]);
    // The answer has only a nested URL, so the method and the action in the result come from the
    // card.
    fake.respond("payment/methods/card/invoke", 200, { session: { sessionUrl: "https://pay.example/s/1" } });
    expect(await AccountGateway.payment(session, card, { topupAmountMinor: "500" })).toEqual({
      method: card,
      action: "checkout",
      url: "https://pay.example/s/1",
    });
    // The amount given as the string "500" goes out as a number. The idempotency key is "wrenly:"
    // followed by 36 hex digits or dashes, the length of a UUID.
    expect(fake.requests.at(-1)?.body).toMatchObject({
      topup_amount_minor: 500,
      idempotency_key: expect.stringMatching(/^wrenly:[0-9a-f-]{36}$/),
      note: "Wrenly recharge",
      metadata: { source: "wrenly" },
    });
    // A success status is not enough: without a URL there is no checkout to open.
    fake.respond("payment/methods/card/invoke", 200, { ok: true });
    await expect(AccountGateway.payment(session, card, { topupAmountMinor: 500 })).rejects.toThrow(
      "Payment service did not return a URL",
    );
  });

  it("gives no methods from a server without payments", async () => {
    // No payment service is treated as having no methods, so the caller gets an empty list and no
    // error.
    fake.fail("payment/methods", 404, "Not Found");
    expect(await AccountGateway.loadPaymentMethods(session)).toEqual([]);
  });

  // Zero, a fraction of a minor unit and text that is no number are each refused.
  it.each([[0], [12.5], ["abc"]])("refuses an amount of %j without sending anything", async (amount) => {
    // The fake keeps the requests of earlier tests, so only an unchanged count shows that nothing
    // was sent.
    const before = fake.requests.length;
    await expect(AccountGateway.payment(session, card, { topupAmountMinor: amount })).rejects.toThrow(
      "Recharge amount is invalid",
    );
    expect(fake.requests.length).toBe(before);
  });

  it("redeems a trimmed code and refuses an empty one before sending", async () => {
    await AccountGateway.redeemCode(session, "  GIFT-1 ");
    expect(fake.requests.at(-1)).toMatchObject({ route: "credits/redeem-codes/redeem", body: { code: "GIFT-1" } });
    const before = fake.requests.length;
    // The code is checked after trimming, so blanks alone count as empty.
    await expect(AccountGateway.redeemCode(session, "  ")).rejects.toThrow("Gift code is required");
    expect(fake.requests.length).toBe(before);
  });
});

describe("feedback", () => {
  it("sends a blank category as general with the bearer", async () => {
    // Stubbed after the gateway was imported, so the URL has to be read at call time. Its trailing
    // slash must go, or the path would not be exactly "/feedback".
    vi.stubEnv("WRENLY_CLOUD_URL", `${cloud.url}/`);
    await AccountGateway.sendFeedback(session, { category: "  ", message: " It works " });
    expect(cloud.requests.at(-1)).toMatchObject({
      method: "POST",
      path: "/feedback",
      body: { category: "general", message: "It works" },
      headers: { authorization: `Bearer ${fake.token}`, "content-type": "application/json" },
    });
    await expect(AccountGateway.sendFeedback(session, { message: " " })).rejects.toThrow(
      "Feedback message is required",
    );
    cloud.fail("/feedback", 500);
    await expect(AccountGateway.sendFeedback(session, { message: "x" })).rejects.toThrow(
      "Feedback service returned 500",
    );
  });
});

describe("servers that would get a token in the clear", () => {
  it("refuses them before sending", async () => {
    const before = fake.requests.length;
    // Plain HTTP to a remote host is refused before the token is put on a request.
    const plain = { accountVellUrl: "http://vell.example.com", token: "t" };
    await expect(AccountGateway.loadAccountSnapshot(plain)).rejects.toThrow("Federation URL must use HTTPS");
    // Held to the same rule although it takes no token.
    await expect(AccountGateway.startLogin({ vellUrl: "http://vell.example.com", bureauId: "w" }, "x")).rejects.toThrow(
      "Federation URL must use HTTPS",
    );
    vi.stubEnv("WRENLY_CLOUD_URL", "http://api.example.com");
    await expect(AccountGateway.sendFeedback(session, { message: "x" })).rejects.toThrow(
      "Cloud API URL must use HTTPS",
    );
    expect(fake.requests.length).toBe(before);
  });
});

describe("the token on the wire and in the log", () => {
  // Walks the requests of the tests above; run alone, it would fail on the count below.
  it("goes to token calls only and is never logged", () => {
    // The provider list, the login calls and the authorize page must carry no bearer. Other
    // routes, "accounts/me" among them, must carry it.
    const anonymous = /^(accounts\/providers|accounts\/login\/|authorize$)/;
    expect(fake.requests.length).toBeGreaterThan(10);
    for (const request of fake.requests) {
      if (anonymous.test(request.route)) expect(request.headers.authorization).toBeUndefined();
      else expect(request.headers.authorization).toBe(`Bearer ${fake.token}`);
    }
    // Covers what was written to stdout and stderr since the setup replaced their write methods.
    expect(logged.filter((line) => line.includes(fake.token))).toEqual([]);
  });
});
