/**
 * The balance section, the redeem dialog and the top-up dialog of the account page in a real
 * Chromium page over a scripted `api` and cloud mirror: what each state of the mirror shows, what
 * the amount field lets through, and that a refused command sends nothing.
 */
import { mkdir } from "node:fs/promises";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { calls, openAccountView, publishActive, script, signIn as signInAt } from "./support/account-view";
import { useTestbed } from "./support/testbed";

/**
 * The testbed is shared by all tests of the file, while each test opens its own page and closes it
 * at the end, so a script, a published resource or a recorded call from one test is not carried
 * into the next through the page.
 */
const testbed = useTestbed();
/**
 * Screenshots are written here for looking at by eye. No assertion reads them back, so a changed
 * picture alone does not fail a test.
 */
const SHOTS = "/tmp/shots-i121";
const DEFAULT_URL = "https://vell.default.test";
/**
 * One day in milliseconds, 24 × 60 × 60 × 1000, used to place card expiry times relative to now.
 */
const DAY_MS = 86_400_000;

// With `recursive` the call also succeeds when the folder is left over from an earlier run;
// without it a second run would fail before the first test.
beforeAll(async () => {
  await mkdir(SHOTS, { recursive: true });
});

/**
 * Builds the envelope in which the mirror holds a remote value. `updatedAt` and `revision` stay at
 * 1, so two resources published one after the other in a test differ only in status, data and
 * error, and the view has to follow those.
 */
const resource = (status: string, data: unknown, error: string | null = null) => ({
  status,
  data,
  error,
  updatedAt: 1,
  revision: 1,
});

/**
 * `service` repeats the id, and an empty `currency` stands for a method without a default
 * currency, whose description then carries no currency sentence.
 */
const method = (id: string, label: string, currency = "") => ({
  id,
  label,
  service: id,
  action: "checkout",
  currency,
  requiresUser: true,
});

/**
 * The currency is padded and in lower case on purpose: the expected description says "USD", so the
 * view has to trim and upper-case " usd " before showing it.
 */
const STRIPE = method("stripe", "Stripe payments", " usd ");

/**
 * Amounts are in millionths of a dollar: 1_500_000 is expected on the page as $1.50. `available`
 * repeats the primary credits and does not add the cards, so a test that reads a total from it
 * gets the primary balance alone.
 */
const credits = (primary: number, ephemeral: unknown[] = []) => ({
  available: primary,
  primary: { kind: "primary", credits: primary },
  ephemeral,
});

/**
 * A card that runs out at `expiresAt`, given as an ISO string. The default amount of 250_000 shows
 * as $0.25. Status and date are independent here, so a test can combine a near date with a
 * depleted card.
 */
const card = (id: string, name: string, expiresAt: string, status: string, amount = 250_000) => ({
  kind: "ephemeral",
  id,
  name,
  credits: amount,
  expiresAt,
  status,
});

/**
 * The language parameter is left out entirely when `lang` is empty, so these pages start in the
 * view's default language, which the English texts in the assertions depend on.
 */
const open = (theme = "light", lang = ""): Promise<Page> =>
  openAccountView(testbed, { width: 760, height: 820 }, `&mode=${theme}${lang ? `&lang=${lang}` : ""}`);

/**
 * The list lives in the page and records the addresses handed over for opening. Copying it inside
 * `evaluate` returns a plain array of what was recorded up to that moment.
 */
const opened = (page: Page) => page.evaluate(() => [...(globalThis as any).account.opened]);
const signIn = (page: Page) => signInAt(page, DEFAULT_URL);
/**
 * Reads the toasts present right now and does not wait for one. Callers therefore poll it for the
 * text they expect before they assert that something did not happen.
 */
const toasts = (page: Page) => page.locator("[data-sonner-toast]").allInnerTexts();

/**
 * The methods are published before the dialog opens, so its first render already has the state
 * under test. Returning only once the dialog is visible lets callers count its parts directly,
 * without polling.
 */
