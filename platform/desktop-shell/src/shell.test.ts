/*
 * Runs real DesktopShell instances without a display and checks window lifecycle, quitting,
 * scripted dialogs and the picker page from outside. URLs the shell would print go into an array
 * instead, and a Node bridge client or a Chromium page then opens them in the user's place. The
 * first and last groups start a fresh shell in a temporary directory for each test and close it
 * before deleting that directory. The dialogs group builds its shells inside the tests and never
 * starts them, as the dialog provider is already chosen in the constructor.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Browser } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { connectNodeBridge, type BridgeClient } from "../../../bridge/transport";
import { QUIET_CHROMIUM_ARGS, findChromium } from "./chromium";
import { DesktopShell } from "./shell";
import { until } from "../../../test/support/until";

/**
 * Meant for URLs printed by `createWindow`, which passes a peer id to `launchUrl`. The `!` only
 * quiets the type checker: a URL lacking either parameter would yield null here and fail later, at
 * the connection.
 */
function peerOf(url: string): { origin: string; secret: string; peerId: string } {
  const parsed = new URL(url);
  return { origin: parsed.origin, secret: parsed.searchParams.get("k")!, peerId: parsed.searchParams.get("w")! };
}

describe("the headless shell", () => {
  let dir: string;
  let shell: DesktopShell;
  let printed: string[];
  // Shared by the tests of this group, so whatever a test adds has to be gone before the next one
  // starts.
  const clients: BridgeClient[] = [];

  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), "wrenly-shell-"));
    printed = [];
    // The 50 ms grace given here takes precedence over the environment's value, since the
    // constructor reads the variable only when the option is undefined. It keeps the wait for a
    // departed page short.
    shell = new DesktopShell({
      userDataDir: join(dir, "user-data"),
      headless: true,
      env: { ...process.env, WRENLY_TEST_DIALOGS: "" },
      reconnectGraceMs: 50,
      printUrl: (url) => printed.push(url),
    });
    await shell.start();
  });

  afterEach(async () => {
    // `splice(0)` empties the shared array and hands back the removed clients, so closing them and
    // resetting the list is one step.
    for (const client of clients.splice(0)) client.close();
    await shell.close();
    await rm(dir, { recursive: true, force: true });
  });

  // Connects straight to the server with its secret, without a printed URL. The role decides the
  // outcome: `onPeer` ignores a peer whose role is not "window".
  async function attach(peerId?: string, role: "window" | "aux" = "window"): Promise<BridgeClient> {
    const client = await connectNodeBridge({ origin: shell.origin, secret: shell.server.secret, peerId, role });
    clients.push(client);
    return client;
  }

  it("prints a URL for each window, and the page that opens it becomes that window", async () => {
    const window = await shell.createWindow({ path: "/index.html" });
    const loads: string[] = [];
    // Listening after `createWindow` loses nothing: headless, it only prints the URL, and both
    // events wait for a page to connect.
    window.on("ready-to-show", () => loads.push("ready"));
    window.on("did-finish-load", () => loads.push("load"));
    expect(printed).toHaveLength(1);
    const { origin, secret, peerId } = peerOf(printed[0]);
    expect(origin).toBe(shell.origin);
    expect(secret).toBe(shell.server.secret);
    expect(new URL(printed[0]).searchParams.get("next")).toBe("/index.html");

    // Connecting with the printed peer id makes `onPeer` find the window already tracked and emit
    // on it. Another id would create a second window, which the last expectation rules out.
    const page = await connectNodeBridge({ origin, secret, peerId });
    clients.push(page);
    await until(() => loads.length === 2);
    expect(loads).toEqual(["ready", "load"]);
    const got: unknown[] = [];
    page.subscribe("app:config:changed", (payload) => got.push(payload));
    expect(window.send("app:config:changed", { ui: 1 })).toBe(true);
    await until(() => got.length === 1);
    expect(shell.getAllWindows()).toEqual([window]);
  });

  it("counts every main-window bridge client as a window but not the shell's auxiliary pages", async () => {
    const created: string[] = [];
    shell.on("window-created", (window) => created.push(window.peerId));
    await attach("node-window");
    await attach("picker-x", "aux");
    expect(created).toEqual(["node-window"]);
    expect(shell.getWindowOfPeer("node-window")?.kind).toBe("attached");
  });

  it("keeps a window over a reload and reports all windows closed once the last page stays away", async () => {
    let allClosed = 0;
    shell.on("window-all-closed", () => allClosed++);
    const first = await attach("reloading");
    const window = shell.getWindowOfPeer("reloading")!;
    // The second `attach` has to arrive within the 50 ms grace. It then counts as a reconnection
    // of the same peer, and the window stays.
    first.close();
    await attach("reloading");
    expect(window.isDestroyed()).toBe(false);
    // Takes the second client off the list. Once its grace has passed, "peer-gone" marks the
    // attached window closed, which empties the window map and raises "window-all-closed".
    clients.pop()!.close();
    await until(() => window.isDestroyed());
    expect(allClosed).toBe(1);
    expect(shell.getAllWindows()).toEqual([]);
  });

  it("lets a before-quit listener keep the app running, and quits otherwise", async () => {
    const order: string[] = [];
    let keep = true;
    shell.on("before-quit", (event) => {
      order.push("before-quit");
      if (keep) event.preventDefault();
    });
    shell.on("will-quit", () => order.push("will-quit"));
    shell.on("quit", () => order.push("quit"));
    // A prevented quit returns before `quitting` is set, so the next call asks the listeners
    // again. That is why "before-quit" appears twice in the expected order.
    expect(await shell.quit()).toBe(false);
    keep = false;
    // A completed quit already closes the shell, and `afterEach` closes it again, so `close` has
    // to bear being called twice.
    expect(await shell.quit()).toBe(true);
    expect(order).toEqual(["before-quit", "before-quit", "will-quit", "quit"]);
  });

  // The rows take the shell as a parameter because the table is built while tests are being
  // collected, before `beforeEach` has assigned `shell`.
  it.each([
    ["a URL scheme handler", (s: DesktopShell) => s.setAsDefaultProtocolClient("wrenly")],
    ["a dock badge", (s: DesktopShell) => s.setBadgeCount(3)],
  ])("says it cannot register %s instead of pretending", (_name, ask) => {
    expect(ask(shell)).toBe(false);
  });
});

