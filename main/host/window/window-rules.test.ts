/*
 * Checks the window rules without a display. The colour, cross-origin, policy and link rules are
 * called directly with tables of cases. The rest runs on a headless shell, new for each test with
 * its own data directory, where a Node client connects with the launch URL the shell prints and
 * takes the place of the page. Key and close events then go straight to the window, and a clock
 * variable replaces real waiting, so the edges of the close guard can be hit to the millisecond.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { connectNodeBridge, type BridgeClient } from "../../../bridge/transport";
import { dispatchRequest } from "../ipc";
import { fakeSender } from "../../../test/support/main/host/ipc/test-support";
import { closeHostShell, initHostShell, isExternalWebUrl } from "../shell";
import {
  CORS_HEADERS,
  WINDOW_CHANNELS,
  applyCorsHeaders,
  buildContentSecurityPolicy,
  createWindow,
  getWindowBackgroundColor,
  isCorsWhitelisted,
  registerWindowHandlers,
  resetWindowSetup,
  resolveEffectiveWindowColorMode,
  scriptHashSource,
  setupKeyboardShortcuts,
  appWindows,
} from "./index";
import type { DesktopShell, ShellKeyEvent } from "@wrenly/desktop-shell";

describe("colour modes", () => {
  // While the system is followed the saved mode has no say: the first row is saved as light and
  // still resolves to dark. Otherwise the system's colours are ignored.
  it.each([
    [{ mode: "light", follow_system_mode: true }, true, "dark"],
    [{ mode: "dark", follow_system_mode: true }, false, "light"],
    [{ mode: "light", follow_system_mode: false }, true, "light"],
    [{ mode: "dark", follow_system_mode: false }, false, "dark"],
  ])("%j with a dark system %s resolves to %s", (ui, dark, expected) => {
    expect(resolveEffectiveWindowColorMode(ui, dark)).toBe(expected);
  });

  it.each([
    ["light", "#f5f5f5"],
    ["dark", "#262626"],
  ] as const)("paints %s windows %s", (mode, color) => {
    expect(getWindowBackgroundColor(mode)).toBe(color);
  });
});

describe("cross-origin headers of outside hosts", () => {
  // A subdomain must end with a dot and the listed name, so "cdn.res.wx.qq.com" passes while
  // "evilapi.weixin.qq.com" lacks the dot. A listed name at the front of another domain does not
  // count, and text that does not parse as a URL answers false.
  it.each([
    ["https://api.dicebear.com/9.x/x.svg", true],
    ["https://cdn.res.wx.qq.com/a.js", true],
    ["https://API.WEIXIN.QQ.COM/sns", true],
    ["https://evilapi.weixin.qq.com/", false],
    ["https://api.weixin.qq.com.evil.test/", false],
    ["http://127.0.0.1:4000/_s/app/x", false],
    ["not a url", false],
  ])("%s listed: %s", (url, listed) => {
    expect(isCorsWhitelisted(url)).toBe(listed);
  });

  it("replaces same-named headers whatever their case and keeps the others", () => {
    // The lower-case name has to be dropped by a comparison that ignores case; as object keys the
    // two spellings differ, and both would be sent.
    const out = applyCorsHeaders("https://res.wx.qq.com/x", {
      "access-control-allow-origin": "https://a",
      "x-keep": "1",
    });
    expect(out).toEqual({ "x-keep": "1", ...CORS_HEADERS });
    expect(applyCorsHeaders("https://example.com/", { a: "1" })).toEqual({ a: "1" });
  });
});

describe("the content security policy", () => {
  const importMap = '{"imports":{"lit":"./extension-runtime/lit.js"}}';
  const policy = buildContentSecurityPolicy({ importMap });
  // Returns the sources of one directive, without its name. The space after the name keeps it from
  // matching a longer directive name, and an absent directive gives an empty list.
  const directive = (name: string) =>
    policy
      .split("; ")
      .find((d) => d.startsWith(`${name} `))
      ?.split(" ")
      .slice(1) ?? [];

  it("allows the inline import map by its hash only", () => {
    expect(directive("script-src")).toContain(scriptHashSource(importMap));
    expect(directive("script-src")).not.toContain("'unsafe-inline'");
    // The hash covers the exact text, so a single added space already gives another source.
    expect(scriptHashSource(importMap)).not.toBe(scriptHashSource(importMap + " "));
  });

  // With no schemeSource given, a scheme is named by itself, which is why the font sources end in
  // "app:".
  it.each([
    ["default-src", ["'self'"]],
    ["worker-src", ["'self'", "blob:"]],
    ["frame-ancestors", ["'none'"]],
    ["font-src", ["'self'", "data:", "app:"]],
  ])("sets %s to exactly %j", (name, sources) => {
    expect(directive(name)).toEqual(sources);
  });

  it("allows no inline script at all on a page without an import map", () => {
    const plain = buildContentSecurityPolicy({});
    // style-src keeps its own 'unsafe-inline' in every policy, so the bare word cannot be searched
    // for in the whole text.
    expect(plain).not.toContain("'sha256-");
    expect(plain).not.toContain("'unsafe-inline' 'wasm");
  });

  it("lets connections reach only the listed hosts and the loopback ports", () => {
    const connect = directive("connect-src");
    expect(connect).toContain("http://127.0.0.1:*");
    // Filtering on the asterisk catches any other wildcard that slips into the list, not just the
    // two expected.
    expect(connect.filter((source) => source.includes("*"))).toEqual(["http://127.0.0.1:*", "http://localhost:*"]);
  });
});

describe("links a page wants in a new window", () => {
  it.each([
    ["https://example.com/a", true],
    ["http://example.com/a", true],
    ["file:///etc/passwd", false],
    ["javascript:alert(1)", false],
    ["smb://host/share", false],
    ["local://file/abc", false],
  ])("%s goes to the system: %s", (url, external) => {
    expect(isExternalWebUrl(url)).toBe(external);
  });
});

/**
 * One registration serves all the tests: the handlers look up the current shell when a request
 * comes in, not when they are registered.
 */
