/**
 * Organizations and their spaces in the real app and real Chromium: a seeded account against the
 * fake federation, which lists one organization on a server that is down and one on the fake
 * remote-space server, whose spaces are bare repositories served by the real `git http-backend`.
 * The settings page lists both, the spaces page clones a space into a picked folder (still known
 * after a restart) and creates one whose first sync the server refuses.
 */
import { existsSync } from "node:fs";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startFakeVell, type FakeVell } from "@kestmoor/vell/testing";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startFakeRemoteSpaceServer, type FakeRemoteSpaceServer } from "../support/cloud/fake-remote-space-server";
import { seedAccountId, seedCloudAccounts, type SeedAccount } from "../support/cloud/seed-accounts";
import { launchChromium } from "../support/chromium";
import { fixtureGit } from "../support/hostile-repo";
import { startLoopbackServer } from "../support/loopback-server";
import { startSecretService, type SecretService } from "../support/secret-service";
import { startApp, type AppRun } from "./app-process";
import { waitForWorkbench } from "./workbench-shown";
import { openAppPage, showSettingsPage } from "./settings-app";

const BUREAU = "bureau-e2e";
const SHOTS = "/tmp/shots-i124";

let keyring: SecretService;
let work: string;
let home: string;
let dialogs: string;
let cloneDir: string;
let createDir: string;
let fake: FakeVell;
let server: FakeRemoteSpaceServer;
let app: AppRun;
let browser: Browser;
let page: Page;

/**
 * One entry as the federation lists it, with the id doubling as the key. Both organizations belong
 * to the same bureau as the seeded account.
 */
const organization = (id: string, name: string, serverUrl: string) => ({
  organization_id: id,
  key: id,
  name,
  server_url: serverUrl,
  bureau_id: BUREAU,
  role: "member",
});

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), "wrenly-e2e-organizations-"));
  await mkdir(SHOTS, { recursive: true });
  fake = await startFakeVell();
  // The server is given the same token that the account is seeded with, so requests made for that
  // account can be matched to it.
  server = await startFakeRemoteSpaceServer({ federation: fake.url, bureauId: BUREAU, tokens: [fake.token] });
  server.addOrganization("org-live", { role: "manager" });
  server.addSpace("org-live", "s-1", { name: "Field Notes" });
  server.addSpace("org-live", "s-2", { name: "Press Kit", role: "viewer" });
  // Starting a server and closing it again yields an address on which nothing listens, so the
  // organization that is down fails with a refused connection and not with a long wait.
  const closed = await startLoopbackServer(() => undefined);
  await closed.close();
  // The settings test expects the rows in this order.
  fake.state.organizations = [
    organization("org-down", "Harbour Lab", closed.origin),
    organization("org-live", "Field Office", server.url),
  ];
  const seeded: SeedAccount = {
    vellUrl: fake.url,
    bureauId: BUREAU,
    user: { id: "user-1", email: "ada@example.com", name: "Ada", avatarUrl: "" },
    token: fake.token,
  };
  home = join(work, "home");
  await mkdir(home);
  // The account must outlive a restart: its token goes to a keyring of the test's own.
  keyring = await startSecretService();
  // The token is stored over the same bus address that the app receives below; with another one
  // the app would look in a different keyring.
  await seedCloudAccounts(home, [seeded], seedAccountId(seeded), { busAddress: keyring.busAddress });
  cloneDir = join(work, "field-notes");
  createDir = join(work, "plans");
  await mkdir(cloneDir);
  await mkdir(createDir);
  dialogs = join(work, "dialogs.json");
  // One answer for this run, used by the clone. The create test gets its folder from the file
  // written before the restart.
  await writeFile(dialogs, JSON.stringify({ open: [cloneDir] }));
  app = await startApp({ home, env: { WRENLY_TEST_DIALOGS: dialogs, DBUS_SESSION_BUS_ADDRESS: keyring.busAddress } });
  browser = await launchChromium();
  page = await openAppPage(browser, app);
}, 180_000);

