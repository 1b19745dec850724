/**
 * The app as a user starts it: `npm start -- --headless` in a fresh HOME prints the URL to open;
 * a browser opened there gets the whole bridge, settings round-trip through the main process,
 * a quit request waits for the page's one flush answer before the process ends, and closing
 * the last tab leaves the app running at its printed address.
 */
import { existsSync } from "node:fs";
import { mkdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { TEST_RECONNECT_GRACE_ENV } from "@wrenly/desktop-shell";
import { bridgeChannels, listMembers } from "../../bridge/channels";
import { connectNodeBridge } from "../../bridge/transport";
import { launchChromium } from "../support/chromium";
import { startApp, type AppRun } from "./app-process";
import { openSpaceAsUser } from "../support/open-space";

/**
 * Compared as a whole with the logged names, so adding, removing or moving a start-up step means
 * changing this list too.
 */
const READY_STEPS = [
  "registerAllHandlers",
  "registerProtocolHandlers",
  "setupCorsHeaders",
  "setupKeyboardShortcuts",
  "initAppService",
  "applyWindowColorMode",
  "setupDockBadgeFocusClearing",
  "initSpaceRegistry",
  "initCloudModule",
  "refreshExtensionContributedServices",
  "initProxyConfig",
  "initializeTools",
  "createWindow",
  "setupActivateHandler",
  "setupAutoUpdates",
];

/**
 * Shared by the first group of tests, whose last one makes it quit. The groups after it start apps
 * of their own and share just the browser.
 */
let app: AppRun;
let browser: Browser;
let page: Page;
let pagePolicy: string | undefined;

beforeAll(async () => {
  app = await startApp();
  const url = await app.launchUrl();
  browser = await launchChromium();
  page = await browser.newPage();
  // Runs before the page's own scripts on every load, so violations during the very first start
  // are caught as well.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (globalThis as any).policyViolations = seen;
    document.addEventListener("securitypolicyviolation", (event) =>
      seen.push(`${event.effectiveDirective} ${event.blockedURI}`),
    );
  });
  // Registered before the page is opened. The printed address has another path, so the policy is
  // taken from the response for `/`.
  page.on("response", (response) => {
    if (new URL(response.url()).pathname === "/") pagePolicy = response.headers()["content-security-policy"];
  });
  await page.goto(url);
  // Only tells that both globals exist; `pageStorage` is a promise, which the tests await where
  // they use it.
  await page.waitForFunction(() => "api" in globalThis && "pageStorage" in globalThis);
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await app?.stop();
});

/** Paths of every function reachable from the page's `api`, depth first. */
function apiPaths(): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    const walk = (value: unknown, prefix: string) => {
      // Builds dotted paths on the way down: a function at `api.app.config.getAll` comes out as
      // `app.config.getAll`. Members that are neither functions nor objects are left out.
      for (const [name, member] of Object.entries(value as Record<string, unknown>)) {
        const path = prefix ? `${prefix}.${name}` : name;
        if (typeof member === "function") out.push(path);
        else if (member && typeof member === "object") walk(member, path);
      }
    };
    walk((globalThis as { api?: unknown }).api, "");
    return out;
  });
}