async function openRecharge(page: Page, methods: unknown) {
  await publishActive(page, { paymentMethods: methods });
  await page.evaluate(() => (globalThis as any).account.openRecharge());
  await page.waitForSelector("[data-recharge-dialog]");
}

describe("payment methods in the top-up dialog", () => {
  it("shows Stripe in our words with its currency, and an unknown method by its own label", async () => {
    const page = await open();
    await signIn(page);
    // Three cases of naming in one list: a known method, an unknown one with a label, and one with
    // an empty label that falls back to its id. The id "constructor" is also a property every
    // plain object inherits, so a careless lookup in a table of known methods would find a
    // function instead of nothing.
    await openRecharge(page, resource("ready", [STRIPE, method("bank", "Bank transfer"), method("constructor", "")]));
    const labels = await page.locator("[data-payment-method-label]").allInnerTexts();
    const descriptions = await page.locator("[data-payment-method-description]").allInnerTexts();
    expect(labels).toEqual(["Stripe", "Bank transfer", "constructor"]);
    expect(descriptions).toEqual([
      "Complete your recharge with Stripe. Default currency: USD.",
      "Bank transfer",
      "constructor",
    ]);
    await page.screenshot({ path: `${SHOTS}/recharge-methods-light.png` });
    await page.close();
  });

  // The table pairs a resource with the one area it must show. The first row matters most: during
  // a refresh the loading area replaces the list even though the data is still held. An idle
  // resource also counts as loading, so a dialog opened before any load does not claim that there
  // are no methods.
  it.each([
    ["a refresh of a held list", "loading", resource("refreshing", [STRIPE])],
    ["a first load", "loading", resource("loading", null)],
    ["a list never loaded", "loading", resource("idle", null)],
    ["a failed refresh of a held list", "list", resource("ready", [STRIPE])],
    ["an empty list", "empty", resource("ready", [])],
  ])("shows %s as the %s view", async (_, shown, methods) => {
    const page = await open();
    await signIn(page);
    await openRecharge(page, methods);
    // All four areas are counted, not just the expected one, so that two areas rendered together
    // would fail the test as well.
    const area = {
      loading: await page.locator("[data-payment-methods-loading]").count(),
      list: await page.locator("[data-payment-methods]").count(),
      empty: await page.locator("[data-payment-methods-empty]").count(),
      error: await page.locator("[data-payment-methods-error]").count(),
    };
    // The computed key comes last and overwrites one of the zeros. For `shown` = "empty" the
    // expected object is loading 0, list 0, empty 1, error 0.
    expect(area).toEqual({ loading: 0, list: 0, empty: 0, error: 0, [shown]: 1 });
    if (shown === "empty") {
      expect(await page.locator("[data-payment-methods-empty]").innerText()).toBe(
        "No payment methods are enabled for this Kestmoor federation.",
      );
    }
    await page.close();
  });

  it("offers Retry after a failed first load, forcing a reload, and shows the list once it arrives", async () => {
    const page = await open();
    await signIn(page);
    // A string given for a command makes it fail with that message. It has to be in place before
    // Retry is clicked, because the click sends the command at once.
    await script(page, { paymentMethods: "fetch failed" });
    await openRecharge(page, resource("error", null, "Payment service is unavailable"));
    expect(await page.getByRole("alert").innerText()).toBe("Payment service is unavailable");
    await page.locator("[data-payment-methods-retry]").click();
    // The single argument `true` asks for a forced reload. Comparing the whole list of calls also
    // proves that opening the dialog on a failed resource had not sent a load of its own.
    await expect
      .poll(() => calls(page, "official:payment-methods"))
      .toEqual([{ channel: "official:payment-methods", args: [true] }]);
    // The failed retry reaches the view through the mirror, not as an uncaught failure.
    expect(await page.locator("[data-payment-methods-error]").count()).toBe(1);
    // Publishing the list plays the part of a reload that succeeded: the dialog takes its content
    // from the mirror, so the error has to give way without another click.
    await publishActive(page, { paymentMethods: resource("ready", [STRIPE]) });
    await expect.poll(() => page.locator("[data-payment-method]").count()).toBe(1);
    expect(await page.locator("[data-payment-methods-error]").count()).toBe(0);
    await page.close();
  });
});