// The app stops before the servers and the keyring it talks to, so it does not lose them while
// still running.
afterAll(async () => {
  await browser?.close();
  await app?.stop();
  await server?.close();
  await fake?.close();
  await keyring?.stop();
  if (work) await rm(work, { recursive: true, force: true });
});

const route = () => page.locator("[data-mainview-route]").getAttribute("data-mainview-route");
/**
 * Gives null while no repository is open, so it can be polled until a folder appears.
 */
const openRoot = () =>
  page.evaluate(async () => ((await (globalThis as any).api.workspace.getRepository()) as any)?.root_path ?? null);
/**
 * Each toast becomes its type and text, such as "success: Remote Space added". With no toast the
 * list is empty at once, without waiting, so callers poll.
 */
const toasts = () =>
  page
    .locator("[data-sonner-toast]")
    .evaluateAll((all) => all.map((toast) => `${toast.getAttribute("data-type")}: ${toast.textContent?.trim() ?? ""}`));

/** Shows the spaces page the way a restored layout does: stored, then the page loaded again. */
async function showSpacesPage(): Promise<void> {
  // Changes only the route and keeps the rest of the stored layout. The app must have stored a
  // layout already, because a missing entry parses to null and the next line would throw.
  await page.evaluate(async () => {
    const storage = await (globalThis as any).pageStorage;
    const stored = JSON.parse(storage.getItem("view_manager_state"));
    stored.state = { ...stored.state, mainviewRoute: "page:spaces" };
    storage.setItem("view_manager_state", JSON.stringify(stored));
  });
  // The change is made in storage alone, so the running page takes it up only when it loads again.
  await page.reload();
  await waitForWorkbench(page);
  await page.waitForSelector("[data-view=spaces]");
}

/** Organization keys hold U+0000, which no selector can name: the tab is found by its end. */
async function selectOrganizationTab(organizationId: string): Promise<void> {
  // The visible name picks the tab, and the key is then checked for U+0000 followed by the id.
  // What stands before that character is left open.
  const tab = page.locator("[data-space-source]").filter({ hasText: "Field Office" });
  await tab.waitFor();
  expect(await tab.getAttribute("data-space-source")).toMatch(new RegExp(`\\u0000${organizationId}$`));
  await tab.click();
}

