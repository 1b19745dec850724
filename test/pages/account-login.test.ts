/**
 * The account hooks, the login dialog and the account page in a real Chromium page over a
 * scripted `api` and cloud mirror: failures reach the views in the user's words, the hooks send
 * nothing when there is nothing to do, and each way a login can end cancels what it left pending.
 */
import { mkdir } from "node:fs/promises";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { accountRecord, calls, openAccountView, publish, script, signIn as signInAt } from "./support/account-view";
import { useTestbed } from "./support/testbed";

const testbed = useTestbed();
const SHOTS = "/tmp/shots-i113";
/**
 * The server the login dialog starts on. It serves both as the address of the test accounts and as
 * the key under which provider lists are scripted, so the two have to stay equal.
 */
const DEFAULT_URL = "https://vell.default.test";

beforeAll(async () => {
  await mkdir(SHOTS, { recursive: true });
});

/**
 * `extra` is spread last and so overrides the defaults, as in `{ loginEnabled: false }` for a
 * provider that must not be listed.
 */
const provider = (id: string, label: string, extra: Record<string, unknown> = {}) => ({
  id,
  type: "oauth",
  label,
  description: "",
  inputs: [],
  loginEnabled: true,
  registerEnabled: true,
  ...extra,
});

const account = accountRecord;

/**
 * `query` is appended as it stands to the page's address, so a caller has to start it with "&", as
 * in "&lang=zh".
 */
const open = (query = "", theme = "light"): Promise<Page> =>
  openAccountView(testbed, { width: 760, height: 640 }, `&mode=${theme}${query}`);

/**
 * The page renders the current result of its hooks as JSON into one element. Reading it gives what
 * a component sees after a render, as one snapshot, so a change still on its way has to be polled
 * for.
 */
const probe = async (page: Page) => JSON.parse((await page.locator("[data-hook-probe]").textContent()) ?? "{}");
const signIn = (page: Page, vellUrl = DEFAULT_URL) => signInAt(page, vellUrl);
/**
 * Counts whatever has the dialog role, the log-out confirmation as well as the login dialog, which
 * is why a zero here rules out both.
 */
const dialogs = (page: Page) => page.locator("[role=dialog]").count();

describe("failures through the hooks", () => {
  // Both refusals arrive wrapped in Electron's "Error invoking remote method" text, which must not
  // reach the user. The first message is then replaced by a friendlier sentence, while the second
  // is kept word for word, with the name of the running operation at its end.
  it.each([
    [
      "an agent run refusing the switch",
      "Error invoking remote method 'official:switch-account': Error: Stop the active AI request before switching accounts",
      "Stop the active AI request before switching or removing the current account.",
    ],
    [
      "a cloud operation refusing it",
      "Error invoking remote method 'official:switch-account': Error: Finish the active Cloud operation before switching accounts: Redeem code",
      "Finish the active Cloud operation before switching accounts: Redeem code",
    ],
  ])("gives %s to the switch and to the shared error in the user's words", async (_, refusal, shown) => {
    const page = await open();
    // Two accounts are needed, since a switch to the active one sends nothing and would never meet
    // the scripted refusal.
    await publish(page, {
      accounts: [account("acc-1", DEFAULT_URL, { id: "u1" }), account("acc-2", DEFAULT_URL, { id: "u2" })],
      activeAccountId: "acc-1",
    });
    await script(page, { switchError: refusal });
    // The failed switch returns its text instead of throwing, and an empty string stands for no
    // error. The same text must also arrive in the shared state, which the two checks below read
    // through the hook and on the page.
    expect(await page.evaluate(() => (globalThis as any).account.switchAccount("acc-2"))).toBe(shown);
    expect(await probe(page)).toMatchObject({ error: shown, loading: false });
    await expect.poll(() => page.locator("[data-account-error]").textContent()).toBe(shown);
    await page.close();
  });

  it("shows a failed first load of the cloud state until an operation error stands in front of it", async () => {
    // The failure is passed in the address because the first load happens while the page starts,
    // before a call to `script` could take effect.
    const page = await open("&failLoad=connect ECONNREFUSED");
    expect((await probe(page)).error).toBe("connect ECONNREFUSED");
    // The load error is not cleared by this. The operation error takes its place in the one field
    // that views read.
    await page.evaluate(() => (globalThis as any).account.setOperationError("Login failed"));
    await expect.poll(async () => (await probe(page)).error).toBe("Login failed");
    await page.close();
  });

  it("clears the shared error when the active account changes", async () => {
    const page = await open();
    await signIn(page);
    await page.evaluate(() => (globalThis as any).account.setOperationError("Login failed"));
    await expect.poll(async () => (await probe(page)).error).toBe("Login failed");
    // Publishing another active account is all that happens here; no command is run. The error
    // belonged to work on the previous account and would mislead next to the new one.
    await publish(page, { accounts: [account("acc-9", DEFAULT_URL, { id: "u9" })], activeAccountId: "acc-9" });
    await expect.poll(() => page.evaluate(() => (globalThis as any).account.operations().error)).toBe("");
    await page.close();
  });
});