describe("the amount field", () => {
  it("drops edits that could not become an amount, and allows clearing", async () => {
    const page = await open();
    await signIn(page);
    await openRecharge(page, resource("ready", [STRIPE]));
    const field = page.locator("[data-recharge-amount]");
    // Waits until the dialog has put the focus into the field. Typing earlier could race with the
    // dialog's own focus handling.
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await field.getAttribute("inputmode")).toBe("decimal");
    // The keys are sent one by one because the filter judges each edit against the value before
    // it. "12.34" is accepted, and the final 5 would make a third decimal, so that key alone is
    // dropped.
    await field.pressSequentially("12.345");
    expect(await field.inputValue()).toBe("12.34");
    await field.fill("");
    // Twelve digits are typed and ten stay, which fixes the limit of ten digits before the decimal
    // point. The letter typed next is dropped without disturbing them.
    await field.pressSequentially("123456789012");
    expect(await field.inputValue()).toBe("1234567890");
    await field.pressSequentially("a");
    expect(await field.inputValue()).toBe("1234567890");
    await field.fill("");
    expect(await field.inputValue()).toBe("");
    // The leading blank is dropped as an edit of its own, so the 5 after it lands in an empty
    // field and the value has no space in it.
    await field.pressSequentially(" 5");
    expect(await field.inputValue()).toBe("5");
    await page.close();
  });

  // These values can stand in the field while someone is still typing, since "0" may become "0.5"
  // and "10." may become "10.5", but none is a finished amount above zero. The check therefore
  // happens at the click on a method and not in the field's filter.
  it.each([[""], ["."], ["0"], ["0.00"], ["10."]])(
    "refuses the amount %j at a method's click with the toast, sending nothing",
    async (typed) => {
      const page = await open();
      await signIn(page);
      await openRecharge(page, resource("ready", [STRIPE]));
      if (typed) await page.locator("[data-recharge-amount]").pressSequentially(typed);
      await page.locator("[data-payment-method=stripe]").click();
      await expect
        .poll(() => toasts(page))
        .toContain("Enter a USD amount greater than 0 with at most two decimal places");
      // This is read after the toast has appeared, when the click has already been decided. Read
      // before that, an empty list would prove nothing.
      expect(await calls(page, "official:payment")).toEqual([]);
      expect(await page.locator("[data-recharge-dialog]").count()).toBe(1);
      await page.close();
    },
  );
});

