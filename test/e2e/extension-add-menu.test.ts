/**
 * The customize sidebar's "Add" menu in the real app: a GitHub release resolved from the fake
 * GitHub and installed through the real service, a folder picked with the scripted dialog, and
 * a repository sent for review signed out and then signed in against the fake federation.
 */
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { recordBridgeExchanges, type BridgeExchange } from "../support/bridge-requests";
import { launchChromium } from "../support/chromium";
import { signInHome, type SignedInHome } from "../support/cloud/signed-in-home";
import { fixtureArchive, installFixtureExtension } from "../support/extension-packages";
import { describedRelease, startFakeGithub, type FakeGithub, type FakeGithubRepo } from "../support/fake-github";
import { startFakeRegistry, type FakeRegistry } from "../support/fake-registry";
import { addDialogAnswers } from "../support/open-space";
import { startApp, type AppRun } from "./app-process";
import { waitForWorkbench } from "./workbench-shown";

// A bound on waiting for processes and broadcasts on a busy machine, not a measure of them.
const WAIT = { timeout: 15_000 };
/**
 * A fixed path outside the work folder, so the screenshots are still there after afterAll has
 * removed the rest. A later run writes over the pictures of the same name.
 */
const SHOTS = "/tmp/shots-i123";

let work: string;
let home: string;
let github: FakeGithub;
let registry: FakeRegistry;
/**
 * Stays null until the last test signs in, which is why the teardown closes it with an optional
 * call.
 */
let signedIn: SignedInHome | null = null;
let app: AppRun;
let browser: Browser;
let page: Page;
/**
 * Each launch assigns a new recording, so after the relaunch for the signed-in test this holds
 * only the new page's exchanges. requestsTo reads the variable when called and so follows the
 * change.
 */
let exchanges: BridgeExchange[];

/**
 * The assets start empty because they come from an archive that beforeAll describes later. It
 * fills them in on this same object, before the app is launched.
 */
const repo: FakeGithubRepo = {
  owner: "acme",
  name: "tools",
  release: { tag: "v1.2.0", assets: [] },
};

const dialogRoot = () => page.locator("[data-dialog-root]");
const toast = (text: string) => page.locator("[data-sonner-toast]", { hasText: text });
const requestsTo = (channel: string) => exchanges.filter((exchange) => exchange.ch === channel);

/**
 * Starts the app on the shared home and opens a page on it. It runs once in beforeAll and again
 * after sign-in, so it must work on a fresh home as well as on a used one. The fakes and the
 * browser have to exist first: the app gets the fakes' addresses through its environment.
 */
async function launch(): Promise<void> {
  app = await startApp({
    home,
    env: { WRENLY_TEST_GITHUB: github.origin, WRENLY_EXTENSION_REGISTRY_URL: registry.indexUrl },
  });
  page = await browser.newPage({ viewport: { width: 1200, height: 800 } });
  // Recording begins before the first navigation, so that the calls the page makes while loading
  // are included.
  exchanges = recordBridgeExchanges(page);
  await page.goto(await app.launchUrl());
  await waitForWorkbench(page, { timeout: 30_000 });
  // The customize face of the sidebar, as its view switcher leaves it.
  await page.evaluate(async () => {
    const storage = await (globalThis as any).pageStorage;
    // With nothing stored yet the text "{}" stands in, and the two spreads keep whatever other
    // view state there is. Only mainviewRoute is replaced.
    const stored = JSON.parse(storage.getItem("view_manager_state") ?? "{}");
    stored.state = { ...(stored.state ?? {}), mainviewRoute: "customize:extensions" };
    storage.setItem("view_manager_state", JSON.stringify(stored));
  });
  // The route was written to storage behind the running page's back; the reload makes the page
  // start from it.
  await page.reload();
  await waitForWorkbench(page, { timeout: 30_000 });
  await page.locator("[data-customize-sidebar-actions]").waitFor(WAIT);
}

/**
 * Ends only the page and the app. The browser, the fakes and the home folder live on, so that
 * launch can follow. The optional calls cover a beforeAll that failed before either was set.
 */
async function stop(): Promise<void> {
  await page?.close();
  await app?.stop();
}

async function openAddItem(item: string): Promise<void> {
  await page.locator("[data-extension-add-menu]").click();
  await page.locator(`[data-add-item="${item}"]`).click();
}

/**
 * Asks the running app through the page's own api. The id is passed as an argument because the
 * function runs in the browser and can't see this scope. An extension that isn't listed gives
 * undefined, which toMatchObject rejects, so a poll around this call keeps trying.
 */
