/**
 * The usage panel of the account page, its two charts and the recent token usage dialog in a real
 * Chromium page over a scripted `api` and cloud mirror: what each state of the usage record shows,
 * how the grouping changes what, how the chart answers focus, and what each load of the dialog shows.
 */
import { mkdir } from "node:fs/promises";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { calls, openAccountView, publishActive, script, signIn } from "./support/account-view";
import { useTestbed } from "./support/testbed";

/**
 * The tests share this testbed, but each opens and signs in to its own page, and the recorded
 * calls live on that page. Call counts therefore start from nothing in each test.
 */
const testbed = useTestbed();
const SHOTS = "/tmp/shots-i121";
const DEFAULT_URL = "https://vell.default.test";

beforeAll(async () => {
  await mkdir(SHOTS, { recursive: true });
});

/**
 * Wraps data in the state record that the panel reads. `updatedAt` and `revision` stay at 1
 * however often a test publishes, so successive states differ only in status, data and error.
 */
const resource = (status: string, data: unknown, error: string | null = null) => ({
  status,
  data,
  error,
  updatedAt: 1,
  revision: 1,
});

const ZERO_AI = {
  executionCount: 0,
  meteredRequestCount: 0,
  uncachedInputTokens: 0,
  cachedInputTokens: 0,
  inputTokens: 0,
  outputTokens: 0,
  reasoningTokens: 0,
  totalTokens: 0,
  imageCount: 0,
  videoSeconds: 0,
  audioSeconds: 0,
};
/**
 * One day's or one summary's amounts. A day without spending gets no charge, and of the token
 * fields only `totalTokens` is set, so input and output stay 0 even when the total does not.
 */
const bucket = (used: number, tokens: number) => ({
  credits: { used, chargeCount: used > 0 ? 1 : 0 },
  ai: { ...ZERO_AI, totalTokens: tokens },
});

/**
 * Calculates in UTC from start to end, so no daylight saving change can shift the day.
 * `setUTCDate` carries over month ends: "2025-03-01" with -1 gives "2025-02-28".
 */
function addDays(key: string, n: number): string {
  const date = new Date(`${key}T00:00:00Z`);
  date.setUTCDate(date.getUTCDate() + n);
  return date.toISOString().slice(0, 10);
}

/** A usage record from a list of [days before today, credits, tokens]. */
function usageRecord(today: string, entries: [number, number, number][], creditsPerUsd = 1_000_000) {
  // Callers list the newest day first, while the record holds the oldest first. Keys of the form
  // YYYY-MM-DD sort by date when compared as text. Days that are not listed are simply absent, and
  // a day listed twice would stay as two entries.
  const days = entries
    .map(([back, used, tokens]) => ({ date: addDays(today, -back), ...bucket(used, tokens) }))
    .sort((a, b) => a.date.localeCompare(b.date));
  // Sums over the whole record, so the summary covers days far outside the current day, week or
  // month. That is what lets the tests tell totals from period values.
  const total = (read: (day: (typeof days)[number]) => number) => days.reduce((sum, day) => sum + read(day), 0);
  return {
    timezone: "UTC",
    from: addDays(today, -370),
    to: today,
    creditsPerUsd,
    dataAvailableFrom: { credits: null, ai: null },
    summary: bucket(
      total((day) => day.credits.used),
      total((day) => day.ai.totalTokens),
    ),
    days,
  };
}

/**
 * The default token counts agree with each other: 1000 uncached plus 234 cached gives 1234 input,
 * and 12345 output brings the total to 13579. `extra` is spread last, so it overrides any default
 * but does not recompute the sums.
 */
const execution = (id: string, extra: Record<string, unknown> = {}) => ({
  usageId: id,
  completedAt: "2025-03-05T21:07:00Z",
  modelId: "gpt-4o",
  actionId: "chat",
  outcome: "succeeded",
  meteringStatus: "settled",
  uncachedInputTokens: 1000,
  cachedInputTokens: 234,
  inputTokens: 1234,
  outputTokens: 12345,
  reasoningTokens: 0,
  totalTokens: 13579,
  ...extra,
});

/**
 * Returns the page only after signing in. An empty `lang` adds no parameter at all, which leaves
 * the page in its default language.
 */