describe("starting a top-up", () => {
  it("sends the cents, opens the checkout page and closes with the toast", async () => {
    const page = await open();
    await signIn(page);
    // An object given for `payment` is the command's successful answer, in contrast to a string,
    // which makes it fail. The address in it is the one expected in `opened` below.
    await script(page, {
      payment: { method: STRIPE, action: "checkout", url: "https://pay.example/checkout/1" },
    });
    await openRecharge(page, resource("ready", [STRIPE]));
    await page.locator("[data-recharge-amount]").pressSequentially("12.5");
    await page.locator("[data-payment-method=stripe]").click();
    await expect.poll(() => toasts(page)).toContain("Payment page opened");
    // The amount goes out as whole cents: "12.5" becomes 12.5 × 100 = 1250. A missing second
    // decimal counts as zero, so the field need not hold "12.50".
    expect(await calls(page, "official:payment")).toEqual([
      { channel: "official:payment", args: [{ methodId: "stripe", input: { topupAmountMinor: 1250 } }] },
    ]);
    expect(await opened(page)).toEqual(["https://pay.example/checkout/1"]);
    await expect.poll(() => page.locator("[data-recharge-dialog]").count()).toBe(0);
    await page.close();
  });

  // The payment command succeeds in each row and only its address is unusable: a script, a custom
  // scheme and a path without a host. None is an absolute web address, so the dialog must report a
  // failure instead of passing it on.
  it.each([["javascript:alert(document.cookie)"], ["wrenly://auth/callback?token=x"], ["/checkout/1"]])(
    "opens nothing for the checkout address %s and says the page did not open",
    async (url) => {
      const page = await open();
      await signIn(page);
      await script(page, { payment: { method: STRIPE, action: "checkout", url } });
      await openRecharge(page, resource("ready", [STRIPE]));
      await page.locator("[data-recharge-amount]").pressSequentially("5");
      await page.locator("[data-payment-method=stripe]").click();
      // The failure toast marks the end of the attempt. The checks after it are negative, and they
      // would pass too early if nothing had been awaited first.
      await expect.poll(() => toasts(page)).toContain("Failed to open payment page");
      expect(await toasts(page)).not.toContain("Payment page opened");
      expect(await opened(page)).toEqual([]);
      // Kept open with the amount, so the user can try another method or cancel.
      expect(await page.locator("[data-recharge-amount]").inputValue()).toBe("5");
      await page.close();
    },
  );

  it("shows the main process's refusal and keeps the dialog and its amount", async () => {
    const page = await open();
    await signIn(page);
    await script(page, { payment: "Payment method is unavailable" });
    await openRecharge(page, resource("ready", [STRIPE]));
    await page.locator("[data-recharge-amount]").pressSequentially("3");
    await page.locator("[data-payment-method=stripe]").click();
    await expect.poll(() => toasts(page)).toContain("Payment method is unavailable");
    expect(await page.locator("[data-recharge-amount]").inputValue()).toBe("3");
    // The method must be clickable again after a refusal. If the busy state were not released on
    // failure, the user could retry only by closing the dialog and losing the amount.
    expect(await page.locator("[data-payment-method=stripe]").isEnabled()).toBe(true);
    await page.close();
  });
});

describe("redeeming a code", () => {
  // The disabled button and the Enter key are separate ways to submit. Enter in the field does not
  // go through a click, so it needs the same guard against a code that is empty after trimming.
  it("keeps Redeem disabled for a code of blanks, and Enter sends nothing", async () => {
    const page = await open();
    await signIn(page);
    await page.evaluate(() => (globalThis as any).account.openRedeem());
    const field = page.locator("[data-redeem-code]");
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
    await field.pressSequentially("   ");
    expect(await page.locator("[data-redeem-submit]").isDisabled()).toBe(true);
    await field.press("Enter");
    expect(await calls(page, "official:redeem-code")).toEqual([]);
    expect(await page.locator("[data-redeem-dialog]").count()).toBe(1);
    await page.close();
  });

  it("sends the trimmed code on Enter, then closes with the toast", async () => {
    const page = await open();
    await signIn(page);
    await page.evaluate(() => (globalThis as any).account.openRedeem());
    await page.locator("[data-redeem-code]").pressSequentially("  GIFT-1 ");
    await page.locator("[data-redeem-code]").press("Enter");
    await expect.poll(() => toasts(page)).toContain("Code redeemed");
    // "  GIFT-1 " leaves as "GIFT-1". Matching the complete list of calls also rules out a second
    // redemption from the same key press.
    expect(await calls(page, "official:redeem-code")).toEqual([{ channel: "official:redeem-code", args: ["GIFT-1"] }]);
    await expect.poll(() => page.locator("[data-redeem-dialog]").count()).toBe(0);
    await page.close();
  });

  it("shows a refused code's message and keeps the code for another try", async () => {
    const page = await open();
    await signIn(page);
    await script(page, { redeem: "Redeem code has expired" });
    await page.evaluate(() => (globalThis as any).account.openRedeem());
    await page.locator("[data-redeem-code]").pressSequentially("OLD-1");
    // Submits with the button where the test above uses Enter, so both paths to the command are
    // covered.
    await page.locator("[data-redeem-submit]").click();
    await expect.poll(() => toasts(page)).toContain("Redeem code has expired");
    expect(await page.locator("[data-redeem-code]").inputValue()).toBe("OLD-1");
    expect(await page.locator("[data-redeem-submit]").isEnabled()).toBe(true);
    await page.close();
  });
});