describe("npm start, headless", () => {
  it("keeps its data in the temporary HOME and logs the ready steps in order with every handler module", async () => {
    expect(existsSync(join(app.home, ".wrenly", "app.db"))).toBe(true);
    // The steps are logged while the app starts, so the output is complete enough to compare only
    // after this line.
    await app.waitForOutput(/Start-up complete/);
    // The third group is the step's name: `Ready step 1/15: registerAllHandlers` gives
    // `registerAllHandlers`. Names are compared in the order they were logged.
    const steps = [...app.output().matchAll(/Ready step (\d+)\/(\d+): (\w+)/g)].map((m) => m[3]);
    expect(steps).toEqual(READY_STEPS);
    const init = [...app.output().matchAll(/Init step \d+\/\d+: (\w+)/g)].map((m) => m[1]);
    expect(init).toEqual(["migrateAppData", "runPendingAppReset", "loadPageStorage"]);
    expect(app.output()).toMatch(/All IPC handlers registered\s+moduleCount=28 channelCount=\d+/);
    // The URL line is the only one that carries the launch secret.
    expect(app.output().match(/_shell\/open\?k=/g)).toHaveLength(1);
  });

  it("the page's api has the 199 members of the channel list", async () => {
    const members = listMembers(bridgeChannels);
    const kinds = members.reduce<Record<string, number>>((count, { spec }) => {
      count[spec.kind] = (count[spec.kind] ?? 0) + 1;
      return count;
    }, {});
    // The four kinds add up to the members of the page: 173 + 21 + 4 + 1 = 199. A new channel
    // changes its kind's number and the total below.
    expect(kinds).toEqual({ request: 173, event: 21, send: 4, local: 1 });
    const paths = await apiPaths();
    expect(paths).toHaveLength(199);
    // Both sides are sorted because the walk follows the page's object and the list its own order;
    // what counts is that they hold the same paths.
    expect(paths.sort()).toEqual(members.map((m) => m.path).sort());

    const events = members.filter((m) => m.spec.kind === "event").map((m) => m.path);
    const unsubscribes = await page.evaluate((paths) => {
      const api = (globalThis as { api?: Record<string, unknown> }).api!;
      return paths.map((path) => {
        // Follows the path from `api` name by name, so `docs.ai.onStream` is reached through
        // `docs` and `ai`.
        const member = path.split(".").reduce<any>((node, name) => node[name], api);
        // These two events are subscribed to per request and take an id before the callback; the
        // others take the callback alone.
        const keyed = path === "docs.ai.onStream" || path === "chat.onInlineEditStream";
        const off = keyed ? member("request-1", () => {}) : member(() => {});
        const isFunction = typeof off === "function";
        // Unsubscribing at once leaves no listener behind for the tests that follow on this page.
        if (isFunction) off();
        return isFunction;
      });
    }, events);
    // One `true` is expected per event, so a single subscription that returns no function fails
    // the comparison.
    expect(unsubscribes).toEqual(events.map(() => true));
    expect(await page.evaluate(() => (globalThis as any).api.documents.getPathForFile(new File(["x"], "a.md")))).toBe(
      "",
    );
  });

  it("serves the page under its content security policy, which the page and its bridge keep to", async () => {
    expect(pagePolicy).toMatch(/^default-src 'self'; script-src 'self' /);
    // An empty or absent root counts as not ready. Waiting for content means the interface has
    // rendered, and had its chance to break the policy, before the list is read.
    await page.waitForFunction(() => document.getElementById("root")?.childElementCount);
    expect(await page.evaluate(() => (globalThis as any).policyViolations)).toEqual([]);
  });

  it("a settings write comes back in getAll and as the change broadcast", async () => {
    const result = await page.evaluate(async () => {
      const api = (globalThis as any).api;
      const changes: any[] = [];
      // Subscribed before the write, so the broadcast cannot slip by; the promise settles with the
      // first change.
      const changed = new Promise((resolve) => {
        api.app.config.onChanged((config: unknown) => {
          changes.push(config);
          resolve(config);
        });
      });
      const before = await api.app.config.getAll();
      // Sends the whole `ui` section with one value exchanged, so its other settings are kept.
      await api.app.config.set("ui", { ...before.ui, mode: "dark" });
      const after = await api.app.config.getAll();
      // Awaited separately, since the broadcast may arrive before or after the answer of `getAll`.
      const broadcast = await changed;
      return { before: before.ui.mode, after, broadcast };
    });
    // This relies on the fresh home: no earlier test may have changed the mode.
    expect(result.before).toBe("light");
    expect(result.after.ui.mode).toBe("dark");
    expect(result.broadcast).toEqual(result.after);
  });

  it("a directory opens as the space, and its document reads and saves through the store", async () => {
    const root = join(app.home, "notes-space");
    await mkdir(root);
    await writeFile(join(root, "Hello.md"), "# Hello\n\nFirst words.\n");
    const space = await openSpaceAsUser(app, page, root);
    const result = await page.evaluate(async () => {
      const api = (globalThis as any).api;
      const tree = await api.documents.getTree();
      const doc = await api.documents.getDoc(tree[0].id);
      // Saves against the version just read, which makes that version out of date for the next
      // call.
      const saved = await api.documents.updateDoc(tree[0].id, {
        rawMarkdown: "# Hello\n\nSecond words.\n",
        expectedVersion: doc.version,
      });
      // Repeats the save with the old version on purpose. Both outcomes are turned into text,
      // because a rejection would otherwise end the whole evaluation: a wrong success would show
      // as "saved".
      const stale = await api.documents
        .updateDoc(tree[0].id, { rawMarkdown: "# Hello\n\nLost.\n", expectedVersion: doc.version })
        .then(
          () => "saved",
          (error: Error) => error.message,
        );
      return { titles: tree.map((node: any) => node.title), raw: doc.rawContent, saved, stale };
    });
    expect(space.root_path).toBe(root);
    expect(result.titles).toEqual(["Hello"]);
    expect(result.raw).toContain("First words.");
    expect(result.saved.version).not.toBe("");
    expect(result.stale).toContain("document_version_mismatch");
    // Read from disk, this shows both that the first save reached the file and that the stale one
    // did not replace it.
    expect(await readFile(join(root, "Hello.md"), "utf8")).toContain("Second words.");
  });

  it("a request to a channel no module registers rejects naming its channel", async () => {
    const launch = new URL(await app.launchUrl());
    // Talks to the bridge from Node with the secret of the printed address, as the page's `api`
    // offers listed channels only.
    const client = await connectNodeBridge({ origin: launch.origin, secret: launch.searchParams.get("k") ?? "" });
    try {
      await expect(client.request("nowhere:unbuilt", [])).rejects.toThrow("nowhere:unbuilt");
    } finally {
      client.close();
    }
  });

  it("a second start hands its file to the running app and ends", async () => {
    const file = join(app.home, "handed-over.md");
    await writeFile(file, "# Handed over\n");
    // The counter is installed before the second start, so the notice cannot arrive unobserved.
    await page.evaluate(() => {
      (globalThis as any).openFileNotices = 0;
      (globalThis as any).api.workspace.onOpenFiles(() => (globalThis as any).openFileNotices++);
    });
    // The same home is what the second process shares with the running app; the file comes as an
    // ordinary argument.
    const second = await startApp({ home: app.home, args: ["--headless", file] });
    try {
      expect(await second.exited).toBe(0);
      // No address is printed, so the second process did not become a second running app.
      expect(second.output()).not.toMatch(/_shell\/open\?k=/);
    } finally {
      // Also runs when an expectation fails, so a second process that did not end by itself is not
      // left behind.
      await second.stop();
    }
    // The page's own start-up drains the queue on the notice; the running app logged what it queued.
    await page.waitForFunction(() => (globalThis as any).openFileNotices > 0);
    expect(app.output()).toContain("Queued external document open request");
    expect(app.output()).toContain("handed-over.md");
  });

  // Must stay the last test of this group, since it ends the shared app.
  it("a quit request sends the page one flush request, even when asked twice, and the process ends soon after the answer", async () => {
    // The page answers through its own root component; this listener only counts the requests.
    await page.evaluate(() => {
      const ids: string[] = [];
      (globalThis as any).flushIds = ids;
      (globalThis as any).api.app.window.onPersistenceFlushRequest((id: string) => ids.push(id));
    });
    const requested = Date.now();
    // Two different signals in a row stand for a user asking twice; the second must not cause
    // another flush.
    process.kill(app.child.pid!, "SIGTERM");
    process.kill(app.child.pid!, "SIGINT");
    await page.waitForFunction(() => (globalThis as any).flushIds.length > 0);
    // The browser is a process of its own, so the page can still be read while the app is
    // quitting.
    const ids: string[] = await page.evaluate(() => (globalThis as any).flushIds);

    expect(await app.exited).toBe(0);
    expect(Date.now() - requested).toBeLessThan(5000);
    expect(ids).toHaveLength(1);
    expect(ids[0]).toMatch(/^flush-\d+$/);
    // The number in the id is compared as a time in milliseconds: with a request at 1000000,
    // `flush-1000012` is 12 away and passes.
    expect(Math.abs(Number(ids[0].slice("flush-".length)) - requested)).toBeLessThan(5000);
    // Counted after the exit, so the log covers the whole quit, including anything after the ids
    // were read.
    expect(app.output().match(/Quit waits for the page to save its editors/g)).toHaveLength(1);
    expect(app.output()).not.toContain("No flush answer from the page in time");
    expect(app.output()).toMatch(/Wrenly quit/);
  });
});