async function open(theme = "light", lang = ""): Promise<Page> {
  const page = await openAccountView(
    testbed,
    { width: 860, height: 1000 },
    `&mode=${theme}${lang ? `&lang=${lang}` : ""}`,
  );
  await signIn(page, DEFAULT_URL);
  return page;
}

/**
 * Takes the date from the browser's clock and local time zone, not from the test process, so that
 * the record's last day is the day the page itself is on. `getMonth` counts from 0, hence the 1
 * added.
 */
const todayOf = (page: Page) =>
  page.evaluate(() => {
    const now = new Date();
    const pad = (n: number) => String(n).padStart(2, "0");
    return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
  });
/**
 * Finds a tile by its visible label, so it works only with the page in English, and the period
 * tiles change their label with the grouping.
 */
const metric = (page: Page, label: string) => page.locator(`[data-metric="${label}"] [data-metric-value]`).innerText();
/**
 * Reads the labels' attribute, which holds the index of the point and not the shown date. The
 * expected values therefore do not depend on the day the test runs.
 */
const timeLabels = (page: Page) =>
  page
    .locator("[data-chart-time-label]")
    .evaluateAll((els) => els.map((el) => el.getAttribute("data-chart-time-label")));

describe("the usage panel", () => {
  it("shows the tiles from the record, and week changes the period values, not the totals", async () => {
    const page = await open();
    const today = await todayOf(page);
    // Today, yesterday, and the days eight and forty back: a week and a month see different sums.
    await publishActive(page, {
      accountUsage: resource(
        "ready",
        usageRecord(today, [
          [0, 250_000, 1_234],
          [1, 500_000, 2_000],
          [8, 1_000_000, 10_000],
          [40, 3_000_000, 100_000],
        ]),
      ),
    });
    await page.waitForSelector("[data-usage-content]");
    // The four days add up to 4,750,000 credits, at 1,000,000 per dollar $4.75. Their tokens add
    // up to 113,234, shown as 113.2K, and today's 1,234 as 1.2K.
    expect(await metric(page, "Total amount spent")).toBe("$4.75");
    expect(await metric(page, "Spent today")).toBe("$0.25");
    expect(await metric(page, "Total Tokens")).toBe("113.2K");
    expect(await metric(page, "Tokens today")).toBe("1.2K");
    const description = page.locator("[data-setting-section-header]", { hasText: "Usage" });
    expect(await description.innerText()).toContain("View today's usage and cumulative totals");
    // Kept as markup to compare after the change to weeks: the heatmap must not react to the
    // grouping at all.
    const heatmapBefore = await page.locator("[data-usage-heatmap]").innerHTML();
    // First, middle and last of 30 daily points. Weeks and months have 12 points each, which gives
    // 0, 5 and 11 below.
    expect(await timeLabels(page)).toEqual(["0", "14", "29"]);

    await page.getByRole("radio", { name: "Week" }).click();
    await expect.poll(() => description.innerText()).toContain("View this week's usage and cumulative totals");
    // Noon UTC on the date key gives the weekday of that calendar date, with 1 for Monday. Weeks
    // start on Monday, so on a Sunday yesterday still counts. The day eight back lies outside the
    // week whatever today is.
    const weekday = new Date(`${today}T12:00:00Z`).getUTCDay();
    // Yesterday lies in this week unless today is a Monday.
    expect(await metric(page, "Spent this week")).toBe(weekday === 1 ? "$0.25" : "$0.75");
    expect(await page.locator('[data-metric="Tokens this week"]').count()).toBe(1);
    expect(await metric(page, "Total amount spent")).toBe("$4.75");
    expect(await metric(page, "Total Tokens")).toBe("113.2K");
    expect(await timeLabels(page)).toEqual(["0", "5", "11"]);
    expect(await page.locator("svg[role=img]").getAttribute("aria-label")).toBe("Spending line chart grouped by Week");
    expect(await page.locator("[data-usage-heatmap]").innerHTML()).toBe(heatmapBefore);

    await page.getByRole("radio", { name: "Month" }).click();
    await expect.poll(() => description.innerText()).toContain("View this month's usage and cumulative totals");
    // Only the tile's presence is checked, because its amount depends on the date: the day eight
    // back belongs to this month only from the 9th on.
    expect(await page.locator('[data-metric="Spent this month"]').count()).toBe(1);
    expect(await timeLabels(page)).toEqual(["0", "5", "11"]);
    await page.screenshot({ path: `${SHOTS}/usage-panel-light.png`, fullPage: true });
    await page.close();
  });

  // The same dollar amount at two rates: 1,500,000 / 1,000,000 and 150 / 100 both give 1.50. A
  // rate fixed in the page would fail one of the two rows.
  it.each([
    ["a million credits per dollar", 1_500_000, 1_000_000],
    ["a hundred credits per dollar", 150, 100],
  ])("shows the record's amounts at its own rate: %s", async (_, credits, rate) => {
    const page = await open();
    const today = await todayOf(page);
    await publishActive(page, { accountUsage: resource("ready", usageRecord(today, [[0, credits, 1]], rate)) });
    await page.waitForSelector("[data-usage-content]");
    expect(await metric(page, "Total amount spent")).toBe("$1.50");
    expect(await metric(page, "Spent today")).toBe("$1.50");
    // Today is the only day with spending, so the chart's maximum and the heatmap's total equal
    // the single amount too.
    expect(await page.locator("[data-chart-max]").textContent()).toBe("$1.50");
    expect(await page.locator("[data-usage-heatmap]").getAttribute("aria-label")).toBe(
      "Spending heatmap for the past year, $1.50 total",
    );
    await page.close();
  });

  it("draws a record of zeros flat on the base line, every cell at level 0", async () => {
    const page = await open();
    const today = await todayOf(page);
    await publishActive(page, {
      accountUsage: resource(
        "ready",
        usageRecord(
          today,
          Array.from({ length: 30 }, (_, back): [number, number, number] => [back, 0, 0]),
        ),
      ),
    });
    await page.waitForSelector("[data-usage-content]");
    // With a maximum of 0, scaling values by the maximum would divide by zero. The checks here pin
    // the drawn result instead: a label of $0.00 and usable coordinates.
    expect(await page.locator("[data-chart-max]").textContent()).toBe("$0.00");
    const line = (await page.locator("[data-chart-line]").getAttribute("d")) ?? "";
    // Splits the path into steps and keeps what follows the comma, the y coordinate. Thirty times
    // 162 means that no point leaves the base line.
    expect(line.split(" ").map((step) => step.split(",")[1])).toEqual(Array(30).fill("162"));
    // The set reduces the cells to their distinct levels, so a single cell above 0 would add a
    // second entry.
    const levels = await page
      .locator("[data-heatmap-day][data-level]")
      .evaluateAll((cells) => [...new Set(cells.map((cell) => cell.getAttribute("data-level")))]);
    expect(levels).toEqual(["0"]);
    await page.close();
  });

  it("lays out the heatmap: 53 columns, hover texts only in range, the legend", async () => {
    const page = await open();
    const today = await todayOf(page);
    await publishActive(page, { accountUsage: resource("ready", usageRecord(today, [[0, 2_000_000, 5]])) });
    await page.waitForSelector("[data-usage-content]");
    // 365 days are 52 weeks and one day, so they fit into 53 week columns that end with the
    // current week, whatever weekday today is. Cells outside those 365 days get no title.
    expect(await page.locator("[data-heatmap-week]").count()).toBe(53);
    expect(await page.locator("[data-heatmap-day][title]").count()).toBe(365);
    const todayCell = page.locator(`[data-heatmap-day="${today}"]`);
    // The only day with spending is also the highest, so it takes the top level. Levels 0 to 4
    // match the five cells of the legend.
    expect(await todayCell.getAttribute("data-level")).toBe("4");
    // The expected date is formatted inside the page, so it comes from the same browser locale
    // data as the title. Noon UTC formatted in UTC keeps the calendar day of the key.
    const medium = await page.evaluate(
      (key) =>
        new Intl.DateTimeFormat("en", { dateStyle: "medium", timeZone: "UTC" }).format(new Date(`${key}T12:00:00Z`)),
      today,
    );
    expect(await todayCell.getAttribute("title")).toBe(`${medium} · $2.00`);
    expect(await page.locator("[data-heatmap-grid]").getAttribute("aria-hidden")).toBe("true");
    expect(await page.locator("[data-heatmap-legend]").count()).toBe(5);
    const firstMonth = page.locator("[data-heatmap-month]").first();
    expect(await firstMonth.getAttribute("style")).toContain("grid-column-start: 1");
    await page.close();
  });

  it("shows the active point's ring and card on focus by Tab, and clears them on blur", async () => {
    const page = await open();
    const today = await todayOf(page);
    // Spending on the first and the last of the 30 daily points, with different amounts, makes the
    // card's text show which end is active.
    await publishActive(page, {
      accountUsage: resource(
        "ready",
        usageRecord(today, [
          [29, 1_000_000, 1],
          [0, 500_000, 1],
        ]),
      ),
    });
    await page.waitForSelector("[data-usage-content]");
    await page.getByRole("radio", { name: "Day" }).focus();
    // The "Total Tokens" tile, then the first hit area of the chart.
    let focused = "";
    // Tabs until the first hit area has focus instead of relying on a fixed number of stops. The
    // limit of 10 ends the loop if the chart is never reached, and the check after it then reports
    // that.
    for (let i = 0; i < 10 && focused !== "0"; i++) {
      await page.keyboard.press("Tab");
      focused = await page.evaluate(() => document.activeElement?.getAttribute("data-chart-hit") ?? "");
    }
    expect(focused).toBe("0");
    const first = await page.evaluate(() => document.activeElement?.getAttribute("aria-label"));
    // Only the amount at the end is pinned, as the date before it changes with the day of the run.
    expect(first).toMatch(/, \$1\.00$/);
    expect(await page.locator("[data-chart-active-ring]").getAttribute("cx")).toBe("58");
    const card = page.locator("[data-chart-card]");
    expect(await card.innerText()).toContain("$1.00");
    // At the left end the card is not shifted and extends to the right of its point. At the last
    // point -100% moves it left by its full width, which keeps it inside the chart.
    expect(await card.getAttribute("style")).toContain("translateX(0%)");
    // Each point is a tab stop of its own, so 29 presses lead from point 0 to point 29. One more
    // press leaves the chart and causes the blur.
    for (let i = 0; i < 29; i++) await page.keyboard.press("Tab");
    expect(await page.evaluate(() => document.activeElement?.getAttribute("data-chart-hit"))).toBe("29");
    expect(await card.getAttribute("style")).toContain("translateX(-100%)");
    expect(await card.innerText()).toContain("$0.50");
    await page.screenshot({ path: `${SHOTS}/usage-chart-focus.png` });
    await page.keyboard.press("Tab");
    await expect.poll(() => page.locator("[data-chart-card]").count()).toBe(0);
    expect(await page.locator("[data-chart-active-ring]").count()).toBe(0);
    await page.close();
  });

  it("shows the placeholder while the first load runs, and the error with Retry when it failed", async () => {
    const page = await open();
    await publishActive(page, { accountUsage: resource("loading", null) });
    await expect.poll(() => page.getByRole("status", { name: "Loading…" }).count()).toBe(1);
    // Scripted before Retry is clicked, so that the load it starts fails as well.
    await script(page, { usage: "fetch failed" });
    await publishActive(page, { accountUsage: resource("error", null, "Official usage service is unavailable") });
    const error = page.locator("[data-usage-error]");
    await expect.poll(() => error.innerText()).toContain("Usage data is temporarily unavailable");
    expect(await error.innerText()).toContain("Official usage service is unavailable");
    await page.locator("[data-usage-retry]").click();
    // Exactly one call shows that publishing the loading and error states started no load by
    // itself; only the click did.
    await expect
      .poll(() => calls(page, "official:account-usage"))
      .toEqual([{ channel: "official:account-usage", args: [true] }]);
    const today = await todayOf(page);
    // The error view gives way to a record that is published from outside, without another click
    // on Retry.
    await publishActive(page, { accountUsage: resource("ready", usageRecord(today, [[0, 1_000_000, 10]])) });
    await expect.poll(() => page.locator("[data-usage-content]").count()).toBe(1);
    // A failed refresh of a held record keeps showing it.
    await publishActive(page, {
      accountUsage: resource("refreshing", usageRecord(today, [[0, 1_000_000, 10]])),
    });
    // Here the data is still set, unlike the first load with null, so the content stays in place
    // of the placeholder.
    expect(await page.locator("[data-usage-content]").count()).toBe(1);
    await page.close();
  });

  it("shows zeros while no record was loaded and none is loading", async () => {
    const page = await open();
    // No record has been published on this page, yet the content view is there. It shows zeros,
    // and the panel does not request a load of its own accord.
    await page.waitForSelector("[data-usage-content]");
    expect(await metric(page, "Total amount spent")).toBe("$0.00");
    expect(await metric(page, "Total Tokens")).toBe("0");
    expect(await calls(page, "official:account-usage")).toEqual([]);
    await page.close();
  });

  it("reads in Chinese and dark, with the grouping chosen by arrow keys", async () => {
    const page = await open("dark", "zh");
    const today = await todayOf(page);
    // A repeatable spread for the screenshot: every third day back to day 357, with 0 to 12 steps
    // of 100,000 credits. For back = 1, 7919 % 13 is 2, which gives 200,000 credits or $0.20.
    const entries = Array.from({ length: 120 }, (_, back): [number, number, number] => [
      back * 3,
      ((back * 7919) % 13) * 100_000,
      back * 50,
    ]);
    await publishActive(page, { accountUsage: resource("ready", usageRecord(today, entries)) });
    await page.waitForSelector("[data-usage-content]");
    // Chosen by role and position, since the English names used in the other tests do not exist in
    // Chinese.
    const radios = page.getByRole("radio");
    await radios.first().focus();
    await page.keyboard.press("ArrowRight");
    await expect.poll(() => radios.nth(1).getAttribute("aria-checked")).toBe("true");
    await page.screenshot({ path: `${SHOTS}/usage-panel-zh-dark.png`, fullPage: true });
    await page.close();
  });
});

