/**
 * The spaces pages in the real app, signed out: the first start on an empty home, opening a
 * folder through the directory dialog, a catalogued folder that has gone, a space that fails to
 * open, the space detail page, and where the app lands after a restart.
 */
import { execFileSync } from "node:child_process";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../support/chromium";
import { startApp, type AppRun } from "./app-process";
import { openSpaceAsUser } from "../support/open-space";
import { waitForWorkbench } from "./workbench-shown";

/**
 * The tests below run in order on one app and one home, and each builds on what the ones before it
 * left: the folder removed in the third test is still the missing space in the last two.
 */
let work: string;
let home: string;
let notes: string;
let gone: string;
let later: string;
/**
 * The last test replaces this with a second run, so helpers read the variable when they are called
 * and `afterAll` stops whichever run is current.
 */
let app: AppRun;
let browser: Browser;
let page: Page;
/** The answers the page received, by channel, in order. */
const answers = new Map<string, { ok: boolean; error?: string }[]>();
/**
 * A channel without an answer yet gives an empty list, so callers can compare lengths from zero.
 */
const answersTo = (channel: string) => answers.get(channel) ?? [];

/**
 * Ties each answer frame to the channel that was asked. An answer carries just the id of its
 * request, so the channel is remembered by id when the request goes out. It must be attached
 * before the page loads, or the socket opens unseen.
 */
function recordAnswers(target: Page): void {
  const asked = new Map<string, string>();
  target.on("websocket", (socket) => {
    socket.on("framesent", ({ payload }) => {
      const message = JSON.parse(String(payload));
      // An id used again after a reload is overwritten by the newer request, which is the one a
      // later answer belongs to.
      if (message.t === "req") asked.set(message.id, message.ch);
    });
    socket.on("framereceived", ({ payload }) => {
      const message = JSON.parse(String(payload));
      // Frames that are not answers, and answers to ids not seen going out, have no channel and
      // are dropped.
      const channel = message.t === "res" ? asked.get(message.id) : undefined;
      if (!channel) return;
      // The map lives as long as the test file, across reloads and the restart, so tests compare
      // counts before and after an action instead of expecting fixed totals.
      answers.set(channel, [...answersTo(channel), { ok: message.ok, error: message.error?.message }]);
    });
  });
}

/**
 * Used for the first start and again after the restart. It puts a new page in the shared `page`,
 * which the locator helpers look up on each call.
 */
async function openApp(): Promise<void> {
  page = await browser.newPage({ viewport: { width: 1200, height: 760 } });
  recordAnswers(page);
  await page.goto(await app.launchUrl());
  await waitForWorkbench(page, { timeout: 30_000 });
}

/**
 * The route and the main view are checked separately because they differ: route `page:welcome`
 * goes with view `welcome`, while `space:<id>` names a single space.
 */
const route = () => page.locator("[data-mainview-route]").getAttribute("data-mainview-route");
const mainView = () => page.locator("[data-main-view]").getAttribute("data-main-view");
/**
 * Reads the tabs in document order without waiting for them, so the page has to be shown already.
 */
const sources = () =>
  page.locator("[data-space-source]").evaluateAll((tabs) => tabs.map((tab) => tab.getAttribute("data-space-source")));
/**
 * Does not wait either; an unfinished tree gives a short or empty list, which is why callers poll
 * it.
 */
const treeTitles = () => page.locator("[data-documents-view] [data-tree-node]").allTextContents();
/**
 * Asks the app over the bridge, so it tells what is catalogued whatever the page happens to show.
 */
const catalogue = () =>
  page.evaluate(async () => (await (globalThis as any).api.workspace.getSpaceState()).spaces as any[]);

/** Presses Tab until the focus is on `selector`; answers what took the focus on the way. */
async function tabTo(selector: string, limit = 20): Promise<string[]> {
  // Holds marked elements alone; a focused element with none of the four attributes is passed
  // without a trace.
  const visited: string[] = [];
  for (let step = 0; step < limit; step++) {
    await page.keyboard.press("Tab");
    const here = await page.evaluate((wanted) => {
      const active = document.activeElement as HTMLElement | null;
      if (!active) return { mark: "", arrived: false };
      // The marks keep the order of this list. A local entry becomes `data-local-space=<value>
      // data-space-state=available`, so a caller that splits at the space gets the entry's own
      // attribute first.
      const mark = ["data-space-source", "data-space-action", "data-local-space", "data-space-state"]
        .filter((name) => active.hasAttribute(name))
        .map((name) => `${name}=${active.getAttribute(name)}`)
        .join(" ");
      return { mark, arrived: active.matches(wanted) };
    }, selector);
    // Recorded before the arrival check, so a marked target is itself the last item of the answer.
    if (here.mark) visited.push(here.mark);
    if (here.arrived) return visited;
  }
  // The limit turns a focus loop that misses the target into an error listing what was passed,
  // instead of an endless wait.
  throw new Error(`Tab never reached ${selector}; passed ${visited.join(", ")}`);
}