async function installedExtension(id: string): Promise<{ started: boolean; status: string } | undefined> {
  return page.evaluate(async (wanted) => {
    const list = await (globalThis as any).api.app.extension.list();
    return list.extensions.find((extension: { id: string }) => extension.id === wanted);
  }, id);
}

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), "wrenly-e2e-add-menu-"));
  home = join(work, "home");
  mkdirSync(SHOTS, { recursive: true });
  // Both fakes must be listening before launch, which reads github.origin and registry.indexUrl.
  [github, registry] = await Promise.all([startFakeGithub([repo]), startFakeRegistry()]);
  const { assets } = describedRelease(fixtureArchive("good", "acme-tools", "1.2.0"), {
    id: "acme-tools",
    name: "Acme Tools",
    version: "1.2.0",
  });
  repo.release!.assets = assets;
  browser = await launchChromium();
  await launch();
}, 120_000);

// The app stops before the fakes it talks to are closed, and the work folder goes last because the
// app's home lies inside it. Every step tolerates a setup that stopped halfway.
afterAll(async () => {
  await stop();
  await browser?.close();
  await Promise.all([github?.close(), registry?.close(), signedIn?.close()]);
  if (work) rmSync(work, { recursive: true, force: true });
});

describe("the Add menu in the running app", () => {
  it("offers the marketplace and the five items, the install items first", async () => {
    await page.locator("[data-extension-add-menu]").click();
    const items = page.locator("[data-extension-add-items] [data-add-item]");
    await expect
      .poll(() => items.allInnerTexts(), WAIT)
      .toEqual([
        "Install from folder",
        "Install from GitHub",
        "Submit a repository",
        "Copy Extension development guide",
        "View online development docs",
      ]);
    // The width is that of the enclosing menu, not of the group of items inside it.
    const width = await page
      .locator("[data-extension-add-items]")
      .evaluate((el) => el.closest("[role=menu]")!.getBoundingClientRect().width);
    expect(width).toBe(256);
    await page.screenshot({ path: join(SHOTS, "add-menu.png") });
    await page.keyboard.press("Escape");
    await page.locator("[data-extension-marketplace-button]").click();
    await page.locator("[data-extension-marketplace]").waitFor(WAIT);
  });

  it("resolves a GitHub repository after a wrong host, previews it unreviewed, and installs it", async () => {
    await openAddItem("github");
    const field = page.locator("[data-github-repository]");
    const resolve = page.locator("[data-github-resolve]");
    // Three spaces count as an empty field: the button stays disabled, so no request can start.
    await field.fill("   ");
    expect(await resolve.isDisabled()).toBe(true);

    await field.fill("https://gitlab.com/acme/tools");
    await resolve.click();
    const error = page.locator("[data-github-error]");
    await expect.poll(() => error.textContent(), WAIT).toBe("Only public github.com repositories are supported");
    // The corrected address goes into this same field, without reopening the dialog.
    expect(await field.isEditable()).toBe(true);

    await field.fill(github.urlOf(repo));
    // Held before the click, so the fake can't answer until release() is called. Without the hold,
    // "Resolving..." and the disabled field could be gone before the checks look at them.
    const release = github.hold();
    await resolve.click();
    await expect.poll(() => resolve.textContent(), WAIT).toBe("Resolving...");
    expect(await field.isDisabled()).toBe(true);
    release();
    const preview = page.locator('[data-github-step="preview"]');
    await preview.waitFor(WAIT);
    expect(await page.locator("[data-github-release-name]").textContent()).toBe("Acme Tools v1.2.0");
    expect(await page.locator("[data-github-unreviewed]").textContent()).toBe(
      "This repository has not been reviewed by Wrenly.",
    );
    await page.screenshot({ path: join(SHOTS, "github-preview.png") });

    // A second hold keeps the install unfinished while its toast, the closed dialog and the
    // disabled menu item are checked. Nothing may wait for "Extension installed" before download()
    // is called.
    const download = github.hold();
    await page.locator("[data-github-install]").click();
    await toast("Installing extension...").waitFor(WAIT);
    await expect.poll(() => dialogRoot().count(), WAIT).toBe(0);
    // The menu's install items wait for the install.
    await page.locator("[data-extension-add-menu]").click();
    // The attribute's presence is what marks an item as disabled, whatever its value, hence the
    // comparison with null. Copying the guide doesn't depend on an install and stays available.
    expect(await page.locator('[data-add-item="folder"]').getAttribute("data-disabled")).not.toBeNull();
    expect(await page.locator('[data-add-item="copy-guide"]').getAttribute("data-disabled")).toBeNull();
    await page.keyboard.press("Escape");
    download();
    await toast("Extension installed").waitFor(WAIT);
    await app.waitForOutput(/Extension process activated[^\n]*acme-tools/);
    // The toast alone wouldn't show that the extension runs, so the process output and the app's
    // own list are checked too.
    await expect.poll(() => installedExtension("acme-tools"), WAIT).toMatchObject({ started: true });
    const sent = requestsTo("extension:install-from-registry")[0]!.args[0] as Record<string, unknown>;
    expect(sent).toMatchObject({ extensionId: "acme-tools", version: "1.2.0", reviewStatus: "unreviewed" });
    // The address is sent twice, at the top level and inside the artifact, and the two must agree.
    expect(sent.downloadUrl).toBe((sent.artifact as { downloadUrl: string }).downloadUrl);
  });

  it("installs nothing when the picker or the confirmation is cancelled, and the picked folder on confirm", async () => {
    const folder = join(work, "packages");
    await installFixtureExtension(folder, "good", "folder-tools", { name: "Folder Tools" });
    // Counts only the picks that have been answered. A request whose dialog is still pending
    // doesn't raise the number, so reaching 1 means that the answer can be read.
    const picks = () => requestsTo("dialog:openDirectory").filter((exchange) => exchange.answer);
    // An earlier install's toast would answer for this one.
    await expect.poll(() => toast("Extension installed").count(), WAIT).toBe(0);

    // A null answer plays a cancelled picker. The bridge reports it as a success with the value
    // null, not as a failure.
    await addDialogAnswers(app.dialogsFile, { open: [null] });
    await openAddItem("folder");
    await expect.poll(() => picks().length, WAIT).toBe(1);
    expect(picks()[0]!.answer).toEqual({ ok: true, value: null });

    await addDialogAnswers(app.dialogsFile, { open: [join(folder, "folder-tools")] });
    await openAddItem("folder");
    await expect.poll(() => dialogRoot().textContent(), WAIT).toContain("Install extension?");
    expect(await dialogRoot().textContent()).toContain("Install the extension from this folder into Wrenly?");
    await page.locator('[data-dialog-root] [data-confirm-button="cancel"]').click();
    await expect.poll(() => dialogRoot().count(), WAIT).toBe(0);
    // Checked after both ways of cancelling: the picker closed without a folder, and a folder
    // picked but refused in the confirmation.
    expect(requestsTo("extension:install-from-directory")).toEqual([]);

    await addDialogAnswers(app.dialogsFile, { open: [join(folder, "folder-tools")] });
    await openAddItem("folder");
    await page.locator('[data-dialog-root] [data-confirm-button="ok"]').click();
    await toast("Extension installed").waitFor(WAIT);
    await expect.poll(() => installedExtension("folder-tools"), WAIT).toMatchObject({ started: true });
    // The whole list is compared, so a late install from one of the cancelled rounds would show up
    // here as a second entry.
    expect(requestsTo("extension:install-from-directory").map((exchange) => exchange.args)).toEqual([
      [join(folder, "folder-tools")],
    ]);
  });

  it("keeps the submission dialog open with the sign-in message while no account is signed in", async () => {
    await openAddItem("submit");
    await page.locator("[data-submission-repository]").fill(github.urlOf(repo));
    await page.locator("[data-submission-submit]").click();
    await expect
      .poll(() => page.locator("[data-github-error]").textContent(), WAIT)
      .toBe("Official Account login is required");
    expect(await page.locator("[data-github-submission]").count()).toBe(1);
    // The refusal comes before anything is posted: the fake registry has seen no submission.
    expect(registry.submissionRequests()).toEqual([]);
    await page.screenshot({ path: join(SHOTS, "submission-signed-out.png") });
  });

  it("sends the repository, the trimmed reason, the user and the resolved release once signed in", async () => {
    // The app is stopped before the account is written into its home, and the new launch then
    // starts signed in. Closing the page also gets rid of the dialog that the previous test left
    // open. The registry must know the account's token before the submission is sent.
    await stop();
    signedIn = await signInHome(home, {});
    registry.token = signedIn.account.token;
    await launch();
    await openAddItem("submit");
    await page.locator("[data-submission-repository]").fill(github.urlOf(repo));
    await page.locator("[data-submission-reason]").fill("  Counts words well  ");
    await page.locator("[data-submission-submit]").click();
    // A failure's message in the dialog, else whether the success toast shows.
    const outcome = async () =>
      (await page.locator("[data-github-error]").count())
        ? page.locator("[data-github-error]").textContent()
        : (await toast("Extension repository submitted for review").count()) > 0;
    // A refused submission makes the poll end with the dialog's message in place of true, which
    // says more than a missing toast would.
    await expect.poll(outcome, WAIT).toBe(true);
    await expect.poll(() => dialogRoot().count(), WAIT).toBe(0);
    // Other kinds of request to the registry are left out; exactly one POST means the form was not
    // sent twice.
    const posted = registry.submissionRequests().filter((request) => request.method === "POST");
    expect(posted).toHaveLength(1);
    expect(posted[0]!.body).toMatchObject({
      repositoryUrl: github.urlOf(repo),
      reason: "Counts words well",
      userId: signedIn.account.user.id,
      release: { extensionId: "acme-tools", version: "1.2.0" },
    });
  });
});