describe("signed out", () => {
  it("refuses redeeming and recharging with the login texts, sending nothing", async () => {
    const page = await open();
    // The hook is called directly, without a dialog. It reports a refusal by returning the text
    // rather than by throwing, so the result of `evaluate` can be compared with the message.
    expect(await page.evaluate((code) => (globalThis as any).account.redeemCode(code), "GIFT-1")).toBe(
      "Please log in before redeeming a code",
    );
    expect(await page.evaluate(() => (globalThis as any).account.payment("stripe", 500))).toBe(
      "Please log in before recharging",
    );
    // Dialogs left open across a log-out say the same in their toasts.
    await page.evaluate(() => (globalThis as any).account.openRecharge());
    await page.waitForSelector("[data-recharge-dialog]");
    // The list is published after the dialog opened, and without an account the methods still
    // appear. The click therefore gets as far as the login check, which is the step under test.
    await publishActive(page, { paymentMethods: resource("ready", [STRIPE]) });
    await page.locator("[data-recharge-amount]").pressSequentially("5");
    await page.locator("[data-payment-method=stripe]").click();
    await expect.poll(() => toasts(page)).toContain("Please log in before recharging");
    // These two lists cover the direct calls and the click in the dialog together: none of them
    // may have reached the main process.
    expect(await calls(page, "official:redeem-code")).toEqual([]);
    expect(await calls(page, "official:payment")).toEqual([]);
    await page.close();
  });
});