describe("dialogs", () => {
  let dir: string;

  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), "wrenly-dialogs-"));
  });
  afterEach(() => rm(dir, { recursive: true, force: true }));

  it("answers from the test script in order, then as cancelled", async () => {
    const script = join(dir, "answers.json");
    // Each kind of dialog uses up its own list. For `open`, the first call gets both paths, the
    // second meets the null and is cancelled, and the third finds the list used up and is
    // cancelled too.
    await writeFile(
      script,
      JSON.stringify({ open: [["/a", "/b"], null], save: ["/out.png"], message: [{ response: 1 }] }),
    );
    const shell = new DesktopShell({
      userDataDir: dir,
      headless: true,
      env: { ...process.env, WRENLY_TEST_DIALOGS: script },
    });
    try {
      expect(shell.dialogs.kind).toBe("scripted");
      expect(await shell.dialogs.showOpenDialog({ properties: ["openFile", "multiSelections"] })).toEqual({
        canceled: false,
        filePaths: ["/a", "/b"],
      });
      expect(await shell.dialogs.showOpenDialog({})).toEqual({ canceled: true, filePaths: [] });
      expect(await shell.dialogs.showOpenDialog({})).toEqual({ canceled: true, filePaths: [] });
      expect(await shell.dialogs.showSaveDialog({ defaultPath: "x.png" })).toEqual({
        canceled: false,
        filePath: "/out.png",
      });
      expect(await shell.dialogs.showMessageBox({ message: "Sure?", buttons: ["Yes", "No"] })).toEqual({ response: 1 });
    } finally {
      await shell.close();
    }
  });

  it("reads the script again once its answers run out, going on after the ones used", async () => {
    const script = join(dir, "later.json");
    // The script is chosen because the variable is set, not because the file exists, so the file
    // may be written later.
    const shell = new DesktopShell({
      userDataDir: dir,
      headless: true,
      env: { ...process.env, WRENLY_TEST_DIALOGS: script },
    });
    try {
      // No file yet: nothing to answer with.
      expect(await shell.dialogs.showOpenDialog({})).toEqual({ canceled: true, filePaths: [] });
      await writeFile(script, JSON.stringify({ open: ["/first"] }));
      expect((await shell.dialogs.showOpenDialog({})).filePaths).toEqual(["/first"]);
      // The position survives the rewrite: one `open` answer is used, so the next is "/second",
      // not "/first" again. The earlier call without a file did not advance it, or "/first" would
      // have been skipped.
      await writeFile(script, JSON.stringify({ open: ["/first", "/second", "/third"], save: ["/s"] }));
      expect((await shell.dialogs.showOpenDialog({})).filePaths).toEqual(["/second"]);
      expect((await shell.dialogs.showOpenDialog({})).filePaths).toEqual(["/third"]);
      expect(await shell.dialogs.showSaveDialog({})).toEqual({ canceled: false, filePath: "/s" });
      expect((await shell.dialogs.showOpenDialog({})).canceled).toBe(true);
    } finally {
      await shell.close();
    }
  });

  it("uses no scripted answers unless the test variable names a file", () => {
    // A bare environment keeps a script variable set for the test run from leaking in. Being
    // headless rules out zenity even if it is on the PATH, which leaves the picker.
    const shell = new DesktopShell({ userDataDir: dir, headless: true, env: { PATH: process.env.PATH } });
    expect(shell.dialogs.kind).toBe("picker");
  });
});

