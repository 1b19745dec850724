/**
 * The remote space's sync control in the real app and real Chromium: a seeded account against
 * the fake federation and the fake remote-space server, whose spaces are bare repositories served
 * by the real `git http-backend`. Edits typed in the editor are synced; a colleague's push on the
 * same line stops the sync in a conflict that is taken, kept or aborted from the popover; a
 * viewer's local change is refused.
 */
import { spawnSync } from "node:child_process";
import { existsSync, writeFileSync } from "node:fs";
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startFakeVell, type FakeVell } from "@kestmoor/vell/testing";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startFakeRemoteSpaceServer, type FakeRemoteSpaceServer } from "../support/cloud/fake-remote-space-server";
import { seedAccountId, seedCloudAccounts, type SeedAccount } from "../support/cloud/seed-accounts";
import { launchChromium } from "../support/chromium";
import { fixtureGit } from "../support/hostile-repo";
import { addDialogAnswers } from "../support/open-space";
import { startApp, type AppRun } from "./app-process";
import { openDocument } from "./editor-app";
import { waitForWorkbench } from "./workbench-shown";
import { openAppPage, setLanguageAndMode } from "./settings-app";

/**
 * The tests tell one continuous story: each starts from the commits, files and open popover the
 * earlier ones left, so they can't be reordered or run alone. Two clones meet at the bare
 * repository of space s-1: the app's own in root, and a colleague's in peer, driven by plain git.
 * A typical test changes a file, presses Sync in the popover, reads the outcome from the toast,
 * and then compares the clone with the server's repository through git. Later tests move to s-2,
 * where the user is only a viewer, for the refusal, the cancelled sync and the stalled one.
 */
const BUREAU = "bureau-e2e";
const SHOTS = "/tmp/i157c-shots";
/** Short, so a stalled server ends a sync within the test; long enough that Cancel comes first. */
const STALL_SECONDS = 4;
const NOTES = "# Notes\n\nShared line.\n";
/** The file of the conflicts: its third line is the one both sides change. */
const PLAN = "# Plan\n\nShared line.\n";
/**
 * Gives the whole plan with its third line exchanged; withLine("Shared line.") equals PLAN. Two
 * different results from the same base change the same line, which git can't merge by itself.
 */
const withLine = (text: string) => `# Plan\n\n${text}\n`;

let work: string;
let fake: FakeVell;
let server: FakeRemoteSpaceServer;
let app: AppRun;
let browser: Browser;
let page: Page;
let accountId: string;
let root: string;
let viewerRoot: string;
let peer: string;
/** Uncaught page errors; none may happen. */
const problems: string[] = [];

/**
 * The default is s-1, and bareGit works on that space alone; checks on s-2 name it explicitly.
 */
const bare = (space = "s-1") => server.repositoryPath("org-1", space);
const bareGit = (...args: string[]) => fixtureGit(bare(), ...args);
const peerGit = (...args: string[]) => fixtureGit(peer, ...args);
const notesPath = () => join(root, "Notes.md");
const planPath = () => join(root, "Plan.md");

/** A colleague's commit of the plan, pushed to the server. */
async function pushFromColleague(text: string, message: string): Promise<void> {
  // The app has pushed since the colleague last looked, so without this the push would be rejected
  // as not a fast-forward.
  peerGit("pull", "-q", "--rebase", "origin", "main");
  await writeFile(join(peer, "Plan.md"), text);
  // Git refuses a commit without changes, so each call needs a text that differs from the plan on
  // the server.
  peerGit("commit", "-qam", message);
  peerGit("push", "-q", "origin", "main");
}