describe("the balance section", () => {
  it("shows the balance and the cards, marks one about to expire, and names a depleted one", async () => {
    const page = await open();
    await signIn(page);
    // The time is taken from the page, where the view runs, so the expiry dates are relative to
    // the clock the view itself can read and not to that of the test process.
    const now = await page.evaluate(() => Date.now());
    const iso = (ms: number) => new Date(ms).toISOString();
    // The cards separate the two conditions for the mark. "Welcome credits" is active with seven
    // days left and is urgent; "Trial" has one day left but is depleted, "Yearly" is active with
    // thirty days left, and "Old" is past its date, so these three are not.
    await publishActive(page, {
      accountCredits: resource(
        "ready",
        credits(1_500_000, [
          card("c1", "Welcome credits", iso(now + 7 * DAY_MS), "active"),
          card("c2", "Trial", iso(now + DAY_MS), "depleted", 0),
          card("c3", "Yearly", iso(now + 30 * DAY_MS), "active"),
          card("c4", "Old", iso(now - DAY_MS), "expired", 0),
        ]),
      ),
    });
    const rows = page.locator("[data-balance-item]");
    // Five rows are the account balance itself plus the four cards; depleted and expired cards
    // stay listed.
    await expect.poll(() => rows.count()).toBe(5);
    const row = (name: string) => page.locator(`[data-balance-item="${name}"]`);
    expect(await row("Account balance").locator("[data-balance-amount]").innerText()).toBe("$1.50");
    expect(await row("Welcome credits").locator("[data-balance-description]").innerText()).toMatch(/^Expires /);
    // Urgency is read from the presence of the attribute, whatever its value, because an attribute
    // without a value reads as an empty string and not as null.
    const urgent = async (name: string) =>
      (await row(name).locator("[data-balance-description]").getAttribute("data-urgent")) !== null;
    expect(await urgent("Welcome credits")).toBe(true);
    expect(await urgent("Trial")).toBe(false);
    expect(await urgent("Yearly")).toBe(false);
    expect(await urgent("Old")).toBe(false);
    expect(await row("Trial").locator("[data-balance-status]").innerText()).toBe("Depleted");
    expect(await row("Old").locator("[data-balance-status]").innerText()).toBe("Expired");
    // An active card has no status label at all, so the check is for a missing element and not for
    // an empty text.
    expect(await row("Yearly").locator("[data-balance-status]").count()).toBe(0);
    expect(await row("Welcome credits").locator("[data-balance-amount]").innerText()).toBe("$0.25");
    await page.screenshot({ path: `${SHOTS}/balance-light.png` });
    await page.close();
  });

  it("shows a dash without a credits record and keeps both actions until the page is busy", async () => {
    const page = await open();
    await signIn(page);
    // The load succeeded but brought no record. A dash says that the balance is unknown, which
    // "$0.00" would not.
    await publishActive(page, { accountCredits: resource("ready", null) });
    const amount = page.locator('[data-balance-item="Account balance"] [data-balance-amount]');
    await expect.poll(() => amount.innerText()).toBe("—");
    expect(await page.locator("[data-balance-item]").count()).toBe(1);
    // Returns the state of Redeem and then Recharge, so one comparison covers both buttons. It is
    // a function so that `expect.poll` can read them afresh on each try.
    const enabled = async () => [
      await page.locator("[data-balance-redeem]").isEnabled(),
      await page.locator("[data-balance-recharge]").isEnabled(),
    ];
    expect(await enabled()).toEqual([true, true]);
    for (const status of ["loading", "refreshing"]) {
      await publishActive(page, { accountCredits: resource(status, null) });
      await expect.poll(enabled).toEqual([false, false]);
    }
    // Back to a ready resource first, so that the next step shows the operation flag disabling the
    // buttons by itself.
    await publishActive(page, { accountCredits: resource("ready", null) });
    await expect.poll(enabled).toEqual([true, true]);
    await page.evaluate(() => (globalThis as any).account.setOperationLoading(true));
    await expect.poll(enabled).toEqual([false, false]);
    await page.close();
  });

  it("shows the credits error under the header unless an account error stands in front of it", async () => {
    const page = await open();
    await signIn(page);
    await publishActive(page, { accountCredits: resource("error", null, "Official Credits response is invalid") });
    const line = page.locator("[data-account-error]");
    await expect.poll(() => line.innerText()).toBe("Official Credits response is invalid");
    // Both errors now exist at once and share one line. The operation error wins, and the credits
    // error stays in the mirror behind it.
    await page.evaluate(() => (globalThis as any).account.setOperationError("Failed to switch account"));
    await expect.poll(() => line.innerText()).toBe("Failed to switch account");
    await page.close();
  });

  it("opens both dialogs from the keyboard and returns the focus, in Chinese and dark", async () => {
    const page = await open("dark", "zh");
    await signIn(page);
    await publishActive(page, {
      accountCredits: resource("ready", credits(12_340_000)),
      paymentMethods: resource("ready", [STRIPE]),
    });
    const recharge = page.locator("[data-balance-recharge]");
    await recharge.focus();
    await page.keyboard.press("Enter");
    const amount = page.locator("[data-recharge-amount]");
    // `page.keyboard` types into whatever has the focus, so the test must wait for the field
    // before it types. The same wait stands before the redeem code below.
    await expect.poll(() => amount.evaluate((el) => el === document.activeElement)).toBe(true);
    await page.keyboard.type("20");
    await page.screenshot({ path: `${SHOTS}/recharge-zh-dark.png` });
    await page.keyboard.press("Escape");
    // After Escape the focus has to return to the button that opened the dialog; otherwise a
    // keyboard user would lose their place on the page.
    await expect.poll(() => recharge.evaluate((el) => el === document.activeElement)).toBe(true);
    const redeem = page.locator("[data-balance-redeem]");
    await redeem.focus();
    await page.keyboard.press("Enter");
    const code = page.locator("[data-redeem-code]");
    await expect.poll(() => code.evaluate((el) => el === document.activeElement)).toBe(true);
    await page.keyboard.type("GIFT-1");
    await page.screenshot({ path: `${SHOTS}/redeem-zh-dark.png` });
    await page.keyboard.press("Escape");
    await expect.poll(() => redeem.evaluate((el) => el === document.activeElement)).toBe(true);
    await page.screenshot({ path: `${SHOTS}/balance-zh-dark.png` });
    await page.close();
  });
});