describe("the picker page", () => {
  let dir: string;
  let browser: Browser;
  let shell: DesktopShell;
  let printed: string[];

  beforeAll(async () => {
    browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: QUIET_CHROMIUM_ARGS });
  });
  // `browser` stays undefined if the launch failed, hence the `?.`.
  afterAll(() => browser?.close());

  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), "wrenly-picker-"));
    // The listed files get a directory of their own, apart from the shell's user data.
    await mkdir(join(dir, "files", "sub"), { recursive: true });
    await writeFile(join(dir, "files", "note.md"), "# hi");
    printed = [];
    shell = new DesktopShell({
      userDataDir: join(dir, "user-data"),
      headless: true,
      env: { PATH: process.env.PATH },
      printUrl: (url) => printed.push(url),
    });
    await shell.start();
  });
  afterEach(async () => {
    await shell.close();
    await rm(dir, { recursive: true, force: true });
  });

  // Waits for exactly one URL, so a test that opens a second dialog must reset `printed` first.
  async function openPrinted() {
    await until(() => printed.length === 1);
    const page = await browser.newPage();
    await page.goto(printed[0]);
    return page;
  }

  it("opens a file chosen by double click", async () => {
    // Not awaited yet: the promise settles only once the page answers, and the page is opened by
    // the next line.
    const answer = shell.dialogs.showOpenDialog({ defaultPath: join(dir, "files") });
    const page = await openPrinted();
    await page.getByText("note.md").dblclick();
    expect(await answer).toEqual({ canceled: false, filePaths: [join(dir, "files", "note.md")] });
    await page.close();
  });

  it("chooses the shown directory, and reports a cancel as cancelled", async () => {
    const chosen = shell.dialogs.showOpenDialog({ defaultPath: join(dir, "files"), properties: ["openDirectory"] });
    const page = await openPrinted();
    // Double-clicking a directory enters it rather than choosing it, so "Choose" then returns
    // `files/sub`, the directory shown.
    await page.getByText("sub").dblclick();
    await page.getByRole("button", { name: "Choose" }).click();
    expect(await chosen).toEqual({ canceled: false, filePaths: [join(dir, "files", "sub")] });
    await page.close();

    // The `printUrl` callback looks up the variable at each call, so later URLs land in this new
    // array.
    printed = [];
    const cancelled = shell.dialogs.showSaveDialog({ defaultPath: join(dir, "files", "out.md") });
    const second = await openPrinted();
    expect(await second.locator("#name").inputValue()).toBe("out.md");
    await second.getByRole("button", { name: "Cancel" }).click();
    expect(await cancelled).toEqual({ canceled: true });
    await second.close();
  });
});