/** Seeds a space's repository with one commit, as an earlier member would have. */
function seedRepository(space: string, files: Record<string, string>): void {
  // The clone stays in the work folder on purpose: the cancel test later pushes a new file from
  // seed-s-2.
  const seed = join(work, `seed-${space}`);
  fixtureGit(work, "clone", "-q", bare(space), seed);
  for (const [name, text] of Object.entries(files)) writeFileSync(join(seed, name), text);
  fixtureGit(seed, "add", "-A");
  fixtureGit(seed, "commit", "-qm", "seed");
  // Names main as the target, so the push works whatever branch the clone of the empty repository
  // started on.
  fixtureGit(seed, "push", "-q", "origin", "HEAD:main");
}

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), "wrenly-e2e-remote-control-"));
  await mkdir(SHOTS, { recursive: true });
  fake = await startFakeVell();
  // The federation starts first, because the space server is given its address and its token. The
  // bureau id has to be the same here, in the organization and in the seeded account.
  server = await startFakeRemoteSpaceServer({ federation: fake.url, bureauId: BUREAU, tokens: [fake.token] });
  server.addOrganization("org-1", { role: "editor" });
  server.addSpace("org-1", "s-1", { name: "Field Notes" });
  // The viewer role set on this space stands against the editor role of the organization; the
  // popover is later expected to show "viewer".
  server.addSpace("org-1", "s-2", { name: "Press Kit", role: "viewer" });
  seedRepository("s-1", { "Notes.md": NOTES, "Plan.md": PLAN });
  seedRepository("s-2", { "Brief.md": "# Brief\n" });
  fake.state.organizations = [
    { organization_id: "org-1", key: "org-1", name: "Org", server_url: server.url, bureau_id: BUREAU, role: "member" },
  ];
  const seeded: SeedAccount = {
    vellUrl: fake.url,
    bureauId: BUREAU,
    user: { id: "user-1", email: "ada@example.com", name: "Ada", avatarUrl: "" },
    token: fake.token,
  };
  accountId = seedAccountId(seeded);
  const home = join(work, "home");
  await mkdir(home);
  // Written before the app starts, so it finds the account already there and the test needs no
  // sign-in.
  await seedCloudAccounts(home, [seeded], accountId);
  root = join(work, "field-notes");
  viewerRoot = join(work, "press-kit");
  peer = join(work, "peer");
  // Cloned after the seeding, so the colleague starts with a main branch to pull and push.
  fixtureGit(work, "clone", "-q", bare(), peer);
  app = await startApp({ home, env: { WRENLY_TEST_REMOTE_SPACE_STALL_SECONDS: String(STALL_SECONDS) } });
  browser = await launchChromium();
  page = await openAppPage(browser, app);
  page.on("pageerror", (error) => problems.push(error.message));
}, 180_000);

// Setup may stop halfway, so each handle is closed only if it was set. The servers outlive the
// app, and the folder goes last, because the clones and repositories lie in it.
afterAll(async () => {
  await browser?.close();
  await app?.stop();
  await server?.close();
  await fake?.close();
  if (work) await rm(work, { recursive: true, force: true });
});

/** Clones a space from the spaces page into a folder picked in the dialog, as a user does. */
async function cloneAndShow(spaceId: string, destination: string): Promise<void> {
  await mkdir(destination, { recursive: true });
  // The answer has to be waiting before the click below that makes the app ask for a folder.
  await addDialogAnswers(app.dialogsFile, { open: [destination] });
  // Changes only the route in the stored view state and keeps the rest, so the reload lands on the
  // spaces page whatever was shown before.
  await page.evaluate(async () => {
    const storage = await (globalThis as any).pageStorage;
    const stored = JSON.parse(storage.getItem("view_manager_state") ?? "null");
    // Nothing stored yet: the first start shows the spaces page anyway.
    if (!stored) return;
    stored.state = { ...stored.state, mainviewRoute: "page:spaces" };
    storage.setItem("view_manager_state", JSON.stringify(stored));
  });
  await page.reload();
  await waitForWorkbench(page);
  await page.locator("[data-space-source]").filter({ hasText: "Org" }).click();
  await page.click(`[data-organization-space=${spaceId}]`);
  // The app leaves the spaces page for the welcome page once the clone is open, so this poll also
  // waits for the clone.
  await expect
    .poll(() => page.locator("[data-mainview-route]").getAttribute("data-mainview-route"))
    .toBe("page:welcome");
  await page.locator("[data-remote-space-control]").waitFor();
  // Asks the app itself which folder it has open; the welcome page alone wouldn't show that it is
  // the one picked.
  expect(await page.evaluate(async () => (await (globalThis as any).api.workspace.getRepository())?.root_path)).toBe(
    destination,
  );
}

/**
 * Gives each toast as its type and text, such as "success: Remote Space synced". A title and its
 * description run together without a space, which explains the joined words in some expectations
 * below.
 */
const toasts = () =>
  page
    .locator("[data-sonner-toast]")
    .evaluateAll((all) => all.map((toast) => `${toast.getAttribute("data-type")}: ${toast.textContent?.trim() ?? ""}`));

/** Waits until the earlier toasts have gone, so each step reads only its own. */
async function waitForNoToasts(): Promise<void> {
  await expect.poll(toasts, { timeout: 20_000 }).toEqual([]);
}

