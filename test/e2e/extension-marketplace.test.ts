/**
 * The marketplace in the real app over the loopback registry: the spinner until the first list,
 * a failed first load beside the installed extensions, the sorted list, the details dialog with
 * a hostile README by keyboard, and installs, updates and refusals through the real service.
 */
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { recordBridgeRequests, type SentRequest } from "../support/bridge-requests";
import { launchChromium } from "../support/chromium";
import { fixtureArchive, installedRootOf, installFixtureVersion } from "../support/extension-packages";
import { startFakeRegistry, type FakeRegistry } from "../support/fake-registry";
import { startApp, type AppRun } from "./app-process";
import { setLanguageAndMode } from "./settings-app";
import { reloadWithStoredLayout } from "./stored-layout";
import { waitForWorkbench } from "./workbench-shown";

// A bound on waiting for processes and broadcasts on a busy machine, not a measure of them.
const WAIT = { timeout: 15_000 };
const MARKETPLACE = "customize:marketplace:extensions";
const SHOTS = "/tmp/shots-i117";

/**
 * Three things to treat differently: the script tag has to show as plain text, the `file:` link
 * has to lose its anchor but keep its label, and the web link has to stay clickable.
 */
const HOSTILE_README = [
  "# Alpha Tools",
  "",
  "Counts words. <script>alert(1)</script>",
  "",
  "See [local](file:///etc/passwd) and [web](https://example.com).",
].join("\n");

let work: string;
let registry: FakeRegistry;
let app: AppRun;
let browser: Browser;
let page: Page;
/**
 * Grows over the whole run and is not cleared, so a test that cares about its own requests notes
 * the length or a count first and compares with that.
 */
let sent: SentRequest[];
let releaseFirstLoad: () => void;
/** While set, the page's install requests are answered with a failure that has no message. */
let failInstalls = false;

const row = (id: string) => page.locator(`[data-marketplace-item="${id}"]`);
/**
 * Gives the ids in document order, so comparing the whole array also checks the sorting.
 * `evaluateAll` does not wait for elements and returns an empty array when there are none, hence
 * the polling around it.
 */
const rowIds = () =>
  page
    .locator("[data-marketplace-item]")
    .evaluateAll((rows) => rows.map((r) => r.getAttribute("data-marketplace-item")));
const errorBox = () => page.locator("[data-marketplace-error]");
const toast = (text: string) => page.locator("[data-sonner-toast]", { hasText: text });
const dialogRoot = () => page.locator("[data-dialog-root]");
const confirmOk = () => page.locator('[data-dialog-root] [data-confirm-button="ok"]');

const showRoute = (target: string) => reloadWithStoredLayout(page, { mainviewRoute: target }, WAIT);

/**
 * Presses Escape until no dialog is left. A dialog that stays open fails the poll after 15
 * seconds, so the loop cannot spin forever.
 */