describe("the account hooks", () => {
  it("sends no switch for the active account and leaves loading alone", async () => {
    const page = await open();
    await signIn(page);
    // "acc-1" is the account that `signIn` makes active. Switching to it and switching to an empty
    // id are both treated as nothing to do, and the empty result means success and not a refusal.
    expect(await page.evaluate(() => (globalThis as any).account.switchAccount("acc-1"))).toBe("");
    expect(await page.evaluate(() => (globalThis as any).account.switchAccount(""))).toBe("");
    expect(await calls(page, "official:switch-account")).toEqual([]);
    // Loading has to be false here too: a hook that raised the flag before finding nothing to do
    // could leave the page's buttons disabled.
    expect((await probe(page)).loading).toBe(false);
    await page.close();
  });

  it("reads an active id missing from the accounts as signed out, with an empty user", async () => {
    const page = await open();
    // The mirror holds an account, but the active id names none of them. The hooks must not fall
    // back to the first account, and they return a user of empty strings so that views can read
    // its fields without a null check.
    await publish(page, {
      accounts: [account("acc-1", DEFAULT_URL, { id: "u1", name: "Ada" })],
      activeAccountId: "gone",
    });
    expect(await probe(page)).toMatchObject({
      isLoggedIn: false,
      user: { id: "", email: "", name: "", avatar_url: "" },
    });
    await expect.poll(() => page.locator("[data-account-empty]").count()).toBe(1);
    await page.close();
  });

  it("opens no confirmation to log out without an account", async () => {
    const page = await open();
    // `evaluate` waits if the function returns a promise, so the count below is taken after the
    // request to log out has been answered.
    await page.evaluate(() => (globalThis as any).confirmLogout());
    expect(await dialogs(page)).toBe(0);
    await page.close();
  });
});

