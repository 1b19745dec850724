/**
 * axe-core over the app's main views in its real page: the spaces page, a document, callouts, the chat
 * panel, every settings section, the command palette and the onboarding, light and dark, English
 * and Chinese. No violation of serious or critical impact; each one found is printed with its
 * rule and target, so a failure says where to look.
 */
import { readFile, mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { SETTINGS_NAV_ITEMS } from "../../renderer/foundation/navigation/settings-nav-items";
import { launchChromium } from "../support/chromium";
import { openSpaceAsUser } from "../support/open-space";
import { startApp, type AppRun } from "./app-process";
import { enterSpaceDocuments } from "./enter-space";
import { setLanguageAndMode } from "./settings-app";
import { waitForWorkbench } from "./workbench-shown";

/**
 * This holds a promise, not text: the read starts as the module loads and every audit awaits the
 * same result, so the file is read once. An ES module has no `require` of its own, so one is made
 * here to find the package's path.
 */
const axeSource = readFile(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

let work: string;
let app: AppRun;
/**
 * Set by the onboarding test alone, which needs an app that has not been through onboarding. It
 * stays undefined when that test does not run, so the teardown must allow for that.
 */
let fresh: AppRun;
let browser: Browser;
let page: Page;

interface Found {
  view: string;
  rule: string;
  impact: string;
  targets: string[];
}

/** Runs axe over the page as it is now; only serious and critical results count. */
async function audit(target: Page, view: string): Promise<Found[]> {
  // A reload throws the page's globals away and axe with them, while navigation inside the page
  // keeps them. The check injects the script again only when it is gone.
  if (!(await target.evaluate(() => "axe" in globalThis))) await target.evaluate(await axeSource);
  const violations = await target.evaluate(async () => {
    const result = await (globalThis as any).axe.run(document, {
      resultTypes: ["violations"],
      // Experimental, so off by default: a voice user names a control by the text it shows.
      rules: { "label-content-name-mismatch": { enabled: true } },
    });
    // The result has to cross from the page to the test, so it is cut down to plain strings. At
    // most eight nodes are kept for each rule, each with its selector and the first `any` check's
    // message, or the failure summary when there is none.
    return result.violations.map((entry: any) => ({
      rule: entry.id,
      impact: entry.impact,
      targets: entry.nodes
        .slice(0, 8)
        .map((node: any) => `${node.target.join(" ")} [${node.any?.[0]?.message ?? node.failureSummary ?? ""}]`),
    }));
  });
  return (violations as Omit<Found, "view">[])
    .filter((entry) => entry.impact === "serious" || entry.impact === "critical")
    .map((entry) => ({ view, ...entry }));
}

/**
 * Changes the route by editing the saved view state and reloading, so the app starts up on it. The
 * view state must already be stored: a missing entry parses to null, and the assignment after it
 * would throw. The spread keeps the other saved fields.
 */
async function showRoute(target: string): Promise<void> {
  await page.evaluate(async (next) => {
    const storage = await (globalThis as any).pageStorage;
    const stored = JSON.parse(storage.getItem("view_manager_state"));
    stored.state = { ...stored.state, mainviewRoute: next };
    storage.setItem("view_manager_state", JSON.stringify(stored));
  }, target);
  await page.reload();
  await waitForWorkbench(page);
}

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), "wrenly-e2e-axe-"));
  const root = join(work, "space");
  await mkdir(root);
  // Writes one `:::` block for each of the five types. The danger block comes last, and its class
  // is what the test waits for before it audits this document.
  await writeFile(
    join(root, "Callouts.md"),
    ["note", "tip", "info", "warning", "danger"].map((type) => `:::${type}\nA ${type} to read.\n:::\n`).join("\n"),
  );
  await writeFile(
    join(root, "Notes.md"),
    "# Notes\n\nSome words, a [link](https://example.com) and a list:\n\n- one\n- two\n",
  );
  app = await startApp();
  browser = await launchChromium();
  page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  // With reduced motion asked for, an audit is less likely to measure a colour halfway through a
  // transition.
  await page.emulateMedia({ reducedMotion: "reduce" });
  await page.goto(await app.launchUrl());
  await page.waitForFunction(() => "api" in globalThis);
  await openSpaceAsUser(app, page, root);
  await page.reload();
  await enterSpaceDocuments(page, "Notes");
}, 120_000);

// A set-up that failed halfway leaves the later variables undefined, hence the optional calls and
// the test on `work`. The browser goes first, so no page is still connected when the apps stop.
afterAll(async () => {
  await browser?.close();
  await app?.stop();
  await fresh?.stop();
  if (work) await rm(work, { recursive: true, force: true });
});