async function closeDialogs(): Promise<void> {
  while ((await dialogRoot().count()) > 0) {
    await page.keyboard.press("Escape");
    await expect.poll(() => dialogRoot().count(), WAIT).toBeLessThanOrEqual(0);
  }
}

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), "wrenly-e2e-marketplace-"));
  mkdirSync(SHOTS, { recursive: true });
  registry = await startFakeRegistry();
  // Served first because the entry published next has to carry the address of its README.
  const readmeUrl = registry.serveReadme("alpha.md", HOSTILE_README);
  registry.publish(
    fixtureArchive("good", "alpha", "1.2.0"),
    { id: "alpha", name: "Alpha Tools", version: "1.2.0" },
    { fields: { description: "Counts words in drafts", tags: ["official", "agent"], readmeUrl } },
  );
  // The lower-case name tests the sorting. By character code its "b" (98) would come after the "M"
  // (77) of "My Own" and put `beta` last, while the expected list has it second.
  registry.publish(fixtureArchive("good", "beta", "0.3.0"), { id: "beta", name: "beta notes", version: "0.3.0" });
  registry.publish(fixtureArchive("good", "demo", "1.1.0"), { id: "demo", name: "Demo Kit", version: "1.1.0" });
  // The required version stands both in the archive's manifest and in the registry entry, so the
  // marketplace can learn from the list alone, without a download, that the app is too old.
  registry.publish(
    fixtureArchive("good", "later", "2.0.0", { engines: { wrenly: ">=999.0.0" } }),
    { id: "later", name: "Later Things", version: "2.0.0" },
    { fields: { engines: { wrenly: ">=999.0.0" }, tags: ["community-reviewed"] } },
  );
  const home = join(work, "home");
  // Demo 1.0.0 is installed, so the registry's 1.1.0 is an update; Mine is not in the registry.
  await installFixtureVersion(installedRootOf(home), "good", "demo", { name: "Demo Kit" });
  await installFixtureVersion(installedRootOf(home), "good", "mine", { name: "My Own", description: "Local only" });
  // The hold starts before the app does, so no GET can be answered before the spinner test has
  // seen the page waiting.
  releaseFirstLoad = registry.hold("GET");
  app = await startApp({ home, env: { WRENLY_EXTENSION_REGISTRY_URL: registry.indexUrl } });
  browser = await launchChromium();
  page = await browser.newPage({ viewport: { width: 1200, height: 800 } });
  // Attached before the page is opened, so that requests of the first load are recorded as well.
  sent = recordBridgeRequests(page);
  // Every frame passes through unchanged unless a test asks for an install failure; the main
  // process itself always says why an install failed.
  await page.routeWebSocket(
    () => true,
    (socket) => {
      // Connects to the real app. Messages from the server still reach the page by themselves,
      // because no handler is set on that side.
      const server = socket.connectToServer();
      // Once this handler is set, Playwright no longer forwards the page's frames, so each one has
      // to be passed on explicitly below.
      socket.onMessage((frame) => {
        const message = JSON.parse(String(frame));
        if (failInstalls && message.t === "req" && message.ch === "extension:install-from-registry") {
          // The answer repeats the request's id, by which the page matches it to the waiting call.
          // The `return` after it matters: without it the frame would go on to the app and install
          // the package for real.
          socket.send(JSON.stringify({ t: "res", id: message.id, ok: false, error: { message: "" } }));
          return;
        }
        // The original frame is sent, not the parsed copy; parsing serves just to recognise
        // install requests.
        server.send(frame);
      });
    },
  );
  // Comes after the routing, which affects only sockets opened later.
  await page.goto(await app.launchUrl());
  await waitForWorkbench(page, { timeout: 30_000 });
}, 120_000);

afterAll(async () => {
  // The first test normally releases the hold. If it failed before that, requests would still be
  // waiting while the app and the registry are being stopped.
  releaseFirstLoad?.();
  await browser?.close();
  await app?.stop();
  await registry?.close();
  if (work) rmSync(work, { recursive: true, force: true });
});