describe("the account page", () => {
  it("shows the profile and its dates, and logs out after the confirmation", async () => {
    const page = await open();
    // `createdAt: 0` stands for an unknown creation time. It has to show as a dash, since
    // formatting zero as a date would give a day around the start of 1970.
    await publish(page, {
      accounts: [
        account("acc-1", DEFAULT_URL, { id: "user-1", email: "ada@example.com", name: "Ada" }, { createdAt: 0 }),
      ],
      activeAccountId: "acc-1",
    });
    // The name is polled because publishing reaches the page with a delay. Once it is there, the
    // fields beside it can be read directly.
    await expect.poll(() => page.locator("[data-account-name]").textContent()).toBe("Ada");
    expect(await page.locator("[data-account-email]").textContent()).toBe("ada@example.com");
    expect(await page.locator("[data-account-initial]").textContent()).toBe("A");
    const details = page.locator("[data-account-detail-value]");
    expect(await details.nth(0).textContent()).toBe("—");
    expect(await details.nth(1).textContent()).toMatch(/2025|2026/);
    await page.screenshot({ path: `${SHOTS}/account-page-light.png` });

    await page.getByRole("button", { name: "Log out of account" }).click();
    // The question names the account, so the user can see which one is about to go before
    // confirming.
    await expect.poll(() => page.locator("[role=dialog]").textContent()).toContain("Log out of Ada?");
    await page.locator("[data-confirm-button=ok]").click();
    await expect.poll(() => page.getByText("Logged out of account").count()).toBeGreaterThan(0);
    await expect.poll(() => page.locator("[data-account-empty]").count()).toBe(1);
    // The command is sent exactly once and with the id of the account, not of its user: "acc-1"
    // and not "user-1".
    expect(await calls(page, "official:remove-account")).toEqual([
      { channel: "official:remove-account", args: ["acc-1"] },
    ]);
    await page.close();
  });

  // The rows walk down the chain of fallbacks. With only the id "user-7", both lines show it and
  // the initial is its first letter in upper case, U. With an empty user the heading is a fixed
  // text, the line under it stays empty and the initial is W.
  it.each([
    ["the id when there is no name or e-mail", { id: "user-7" }, "user-7", "user-7", "U"],
    ["the fallback and W when there is nothing", {}, "Account information unavailable", "", "W"],
  ])("names the account by %s", async (_, user, heading, under, letter) => {
    const page = await open();
    await publish(page, { accounts: [account("acc-1", DEFAULT_URL, user)], activeAccountId: "acc-1" });
    await expect.poll(() => page.locator("[data-account-name]").textContent()).toBe(heading);
    expect(await page.locator("[data-account-email]").textContent()).toBe(under);
    expect(await page.locator("[data-account-initial]").textContent()).toBe(letter);
    await page.close();
  });

  it("shows the error of a failed log-out in a toast and under the header", async () => {
    const page = await open("", "dark");
    await signIn(page);
    // The "Error: " prefix must be gone from what the user reads, which is why the expected text
    // below starts at "Finish".
    await script(page, { removeError: "Error: Finish the active Cloud operation before switching accounts: Payment" });
    await page.getByRole("button", { name: "Log out of account" }).click();
    await page.locator("[data-confirm-button=ok]").click();
    const text = "Finish the active Cloud operation before switching accounts: Payment";
    await expect.poll(() => page.locator("[data-account-error]").textContent()).toBe(text);
    // More than one match is required because the same text has to stand in two places, the line
    // under the header and the toast. A single match would mean that one of them is missing.
    await expect.poll(() => page.getByText(text).count()).toBeGreaterThan(1);
    await page.screenshot({ path: `${SHOTS}/account-page-error-dark.png` });
    await page.close();
  });
});