async function showPopover(): Promise<void> {
  // An open popover is left as it is, so callers needn't know whether an earlier step closed it.
  if (await page.locator("[data-remote-space-popover]").isVisible()) return;
  await page.click("[data-remote-space-control]");
  await page.locator("[data-remote-space-popover]").waitFor();
}

/** Presses the popover's primary button and waits for the outcome's toast. */
async function pressSync(): Promise<string> {
  // An old toast still on screen would be taken for the outcome of this sync.
  await waitForNoToasts();
  await showPopover();
  await page.click("[data-remote-space-sync]");
  // A loading toast only says that the sync is running, so it is passed over. An error counts as
  // an outcome too, and the caller decides which one it expected.
  await expect.poll(async () => (await toasts()).find((toast) => !toast.startsWith("loading"))).toBeTruthy();
  // The button is enabled again only when the sync is over, so the next step can press it.
  await expect.poll(() => page.locator("[data-remote-space-sync]").isDisabled()).toBe(false);
  return (await toasts()).find((toast) => !toast.startsWith("loading"))!;
}

/** The colleague's edit of the shared line, pushed, and the local one of the same line, on disk. */
async function conflictOnSharedLine(mine: string, theirs: string): Promise<void> {
  // The colleague's push must be on the server before Sync is pressed; otherwise the local line
  // would simply be pushed. Afterwards the sync stands stopped with the popover open, and the
  // caller has to resolve or abort it.
  await pushFromColleague(withLine(theirs), `theirs: ${theirs}`);
  await writeFile(planPath(), withLine(mine));
  const failure = await pressSync();
  expect(failure).toMatch(/^error: .*Plan\.md/);
  await page.locator("[data-remote-space-conflict-file='Plan.md']").waitFor();
}

/** Command lines of the running processes that talk to a space's repository. */
const gitProcessesOf = (space: string) =>
  spawnSync("ps", ["-eo", "args"], { encoding: "utf8" })
    .stdout.split("\n")
    .filter((line) => line.includes(`${server.url}/git/org-1/${space}.git`) && !line.includes("ps -eo"));

const localHead = () => fixtureGit(root, "rev-parse", "HEAD").trim();
/**
 * Equal heads on both sides mean that every local commit was pushed and every remote one taken in.
 */
const remoteHead = () => bareGit("rev-parse", "main").trim();

/** Force-pushes an unrelated one-commit history over the server's main. */
async function replaceServerHistory(file: string, text: string, message: string) {
  // A new folder for each call, as the history is replaced more than once. A fresh repository
  // shares no ancestor with the old main, which is what tells a replaced history from an ordinary
  // divergence.
  const other = await mkdtemp(join(work, "rewrite-"));
  fixtureGit(other, "init", "-q", "-b", "main");
  await writeFile(join(other, file), text);
  fixtureGit(other, "add", "-A");
  fixtureGit(other, "commit", "-qm", message);
  // Pushes straight to the repository's path, not over HTTP. Without the force, git would refuse
  // to drop the old commits.
  fixtureGit(other, "push", "-q", "-f", bare(), "HEAD:main");
}

