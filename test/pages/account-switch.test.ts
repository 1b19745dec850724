/**
 * The account list, the switcher and the account page's switch row in a real Chromium page over
 * a scripted `api` and cloud mirror: grouping by federation server, the order inside a group,
 * label fallbacks, and the busy state while a switch runs.
 */
import { mkdir } from "node:fs/promises";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { accountRecord, openAccountView, publish, script } from "./support/account-view";
import { useTestbed } from "./support/testbed";

const testbed = useTestbed();
const SHOTS = "/tmp/shots-i119";
const DEFAULT_URL = "https://vell.default.test";
const CUSTOM_URL = "https://h.example:8443";

// The recursive option creates missing parent folders and does not fail when the folder already
// exists, so repeated runs can share it.
beforeAll(async () => {
  await mkdir(SHOTS, { recursive: true });
});

/**
 * Leaves `lastUsedAt` out of the extra fields altogether when it is not given, rather than passing
 * it as undefined. A time of 0 would still be passed on, as only undefined is tested.
 */
const account = (id: string, vellUrl: string, user: Record<string, string>, lastUsedAt?: number) =>
  accountRecord(id, vellUrl, user, lastUsedAt === undefined ? {} : { lastUsedAt });

/**
 * `query` is appended as it stands, so it has to bring its own leading ampersand, as in
 * `&lang=zh`.
 */
const open = (query = "", theme = "light"): Promise<Page> =>
  openAccountView(testbed, { width: 760, height: 900 }, `&switchers&mode=${theme}${query}`);

/**
 * Runs inside the page, where the calls are recorded on the global `account`. Only the first
 * argument of switch calls comes back, so ["b-1"] means that one switch was requested, for b-1,
 * whatever other channels were used.
 */
const switchCalls = (page: Page) =>
  page.evaluate(() =>
    (globalThis as any).account.calls
      .filter((c: any) => c.channel === "official:switch-account")
      .map((c: any) => c.args[0]),
  );
const list = (page: Page) => page.locator("[data-testbed-switch-list]");

/** Captions and the row ids under each, top to bottom. */
const groups = (page: Page) =>
  list(page)
    .locator("[data-account-group]")
    .evaluateAll((sections) =>
      sections.map((section) => ({
        caption: section.querySelector("[data-account-group-caption]")!.textContent,
        rows: [...section.querySelectorAll<HTMLElement>("[data-account-row]")].map((row) => row.dataset.accountRow),
      })),
    );