describe("the login dialog", () => {
  // Scripts the providers before the click, because the dialog asks for them as soon as it opens.
  // The map goes from server address to its list, or to a string when loading from that server is
  // to fail. It returns with the provider step on screen.
  async function openDialog(
    page: Page,
    providers: Record<string, unknown> = { [DEFAULT_URL]: [provider("github", "GitHub")] },
  ) {
    await script(page, { providers });
    await page.getByRole("button", { name: "Add account" }).click();
    await page.locator("[data-login-step=providers]").waitFor();
  }

  it("opens once however often it is asked, and again after it closed", async () => {
    const page = await open();
    await openDialog(page);
    // A second request while the dialog is open must not stack another one on top. The request
    // after Escape then checks that the guard is released on closing and does not block the dialog
    // for good.
    await page.evaluate(() => (globalThis as any).account.openDialog());
    expect(await dialogs(page)).toBe(1);
    await page.keyboard.press("Escape");
    await expect.poll(() => dialogs(page)).toBe(0);
    await page.evaluate(() => (globalThis as any).account.openDialog());
    await expect.poll(() => dialogs(page)).toBe(1);
    await page.close();
  });

  it("lists only the enabled providers, and says so when none is", async () => {
    const page = await open();
    await openDialog(page, {
      [DEFAULT_URL]: [provider("github", "GitHub"), provider("google", "Google", { loginEnabled: false })],
    });
    await expect.poll(() => page.locator("[data-login-provider]").count()).toBe(1);
    expect(await page.locator("[data-login-provider=github]").getAttribute("title")).toBe(
      "Continue logging in with GitHub.",
    );
    await page.screenshot({ path: `${SHOTS}/login-dialog-providers.png` });
    // The new list comes through the mirror while the dialog stays open, without a reload being
    // asked for. Its target names the server the dialog is showing. The list is not empty, but its
    // one provider is disabled, so it must read as having none.
    await publish(page, {
      targets: {
        loginProviders: [
          {
            target: { vellUrl: DEFAULT_URL, bureauId: "wrenly" },
            resource: {
              status: "ready",
              data: [provider("google", "Google", { loginEnabled: false })],
              error: null,
              updatedAt: 2,
              revision: 9,
            },
          },
        ],
      },
    });
    await expect
      .poll(() => page.locator("[data-login-empty]").textContent())
      .toContain("No third-party login providers are enabled for this Kestmoor federation.");
    // Retry is offered here as well as after an error, since a provider may be enabled on the
    // server in the meantime.
    expect(await page.locator("[data-login-retry]").count()).toBe(1);
    await page.close();
  });

  it("connects another federation without its query and fragment, and refuses other schemes", async () => {
    const page = await open();
    await openDialog(page, {
      [DEFAULT_URL]: [provider("github", "GitHub")],
      "https://fed.example.org/base": [provider("email", "E-mail", { type: "password" })],
    });
    await page.locator("[data-use-other-federation]").click();
    const field = page.locator("[data-federation-url]");
    await field.fill("ftp://x");
    // Moving the focus away from the field is what brings up the message here; nothing has been
    // submitted yet.
    await page.locator("[data-login-back]").focus();
    await expect
      .poll(() => page.locator("[data-login-error]").textContent())
      .toBe("Enter a valid HTTP(S) Federation URL");
    expect(await page.locator("[data-connect-federation]").isDisabled()).toBe(true);
    await page.screenshot({ path: `${SHOTS}/login-dialog-federation.png` });

    await field.fill("https://fed.example.org/base/?next=1#top");
    await field.press("Enter");
    await expect.poll(() => page.locator("[data-login-provider=email]").count()).toBe(1);
    expect(await page.locator("[data-login-step]").getAttribute("data-login-federation")).toBe(
      "https://fed.example.org/base",
    );
    const loads = await calls(page, "official:login-providers");
    // The last load is the one made by connecting. Its second argument `true` forces a fresh load,
    // so that connecting really contacts the server instead of accepting a list held from before.
    expect(loads.at(-1).args).toEqual([{ federationUrl: "https://fed.example.org/base" }, true]);
    await page.close();
  });

  it("keeps the user on the federation step when the server cannot be reached", async () => {
    const page = await open();
    // The string makes loading from this one server fail, while the default server still answers,
    // so the dialog can open normally first.
    await openDialog(page, {
      [DEFAULT_URL]: [provider("github", "GitHub")],
      "https://down.example.org": "fetch failed GET https://down.example.org/api/providers?x=1",
    });
    await page.locator("[data-use-other-federation]").click();
    await page.locator("[data-federation-url]").fill("https://down.example.org");
    await page.locator("[data-connect-federation]").click();
    await expect
      .poll(() => page.locator("[data-login-error]").textContent())
      .toBe(
        "Kestmoor federation connection failed. Please make sure the federation URL is reachable.\nTarget: https://down.example.org",
      );
    expect(await page.locator("[data-login-step=federation]").count()).toBe(1);
    await page.close();
  });

  // The answer to a poll while the user has not finished in the browser. Tests spread it and
  // replace the status to script how the login ends.
  const pending = { status: "pending", loginId: "login-1", provider: "github", error: "" };
  // In both rows the server has already opened login-1 when the dialog finds that it cannot go on.
  // That login has to be cancelled, or it would stay pending. The polls are scripted so that a
  // wrongly started polling would get an answer and be recorded.
  it.each([
    [
      "a start that needs form input",
      {
        status: "input_required",
        loginId: "login-1",
        provider: "github",
        url: "",
        inputs: [{ name: "code", type: "text", label: "Code", required: true }],
      },
      [pending],
      "The current version does not support login methods that require form input",
      true,
    ],
    [
      "a redirect without an address",
      { status: "redirect_required", loginId: "login-1", provider: "github", url: "", inputs: [] },
      [pending],
      "Unable to start login",
      true,
    ],
  ])("refuses %s in the dialog and cancels its login", async (_, start, polls, text, cancelled) => {
    const page = await open();
    await openDialog(page);
    await script(page, { start, polls });
    await page.locator("[data-login-provider=github]").click();
    await expect.poll(() => page.locator("[data-login-error]").textContent()).toBe(text);
    // The provider button has to be usable again, so the user can make another attempt without
    // reopening the dialog.
    expect(await page.locator("[data-login-provider=github]").isEnabled()).toBe(true);
    // The cancel is polled for because it may be sent after the message has appeared. Once it is
    // there, the two checks below confirm that neither polling nor the browser was started.
    await expect.poll(async () => (await calls(page, "official:login-cancel")).length > 0).toBe(cancelled);
    expect(await calls(page, "official:login-result")).toEqual([]);
    expect(await page.evaluate(() => (globalThis as any).account.opened)).toEqual([]);
    await page.close();
  });

  it("closes at once on a start that is already done, without browser or polling", async () => {
    const page = await open();
    await openDialog(page);
    // A start may come back finished, for which there is no page to visit and nothing to wait for.
    // The login is complete, so a cancel would be wrong as well.
    await script(page, { start: { status: "done", loginId: "login-1", provider: "github", url: "", inputs: [] } });
    await page.locator("[data-login-provider=github]").click();
    await expect.poll(() => dialogs(page)).toBe(0);
    expect(await calls(page, "official:login-result")).toEqual([]);
    expect(await calls(page, "official:login-cancel")).toEqual([]);
    expect(await page.evaluate(() => (globalThis as any).account.opened)).toEqual([]);
    await page.close();
  });

  it("sends the user to the browser, closes, and keeps polling until the login is done", async () => {
    const page = await open();
    await openDialog(page);
    await script(page, {
      start: {
        status: "redirect_required",
        loginId: "login-1",
        provider: "github",
        url: "https://auth.example/x",
        inputs: [],
      },
      polls: [pending, pending, { ...pending, status: "done" }],
    });
    await page.locator("[data-login-provider=github]").click();
    // The dialog goes away as soon as the browser has taken over, before the login is finished.
    // Polling must therefore not depend on the dialog still being there, which the count of three
    // confirms.
    await expect.poll(() => dialogs(page)).toBe(0);
    expect(await page.evaluate(() => (globalThis as any).account.opened)).toEqual(["https://auth.example/x"]);
    await expect.poll(async () => (await calls(page, "official:login-result")).length).toBe(3);
    // A login that succeeded must not be cancelled, although the dialog that started it was closed
    // in between.
    expect(await calls(page, "official:login-cancel")).toEqual([]);
    expect(await calls(page, "official:login-start")).toEqual([
      { channel: "official:login-start", args: [{ federationUrl: DEFAULT_URL, provider: "github" }] },
    ]);
    expect((await page.evaluate(() => (globalThis as any).account.operations())).loginState).toBe("idle");
    await page.close();
  });
});

