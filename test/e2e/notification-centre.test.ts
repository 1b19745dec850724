/**
 * The notification centre in the real app and real Chromium, signed in against the fake
 * federation, with the fake product cloud serving the inbox and the app polling it on a short
 * beat: arrivals toast, a toast opens the centre at its notification, the centre marks read and
 * follows actions; during the onboarding an arrival still toasts.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { TEST_NOTIFICATION_POLL_ENV } from "../../main/startup/load-steps";
import { launchChromium } from "../support/chromium";
import {
  startFakeProductCloud,
  type FakeNotification,
  type FakeProductCloud,
} from "../support/cloud/fake-product-cloud";
import { signInHome, type SignedInHome } from "../support/cloud/signed-in-home";
import { startApp, type AppRun } from "./app-process";
import { waitForWorkbench } from "./workbench-shown";

/**
 * A string because it is passed as an environment variable. The short beat lets a test see an
 * arrival, or several polls in a row, without a long wait.
 */
const POLL_MS = "300";

interface SignedInRun {
  federation: SignedInHome;
  product: FakeProductCloud;
  app: AppRun;
  page: Page;
}

let work: string;
let browser: Browser;
/**
 * Each run is entered here by `startSignedIn`, so that `afterAll` can close the runs of both
 * groups.
 */
const runs: SignedInRun[] = [];

/**
 * The home is signed in and both servers are running before the app starts, because their
 * addresses are handed over in its environment. The product cloud also gets the id of the
 * signed-in account's user before the first poll can reach it.
 */
async function startSignedIn(name: string, onboarding: "completed" | "fresh"): Promise<SignedInRun> {
  const home = join(work, name);
  const federation = await signInHome(home, {});
  const product = await startFakeProductCloud();
  product.userId = federation.account.user.id;
  const app = await startApp({
    home,
    onboarding,
    env: {
      WRENLY_DEFAULT_VELL_URL: federation.fake.url,
      WRENLY_CLOUD_URL: product.url,
      [TEST_NOTIFICATION_POLL_ENV]: POLL_MS,
    },
  });
  const page = await browser.newPage({ viewport: { width: 1200, height: 760 } });
  const run = { federation, product, app, page };
  // Entered before the page is loaded, so a failing load or a first poll that never comes still
  // leaves the app and the servers to be closed.
  runs.push(run);
  await page.goto(await app.launchUrl());
  // The first poll loads the inbox; only what a later poll brings counts as arrived.
  await vi.waitFor(
    async () =>
      expect(
        await page.evaluate(async () => (await (globalThis as any).api.notifications.getSnapshot()).hasLoaded),
      ).toBe(true),
    { timeout: 30_000, interval: 100 },
  );
  return run;
}

/**
 * Shared by the whole file, so ids and titles differ between tests and a toast can be found by its
 * title.
 */
let counter = 0;
function arrival(fields: Partial<FakeNotification> = {}): FakeNotification {
  const n = ++counter;
  // Later arrivals get later times, all in the past: the first is dated 99 seconds ago and the
  // fifth 95. This holds up to the 99th; the 100th would be dated now and those after it in the
  // future.
  const at = new Date(Date.now() - (100 - n) * 1000).toISOString();
  return {
    id: `n-${n}`,
    type: "system",
    title: `Notice ${n}`,
    body: `Details of notice ${n}`,
    level: "info",
    action: null,
    createdAt: at,
    updatedAt: at,
    ...fields,
  };
}

const toastTitles = (page: Page) => page.locator("[data-sonner-toast] [data-title]").allTextContents();

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), "wrenly-e2e-notifications-"));
  browser = await launchChromium();
}, 60_000);

afterAll(async () => {
  await browser?.close();
  // Within each run the app stops before the servers it polls. The home directories go last, once
  // no app is using them.
  for (const run of runs) {
    await run.app.stop();
    await run.product.close();
    await run.federation.close();
  }
  if (work) await rm(work, { recursive: true, force: true });
});