describe("the last page closing, headless", () => {
  it("leaves the app running: the printed address opens it again with the page's state, and Ctrl+C still flushes and quits", async () => {
    // A separate app with its own home, as the shared one has quit by now. The grace setting of
    // 100 is passed so that the closed page is given up soon.
    const other = await startApp({ env: { [TEST_RECONNECT_GRACE_ENV]: "100" } });
    try {
      const url = await other.launchUrl();
      const first = await browser.newPage();
      await first.goto(url);
      await first.waitForFunction(() => "api" in globalThis && "pageStorage" in globalThis);
      // The page is closed only after start-up has finished, so the closing meets a fully running
      // app.
      await other.waitForOutput(/Start-up complete/);
      await first.evaluate(async () => (await (globalThis as any).pageStorage).setItem("e2e-tab", "kept"));
      await first.close();
      // Past the grace time the page counts as closed for good.
      await other.waitForOutput(/The last page closed/);
      // `exitCode` stays null while the process runs; the log line above alone would not rule out
      // a quit.
      expect(other.child.exitCode).toBeNull();
      expect(other.output()).not.toContain("Quit waits for the page");

      const again = await browser.newPage();
      // The same address is opened a second time, so its secret has to work more than once.
      await again.goto(url);
      await again.waitForFunction(() => "api" in globalThis && "pageStorage" in globalThis);
      const state = await again.evaluate(async () => ({
        kept: (await (globalThis as any).pageStorage).getItem("e2e-tab"),
        mode: (await (globalThis as any).api.app.config.getAll()).ui.mode,
      }));
      expect(state).toEqual({ kept: "kept", mode: "light" });
      // Waits until the interface has rendered, because the flush request sent on quitting needs
      // an answer from the page.
      await again.waitForFunction(() => document.getElementById("root")?.childElementCount);

      // Ctrl+C in the terminal: the whole process group gets SIGINT.
      process.kill(-other.child.pid!, "SIGINT");
      expect(await other.exited).toBe(0);
      expect(other.output().match(/Quit waits for the page to save its editors/g)).toHaveLength(1);
      expect(other.output()).not.toContain("No flush answer from the page in time");
      await again.close();
    } finally {
      await other.stop();
    }
  }, 60_000);
});