describe("the remote space control in the real app", () => {
  it("syncs an edit saved in the editor as a checkpoint commit", async () => {
    // The clone made here is the one that the following tests on s-1 go on using.
    await cloneAndShow("s-1", root);
    await openDocument(page, "Notes");
    await page.locator(".ProseMirror.wrenly-prose").click();
    await page.keyboard.press("Control+End");
    await page.keyboard.type(" Saved first.");
    // Waits for the editor's own save, so this sync finds the text on disk; the next test covers
    // the other case.
    await expect.poll(() => readFile(notesPath(), "utf8")).toContain("Saved first.");
    expect(await pressSync()).toBe("success: Remote Space synced");
    await page.screenshot({ path: `${SHOTS}/remote-space-synced.png` });
    expect(bareGit("log", "-1", "--format=%s", "main").trim()).toBe("Wrenly sync checkpoint");
    expect(bareGit("show", "main:Notes.md")).toContain("Saved first.");
  });

  it("saves an edit typed just before Sync into the pushed commit", async () => {
    await waitForNoToasts();
    await showPopover();
    // The popover stays open while the editor takes the keys; Sync is pressed before the
    // editor's own save is due, so only the flush the sync asks for can bring the text in.
    await page.locator(".ProseMirror.wrenly-prose").focus();
    await page.keyboard.press("Control+End");
    await page.keyboard.type(" Typed last.");
    // Guards the premise: had the editor saved already, the test would pass without any flush.
    expect(await readFile(notesPath(), "utf8")).not.toContain("Typed last.");
    // Clicked directly, because the waits in pressSync would give the editor time to save by
    // itself.
    await page.click("[data-remote-space-sync]");
    await expect
      .poll(async () => (await toasts()).find((toast) => !toast.startsWith("loading")))
      .toBe("success: Remote Space synced");
    expect(bareGit("show", "main:Notes.md")).toContain("Typed last.");
    expect(remoteHead()).toBe(localHead());
  });

  it("stops on a conflict, lists the file, takes the remote text and continues", async () => {
    await conflictOnSharedLine("Mine line.", "Theirs line.");
    await page.screenshot({ path: `${SHOTS}/remote-space-conflict.png` });
    await waitForNoToasts();
    await page.click("[data-remote-space-conflict-file='Plan.md'] [data-remote-space-resolve=remote]");
    await expect.poll(toasts).toContain("success: Conflict resolved");
    // The whole file is compared, so a leftover conflict marker would fail too.
    expect(await readFile(planPath(), "utf8")).toBe(withLine("Theirs line."));
    // Resolving the file doesn't finish the sync. The same button now continues it, which is why
    // pressSync works for this step as well.
    expect(await page.locator("[data-remote-space-sync]").innerText()).toBe("Continue sync");
    expect(await pressSync()).toMatch(/^success: /);
    expect(remoteHead()).toBe(localHead());
  });

  it("keeps the local text of a conflict and pushes it", async () => {
    await conflictOnSharedLine("Kept line.", "Other line.");
    await waitForNoToasts();
    // During a rebase git swaps the names: "ours" is the upstream side and "theirs" the replayed
    // local commit. The checks below show that "local" really keeps the user's own line.
    await page.click("[data-remote-space-conflict-file='Plan.md'] [data-remote-space-resolve=local]");
    await expect.poll(toasts).toContain("success: Conflict resolved");
    expect(await readFile(planPath(), "utf8")).toBe(withLine("Kept line."));
    expect(await pressSync()).toBe("success: Remote Space synced");
    expect(bareGit("show", "main:Plan.md")).toBe(withLine("Kept line."));
    expect(remoteHead()).toBe(localHead());
  });

  it("aborts a conflicted sync and leaves the local edit with no rebase in progress", async () => {
    await conflictOnSharedLine("Aborted line.", "Remote line.");
    await waitForNoToasts();
    await page.click("[data-remote-space-abort]");
    await expect.poll(toasts).toContain("success: Conflicted sync aborted; local changes were kept");
    expect(await readFile(planPath(), "utf8")).toBe(withLine("Aborted line."));
    // Git keeps the state of a rebase in one of these two folders, depending on the back end it
    // uses, so both must be gone.
    expect(existsSync(join(root, ".git", "rebase-merge"))).toBe(false);
    expect(existsSync(join(root, ".git", "rebase-apply"))).toBe(false);
    await expect.poll(() => page.locator("[data-remote-space-abort]").count()).toBe(0);
  });

  it("asks before anything moves when the server's history was replaced, then cancels or keeps it", async () => {
    // After the aborted sync the clone still holds "Aborted line.", which the server never
    // received; this commit is what could be lost when the server's history changes.
    await replaceServerHistory("Rewritten.md", "# Rewritten\n", "rewritten root");
    // The three values taken here are the baseline: until the user chooses, the server's main, the
    // local head and the plan must stay exactly like this.
    const rewritten = remoteHead();
    const head = localHead();
    const plan = await readFile(planPath(), "utf8");
    // Not committed, so it stands for work that no branch protects yet.
    await writeFile(join(root, "Pending.md"), "# Pending\n");
    const branches = () => fixtureGit(root, "for-each-ref", "--format=%(refname:short)", "refs/heads/").trim();
    const serverBranches = () => bareGit("for-each-ref", "--format=%(refname)", "refs/heads/").trim();
    const box = page.locator("[data-remote-space-history-replaced]");
    // Presses Sync and checks that the question alone moved nothing. It runs twice, so the second
    // call also shows that a cancelled choice is asked again.
    const asked = async () => {
      await waitForNoToasts();
      await showPopover();
      await page.click("[data-remote-space-sync]");
      await box.waitFor();
      await expect
        .poll(async () => (await toasts()).find((toast) => !toast.startsWith("loading")), { timeout: 10_000 })
        .toMatch(
          /^error: The server's history of this Remote Space was replaced\. Nothing was pushed, and your changes and commits are kept: keep the server's history, or cancel\./,
        );
      expect(remoteHead()).toBe(rewritten);
      expect(localHead()).toBe(head);
      expect(await readFile(planPath(), "utf8")).toBe(plan);
      expect(await readFile(join(root, "Pending.md"), "utf8")).toBe("# Pending\n");
      // No branch for the local commits exists before the user has chosen to keep the server's
      // history.
      expect(branches()).toBe("main");
    };

    await asked();
    await page.screenshot({ path: `${SHOTS}/remote-space-history-replaced.png` });
    // Cancel has the focus: the keyboard alone ends the choice, and the focus goes back to Sync.
    expect(await page.evaluate(() => document.activeElement?.hasAttribute("data-remote-space-history-cancel"))).toBe(
      true,
    );
    await page.keyboard.press("Enter");
    await box.waitFor({ state: "detached" });
    expect(await page.evaluate(() => document.activeElement?.hasAttribute("data-remote-space-sync"))).toBe(true);
    expect(remoteHead()).toBe(rewritten);
    expect(localHead()).toBe(head);
    expect(serverBranches()).toBe("refs/heads/main");

    await asked();
    // The error toast from the question has to go first, or the poll below would read it as the
    // outcome of the choice.
    await waitForNoToasts();
    await page.click("[data-remote-space-keep-server-history]");
    // The pattern ties the name to a stamp of eight digits, a T and six digits; the branch is
    // looked up by its prefix afterwards.
    await expect
      .poll(async () => (await toasts()).find((toast) => !toast.startsWith("loading")))
      .toMatch(
        /^success: Remote Space syncedThe server's history is kept; your commits are on the branch wrenly-local-\d{8}T\d{6}$/,
      );
    await box.waitFor({ state: "detached" });
    const aside = branches()
      .split("\n")
      .find((name) => name.startsWith("wrenly-local-"))!;
    // The local commits are on the branch; main is the server's history with the pending file on top.
    expect(fixtureGit(root, "rev-parse", aside).trim()).toBe(head);
    // The plan with "Aborted line." is reachable only through this branch, since main now follows
    // the other history.
    expect(fixtureGit(root, "show", `${aside}:Plan.md`)).toBe(plan);
    // With --is-ancestor git prints nothing and answers through its exit status, so the check
    // rests on fixtureGit failing for a status other than zero.
    expect(bareGit("merge-base", "--is-ancestor", rewritten, "main")).toBe("");
    expect(bareGit("show", "main:Pending.md")).toBe("# Pending\n");
    expect(bareGit("show", "main:Rewritten.md")).toBe("# Rewritten\n");
    expect(remoteHead()).toBe(localHead());
    // The branch with the old commits stays local; the server still has main alone.
    expect(serverBranches()).toBe("refs/heads/main");
  });

  it("shows the choice in Chinese and in the dark", async () => {
    // The last test brought both sides together, so the history has to be replaced once more for
    // the question to come up.
    await replaceServerHistory("Again.md", "# Rewritten again\n", "rewritten again");
    await setLanguageAndMode(page, "zh", "dark");
    try {
      await waitForNoToasts();
      await showPopover();
      await page.click("[data-remote-space-sync]");
      const box = page.locator("[data-remote-space-history-replaced]");
      await box.waitFor();
      expect(await box.innerText()).toContain("服务器上的历史已被替换");
      expect(await page.locator("[data-remote-space-keep-server-history]").innerText()).toBe("采用服务器的历史");
      await page.screenshot({ path: `${SHOTS}/remote-space-history-replaced-zh-dark.png` });
      // Cancelling leaves this clone apart from the server, which is fine here because the
      // remaining tests sync s-2.
      await page.click("[data-remote-space-history-cancel]");
      await box.waitFor({ state: "detached" });
    } finally {
      // Runs even when a check fails, because the later tests compare English messages.
      await setLanguageAndMode(page, "en", "light");
    }
  });

  it("refuses a viewer's local change with the main process's words and pushes nothing", async () => {
    // The head of s-1, while viewerHead reads s-2. Both are compared at the end, so a push to the
    // wrong repository would show as well.
    const before = bareGit("rev-parse", "main").trim();
    const viewerHead = () => fixtureGit(bare("s-2"), "rev-parse", "main").trim();
    const headBefore = viewerHead();
    await cloneAndShow("s-2", viewerRoot);
    await writeFile(join(viewerRoot, "Brief.md"), "# Brief\n\nA viewer's note.\n");
    await showPopover();
    // Polled, because the role may be filled in after the popover has appeared.
    await expect.poll(() => page.locator("[data-remote-space-role]").innerText()).toBe("viewer");
    expect(await pressSync()).toBe("error: A viewer's local changes cannot be synced to the Remote Space.");
    expect(viewerHead()).toBe(headBefore);
    expect(bareGit("rev-parse", "main").trim()).toBe(before);
  });

  it("cancels a sync the server stopped answering within two seconds, then says the viewer was updated", async () => {
    // git-upload-pack is the service behind a fetch, so the sync hangs while it reads from the
    // server. The hold lasts until release is called, hence the finally.
    const release = server.stall("POST /git/org-1/s-2.git/git-upload-pack");
    try {
      await waitForNoToasts();
      await showPopover();
      await page.click("[data-remote-space-sync]");
      await page.locator("[data-remote-space-cancel]").waitFor();
      await page.screenshot({ path: `${SHOTS}/remote-space-cancel.png` });
      const pressed = Date.now();
      await page.click("[data-remote-space-cancel]");
      // The limit of two seconds lies below the stall time of four, so a sync ended by the stall
      // can't pass for a cancelled one.
      await expect
        .poll(async () => (await toasts()).find((toast) => !toast.startsWith("loading")), { timeout: 2_000 })
        .toMatch(/^error: The sync was cancelled\. Nothing was lost\./);
      // Counts from before the click, so a slow click can't hide behind the poll's own limit.
      expect(Date.now() - pressed).toBeLessThan(2_000);
      expect(await page.locator("[data-remote-space-sync]").isDisabled()).toBe(false);
    } finally {
      release();
    }
    // The viewer's own edit goes; a new file of the manager's comes in.
    fixtureGit(viewerRoot, "checkout", "--", "Brief.md");
    // The clone left by seedRepository, used here as the manager's. It pulls first so that its
    // push is a fast-forward.
    const seed = join(work, "seed-s-2");
    fixtureGit(seed, "pull", "-q", "origin", "main");
    writeFileSync(join(seed, "Update.md"), "# Update\n");
    fixtureGit(seed, "add", "-A");
    fixtureGit(seed, "commit", "-qm", "update");
    fixtureGit(seed, "push", "-q", "origin", "HEAD:main");
    // The title "Remote Space updated" and the description "New commits: 1" read as one string;
    // the count is the single commit pushed above.
    expect(await pressSync()).toBe("success: Remote Space updatedNew commits: 1");
    expect(await readFile(join(viewerRoot, "Update.md"), "utf8")).toBe("# Update\n");
    // Empty output means no changed and no untracked file is left in the viewer's clone.
    expect(fixtureGit(viewerRoot, "status", "--porcelain")).toBe("");
  });

  it("ends a sync the server stopped answering after the stall time, with nothing of git left running", async () => {
    const release = server.stall("POST /git/org-1/s-2.git/git-upload-pack");
    try {
      await waitForNoToasts();
      await showPopover();
      const pressed = Date.now();
      await page.click("[data-remote-space-sync]");
      // The long limit lets the stall run its course; the bounds on the measured time below do the
      // real checking.
      await expect
        .poll(async () => (await toasts()).find((toast) => !toast.startsWith("loading")), { timeout: 30_000 })
        .toMatch(/^error: The remote space's server stopped answering\. Nothing was lost; try again later\./);
      const took = Date.now() - pressed;
      // The stall itself ended it: not sooner than the stall time, and well before the real one.
      expect(took).toBeGreaterThanOrEqual((STALL_SECONDS - 0.5) * 1000);
      // With a stall time of 4 s the accepted range runs from 3.5 s to just under 14 s.
      expect(took).toBeLessThan((STALL_SECONDS + 10) * 1000);
      expect(await page.locator("[data-remote-space-sync]").isDisabled()).toBe(false);
      // Checked while the server is still holding its answer: a git process left behind would
      // still be waiting and so be listed. After release it could end by itself and go unnoticed.
      expect(gitProcessesOf("s-2")).toEqual([]);
    } finally {
      release();
    }
  });

  // Has to stay last, since it judges the errors collected from the shared page during all the
  // tests before it.
  it("raised no page error on the way", () => {
    expect(problems).toEqual([]);
  });
});