describe("signed in, in the workbench", () => {
  // Both tests and the `it.each` cases share this one window, so each has to leave the state that
  // the next one starts from.
  let run: SignedInRun;
  let page: Page;

  beforeAll(async () => {
    run = await startSignedIn("home", "completed");
    page = run.page;
    await waitForWorkbench(page, { timeout: 30_000 });
  }, 180_000);

  it("toasts the three newest of five arrivals at the next poll; the front one opens the centre at it", async () => {
    // All five are pushed in one step, so one poll can bring them together. `slice(2)` drops the
    // two oldest, which leaves Notices 3, 4 and 5 when this test runs for the first time.
    const five = [1, 2, 3, 4, 5].map(() => arrival());
    run.product.notifications.push(...five);
    // Both sides are sorted because only the choice of the three is checked here; which one stands
    // in front is checked next.
    await expect
      .poll(() => toastTitles(page).then((titles) => titles.sort()))
      .toEqual(
        five
          .slice(2)
          .map((item) => item.title)
          .sort(),
      );
    // The newest stands in front; toasts go by themselves after a while, so it is clicked at once.
    const newest = five[4];
    const front = page.locator("[data-sonner-toast][data-front=true]");
    expect(await front.locator("[data-title]").textContent()).toBe(newest.title);
    // Playwright clicks the middle of an element by default; the offset moves the click close to
    // the toast's top left corner.
    await front.click({ position: { x: 12, y: 12 } });
    await page.waitForSelector(`[data-notification-detail="${newest.id}"]`);
    expect(await page.locator("[data-dialog-panel] h2").textContent()).toBe("Notifications");
    // Opening the detail page is what marks the notification read; the test presses no control for
    // it.
    await expect.poll(() => run.product.requestsTo("POST", `/notifications/${newest.id}/read`).length).toBe(1);
    // Later polls reload the list; none asks again.
    const polls = run.product.requestsTo("GET", "/notifications").length;
    // Waits for at least two more polls, from 6 to 8 for example. One of them may have been under
    // way when the count was taken, but the second has to be a new one.
    await expect.poll(() => run.product.requestsTo("GET", "/notifications").length).toBeGreaterThan(polls + 1);
    expect(run.product.requestsTo("POST", `/notifications/${newest.id}/read`)).toHaveLength(1);
    // Closes the centre and waits until it is gone, since the next test begins by clicking in the
    // workbench behind it.
    await page.keyboard.press("Escape");
    await page.waitForSelector("[data-dialog-panel]", { state: "detached" });
  });

  it("brings the account menu's badge to nothing with Mark all read", async () => {
    await page.locator("[data-account-menu-trigger]").click();
    // Five arrived and the test before read one, which leaves 4. This test therefore cannot run
    // without that one.
    await expect.poll(() => page.locator("[data-unread-badge]").textContent()).toBe("4");
    await page.locator('[data-account-menu-item="notifications"]').click();
    await page.waitForSelector('[data-notification-page="list"]');
    await page.locator('[data-notification-control="read-all"]').click();
    // The control goes away once nothing is unread, which makes it the sign that the list has been
    // updated. `count()` does not wait, so the check of the rows has to come after it.
    await page.waitForSelector('[data-notification-control="read-all"]', { state: "detached" });
    expect(await page.locator('[data-notification-row][data-unread="true"]').count()).toBe(0);
    // One request covers all four notifications instead of one for each row.
    expect(run.product.requestsTo("POST", "/notifications/read-all")).toHaveLength(1);
    await page.keyboard.press("Escape");
    await page.waitForSelector("[data-dialog-panel]", { state: "detached" });
    await page.locator("[data-account-menu-trigger]").click();
    // Waits for the menu's own item before counting the badge. Without this a count of 0 could
    // just mean that the menu had not opened yet.
    await page.waitForSelector('[data-account-menu-item="notifications"]');
    expect(await page.locator("[data-unread-badge]").count()).toBe(0);
    await page.keyboard.press("Escape");
  });

  // The columns are the test's name, the action sent with the notification, the main view's route
  // expected after it, and the settings page expected there, or null where none is checked.
  it.each([
    // The settings case first: the cloud page's spaces page then differs from where it starts.
    [
      "a settings action at environment opens the Agent page",
      { kind: "settings", section: "environment" },
      "page:settings",
      "agent",
    ],
    [
      "a cloud page action closes the centre and shows the spaces page",
      { kind: "cloud-page", resourceId: "p-1" },
      "page:spaces",
      null,
    ],
  ])("%s", async (_story, action, route, settingsPage) => {
    const item = arrival({ action });
    run.product.notifications.push(item);
    // Its toast's View button leads to its detail page, from wherever the window is.
    const toast = page.locator("[data-sonner-toast]", { hasText: item.title });
    await toast.getByRole("button", { name: "View" }).click();
    await page.waitForSelector(`[data-notification-detail="${item.id}"]`);
    await page.locator('[data-notification-control="view-related"]').click();
    // The dialog has to be gone as well as the route reached: following an action closes the
    // centre by itself, without Escape.
    await page.waitForSelector("[data-dialog-panel]", { state: "detached" });
    await page.waitForSelector(`[data-mainview-route="${route}"]`);
    // The section name and the page name differ: the action says "environment" and the page that
    // opens is "agent".
    if (settingsPage) await page.waitForSelector(`[data-settings-page="${settingsPage}"]`);
  });
});

describe("during the onboarding", () => {
  it("still toasts an arrival", async () => {
    // Uses a home, servers and a page of its own, so neither the finished onboarding nor the
    // notifications of the first group can reach it.
    const run = await startSignedIn("fresh-home", "fresh");
    await run.page.waitForSelector("[data-onboarding-current]", { timeout: 30_000 });
    const item = arrival({ title: "While onboarding", level: "success" });
    run.product.notifications.push(item);
    // Being the only notification of this run, it must be the only toast too, so the list is
    // compared whole.
    await expect.poll(() => toastTitles(run.page)).toEqual(["While onboarding"]);
    // The onboarding page is still shown after the toast; the arrival did not take the window away
    // from it.
    expect(await run.page.locator("[data-onboarding-current]").count()).toBe(1);
  }, 180_000);
});
