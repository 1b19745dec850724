/**
 * Customize mode in the real app with two installed extensions, one with a page and one without:
 * the sidebar's rows open their pages and mark themselves current, the plain one's card stops and
 * uninstalls it, the marketplace opens and goes back, and the keyboard reaches everything.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../support/chromium";
import { installedRootOf, installFixtureVersion, markExtensionsStarted } from "../support/extension-packages";
import { startFakeRegistry, type FakeRegistry } from "../support/fake-registry";
import { startApp, type AppRun } from "./app-process";
import { setLanguageAndMode } from "./settings-app";
import { reloadWithStoredLayout } from "./stored-layout";
import { waitForWorkbench } from "./workbench-shown";

// A bound on waiting for processes and broadcasts on a busy machine, not a measure of them.
const WAIT = { timeout: 15_000 };
/**
 * Screenshots go to this fixed folder outside `work`, so `afterAll` leaves them on disk when the
 * run is over.
 */
const SHOTS = "/tmp/shots-i122";

/**
 * Written to disk as the deck extension's `index.js` with no build step, hence `createElement`
 * instead of JSX. The export `Home` must match `component` in the `ui.json` below, and the test id
 * is what the page test waits for.
 */
const RENDERER_JS = `
import { createElement as h } from "react";
export function Home({ page }) {
  return h("p", { "data-testid": "deck-page" }, "The page of " + page.title);
}
`;

let work: string;
let home: string;
let registry: FakeRegistry;
let app: AppRun;
let browser: Browser;
let page: Page;

/**
 * A locator looks its element up anew on each use, so these helpers stay valid when the sidebar
 * redraws or the page reloads.
 */
const row = (id: string) => page.locator(`[data-customize-item="${id}"]`);
/**
 * Handed to `expect.poll` as a function, so each try reads the route afresh.
 */
const routeNow = () => page.locator("[data-mainview-route]").getAttribute("data-mainview-route");
const toast = (text: string) => page.locator("[data-sonner-toast]", { hasText: text });
const dialogRoot = () => page.locator("[data-dialog-root]");
const card = () => page.locator("[data-extension-overview]");

/**
 * Used once, to put the page into customize mode. After that the tests change routes by clicks and
 * keys, so the app's own navigation is what they exercise.
 */
const showRoute = (target: string) =>
  reloadWithStoredLayout(page, { mainviewRoute: target, sidebarMode: "customize" }, WAIT);

/** What has keyboard focus, and whether it shows as focused. */
const focused = () =>
  page.evaluate(() => {
    // With nothing focused this is normally the body, which gives an entry whose item and label
    // are both null; the Tab test filters such entries out.
    const active = document.activeElement as HTMLElement | null;
    if (!active) return null;
    const ring = getComputedStyle(active);
    return {
      item: active.getAttribute("data-customize-item"),
      label: active.getAttribute("aria-label"),
      // The app's buttons show keyboard focus with their hover tint, rows with an outline.
      visible:
        active.matches(":focus-visible") &&
        (ring.outlineStyle !== "none" || ring.boxShadow !== "none" || ring.backgroundColor !== "rgba(0, 0, 0, 0)"),
    };
  });

// The order matters: both extensions lie in the home folder and are marked as started before the
// app runs, and the registry is up first because its address goes into the app's environment.
beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  work = mkdtempSync(join(tmpdir(), "wrenly-e2e-customize-"));
  home = join(work, "home");
  const root = installedRootOf(home);
  await installFixtureVersion(root, "good", "deck", { name: "Deck Tools", renderer: "dist/renderer/index.js" });
  const dist = join(root, "deck", "1.0.0", "dist", "renderer");
  mkdirSync(dist, { recursive: true });
  writeFileSync(join(dist, "index.js"), RENDERER_JS);
  // The extension's name and the contribution's `id` make up the route `extension:deck:home`. The
  // title here differs from the installed name "Deck Tools" on purpose for the checks: the row has
  // to read "Deck Studio".
  writeFileSync(
    join(dist, "ui.json"),
    JSON.stringify({
      contributions: [
        { where: "extension.mainview", id: "home", title: "Deck Studio", how: "page", component: "Home" },
      ],
    }),
  );
  // No renderer and no page contribution, so this row leads to `customize:extension:plain` instead
  // of a page of its own.
  await installFixtureVersion(root, "good", "plain", { name: "Plain Tool", description: "Counts words" });
  writeFileSync(join(root, "plain", "1.0.0", "README.md"), "# Plain Tool\n\nCounts the words of a draft.");
  markExtensionsStarted(home, ["deck", "plain"]);
  registry = await startFakeRegistry();
  app = await startApp({ home, env: { WRENLY_EXTENSION_REGISTRY_URL: registry.indexUrl } });
  browser = await launchChromium();
  page = await browser.newPage({ viewport: { width: 1200, height: 800 } });
  await page.goto(await app.launchUrl());
  await waitForWorkbench(page, { timeout: 30_000 });
  await showRoute("customize:extensions");
}, 120_000);