describe("the extension marketplace in the running app", () => {
  it("shows the spinner until the first list arrives, then a failed load beside the installed extensions", async () => {
    // Set while the request is still held, so that the first answer the page gets is the failure.
    registry.indexStatus = 503;
    await showRoute(MARKETPLACE);
    await page.locator("[data-marketplace-loading][role=status]").waitFor(WAIT);
    expect(await page.locator("[data-marketplace-loading]").getAttribute("aria-busy")).toBe("true");
    // `mine` is installed locally and needs no registry, yet its row has to wait for the first
    // load to end, whether that succeeds or fails.
    expect(await row("mine").count()).toBe(0);
    releaseFirstLoad();
    await errorBox().waitFor(WAIT);
    expect(await errorBox().locator("[data-marketplace-error-message]").textContent()).toBe(
      "Extension registry request failed: 503",
    );
    expect(await errorBox().locator("[data-marketplace-error-details]").textContent()).toBe(
      `${registry.indexUrl} answered 503`,
    );
    expect(await page.locator("[data-marketplace-loading]").count()).toBe(0);
    // The installed pair remains when the registry fails; `alpha`, `beta` and `later`, which exist
    // only there, are missing.
    await expect.poll(rowIds, WAIT).toEqual(["demo", "mine"]);
  });

  it("lists the registry's entries and the installed one, sorted, once the registry answers", async () => {
    // Null lifts the forced status, and the reload below makes the page ask again.
    registry.indexStatus = null;
    await showRoute(MARKETPLACE);
    // The union of both sources: `demo` is in the registry and installed but appears once, and
    // `mine` comes from the installed side alone.
    await expect.poll(rowIds, WAIT).toEqual(["alpha", "beta", "demo", "later", "mine"]);
    expect(await errorBox().count()).toBe(0);
    expect(await row("alpha").locator("[data-trust-badge=official]").count()).toBe(1);
    expect(await row("alpha").locator("[data-agent-badge]").count()).toBe(1);
    expect(await row("later").locator("[data-trust-badge=community]").count()).toBe(1);
    expect(await row("demo").locator("[data-state-label]").textContent()).toBe("Update available");
    expect(await row("mine").locator("[data-state-label]").textContent()).toBe("Installed");
    // With no registry entry to install or update from, the row offers no action.
    expect(await row("mine").locator("button").count()).toBe(0);
    await page.screenshot({ path: join(SHOTS, "marketplace-list.png") });
    const height = await row("alpha").evaluate((el) => el.getBoundingClientRect().height);
    expect(height).toBeGreaterThanOrEqual(64);
  });

  it("opens the details by keyboard, shows the README as text and its web link through url:open", async () => {
    await page.locator("[data-extension-marketplace] input").focus();
    let reached = false;
    // The number of tab stops between the search field and the row is not fixed, so up to ten are
    // tried, stopping as soon as the row has the focus. Pressing on would move past it and Enter
    // would open something else.
    for (let i = 0; i < 10 && !reached; i++) {
      await page.keyboard.press("Tab");
      reached = await page.evaluate(() => document.activeElement?.getAttribute("data-marketplace-item") === "alpha");
    }
    expect(reached).toBe(true);
    await page.keyboard.press("Enter");
    const details = page.locator('[data-dialog-root] [data-extension-details="alpha"]');
    await details.waitFor(WAIT);
    expect(await page.locator("[data-dialog-root] [data-details-state]").textContent()).toBe("v1.2.0 · Not installed");
    const body = page.locator("[data-dialog-root]");
    // Finding the tags themselves in the text shows that the README was not parsed as HTML: a real
    // script element would contribute its content to the text, but not its tags.
    await expect.poll(() => body.textContent(), WAIT).toContain("<script>alert(1)</script>");
    expect(await body.locator("script").count()).toBe(0);
    expect(await body.locator('a[href^="file:"]').count()).toBe(0);
    // The label of the refused `file:` link is still readable although its anchor is gone.
    expect(await body.textContent()).toContain("local");
    await page.screenshot({ path: join(SHOTS, "marketplace-details.png") });

    const address = page.url();
    // Marks where the earlier requests end, so the check below sees those caused by the click. It
    // expects one request whose argument array holds one object, hence the nested brackets.
    const before = sent.length;
    await body.getByText("web", { exact: true }).click();
    await expect
      .poll(
        () =>
          sent
            .slice(before)
            .filter((r) => r.ch === "url:open")
            .map((r) => r.args),
        WAIT,
      )
      .toEqual([[{ url: "https://example.com" }]]);
    // The link must not navigate the page that shows the app; the address is left to the
    // `url:open` request.
    expect(page.url()).toBe(address);

    await page.keyboard.press("Escape");
    await expect.poll(() => dialogRoot().count(), WAIT).toBe(0);
    expect(await page.evaluate(() => document.activeElement?.getAttribute("data-marketplace-item"))).toBe("alpha");
  });

  it("installs an entry after its confirmation and shows it installed once its runner runs", async () => {
    await row("alpha").locator("[data-marketplace-action=install]").click();
    await expect.poll(() => dialogRoot().textContent(), WAIT).toContain("Install Alpha Tools?");
    expect(await dialogRoot().textContent()).toContain("Install v1.2.0 from the marketplace?");
    await confirmOk().click();
    await toast("Extension installed").waitFor(WAIT);
    await expect.poll(() => row("alpha").locator("[data-state-label]").textContent(), WAIT).toBe("Installed");
    // The label alone does not prove that a process runs, so the app's output is read too.
    // `[^\n]*` keeps the match on one line, so an "alpha" further down cannot complete it.
    await app.waitForOutput(/Extension process activated[^\n]*alpha/);
    // `find` takes the first install of the run, which is this one as long as no earlier test
    // installs from the registry.
    const install = sent.find((r) => r.ch === "extension:install-from-registry");
    expect(install?.args[0]).toMatchObject({ extensionId: "alpha", version: "1.2.0", tags: ["official", "agent"] });
  });

  it("refuses an incompatible entry with its version dialog and sends no install", async () => {
    // Counted before and compared after, because the install of `alpha` is already in the record
    // and the total is not zero.
    const before = sent.filter((r) => r.ch === "extension:install-from-registry").length;
    await row("later").locator("[data-marketplace-action=unsupported]").click();
    await expect
      .poll(() => dialogRoot().textContent(), WAIT)
      .toContain("Later Things is not supported by this version");
    expect(await dialogRoot().textContent()).toContain("This extension requires Wrenly >=999.0.0");
    // With no button to confirm, the dialog explains the refusal and gives no way to go on.
    expect(await dialogRoot().locator('[data-confirm-button="ok"]').count()).toBe(0);
    await closeDialogs();
    expect(sent.filter((r) => r.ch === "extension:install-from-registry").length).toBe(before);
  });

  it("updates an installed extension to the registry's version", async () => {
    await row("demo").locator("[data-marketplace-action=update]").click();
    await expect.poll(() => dialogRoot().textContent(), WAIT).toContain("Update Demo Kit?");
    expect(await dialogRoot().textContent()).toContain("Update this extension to v1.1.0?");
    // The registry holds the download, so the install is seen running: every button waits for it.
    const release = registry.hold("GET");
    try {
      await confirmOk().click();
      await toast("Updating Demo Kit...").waitFor(WAIT);
      // Zero enabled buttons would also be true of a page without buttons, so the next check asks
      // for more than one disabled button.
      await expect.poll(() => page.locator("[data-marketplace-action]:not([disabled])").count(), WAIT).toBe(0);
      expect(await page.locator("[data-marketplace-action][disabled]").count()).toBeGreaterThan(1);
    } finally {
      // Released even when a check fails; otherwise later downloads from the registry would stay
      // held and the following tests would fail with this one.
      release();
    }
    await toast("Extension updated").waitFor(WAIT);
    await expect.poll(() => row("demo").locator("[data-state-label]").textContent(), WAIT).toBe("Installed");
    expect(await row("demo").locator("button").count()).toBe(0);
    expect(await row("beta").locator("[data-marketplace-action=install]").isEnabled()).toBe(true);
  });

  it("shows an install failure without a message in the toast and the error box, and enables the buttons again", async () => {
    // The socket handler reads this flag for each frame, so it takes effect at once, without a
    // reload.
    failInstalls = true;
    try {
      await row("beta").locator("[data-marketplace-action=install]").click();
      await confirmOk().click();
      await toast("Extension install failed").waitFor(WAIT);
      await expect
        .poll(() => errorBox().locator("[data-marketplace-error-message]").textContent(), WAIT)
        .toBe("Extension install failed");
      expect(await row("beta").locator("[data-marketplace-action=install]").isEnabled()).toBe(true);
      // The row has no state label, so the failed install has not left `beta` marked as installed.
      expect(await row("beta").locator("[data-state-label]").count()).toBe(0);
    } finally {
      // Reset in any case, since the flag is shared and would make later installs fail as well.
      failInstalls = false;
    }
  });

  it("looks right in light and dark, English and Chinese", async () => {
    for (const [language, mode] of [
      ["en", "light"],
      ["en", "dark"],
      ["zh", "light"],
      ["zh", "dark"],
    ] as const) {
      await setLanguageAndMode(page, language, mode);
      const title = language === "zh" ? "扩展市场" : "Extension marketplace";
      // The translated title shows that the new language has been drawn; without the wait the
      // picture could be taken in the previous one.
      await page.locator("[data-customize-title]", { hasText: title }).waitFor(WAIT);
      await page.screenshot({ path: join(SHOTS, `marketplace-${language}-${mode}.png`) });
    }
  });
});