describe("the account list", () => {
  it("groups official accounts first, then each other server by first occurrence, active first", async () => {
    const page = await open();
    // c-new comes first here and o-1 second, yet the official group must lead. h.example precedes
    // x.example because c-new occurs before x-1, and c-old moves from last place to the top of its
    // group because it is active.
    await publish(page, {
      // Most recently used first, as the main process sends them.
      accounts: [
        account("c-new", CUSTOM_URL, { name: "Cy" }, 1_767_300_000_000),
        account("o-1", DEFAULT_URL, { name: "Olga" }, 1_767_200_000_000),
        account("x-1", "https://x.example", { email: "x@example.com" }, 1_767_150_000_000),
        account("c-old", CUSTOM_URL, { name: "Cleo" }, 1_767_000_000_000),
      ],
      activeAccountId: "c-old",
    });
    // Polling waits for the published state to be rendered; the single reads after it depend on
    // that.
    await expect
      .poll(() => groups(page))
      .toEqual([
        { caption: "Official", rows: ["o-1"] },
        { caption: "h.example:8443", rows: ["c-old", "c-new"] },
        { caption: "x.example", rows: ["x-1"] },
      ]);
    const active = list(page).locator("[data-account-row=c-old]");
    expect(await active.getAttribute("aria-current")).toBe("true");
    expect(await active.locator("[data-account-check]").count()).toBe(1);
    // Counting over the whole list rules out a second check mark on a row that is not active.
    expect(await list(page).locator("[data-account-check]").count()).toBe(1);
    // This user has an e-mail but no name, so the row falls back to the e-mail.
    expect(await list(page).locator("[data-account-row=x-1]").innerText()).toContain("x@example.com");
    await page.screenshot({ path: `${SHOTS}/switch-list-light.png`, fullPage: true });
    await page.close();
  });

  it("shows no Official caption with only custom accounts, and the empty text with none", async () => {
    const page = await open();
    // Read before anything is published, so this is what a freshly opened page shows.
    expect(await list(page).locator("[data-no-saved-accounts]").innerText()).toBe("No saved accounts yet");
    await publish(page, {
      accounts: [account("c-1", CUSTOM_URL, { name: "Cy" }), account("c-2", CUSTOM_URL, { name: "Di" })],
      activeAccountId: "c-1",
    });
    // The exact comparison also fails on an extra Official group, even one without rows.
    await expect.poll(() => groups(page)).toEqual([{ caption: "h.example:8443", rows: ["c-1", "c-2"] }]);
    await page.close();
  });

  it("labels a user without name, e-mail and id as no account, with the letter N", async () => {
    const page = await open();
    await publish(page, { accounts: [account("a-1", DEFAULT_URL, {})], activeAccountId: "a-1" });
    const row = list(page).locator("[data-account-row=a-1]");
    await expect.poll(() => row.innerText()).toContain("No account selected");
    // The letter matches the start of the fallback text "No account selected", as the user has no
    // field to take one from.
    expect(await row.locator("[data-account-initial]").innerText()).toBe("N");
    const switcher = page.locator("[data-account-switcher=profile]");
    expect(await switcher.getAttribute("title")).toBe("No account selected");
    // The accessible name joins the label with the prompt, while the title holds the label alone.
    expect(await switcher.getAttribute("aria-label")).toBe(
      "No account selected, Choose the account Wrenly should use now.",
    );
    await page.close();
  });

  it("sends nothing for the active row, and disables every row and the switcher while a switch runs", async () => {
    const page = await open();
    await publish(page, {
      accounts: [account("a-1", DEFAULT_URL, { name: "Ada" }), account("b-1", DEFAULT_URL, { name: "Bea" })],
      activeAccountId: "a-1",
    });
    await list(page).locator("[data-account-row=a-1]").click();
    expect(await switchCalls(page)).toEqual([]);

    // The hold must be scripted before the click. It keeps the switch pending until
    // `releaseSwitch`, so the checks in between see a steady busy state instead of racing the
    // answer.
    await script(page, { holdSwitch: true });
    await list(page).locator("[data-account-row=b-1]").click();
    // The recorded calls accumulate, so exactly one entry also shows that the earlier click on a-1
    // sent nothing late.
    await expect.poll(() => switchCalls(page)).toEqual(["b-1"]);
    const rows = list(page).locator("[data-account-row]");
    await expect
      .poll(() => rows.evaluateAll((all) => all.map((row) => (row as HTMLButtonElement).disabled)))
      .toEqual([true, true]);
    for (const variant of ["profile", "avatar"]) {
      const switcher = page.locator(`[data-account-switcher=${variant}]`);
      expect(await switcher.isDisabled()).toBe(true);
      expect(await switcher.locator("[data-account-switcher-spinner]").count()).toBe(1);
    }
    // While busy, the spinner stands in place of the label, so the profile switcher has no text.
    expect(await page.locator("[data-account-switcher=profile]").innerText()).toBe("");

    await page.evaluate(() => (globalThis as any).account.releaseSwitch());
    // The active account leads its group, so b-1 reaching the first row is the sign that the
    // switch has finished. The enabled row and the new label are read only after that.
    await expect
      .poll(() => list(page).locator("[data-account-row]").first().getAttribute("data-account-row"))
      .toBe("b-1");
    expect(await list(page).locator("[data-account-row=b-1]").isEnabled()).toBe(true);
    expect(await page.locator("[data-account-switcher=profile]").innerText()).toContain("Bea");
    await page.close();
  });

  it("toasts the refusal of a switch and keeps the active account", async () => {
    const page = await open();
    await publish(page, {
      accounts: [account("a-1", DEFAULT_URL, { name: "Ada" }), account("b-1", DEFAULT_URL, { name: "Bea" })],
      activeAccountId: "a-1",
    });
    // Electron puts this prefix before an error thrown in a main process handler. The page must
    // not show it raw: the expected toast in `shown` has neither the prefix nor the same wording.
    await script(page, {
      switchError:
        "Error invoking remote method 'official:switch-account': Error: Stop the active AI request before switching accounts",
    });
    await list(page).locator("[data-account-row=b-1]").click();
    const shown = "Stop the active AI request before switching or removing the current account.";
    await expect.poll(() => page.getByText(shown).count()).toBeGreaterThan(0);
    expect(await list(page).locator("[data-account-row=a-1]").getAttribute("aria-current")).toBe("true");
    await page.close();
  });
});

describe("the account page's switch row", () => {
  it("expands the list under it by mouse and keyboard, announcing what it controls", async () => {
    const page = await open("&lang=zh", "dark");
    await publish(page, {
      accounts: [account("a-1", DEFAULT_URL, { name: "Ada" }), account("c-1", CUSTOM_URL, { name: "Cy" })],
      activeAccountId: "a-1",
    });
    // The lookup is limited to the first child of the account view, so a matching item elsewhere
    // on the page is not picked up.
    const settings = page.locator("[data-testid=account-view] > :first-child");
    const row = settings.locator("[data-setting-action-item]", { hasText: "切换账户" });
    expect(await row.getAttribute("aria-expanded")).toBe("false");
    // The region is found through the row's own `aria-controls`, so the later caption check fails
    // if that id leads nowhere. The quoted attribute form accepts characters, such as colons, that
    // a # selector would need escaped.
    const region = page.locator(`[id="${await row.getAttribute("aria-controls")}"]`);
    // `isHidden` is also true for an absent element, so the list may be either hidden or not
    // mounted yet.
    expect(await region.isHidden()).toBe(true);
    await row.focus();
    await page.keyboard.press("Enter");
    await expect.poll(() => row.getAttribute("aria-expanded")).toBe("true");
    await expect
      .poll(() => region.locator("[data-account-group-caption]").allInnerTexts())
      .toEqual(["官方", "h.example:8443"]);
    await page.screenshot({ path: `${SHOTS}/account-page-switch-zh-dark.png`, fullPage: true });
    await region.locator("[data-account-row=c-1]").click();
    await expect.poll(() => region.locator("[data-account-row=c-1]").getAttribute("aria-current")).toBe("true");
    // This click toggles the row to false, which works only if the list stayed open through the
    // switch.
    await row.click();
    expect(await row.getAttribute("aria-expanded")).toBe("false");
    await page.close();
  });
});
