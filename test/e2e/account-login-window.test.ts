/**
 * Signing in from the account page in the app's own window under Xvfb and openbox, against two
 * fake federations. The window's request for a new window goes to the system browser, here the
 * `xdg-open` stand-in, which loads the login page and hands its link back to the app through the
 * desktop entry the app registered; then logging out leaves no saved account and no credential.
 */
import { mkdir, mkdtemp, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startVirtualDisplay, type VirtualDisplay } from "@wrenly/desktop-shell";
import { startFakeVell, type FakeVell } from "@kestmoor/vell/testing";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readSavedAccountIds } from "../../main/cloud/accounts/reset-credentials";
import { homeAccountPaths } from "../support/cloud/seed-accounts";
import { filesHolding } from "../support/secret-service";
import { createSystemBrowser, type SystemBrowser } from "../support/system-browser";
import type { AppRun } from "./app-process";
import { quit, startAppInWindow } from "./app-window";
import { showSettingsPage } from "./settings-app";

const SHOTS = "/tmp/shots-i113";
let display: VirtualDisplay;
let work: string;
let fake: FakeVell;
let other: FakeVell;
let systemBrowser: SystemBrowser;
let app: AppRun;
let page: Page;

beforeAll(async () => {
  await mkdir(SHOTS, { recursive: true });
  display = await startVirtualDisplay();
  work = await mkdtemp(join(tmpdir(), "wrenly-e2e-account-login-"));
  const root = join(work, "space");
  await mkdir(root, { recursive: true });
  await writeFile(join(root, "Notes.md"), "Notes");
  fake = await startFakeVell();
  // The provider the user picks names the login page for the browser.
  fake.state.loginKinds.github = "browser";
  other = await startFakeVell();
  other.state.providers = [{ id: "gitlab", type: "oauth", label: "GitLab", enabled: true }];
  systemBrowser = await createSystemBrowser(work);
  ({ app, page } = await startAppInWindow(
    display,
    { root, document: "Notes" },
    { ...systemBrowser.env, WRENLY_DEFAULT_VELL_URL: fake.url },
  ));
}, 180_000);

afterAll(async () => {
  if (app) await quit(app);
  await app?.stop();
  await fake?.close();
  await other?.close();
  await display?.stop();
  if (work) await rm(work, { recursive: true, force: true });
});

const providerLabels = () => page.locator("[data-login-provider]").allInnerTexts();

const openAccountPage = () => showSettingsPage(page, "account");

describe("signing in from the account page", () => {
  it("offers only to add an account while none is signed in", async () => {
    await openAccountPage();
    await expect.poll(() => page.locator("[data-account-empty]").innerText()).toContain("No account selected");
    expect(await page.getByRole("button", { name: "Add account" }).count()).toBe(1);
    await page.screenshot({ path: `${SHOTS}/window-no-account.png` });
  });

  it("lists the default federation's providers, and another federation's by its address", async () => {
    await page.getByRole("button", { name: "Add account" }).click();
    await expect.poll(providerLabels).toEqual(["GitHub", "Guest", "Email"]);
    // No keyring in this run: the dialog says once that the sign-in ends with the app.
    expect(await page.locator("[role=dialog] [data-run-only-sign-in]").allInnerTexts()).toEqual([
      "Without a system keyring, you are signed out of this account when Wrenly quits.",
    ]);
    await page.locator("[data-use-other-federation]").click();
    const withPassword = `http://user:secret@127.0.0.1:${new URL(other.url).port}`;
    await page.locator("[data-federation-url]").fill(withPassword);
    await page.locator("[data-federation-url]").blur();
    await expect
      .poll(() => page.locator("[data-login-error]").innerText())
      .toBe("Federation URL must not contain a user name or password");
    expect(await page.locator("[data-connect-federation]").isDisabled()).toBe(true);
    expect(app.output()).not.toContain("secret");
    await page.locator("[data-federation-url]").fill(`${other.url}/?from=test#here`);
    await page.locator("[data-connect-federation]").click();
    await expect.poll(providerLabels).toEqual(["GitLab"]);
    await page.keyboard.press("Escape");
    await expect.poll(() => page.locator("[role=dialog]").count()).toBe(0);
  });

  it("signs in through the system browser and the link back", async () => {
    await page.getByRole("button", { name: "Add account" }).click();
    await expect.poll(providerLabels).toEqual(["GitHub", "Guest", "Email"]);
    await page.locator("[data-login-provider=github]").click();
    await expect.poll(() => page.locator("[role=dialog]").count()).toBe(0);
    await expect.poll(() => page.locator("[data-account-name]").innerText(), { timeout: 30_000 }).toBe("Ada");
    expect(await page.locator("[data-account-email]").innerText()).toBe("ada@example.com");
    const log = await systemBrowser.log();
    expect(log[0]).toEqual({ opened: expect.stringMatching(new RegExp(`^${fake.url}/authorize\\?`)) });
    expect(log[1]).toMatchObject({ handled: expect.stringMatching(/^wrenly:\/\/auth\/callback\?/), status: 0 });
    await page.screenshot({ path: `${SHOTS}/window-signed-in.png` });

    await page.keyboard.press("Control+,");
    const trigger = page.locator("[data-account-menu-trigger]");
    await expect.poll(() => trigger.innerText()).toContain("Ada");
    await expect.poll(() => page.locator("[data-account-balance]").innerText()).toBe("$5.00");

    // Held for this run only: nothing of it under the home folder.
    await openAccountPage();
    await expect.poll(() => page.locator("[data-run-only-sign-in]").count()).toBe(1);
    expect(await readdir(homeAccountPaths(app.home).credentials).catch(() => "absent")).toBe("absent");
    expect(await filesHolding(app.home, fake.token)).toEqual([]);
    await page.screenshot({ path: `${SHOTS}/window-run-only-notice.png` });
  }, 60_000);

  it("logs out after the confirmation, leaving no saved account and no credential", async () => {
    await openAccountPage();
    await page.getByRole("button", { name: "Log out of account" }).click();
    await page.locator("[data-confirm-button=ok]").click();
    await expect.poll(() => page.getByText("Logged out of account").count()).toBeGreaterThan(0);
    await expect.poll(() => page.locator("[data-account-empty]").count()).toBe(1);
    const { appDb, credentials } = homeAccountPaths(app.home);
    expect(readSavedAccountIds(appDb)).toEqual([]);
    const entries = await readdir(credentials).catch(() => [] as string[]);
    expect(entries.filter((name) => name.endsWith(".token"))).toEqual([]);
    expect(await filesHolding(app.home, fake.token)).toEqual([]);
  });
});