// The optional calls and the check on `work` let this run after a `beforeAll` that failed halfway.
// The folder goes last, once the app living in it has stopped.
afterAll(async () => {
  await browser?.close();
  await app?.stop();
  await registry?.close();
  if (work) rmSync(work, { recursive: true, force: true });
});

// The tests share one page of one app and run in order, each starting where the last one ended.
// The marketplace test, for example, goes back to the plain extension's page only because the test
// before opened it, and the uninstall has to come last.
describe("customize mode in the running app", () => {
  it("lists both extensions, the page's title as a label, and the hint in the main view", async () => {
    // Only the first read polls, as the sidebar may still be filling after the reload; the rest is
    // expected to be there with it.
    await expect.poll(() => row("deck").textContent(), WAIT).toBe("Deck Studio");
    expect(await row("plain").textContent()).toBe("Plain Tool");
    expect(await page.locator("[data-customize-hint]").textContent()).toBe(
      "Select an extension from the sidebar to configure it.",
    );
  });

  it("opens the page of the extension that has one and marks its row current", async () => {
    await row("deck").click();
    await expect.poll(routeNow, WAIT).toBe("extension:deck:home");
    await page.locator("[data-testid=deck-page]").waitFor(WAIT);
    expect(await row("deck").getAttribute("aria-current")).toBe("page");
    // A row that is not current carries no `aria-current` at all, not the value "false".
    expect(await row("plain").getAttribute("aria-current")).toBeNull();
  });

  it("opens the other's customize page, whose switch stops it and mutes its row", async () => {
    await row("plain").click();
    await expect.poll(routeNow, WAIT).toBe("customize:extension:plain");
    await page.locator("[data-customize-shell=contained] [data-extension-overview]").waitFor(WAIT);
    expect(await page.locator("[data-customize-title]").textContent()).toBe("Plain Tool");
    expect(await row("plain").getAttribute("aria-current")).toBe("page");
    await page.getByRole("switch", { name: "Toggle Plain Tool" }).click();
    // The progress toast may already have turned into the final one when this looks, so either
    // will do. `first()` is needed because a locator matching two elements makes `waitFor` throw.
    await toast("Stopping Plain Tool...").or(toast("Plain Tool stopped")).first().waitFor(WAIT);
    await toast("Plain Tool stopped").waitFor(WAIT);
    // Polled, since the row's muted state need not arrive in the same moment as the toast.
    await expect.poll(() => row("plain").getAttribute("data-muted"), WAIT).toBe("true");
    expect(await card().getAttribute("data-expanded")).toBe("true");
    // With animations disabled Playwright finishes running transitions first, so the picture shows
    // the end state.
    await page.screenshot({ path: join(SHOTS, "customize-plain-stopped.png"), animations: "disabled" });
  });

  it("opens the marketplace from the sidebar's button and goes back to the page shown before", async () => {
    await page.getByRole("button", { name: "Extension marketplace" }).click();
    await expect.poll(routeNow, WAIT).toBe("customize:marketplace:extensions");
    expect(await page.locator("[data-customize-title]").textContent()).toBe("Extension marketplace");
    await page.locator("[data-customize-shell=wide] [data-extension-marketplace]").waitFor(WAIT);
    await page.getByRole("button", { name: "Back to Customize" }).click();
    // Back leads to the plain extension's page, the one shown before, not to the general
    // `customize:extensions` view.
    await expect.poll(routeNow, WAIT).toBe("customize:extension:plain");
  });

  it("reaches the search, both header buttons and every row by Tab, and opens a row with Enter", async () => {
    // Focus set by script need not count as `:focus-visible`. Stepping off the search and tabbing
    // back onto it makes the keyboard the cause, so the first entry can be checked like the
    // others.
    await page.locator("[data-sidebar-search-toggle]").focus();
    await page.keyboard.press("Shift+Tab");
    const seen: Array<{ item: string | null; label: string | null; visible: boolean }> = [];
    // Twelve presses are an upper bound that leaves room for other stops on the way. If "plain" is
    // not reached by then, the comparison of the order below fails instead of the loop running on.
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press("Tab");
      const now = await focused();
      if (now) seen.push(now);
      if (now?.item === "plain") break;
    }
    // Other controls between the wanted ones are dropped, so they do not fail the test; a wanted
    // one that is missing, repeated or out of order still does.
    const wanted = seen.filter(
      (entry) => entry.item !== null || ["Search", "Extension marketplace", "Add"].includes(entry.label ?? ""),
    );
    expect(wanted.map((entry) => entry.item ?? entry.label)).toEqual([
      "Search",
      "Extension marketplace",
      "Add",
      "deck",
      "plain",
    ]);
    // Comparing the entries themselves with an empty list makes a failure print which controls
    // lacked a visible focus.
    expect(wanted.filter((entry) => !entry.visible)).toEqual([]);
    // The loop ended with focus on "plain", so one step back lands on "deck".
    await page.keyboard.press("Shift+Tab");
    expect((await focused())?.item).toBe("deck");
    await page.keyboard.press("Enter");
    await expect.poll(routeNow, WAIT).toBe("extension:deck:home");
    // Opening a page must leave focus on the row, or a keyboard user would lose their place in the
    // list.
    expect((await focused())?.item).toBe("deck");
  });

  it("changes the body without animation when reduced motion is asked for", async () => {
    await page.emulateMedia({ reducedMotion: "reduce" });
    // A round trip in the page lets the preference's change event reach its listeners first.
    await page.waitForFunction(() => matchMedia("(prefers-reduced-motion: reduce)").matches);
    await row("plain").click();
    const body = page.locator("[data-customize-body='customize:extension:plain']");
    await body.waitFor(WAIT);
    expect(await body.getAttribute("data-motion")).toBe("reduced");
    // Read as soon as the body is there: an entrance animation would still show a partial opacity
    // or a transform.
    expect(await body.evaluate((el) => [getComputedStyle(el).opacity, getComputedStyle(el).transform])).toEqual([
      "1",
      "none",
    ]);
    await page.emulateMedia({ reducedMotion: "no-preference" });
    await page.waitForFunction(() => !matchMedia("(prefers-reduced-motion: reduce)").matches);
    await page.getByRole("button", { name: "Extension marketplace" }).click();
    // `getAttribute` waits for the element by itself, so the body of the new route needs no poll
    // before it.
    expect(
      await page.locator("[data-customize-body='customize:marketplace:extensions']").getAttribute("data-motion"),
    ).toBe("animated");
    // Returns to the plain extension's page, whose switch and menu the next two tests use.
    await page.getByRole("button", { name: "Back to Customize" }).click();
    await expect.poll(routeNow, WAIT).toBe("customize:extension:plain");
  });

  // The pictures are written but not compared. What can fail here is the switch's accessible name,
  // which has to appear in the language just set.
  it("looks right in light and dark, English and Chinese", async () => {
    for (const [language, mode] of [
      ["en", "light"],
      ["en", "dark"],
      ["zh", "light"],
      ["zh", "dark"],
    ] as const) {
      await setLanguageAndMode(page, language, mode);
      const toggle = language === "zh" ? "切换 Plain Tool" : "Toggle Plain Tool";
      await page.getByRole("switch", { name: toggle }).waitFor(WAIT);
      await page.screenshot({ path: join(SHOTS, `customize-${language}-${mode}.png`), animations: "disabled" });
    }
    // The uninstall test looks for English texts, so the language goes back before it starts.
    await page.evaluate(() => (globalThis as any).api.app.config.update("ui", { language: "en", mode: "light" }));
    await page.getByRole("switch", { name: "Toggle Plain Tool" }).waitFor(WAIT);
  });

  it("uninstalls from the card's menu: the hint shows first, then the success, and the folder is gone", async () => {
    // The observer sits in the page because polling from outside could miss which of two quick
    // changes came first. Each name is recorded once, and it must be in place before the uninstall
    // begins.
    await page.evaluate(() => {
      const order: string[] = ((globalThis as any).uninstallOrder = []);
      new MutationObserver(() => {
        if (document.querySelector("[data-customize-hint]") && !order.includes("hint")) order.push("hint");
        const toasts = [...document.querySelectorAll("[data-sonner-toast]")].map((node) => node.textContent ?? "");
        if (toasts.some((text) => text.includes("Extension uninstalled")) && !order.includes("toast"))
          order.push("toast");
      }).observe(document.body, { childList: true, subtree: true, characterData: true });
    });
    await page.locator("[data-extension-more]").click();
    await page.locator("[data-extension-uninstall]").click();
    await expect.poll(() => dialogRoot().textContent(), WAIT).toContain("Uninstall Plain Tool?");
    await dialogRoot().locator('[data-confirm-button="ok"]').click();
    await toast("Extension uninstalled").waitFor(WAIT);
    expect(await page.evaluate(() => (globalThis as any).uninstallOrder)).toEqual(["hint", "toast"]);
    expect(await routeNow()).toBe("customize:extensions");
    await expect.poll(() => row("plain").count(), WAIT).toBe(0);
    // Checked once without a poll: when the success toast has shown and the row has gone, the
    // folder must be gone too.
    expect(existsSync(join(installedRootOf(home), "plain"))).toBe(false);
  });
});