describe("the dialog by keyboard, in Chinese and dark", () => {
  it("opens from Add account, steps to another federation and back, and returns the focus", async () => {
    const page = await open("&lang=zh", "dark");
    await script(page, { providers: { [DEFAULT_URL]: [provider("github", "GitHub")] } });
    const add = page.locator("[data-add-account]");
    await add.focus();
    await page.keyboard.press("Enter");
    await page.locator("[data-login-provider=github]").waitFor();
    // The dialog needs a reference to its title, so that a screen reader can announce what has
    // opened.
    expect(await page.locator("[role=dialog]").getAttribute("aria-labelledby")).not.toBeNull();
    await page.locator("[data-use-other-federation]").focus();
    await page.keyboard.press("Enter");
    // Changing the step removes the button that had the focus. The focus has to move into the
    // address field, because the typing below goes to whatever element holds it.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.hasAttribute("data-federation-url")))
      .toBe(true);
    await page.keyboard.type("ftp://x");
    // Enter in the field runs the same check as leaving it does, so a bad address is refused on
    // the keyboard path too.
    await page.keyboard.press("Enter");
    await expect.poll(() => page.locator("[data-login-error]").count()).toBe(1);
    // Comparing with the English text shows that the message is translated without fixing the
    // exact Chinese wording here.
    expect(await page.locator("[data-login-error]").textContent()).not.toBe("Enter a valid HTTP(S) Federation URL");
    await page.screenshot({ path: `${SHOTS}/login-dialog-federation-zh-dark.png` });
    await page.keyboard.press("Escape");
    await expect.poll(() => dialogs(page)).toBe(0);
    // The focus returns to the button that opened the dialog, even though the dialog was closed
    // from its second step and not from the one it opened on.
    await expect.poll(() => page.evaluate(() => document.activeElement?.hasAttribute("data-add-account"))).toBe(true);
    await page.close();
  });
});

