/*
 * Drives the client over real HTTP against a fake federation server on loopback, then exercises
 * that fake's own login and chat forwarding. One fake and one scripted model server serve the
 * whole run, so the request log grows from test to test, and canned answers or state changes last
 * until they are replaced. Tests therefore read the newest log entries and depend on running one
 * after another. Where a test needs a different answer, it sets it on the fake before calling the
 * client.
 */
import { startScriptedModelServer, type ScriptedModelServer } from "@kestmoor/agent/testing";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startFakeVell, type FakeVell } from "../test/support/index.js";
import { Vell } from "./vell.js";

let fake: FakeVell;
let model: ScriptedModelServer;

// The model server has to be up first, because the fake takes its base URL at start and forwards
// chat completions there.
beforeAll(async () => {
  model = await startScriptedModelServer();
  fake = await startFakeVell({ modelServerUrl: model.baseURL });
});
afterAll(async () => {
  await fake.close();
  await model.close();
});

describe("the federation client over its wire format", () => {
  it("sends a bearer only when it has a token", async () => {
    // The trailing slash is deliberate: unless the client strips it, the path would begin with two
    // slashes and the fake would not log the route as "accounts/providers".
    await new Vell({ federation_url: `${fake.url}/` }).accounts.get("providers");
    await new Vell({ federation_url: fake.url, user_token: fake.token }).accounts.get("me");
    // The log holds requests from earlier tests too. Both calls were awaited in turn, so the last
    // two entries are these, in this order.
    const [providers, me] = fake.requests.slice(-2);
    expect(providers).toMatchObject({ method: "GET", route: "accounts/providers" });
    expect(providers.headers.authorization).toBeUndefined();
    expect(me.headers.authorization).toBe(`Bearer ${fake.token}`);
  });

  it("posts actions as JSON and passes queries", async () => {
    const vell = new Vell({ federation_url: fake.url, user_token: fake.token });
    await vell.credits.action("redeem-codes/redeem").invoke({ code: "GIFT" });
    await vell.usage.get("me", { from: "2024-01-01", to: "2024-01-03", timezone: "UTC" });
    const [redeem, usage] = fake.requests.slice(-2);
    expect(redeem).toMatchObject({ method: "POST", body: { code: "GIFT" } });
    // Query values arrive as strings, whatever type the caller passed.
    expect(usage.query).toEqual({ from: "2024-01-01", to: "2024-01-03", timezone: "UTC" });
  });

  it.each([
    [404, "credits me failed: 404 nothing here"],
    [500, "credits me failed: 500 nothing here"],
  ])("fails a %i answer with the service, path, status and message", async (status, text) => {
    // A canned answer is served before the fake checks the token or looks at its state.
    fake.fail("credits/me", status, "nothing here");
    const vell = new Vell({ federation_url: fake.url, user_token: fake.token });
    await expect(vell.credits.get("me")).rejects.toThrow(text);
    // Replaces the failure, which would otherwise stay in force. From here on credits/me answers
    // this body and not the default credits record.
    fake.respond("credits/me", 200, { balance: 1 });
  });

  it("fails a token call without a valid token", async () => {
    await expect(new Vell({ federation_url: fake.url, user_token: "stolen" }).accounts.get("me")).rejects.toThrow(
      "accounts me failed: 401 unauthorized",
    );
  });

  it("points text models at the federation's model endpoint without the token", async () => {
    const catalog = await new Vell({ federation_url: fake.url, user_token: fake.token }).ai.catalog();
    const text = catalog.get("wren-text");
    // The catalogue entry itself carries no baseURL; the client derives it from the federation
    // URL.
    expect(text?.baseURL).toBe(`${fake.url}/api/v1/llm`);
    expect(catalog.forModality("image").map((m) => m.id)).toEqual(["wren-image"]);
    expect(catalog.get("wren-image")?.baseURL).toBeUndefined();
    // Serialising the whole list checks every field at any depth, not just baseURL.
    expect(JSON.stringify(catalog.all)).not.toContain(fake.token);
  });

  it.each([null, 7, "wren", []])("leaves a catalogue entry of %j out and keeps the others", async (entry) => {
    // The bad entry goes first, so the others survive only if the client carries on past it.
    fake.respond("ai/catalog", 200, { items: [entry, ...fake.state.catalog] });
    try {
      const catalog = await new Vell({ federation_url: fake.url, user_token: fake.token }).ai.catalog();
      expect(catalog.all.map((m) => m.id)).toEqual(fake.state.catalog.map((m) => m.id));
      expect(catalog.skipped).toBe(1);
    } finally {
      // Runs even when an assertion fails, so later catalogue calls get the default answer again.
      fake.clear("ai/catalog");
    }
  });

  it("forwards chat completions to the scripted model server", async () => {
    model.script({ text: ["Hello"] });
    // Calls the endpoint directly because the client has no chat method. Routes under llm/ need
    // the bearer.
    const response = await fetch(`${fake.url}/api/v1/llm/chat/completions`, {
      method: "POST",
      headers: { authorization: `Bearer ${fake.token}`, "content-type": "application/json" },
      body: JSON.stringify({ model: "wren-text", stream: true, messages: [{ role: "user", content: "Hi" }] }),
    });
    expect(await response.text()).toContain('"content":"Hello"');
    expect(model.requests.at(-1)?.body.messages).toEqual([{ role: "user", content: "Hi" }]);
  });

  it("starts and finishes image jobs", async () => {
    const vell = new Vell({ federation_url: fake.url, user_token: fake.token });
    const job = await vell.ai.image_create({ prompt: "a wren" });
    // The default state has no running polls, so the first poll already succeeds. An unknown id
    // would answer 404 and reject.
    expect((await vell.ai.image_result(job.job_id)).job_id).toBe(job.job_id);
  });

  it("invokes a payment method and lists methods", async () => {
    const vell = new Vell({ federation_url: fake.url, user_token: fake.token });
    expect((await vell.payment.methods()).length).toBe(1);
    // The list above is unwrapped from its items, while an invoke answer comes back as sent, with
    // its data envelope.
    expect(await vell.payment.method("card").invoke({ topup_amount_minor: 500 })).toEqual({
      data: { checkout_url: `${fake.url}/checkout/card` },
    });
  });
});