describe("the page storage", () => {
  it("keeps what the page stored across a restart of the app", async () => {
    const first = await startApp();
    // Takes the run as an argument, so the same steps open a page on the app before and after the
    // restart.
    const openPage = async (run: AppRun) => {
      const own = await browser.newPage();
      await own.goto(await run.launchUrl());
      await own.waitForFunction(() => "pageStorage" in globalThis);
      return own;
    };
    try {
      const before = await openPage(first);
      await before.evaluate(async () => {
        const storage = await (globalThis as any).pageStorage;
        storage.setItem("e2e-probe", JSON.stringify({ kept: true }));
      });
      // Sent right after the write with no wait in between, so the stored value has to survive an
      // immediate quit.
      process.kill(first.child.pid!, "SIGTERM");
      // The second start uses the same home, so the first process must have ended before it
      // begins.
      expect(await first.exited).toBe(0);
      await before.close();

      // Starting on the first run's home is the point of the test: with a fresh one there would be
      // nothing to find.
      const second = await startApp({ home: first.home });
      try {
        const after = await openPage(second);
        const kept = await after.evaluate(async () => (await (globalThis as any).pageStorage).getItem("e2e-probe"));
        expect(kept).toBe(JSON.stringify({ kept: true }));
        await after.close();
      } finally {
        // The inner block ends the second run before the outer one stops the first, whose home it
        // uses.
        await second.stop();
      }
    } finally {
      await first.stop();
    }
  }, 60_000);
});