describe("one login", () => {
  const pending = { status: "pending", loginId: "login-1", provider: "github", error: "" };

  it("gives up after 180 polls with the time-out text and cancels", async () => {
    const page = await open();
    // One scripted answer serves all the polls: the login sees "pending" each time, which is how
    // the test gets to the limit without listing 180 entries.
    await script(page, { polls: [pending] });
    // `evaluate` resolves when the login itself has ended, so the calls and the state can be read
    // below without polling. The text is the hook's return value.
    expect(await page.evaluate(() => (globalThis as any).account.login("github"))).toBe(
      "Authorization timed out, please log in again",
    );
    expect(await calls(page, "official:login-result")).toHaveLength(180);
    // A login given up on this side would still be open on the other, so the time-out cancels it
    // by its id, once.
    expect(await calls(page, "official:login-cancel")).toEqual([
      { channel: "official:login-cancel", args: ["login-1"] },
    ]);
    expect(await page.evaluate(() => (globalThis as any).account.operations())).toMatchObject({
      error: "Authorization timed out, please log in again",
      loginState: "error",
    });
    await page.close();
  });

  it("ends at the first poll with an error, in the user's words", async () => {
    const page = await open();
    // The error is the second of three answers. The third must never be asked for, hence the two
    // polls expected below. The text loses its "Error: " prefix and everything from " :: cause="
    // on, which leaves "Login was denied".
    await script(page, {
      polls: [pending, { ...pending, status: "error", error: "Error: Login was denied :: cause=oauth" }, pending],
    });
    expect(await page.evaluate(() => (globalThis as any).account.login("github"))).toBe("Login was denied");
    expect(await calls(page, "official:login-result")).toHaveLength(2);
    expect(await calls(page, "official:login-cancel")).toHaveLength(1);
    await page.close();
  });

  it("signs in on the active custom account's server, while the dialog opens on the default one", async () => {
    const page = await open();
    await signIn(page, "https://custom.example.org");
    // A direct login follows the active account: when that account lives on a custom server, the
    // next login goes there too.
    expect(await page.evaluate(() => (globalThis as any).account.loginFederationUrl())).toBe(
      "https://custom.example.org",
    );
    // The first poll already says done, so the direct login is over before the dialog is opened.
    await script(page, { polls: [{ ...pending, status: "done" }] });
    await page.evaluate(() => (globalThis as any).account.login("github"));
    expect((await calls(page, "official:login-start"))[0].args[0].federationUrl).toBe("https://custom.example.org");
    await page.evaluate(() => (globalThis as any).account.openDialog());
    await page.locator("[data-login-step=providers]").waitFor();
    // The dialog does not take over the custom server, and always opening on the default one gives
    // it a fixed starting point. Both the shown address and the address in its first provider
    // request have to agree on that.
    expect(await page.locator("[data-login-step]").getAttribute("data-login-federation")).toBe(DEFAULT_URL);
    expect((await calls(page, "official:login-providers"))[0].args[0]).toEqual({ federationUrl: DEFAULT_URL });
    await page.close();
  });
});