/** Shows a route the way a restored layout does: stored, then the page loaded again. */
async function showRoute(target: string): Promise<void> {
  // Only `mainviewRoute` is exchanged and the rest of the stored state is kept. The page must have
  // stored a state before: without one, `JSON.parse(null)` gives null and reading `state` from it
  // throws.
  await page.evaluate(async (next) => {
    const storage = await (globalThis as any).pageStorage;
    const stored = JSON.parse(storage.getItem("view_manager_state"));
    stored.state = { ...stored.state, mainviewRoute: next };
    storage.setItem("view_manager_state", JSON.stringify(stored));
  }, target);
  // The page takes the stored route up while loading. The poll afterwards makes sure it really
  // landed there, so callers can go on with checks that do not wait.
  await page.reload();
  await waitForWorkbench(page);
  await expect.poll(route).toBe(target);
}

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), "wrenly-e2e-spaces-"));
  home = join(work, "home");
  notes = join(work, "notes");
  gone = join(work, "gone");
  later = join(work, "later");
  // The home is created empty, with no catalogue, which is what makes this a first start.
  await mkdir(home);
  await mkdir(notes);
  await mkdir(gone);
  await mkdir(later);
  await writeFile(join(notes, "Alpha.md"), "# Alpha\n\nFirst words.\n");
  await writeFile(join(notes, "Beta.md"), "# Beta\n");
  await writeFile(join(gone, "Gone.md"), "# Gone\n");
  await writeFile(join(later, "Later.md"), "# Later\n");
  // Answers for the directory dialog, used in order, so the two open-folder clicks of the second
  // test must stay the first two picks of this run.
  const script = join(work, "dialogs.json");
  // The first folder pick is cancelled, the second chooses the notes.
  await writeFile(script, JSON.stringify({ open: [null, notes] }));
  app = await startApp({ home, env: { WRENLY_TEST_DIALOGS: script } });
  browser = await launchChromium();
  await openApp();
}, 180_000);

// The optional calls let the clean-up run after a set-up that failed halfway. The app is stopped
// before the folder holding its home is deleted.
afterAll(async () => {
  await browser?.close();
  await app?.stop();
  if (work) await rm(work, { recursive: true, force: true });
});