let handlersRegistered = false;
function registerOnce(): void {
  if (!handlersRegistered) registerWindowHandlers();
  handlersRegistered = true;
}

describe("window requests and key rules on the headless shell", () => {
  let dir: string;
  let shell: DesktopShell;
  // The launch URLs in the order printed; openMainWindow reads the newest.
  let printed: string[];
  const clients: BridgeClient[] = [];

  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), "wrenly-window-"));
    printed = [];
    // Lets the key rules be installed on the new shell and forgets the windows of the last one.
    // The current colour mode is not reset and carries over from test to test.
    resetWindowSetup();
    shell = initHostShell({
      userDataDir: dir,
      headless: true,
      printUrl: (url) => printed.push(url),
      reconnectGraceMs: 50,
    });
    await shell.start();
  });

  afterEach(async () => {
    // splice(0) empties the shared list as it hands out the clients, so the next test starts with
    // none.
    for (const client of clients.splice(0)) client.close();
    await closeHostShell();
    await rm(dir, { recursive: true, force: true });
  });

  // Opens a window and connects a client as its page, taking the secret from "k" and the peer id
  // from "w" in the printed URL. The URL must have been printed by the time createWindow resolves.
  async function openMainWindow(onRendererReady?: () => void) {
    const window = await createWindow({ onRendererReady });
    const url = new URL(printed.at(-1)!);
    const client = await connectNodeBridge({
      origin: url.origin,
      secret: url.searchParams.get("k")!,
      peerId: url.searchParams.get("w")!,
    });
    clients.push(client);
    return { window, client };
  }

  it("calls onRendererReady after the first load only, and tracks the window until it closes", async () => {
    let ready = 0;
    const { window, client } = await openMainWindow(() => ready++);
    await expect.poll(() => ready).toBe(1);
    // The listener was added with `once`, so a second load, such as a reload of the page, does not
    // call back again.
    window.emit("did-finish-load");
    expect(ready).toBe(1);
    expect(appWindows.has(window)).toBe(true);
    client.close();
    await expect.poll(() => window.isDestroyed()).toBe(true);
    expect(appWindows.has(window)).toBe(false);
  });

  // Only the exact string "dark" selects dark, so "Dark" falls to light. The undefined row sends
  // an empty argument list.
  it.each([
    ["dark", "dark"],
    ["light", "light"],
    ["Dark", "light"],
    [undefined, "light"],
  ])("setColorMode %s answers %s and recolours every main window", async (mode, applied) => {
    registerOnce();
    const { window } = await openMainWindow();
    const args = mode === undefined ? [] : [mode];
    expect(await dispatchRequest(WINDOW_CHANNELS.setColorMode, args, fakeSender())).toEqual({ mode: applied });
    expect(window.getBackgroundColor()).toBe(getWindowBackgroundColor(applied as "light" | "dark"));
    // The open window was recoloured by the request; this later one takes the mode at creation.
    const later = await openMainWindow();
    expect(later.window.getBackgroundColor()).toBe(getWindowBackgroundColor(applied as "light" | "dark"));
  });

  it("answers always-on-top false without a window it can act on", async () => {
    registerOnce();
    for (const channel of [
      WINDOW_CHANNELS.getAlwaysOnTop,
      WINDOW_CHANNELS.toggleAlwaysOnTop,
      WINDOW_CHANNELS.setAlwaysOnTop,
    ]) {
      // No window is open on this shell and the sender's id matches none, so getSenderWindow finds
      // nothing and the handlers answer false instead of failing.
      expect(await dispatchRequest(channel, [true], fakeSender("nobody"))).toEqual({ alwaysOnTop: false });
    }
  });

  it("cancels a close that follows the close shortcut within the guard time, once", async () => {
    let clock = 10_000;
    setupKeyboardShortcuts({ now: () => clock });
    const { window } = await openMainWindow();
    const key = (k: string, extra: Partial<ShellKeyEvent> = {}) =>
      window.emit("key", {
        type: "keydown",
        key: k,
        code: "",
        control: false,
        meta: false,
        shift: false,
        alt: false,
        ...extra,
      });

    // Shift makes the key an upper-case "W", which the rule lowers before comparing.
    key("W", { control: true, shift: true });
    clock += 249;
    // 249 ms is inside the guard, so this close is kept. Keeping it sets the shortcut's time to 0,
    // and the next close at the same time sees a gap of 10249 ms and succeeds.
    expect(await window.close()).toBe(false);
    expect(await window.close()).toBe(true);
    expect(window.isDestroyed()).toBe(true);

    const second = await openMainWindow();
    second.window.emit("key", {
      type: "keydown",
      key: "w",
      code: "",
      control: false,
      meta: true,
      shift: false,
      alt: false,
    });
    // Exactly 250 ms is no longer less than the guard, so the close goes through. The shortcut
    // here used the meta key, which counts like Control.
    clock += 250;
    expect(await second.window.close()).toBe(true);
  });

  it("keeps the shortcut's close before the close listeners of others, even those added first", async () => {
    let clock = 10_000;
    const seen: boolean[] = [];
    // Subscribed before the key rules, so this close listener is attached to the window first. The
    // guard still runs ahead of it because it is prepended, and the recorded value is true for the
    // cancelled close.
    shell.on("window-created", (window) => window.on("close", (event) => void seen.push(event.defaultPrevented)));
    setupKeyboardShortcuts({ now: () => clock });
    const { window } = await openMainWindow();
    window.emit("key", { type: "keydown", key: "w", code: "", control: true, meta: false, shift: false, alt: false });
    clock += 10;
    expect(await window.close()).toBe(false);
    expect(await window.close()).toBe(true);
    expect(seen).toEqual([true, false]);
  });

  it("does not count Control+W without a keydown or other letters as the close shortcut", async () => {
    let clock = 10_000;
    setupKeyboardShortcuts({ now: () => clock });
    const { window } = await openMainWindow();
    // The keyup fails on its type and the "q" on its letter, so the shortcut's time stays 0 and
    // the close 10 ms later is not held back.
    window.emit("key", { type: "keyup", key: "w", code: "", control: true, meta: false, shift: false, alt: false });
    window.emit("key", { type: "keydown", key: "q", code: "", control: true, meta: false, shift: false, alt: false });
    clock += 10;
    expect(await window.close()).toBe(true);
  });
});