const COMBINATIONS = [
  ["en", "light"],
  ["en", "dark"],
  ["zh", "light"],
  ["zh", "dark"],
] as const;

// The four runs share one page, so each has to put away the chat panel, the palette and the
// settings it opened; the next would otherwise audit them along with its own views.
it.each(COMBINATIONS)(
  "the main views in %s, %s, have no serious or critical violation",
  async (language, mode) => {
    await setLanguageAndMode(page, language, mode);
    const found: Found[] = [];

    await showRoute("page:spaces");
    await page.waitForSelector("[data-view=spaces]");
    found.push(...(await audit(page, "spaces page")));

    await enterSpaceDocuments(page, "Notes");
    // The chat input is a ProseMirror editor too, so it is excluded by class; otherwise it could
    // satisfy the wait before the document is there.
    await page.locator("[data-mainview-body] .ProseMirror:not(.chat-input-editor)").waitFor();
    found.push(...(await audit(page, "document")));

    await enterSpaceDocuments(page, "Callouts");
    await page.locator("[data-mainview-body] .admonition-danger").waitFor();
    found.push(...(await audit(page, "callouts")));
    // The pictures go to the temporary folder itself, not into `work`, so they are still there
    // after the teardown. Taken for English only, they come to one light and one dark file.
    if (language === "en") await page.screenshot({ path: join(tmpdir(), `wrenly-callouts-${mode}.png`) });
    await enterSpaceDocuments(page, "Notes");

    await page.keyboard.press("Control+L");
    await page.locator("[data-dovivi-panel=chat]").waitFor();
    found.push(...(await audit(page, "chat panel")));
    await page.keyboard.press("Control+L");

    await page.keyboard.press("Control+Shift+P");
    await page.locator("[data-command-palette] input").waitFor();
    found.push(...(await audit(page, "command palette")));
    await page.keyboard.press("Escape");
    // Waits until the palette has left the page, so that the settings shortcut is not typed into
    // it and no settings audit includes it.
    await page.waitForSelector("[data-command-palette]", { state: "detached" });

    await page.keyboard.press("Control+,");
    for (const item of SETTINGS_NAV_ITEMS) {
      const entry = page.locator(`[data-settings-nav="${item.key}"]`);
      // `count` answers at once without waiting, so a section that has no entry in this page is
      // skipped instead of timing out on the click.
      if ((await entry.count()) === 0) continue;
      await entry.click();
      // The entry becomes current once its section is chosen. Without this wait, axe could look at
      // the section before it and file the results under the wrong name.
      await page.waitForSelector(`[data-settings-nav="${item.key}"][aria-current=page]`);
      found.push(...(await audit(page, `settings: ${item.key}`)));
    }
    await page.keyboard.press("Escape");

    // Printed before the assertion, which throws and would hide the details. As every view has
    // been audited by now, one failing run lists them all.
    for (const entry of found)
      console.log(`[${language} ${mode}] ${entry.view}: ${entry.rule} (${entry.impact}) ${entry.targets.join(" | ")}`);
    expect(found.map((entry) => `${entry.view}: ${entry.rule}`)).toEqual([]);
  },
  240_000,
);

it("the onboarding has no serious or critical violation, light and dark", async () => {
  fresh = await startApp({ onboarding: "fresh" });
  // A context of its own has its own storage, so the language and mode set by the other tests do
  // not reach the onboarding.
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, reducedMotion: "reduce" });
  const onboarding = await context.newPage();
  await onboarding.goto(await fresh.launchUrl());
  await onboarding.waitForSelector("[data-onboarding-current]");
  const found: Found[] = [];
  for (const mode of ["light", "dark"] as const) {
    await onboarding.emulateMedia({ colorScheme: mode });
    // The class is set by hand besides the emulated scheme, so styles keyed on `html.dark` and
    // those keyed on the media query both change, whether or not the onboarding follows the
    // system.
    await onboarding.evaluate((dark) => document.documentElement.classList.toggle("dark", dark), mode === "dark");
    found.push(...(await audit(onboarding, `onboarding ${mode}`)));
  }
  for (const entry of found) console.log(`${entry.view}: ${entry.rule} (${entry.impact}) ${entry.targets.join(" | ")}`);
  await context.close();
  expect(found.map((entry) => `${entry.view}: ${entry.rule}`)).toEqual([]);
}, 120_000);