describe("the spaces pages", () => {
  it("are where a first start on an empty home lands: signed out, the local and join tabs and a way to the account", async () => {
    await page.waitForSelector("[data-view=spaces]");
    expect(await route()).toBe("page:spaces");
    expect(await sources()).toEqual(["local", "join-organization"]);
    expect(await page.locator("[data-panel-empty]").innerText()).toContain("No local Spaces yet");

    await page.click("[data-space-source=join-organization]");
    expect(await page.getAttribute("[data-space-source=join-organization]", "aria-selected")).toBe("true");
    expect(await page.locator("[data-join-hint]").textContent()).toBe(
      "Sign in from the account menu in the top-right to view organizations here.",
    );
    // `count()` does not wait. The hint read just above shows that the join panel is there, so a
    // zero here means absent and not merely late.
    expect(await page.locator("[data-refresh-organizations]").count()).toBe(0);
    // Signed out, no create control either: only the local source has one.
    expect(await page.locator("[data-space-action]").count()).toBe(0);

    // The account switcher in the header leads to the settings' account section.
    expect(await page.locator("[data-account-switcher=profile]").innerText()).toContain("No account selected");
    await page.click("[data-account-switcher=profile]");
    await expect.poll(route).toBe("page:settings");
    // The route says just `page:settings`; which section is open is read from the stored view
    // state.
    const section = await page.evaluate(
      async () =>
        JSON.parse((await (globalThis as any).pageStorage).getItem("view_manager_state")).state.settings_section,
    );
    expect(section).toBe("account");
    // Goes back to the spaces page, where the next test starts clicking.
    await showRoute("page:spaces");
  });

  it("open a folder through the directory dialog: a cancelled pick does nothing, a chosen one shows its tree", async () => {
    await page.click("[data-space-action=open-folder]");
    // The cancelled pick leaves the page and the catalogue as they were.
    await expect.poll(() => answersTo("dialog:openDirectory").length).toBe(1);
    // Checked once the dialog's answer has arrived; any earlier, an unchanged page would prove
    // nothing.
    expect(await mainView()).toBe("spaces");
    expect(await catalogue()).toEqual([]);

    await page.click("[data-space-action=open-folder]");
    await expect.poll(mainView).toBe("welcome");
    expect(await route()).toBe("page:welcome");
    await expect.poll(treeTitles).toEqual(["Alpha", "Beta"]);

    await page.locator("[data-documents-view] [data-tree-node]", { hasText: "Alpha" }).click();
    await expect.poll(mainView).toBe("markdown");
    await expect.poll(() => page.locator("[data-main-view=markdown]").innerText()).toContain("First words.");
  });

  it("list a catalogued folder that has gone as Missing, counted and not clickable", async () => {
    // The notes are opened last, so they are the open space when the other folder is deleted.
    await openSpaceAsUser(app, page, gone);
    await openSpaceAsUser(app, page, notes);
    await rm(gone, { recursive: true, force: true, maxRetries: 10 });
    // Loads the page again after the deletion, so the list is read with the folder already gone.
    await showRoute("page:spaces");

    const missing = page.locator("[data-local-space][data-space-state=missing]");
    await missing.waitFor();
    expect(await missing.innerText()).toContain("Missing");
    expect(await missing.isDisabled()).toBe(true);
    // Two entries are `gone` and `notes`: a missing space still counts. `later` has not been
    // opened yet.
    expect(await page.locator("[data-space-source=local] [data-source-count]").textContent()).toBe("2");

    const available = page.locator("[data-local-space][data-space-state=available]");
    expect(await available.innerText()).toContain(notes);

    // From the tabs the keyboard reaches the join tab, the open-folder button and the entry.
    await page.focus("[data-space-source=local]");
    const passed = await tabTo("[data-local-space][data-space-state=available]");
    // The list has to match in full, so any other marked stop between the tabs and the entry fails
    // the test.
    expect(passed.map((mark) => mark.split(" ")[0])).toEqual([
      "data-space-source=join-organization",
      "data-space-action=open-folder",
      expect.stringMatching(/^data-local-space=/),
    ]);
    expect(await available.evaluate((entry) => getComputedStyle(entry).boxShadow)).not.toBe("none");
    // The missing entry below takes no focus.
    await page.keyboard.press("Tab");
    expect(await missing.evaluate((entry) => entry === document.activeElement)).toBe(false);
    // Going back one step proves that the Tab before had moved the focus past the entry, and puts
    // it there again for Enter.
    await page.keyboard.press("Shift+Tab");
    expect(await available.evaluate((entry) => entry === document.activeElement)).toBe(true);
    await page.keyboard.press("Enter");
    await expect.poll(mainView).toBe("welcome");
    await expect.poll(treeTitles).toEqual(["Alpha", "Beta"]);
  });

  it("stay as they are when a listed space fails to open, its folder gone since the list was read", async () => {
    // Opened and then left for the notes, `later` is in the catalogue without being the open
    // space.
    await openSpaceAsUser(app, page, later);
    await openSpaceAsUser(app, page, notes);
    await showRoute("page:spaces");
    const entry = page.locator("[data-local-space]", { hasText: later });
    expect(await entry.getAttribute("data-space-state")).toBe("available");
    // Deleted after the page has read its list, so the entry still looks available and can be
    // clicked.
    await rm(later, { recursive: true, force: true, maxRetries: 10 });

    const before = answersTo("wrenly:openRepository").length;
    await entry.click();
    // Waits for the answer before checking that nothing moved. As the count rose by exactly one,
    // the last answer is the one to this click.
    await expect.poll(() => answersTo("wrenly:openRepository").length).toBe(before + 1);
    expect(answersTo("wrenly:openRepository").at(-1)!.ok).toBe(false);
    expect(await mainView()).toBe("spaces");
    expect(await route()).toBe("page:spaces");
    // The open space is still the one before, and the page takes clicks again.
    expect(await page.locator("[data-local-space]", { hasText: notes }).isDisabled()).toBe(false);
    expect(
      await page.evaluate(
        async () => (await (globalThis as any).api.workspace.getSpaceState()).currentSpace?.root_path,
      ),
    ).toBe(notes);

    // Puts the folder back, leaving `gone` as the one missing space for the tests that follow.
    await mkdir(later);
    await writeFile(join(later, "Later.md"), "# Later\n");
  });

  it("show an unknown space as not found, whose button leads back to the spaces page", async () => {
    await showRoute("space:spc_nowhere");
    await page.waitForSelector("[data-space-not-found]");
    expect(await page.locator("[data-space-not-found] h1").textContent()).toBe("Space not found");
    await tabTo("[data-back-to-spaces]");
    await page.keyboard.press("Enter");
    await expect.poll(route).toBe("page:spaces");
    expect(await mainView()).toBe("spaces");
  });

  it("show a space's place and dates, keep a missing one shut, and enter an available one", async () => {
    const spaces = await catalogue();
    const missing = spaces.find((item) => item.local?.rootPath === gone);
    const available = spaces.find((item) => item.local?.rootPath === notes);
    // The id is encoded to stand inside a route, and `showRoute` compares with the same encoded
    // text.
    await showRoute(`space:${encodeURIComponent(missing.id)}`);
    expect(await page.locator("[data-space-location]").textContent()).toBe(gone);
    expect(await page.locator("[data-enter-space]").isDisabled()).toBe(true);

    await showRoute(`space:${encodeURIComponent(available.id)}`);
    expect(await page.locator("[data-space-name]").textContent()).toBe("notes");
    expect(await page.locator("[data-space-location]").getAttribute("title")).toBe(notes);
    const created = () => page.locator("[data-space-fact=created] [data-fact-value]").textContent();
    // Formats in the page itself, so time zone and locale data are those the shown date was made
    // with.
    const formatted = (language: string) =>
      page.evaluate(
        ([time, tag]) =>
          new Intl.DateTimeFormat(tag, {
            year: "numeric",
            month: "short",
            day: "numeric",
            hour: "2-digit",
            minute: "2-digit",
          }).format(time),
        [available.createdAt, language] as const,
      );
    expect(await created()).toBe(await formatted("en"));

    // A change of the interface language formats the dates anew.
    const setLanguage = (language: string) =>
      page.evaluate((next) => (globalThis as any).api.app.config.update("ui", { language: next }), language);
    await setLanguage("zh");
    await expect.poll(created).toBe(await formatted("zh"));
    expect(await page.locator("[data-enter-space]").innerText()).toContain("进入 Space");
    // Later checks expect English text, such as the last test's "Not available", so the language
    // is set back.
    await setLanguage("en");
    await expect.poll(created).toBe(await formatted("en"));

    // It is the open space: entering hands over to its documents without opening it again.
    expect(
      await page.evaluate(async () => (await (globalThis as any).api.workspace.getSpaceState()).currentSpaceId),
    ).toBe(available.id);
    // Opening may go through either channel, so their sum is what must stay the same after the
    // click.
    const opens = answersTo("wrenly:openRepository").length + answersTo("wrenly:openLocalRepository").length;
    await page.click("[data-enter-space]");
    await expect.poll(mainView).toBe("welcome");
    await expect.poll(treeTitles).toEqual(["Alpha", "Beta"]);
    expect(answersTo("wrenly:openRepository").length + answersTo("wrenly:openLocalRepository").length).toBe(opens);
  });

  it("after a restart land on the open space's documents; a time the catalogue cannot read shows Not available", async () => {
    // The id comes over the page's bridge, so it has to be fetched before the page and the app are
    // closed.
    const missing = (await catalogue()).find((item) => item.local?.rootPath === gone);
    await page.close();
    await app.stop();
    // Runs the `sqlite3` command, which must be installed; a failing command throws and ends the
    // test. The app is stopped at this point, so the next start reads the changed row.
    execFileSync("sqlite3", [
      join(home, ".wrenly", "app.db"),
      `UPDATE spaces SET created_at = 'unknown' WHERE id = '${missing.id}'`,
    ]);
    app = await startApp({ home });
    await openApp();
    await expect.poll(route).toBe("page:welcome");
    await expect.poll(treeTitles).toEqual(["Alpha", "Beta"]);

    await showRoute(`space:${encodeURIComponent(missing.id)}`);
    expect(await page.locator("[data-space-fact=created] [data-fact-value]").textContent()).toBe("Not available");
    // `updated_at` was left alone, so this date still shows a year: one unreadable time does not
    // spoil the other.
    expect(await page.locator("[data-space-fact=updated] [data-fact-value]").textContent()).toMatch(/\d{4}/);
  }, 120_000);
});