describe("the fake's login", () => {
  it("issues the token through /authorize and redirects to the app with the login's state", async () => {
    const vell = new Vell({ federation_url: fake.url });
    const start = (await vell.accounts.action("login/start").invoke({ provider: "github", bureau_id: "wrenly" })) as {
      login_id: string;
      state: string;
      url: string;
    };
    // The login stays pending until its authorize page has been requested.
    expect(await vell.accounts.get("login/result", { login_id: start.login_id })).toMatchObject({ status: "pending" });
    // The redirect leads to an app scheme that fetch cannot follow, so it is stopped here and its
    // location header read.
    const page = await fetch(start.url, { redirect: "manual" });
    const callback = new URL(page.headers.get("location") ?? "");
    // URL.origin is "null" for a custom scheme, so the parts are joined by hand.
    expect(callback.protocol + "//" + callback.host + callback.pathname).toBe("wrenly://auth/callback");
    expect(Object.fromEntries(callback.searchParams)).toEqual({
      token: fake.token,
      vell_url: fake.url,
      state: start.state,
    });
    expect(await vell.accounts.get("login/result", { login_id: start.login_id })).toMatchObject({
      status: "done",
      user_token: fake.token,
    });

    // The fake reads this flag at each authorize request, so it applies to the next login without
    // a restart.
    fake.state.omitCallbackState = true;
    const again = (await vell.accounts.action("login/start").invoke({ provider: "github" })) as { url: string };
    const bare = new URL((await fetch(again.url, { redirect: "manual" })).headers.get("location") ?? "");
    expect(bare.searchParams.has("state")).toBe(false);
    fake.state.omitCallbackState = false;
  });

  it.each([
    ["guest", { status: "done" }],
    ["email", { status: "input_required", inputs: [{ name: "email" }] }],
  ])("answers a %s login start", async (provider, expected) => {
    // Neither provider needs a redirect: guest is done at once and email asks for input. The match
    // is partial, so fields such as login_id may come along.
    const answer = await new Vell({ federation_url: fake.url }).accounts.action("login/start").invoke({ provider });
    expect(answer).toMatchObject(expected);
  });
});