describe("organizations in the real app", () => {
  it("lists both organizations on the settings page, the unreachable one marked with its reason", async () => {
    await showSettingsPage(page, "organizations", "[data-organization-row]");
    const rows = page.locator("[data-organization-row]");
    await expect.poll(() => rows.count()).toBe(2);
    // Each row reads name, id and, for the one that is down, its state on a third line.
    expect(await rows.allInnerTexts()).toEqual(["Harbour Lab\norg-down\nUnavailable", "Field Office\norg-live"]);
    const pill = page.locator("[data-organization-row=org-down] [data-organization-error]");
    // Any text that is not blank will do, since the wording of a connection error is not fixed
    // here.
    expect(await pill.getAttribute("title")).toMatch(/\S/);
    await page.screenshot({ path: `${SHOTS}/organizations-settings.png` });

    // The change is passed as an argument because a function run in the page cannot see the test's
    // variables.
    const ui = (partial: Record<string, unknown>) =>
      page.evaluate((next) => (globalThis as any).api.app.config.update("ui", next), partial);
    await ui({ language: "zh", mode: "dark" });
    await expect.poll(() => pill.innerText()).toBe("无法刷新");
    expect(await page.locator("html").getAttribute("class")).toContain("dark");
    await page.screenshot({ path: `${SHOTS}/organizations-settings-zh-dark.png` });
    // Back to English, which the later tests need for texts such as "Available locally".
    await ui({ language: "en", mode: "light" });
    await expect.poll(() => pill.innerText()).toBe("Unavailable");
    await page.click("[data-settings-back]");
  });

  it("clones a space of the live organization into the picked folder and opens it", async () => {
    await showSpacesPage();
    await selectOrganizationTab("org-live");
    const entries = page.locator("[data-organization-space]");
    await expect
      .poll(() => entries.allInnerTexts())
      .toEqual([expect.stringContaining("Field Notes"), expect.stringContaining("Press Kit")]);
    await page.screenshot({ path: `${SHOTS}/spaces-organization.png` });
    await page.click("[data-organization-space=s-1]");
    // The click uses up the scripted folder, and the three polls then follow the result: the
    // toast, the opened folder and the welcome page.
    await expect.poll(toasts).toContain("success: Remote Space added");
    await expect.poll(openRoot).toBe(cloneDir);
    await expect.poll(route).toBe("page:welcome");
    // Asks git itself where the clone came from. The first space of the organization is s-1, added
    // first in the setup, and the trim removes the line break git prints.
    expect(fixtureGit(cloneDir, "remote", "get-url", "origin").trim()).toBe(
      server.organizations.get("org-live")!.spaces[0].repositoryUrl,
    );
  });

  it("shows the clone's folder in the catalogue after a restart", async () => {
    await page.context().close();
    await app.stop();
    // A new run answers its dialogs from the start of the file again.
    await writeFile(dialogs, JSON.stringify({ open: [createDir] }));
    // Same home and same keyring as before, so both the account and the cloned folder can be found
    // again.
    app = await startApp({ home, env: { WRENLY_TEST_DIALOGS: dialogs, DBUS_SESSION_BUS_ADDRESS: keyring.busAddress } });
    page = await openAppPage(browser, app);
    await showSpacesPage();
    await selectOrganizationTab("org-live");
    await expect.poll(() => page.locator("[data-organization-space=s-1]").innerText()).toContain("Available locally");
    // The space that was never cloned is the counterpart: it must not be marked as local too.
    expect(await page.locator("[data-organization-space=s-2]").innerText()).toContain("Cloud");
  });

  it("closes the form with a warning when the new space's first sync is refused, and makes one space", async () => {
    // Set before the form is sent. Git pushes its objects with a POST to this path, so the push is
    // refused while the server's other answers stay as they are. The path relies on the first
    // created space being named space-new-1.
    server.respond("/git/org-live/space-new-1.git/git-receive-pack", 403, null, "POST");
    await page.click("[data-space-action=create-organization-space]");
    const form = page.locator("[data-dialog-form]");
    // The spaces around the name are deliberate: the server must end up with "Plans".
    await form.locator("[data-field=name]").fill("  Plans  ");
    await form.locator("[data-form-button=submit]").click();
    await expect.poll(() => page.locator("[role=dialog]").count()).toBe(0);
    // The warning has to name the folder, and the reason after the last colon is left open.
    await expect
      .poll(toasts)
      .toContainEqual(
        expect.stringMatching(new RegExp(`^warning: The Remote Space was created.*first sync failed: ${createDir}: `)),
      );
    await page.screenshot({ path: `${SHOTS}/create-first-sync-refused.png` });
    // The refused sync must not undo the local side: the picked folder is open and is a git
    // repository.
    expect(await openRoot()).toBe(createDir);
    expect(existsSync(join(createDir, ".git"))).toBe(true);
    // The prefix leaves out the two spaces added in the setup.
    const created = server.organizations.get("org-live")!.spaces.filter((space) => space.id.startsWith("space-new-"));
    expect(created.map((space) => space.name)).toEqual(["Plans"]);
    // Exactly one creation request, so the failed sync did not lead to a second attempt at making
    // the space.
    expect(
      server.requests.filter(
        (request) => request.method === "POST" && request.path === "/v1/organizations/org-live/spaces",
      ),
    ).toHaveLength(1);
  });
});