describe("the recent token usage dialog", () => {
  // Opens the dialog by its tile and waits for a table, the empty view or the error. The table
  // with its placeholders counts too, so this also returns while an answer is held back.
  async function openDialog(page: Page) {
    await page.waitForSelector("[data-usage-content]");
    await page.locator('[data-metric="Total Tokens"]').click();
    await page.waitForSelector("[data-recent-usage-table], [data-recent-usage-empty], [data-recent-usage-error]");
  }

  it("shows six placeholder rows until the answer, then one row per execution", async () => {
    const page = await open();
    await script(page, {
      recentUsage: {
        items: [
          execution("u1", { reasoningTokens: null }),
          execution("u2", { outcome: "failed", meteringStatus: "unavailable", modelId: "vendor/claude-x" }),
          execution("u3", { outcome: "cancelled" }),
          execution("u4", { outcome: "failed" }),
        ],
        nextCursor: "next",
      },
    });
    // The hold must be in place before the dialog opens, because opening starts the load.
    // Otherwise the placeholders could be gone before they are counted.
    await page.evaluate(() => (globalThis as any).account.holdRecentUsage());
    await openDialog(page);
    expect(await page.locator("[data-recent-usage-placeholder]").count()).toBe(6);
    expect(await page.locator("thead th").allInnerTexts()).toEqual(["Model", "Input", "Output", "Reasoning", "Total"]);
    expect(await calls(page, "official:recent-token-usage")).toEqual([
      { channel: "official:recent-token-usage", args: [20] },
    ]);
    await page.evaluate(() => (globalThis as any).account.releaseRecentUsage());
    await expect.poll(() => page.locator("[data-recent-usage-row]").count()).toBe(4);
    const row = (id: string) => page.locator(`[data-recent-usage-row="${id}"]`);
    // A null count is shown as a dash, meaning not known, while u2's count of 0 is shown as a
    // number.
    expect(await row("u1").locator("[data-token=reasoning]").innerText()).toBe("—");
    expect(await row("u2").locator("[data-token=reasoning]").innerText()).toBe("0");
    expect(await row("u1").locator("[data-token=output]").innerText()).toBe("12,345");
    // The record says 21:07 UTC. The pattern fixes the day and the minutes but leaves the hour
    // open, as it depends on the time zone.
    expect(await row("u1").locator("[data-recent-usage-time]").innerText()).toMatch(/^Mar 5, \d\d:07 (AM|PM)$/);
    const badges = async (id: string) => row(id).locator("[data-recent-usage-status]").allInnerTexts();
    expect(await badges("u1")).toEqual([]);
    // u2 has both a failed outcome and unavailable metering, but gets one badge: the metering
    // status wins. u4 failed with settled metering and so shows Failed.
    expect(await badges("u2")).toEqual(["Unavailable"]);
    expect(await badges("u3")).toEqual(["Cancelled"]);
    expect(await badges("u4")).toEqual(["Failed"]);
    // The icon is also found for a model id with a vendor prefix before the slash.
    expect(await row("u2").locator("[data-svg-icon]").count()).toBe(1);
    expect(await page.getByRole("dialog").getAttribute("aria-describedby")).toBeTruthy();
    await page.screenshot({ path: `${SHOTS}/recent-usage-light.png` });
    await page.close();
  });

  it("shows the empty view for an answer without executions, not an empty table", async () => {
    // No answer is scripted here, so the dialog gets the default one, which has no executions.
    const page = await open();
    await openDialog(page);
    await expect.poll(() => page.locator("[data-recent-usage-empty]").innerText()).toBe("No Token usage yet");
    expect(await page.locator("[data-recent-usage-table]").count()).toBe(0);
    await page.close();
  });

  it("opens one dialog for a double click, and loads again on the next opening", async () => {
    const page = await open();
    await page.waitForSelector("[data-usage-content]");
    // The second click of the pair must neither stack another dialog nor start another load, which
    // the two counts below check separately.
    await page.locator('[data-metric="Total Tokens"]').dblclick();
    await page.waitForSelector("[data-recent-usage-empty]");
    expect(await page.getByRole("dialog").count()).toBe(1);
    expect(await calls(page, "official:recent-token-usage")).toHaveLength(1);
    await page.keyboard.press("Escape");
    await expect.poll(() => page.getByRole("dialog").count()).toBe(0);
    await openDialog(page);
    // The calls accumulate over both openings, so 2 means that the second one loaded afresh
    // instead of reusing the first answer.
    expect(await calls(page, "official:recent-token-usage")).toHaveLength(2);
    await page.close();
  });

  it("shows a failed load with Retry, which loads again", async () => {
    const page = await open();
    // A string scripts a failure with that message, an object scripts an answer. The dialog shows
    // the message below its own general text.
    await script(page, { recentUsage: "Official usage service is unavailable" });
    await openDialog(page);
    const error = page.locator("[data-recent-usage-error]");
    expect(await error.innerText()).toContain("Recent usage is temporarily unavailable");
    expect(await error.innerText()).toContain("Official usage service is unavailable");
    // Replaces the scripted failure before the click, so the load started by Retry succeeds
    // without reopening the dialog.
    await script(page, { recentUsage: { items: [execution("u1")], nextCursor: null } });
    await page.locator("[data-recent-usage-retry]").click();
    await expect.poll(() => page.locator("[data-recent-usage-row]").count()).toBe(1);
    await page.close();
  });

  it("lets a late answer after closing change nothing", async () => {
    const page = await open();
    await script(page, { recentUsage: { items: [execution("late")], nextCursor: null } });
    // Holding the answer lets the dialog close while its load is still pending, which is the
    // situation under test.
    await page.evaluate(() => (globalThis as any).account.holdRecentUsage());
    await openDialog(page);
    await page.keyboard.press("Escape");
    await expect.poll(() => page.getByRole("dialog").count()).toBe(0);
    const errors: string[] = [];
    // Registered before the release, so an uncaught error caused by the late answer is recorded.
    // The list is compared only at the end and so covers the second opening as well.
    page.on("pageerror", (error) => errors.push(error.message));
    await page.evaluate(() => (globalThis as any).account.releaseRecentUsage());
    // The next opening starts from nothing: its own placeholders, then its own answer.
    await page.evaluate(() => (globalThis as any).account.holdRecentUsage());
    await openDialog(page);
    // Six placeholders and no row show that the answer to the closed dialog was not carried over,
    // although it had arrived by then.
    expect(await page.locator("[data-recent-usage-placeholder]").count()).toBe(6);
    expect(await page.locator("[data-recent-usage-row]").count()).toBe(0);
    await page.evaluate(() => (globalThis as any).account.releaseRecentUsage());
    await expect.poll(() => page.locator("[data-recent-usage-row]").count()).toBe(1);
    expect(errors).toEqual([]);
    await page.close();
  });
});
