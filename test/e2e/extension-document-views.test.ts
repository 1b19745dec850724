/**
 * Extension document views in the real app: modules from the installed version folder get the
 * page's own framework through the shims, draw with the kit, put actions in the app's header and
 * call their extension; a view that throws shows its message and leaves the rest of the app working.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { recordBridgeRequests, type SentRequest } from "../support/bridge-requests";
import { launchChromium } from "../support/chromium";
import { installedRootOf, installFixtureVersion, markExtensionsStarted } from "../support/extension-packages";
import { openSpaceAsUser } from "../support/open-space";
import { startApp, type AppRun } from "./app-process";
import { enterSpaceDocuments } from "./enter-space";
import { waitForWorkbench } from "./workbench-shown";

/**
 * Serves as the extension's id, as its folder name under the installed root and as part of an
 * address in the shim test.
 */
const ID = "deck-views";
const LINKED = "linked-views";
/**
 * Lies outside the work folder, so the pictures survive the cleanup.
 */
const SHOTS = "/tmp/shots-i116";
// A bound on waiting for processes and broadcasts on a busy machine, not a measure of them.
const WAIT = { timeout: 15_000 };

// Plain modules as an extension's build would leave them: framework imports by both routes.
const INDEX_JS = `
import { createElement as h, useEffect, useState } from "react";
export { RuntimeCounter } from "./runtime-counter.js";

export function Deck({ document, extension, ui }) {
  const [count, setCount] = useState(0);
  const { Page, Section, Button, Text, Badge } = ui.components;
  useEffect(() => {
    ui.documentHeader.setActions(h(Badge, { tone: "info" }, "Deck header"));
    return () => ui.documentHeader.setActions(null);
  }, [ui]);
  const greet = async () => {
    const answer = await extension.invoke("greet", { title: document.title });
    ui.toast({ type: "success", message: String(answer) });
  };
  return h(Page, null,
    h(Section, { title: "Deck of " + document.title, description: extension.name },
      h(Text, { tone: "muted" }, "Counted " + count),
      h("button", { "data-testid": "count-bare", onClick: () => setCount(count + 1) }, "bare " + count),
      h(Button, { variant: "primary", onClick: greet }, "Greet")));
}

export function Boom() {
  throw new Error("The deck view broke while drawing");
}

export function LateBoom() {
  const [armed, setArmed] = useState(false);
  useEffect(() => {
    if (armed) throw new Error("The deck view broke in an effect");
  }, [armed]);
  return h("button", { "data-testid": "arm", onClick: () => setArmed(true) }, "arm");
}

export const NotAComponent = 3;
`;

/**
 * Reaches the framework by its runtime address where INDEX_JS uses the bare name "react". INDEX_JS
 * exports this component again, so a document type can name it although the manifest points only
 * to index.js.
 */
const COUNTER_JS = `
import * as React from "extension://runtime/react";
import { jsx } from "extension://runtime/react/jsx-runtime";
export function RuntimeCounter() {
  const [count, setCount] = React.useState(0);
  return jsx("button", { "data-testid": "count-runtime", onClick: () => setCount(count + 1), children: "runtime " + count });
}
`;

/**
 * Each row becomes one document type, with the format doubling as its label. The first gives {
 * format: "deck", extensions: [".deck"], label: "deck", renderer: "Deck" }, where renderer is the
 * name of an export of index.js. The last row names an export that exists but is the number 3.
 */
const types = [
  ["deck", ".deck", "Deck"],
  ["counter", ".counter", "RuntimeCounter"],
  ["boom", ".boom", "Boom"],
  ["lateboom", ".lateboom", "LateBoom"],
  ["notcomp", ".notcomp", "NotAComponent"],
].map(([format, ext, renderer]) => ({ format, extensions: [ext], label: format, renderer }));

let work: string;
let space: string;
let app: AppRun;
let browser: Browser;
let page: Page;
/**
 * Filled for the whole run and never cleared, as are the two error lists below, so a check on them
 * sees what earlier tests caused as well.
 */
const sent: SentRequest[] = [];
const pageErrors: string[] = [];
const consoleErrors: string[] = [];

// Everything on disk comes first: both extensions, their started marks and the space with its
// files. Only then does the app start, so that it finds the extensions at launch. The recorder and
// the error listeners are attached before the first navigation, to miss nothing from the page's
// start.
beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  work = mkdtempSync(join(tmpdir(), "wrenly-e2e-extension-views-"));
  const home = join(work, "home");
  const root = installedRootOf(home);
  await installFixtureVersion(root, "doc-views", ID, {
    name: "Deck Views",
    renderer: "dist/renderer/index.js",
    contributes: { documentTypes: types },
  });
  // The manifest's path dist/renderer/index.js is relative to the version folder, so the modules
  // go below 1.0.0. The counter must sit beside index.js, which imports it as
  // ./runtime-counter.js.
  const dist = join(root, ID, "1.0.0", "dist", "renderer");
  mkdirSync(dist, { recursive: true });
  writeFileSync(join(dist, "index.js"), INDEX_JS);
  writeFileSync(join(dist, "runtime-counter.js"), COUNTER_JS);
  // A renderer that is a link to a file outside its version folder.
  await installFixtureVersion(root, "doc-views", LINKED, {
    name: "Linked Views",
    renderer: "dist/renderer/index.js",
    contributes: { documentTypes: [{ format: "linked", extensions: [".linked"], label: "linked", renderer: "Deck" }] },
  });
  writeFileSync(join(work, "outside.js"), INDEX_JS);
  mkdirSync(join(root, LINKED, "1.0.0", "dist", "renderer"), { recursive: true });
  // The path the manifest names exists, but leads to a file above the installed root. Reading it
  // would succeed if only the path as written were checked.
  symlinkSync(join(work, "outside.js"), join(root, LINKED, "1.0.0", "dist", "renderer", "index.js"));
  // Marks both as started, so the app brings them up by itself; the wait further down relies on
  // that.
  markExtensionsStarted(home, [ID, LINKED]);

  space = join(work, "space");
  mkdirSync(space);
  writeFileSync(join(space, "Notes.md"), "# Notes\n\nFirst words.\n");
  // One file for each document type, chosen by its suffix. The tests find them in the tree by the
  // name without it, such as "Slides" for Slides.deck.
  for (const name of ["Slides.deck", "Tally.counter", "Broken.boom", "Late.lateboom", "Odd.notcomp", "Far.linked"]) {
    writeFileSync(join(space, name), "content\n");
  }

  app = await startApp({ home });
  browser = await launchChromium();
  page = await browser.newPage({ viewport: { width: 1300, height: 800 } });
  recordBridgeRequests(page, sent);
  page.on("pageerror", (error) => pageErrors.push(error.message));
  page.on("console", (message) => {
    if (message.type() === "error") consoleErrors.push(message.text());
  });
  // The launch address comes from the running app, so the page can only be opened once startApp
  // has returned.
  await page.goto(await app.launchUrl());
  // Both extensions started, with their document types, before the space opens.
  await page.waitForFunction(
    async (ids) => {
      const list = await (globalThis as any).api.app.extension.list();
      return ids.every((id: string) => list.extensions.some((e: any) => e.id === id && e.documentTypes.length > 0));
    },
    [ID, LINKED],
    { timeout: 60_000, polling: 200 },
  );
  await openSpaceAsUser(app, page, space);
  // Under a loaded machine the page has been seen to miss the space it just opened (noted on the
  // issue); a reload reads the open space afresh.
  await page.reload();
  await enterSpaceDocuments(page, "Notes");
}, 120_000);

// The browser closes before the app that serves its page, and the folder goes last because both
// the app's home and the space are in it.
afterAll(async () => {
  await browser?.close();
  await app?.stop();
  if (work) rmSync(work, { recursive: true, force: true });
});

/**
 * The pattern is anchored at both ends, so a row must carry exactly this title and not merely
 * contain it. The title goes into the pattern unescaped, which suits the plain words used here.
 */
const rowOf = (title: string) =>
  page.locator("[data-doc-tree-surface] [data-tree-node]", { hasText: new RegExp(`^${title}$`) }).first();
/**
 * Actions and reads on this locator fail when it matches more than one element, so the tests also
 * depend on a single extension view being in the page.
 */
const view = () => page.locator("[data-extension-document-view]");

/**
 * Opens a document from the tree and waits until a header carries its title. All headers are
 * joined into one text, since there may be several. The view's own content may still be loading on
 * return, so callers wait for what they need from it.
 */
async function open(title: string): Promise<void> {
  await rowOf(title).waitFor(WAIT);
  await rowOf(title).click();
  await expect
    .poll(async () => (await page.locator("[data-mainview-header]").allTextContents()).join(" "), WAIT)
    .toContain(title);
}

describe("the framework shims in the page", () => {
  // Compares identity, not just names: each export must be the very object that the page put on
  // its globals. A second copy of the framework would have the same names and still break hooks.
  it("re-export the page's own framework and element runtime, and answer nothing else", async () => {
    await waitForWorkbench(page);
    // Page code as text, so that the test runner leaves its import() to the browser.
    const shims = await page.evaluate(`(async () => {
      const framework = globalThis.__WRENLY_UI_FRAMEWORK__;
      const runtime = globalThis.__WRENLY_UI_ELEMENT_RUNTIME__;
      const ui = await import("/extension-runtime/ui-framework-shim.js");
      const element = await import("/extension-runtime/element-runtime-shim.js");
      const named = Object.keys(ui).filter((key) => key !== "default");
      const status = async (path) => (await fetch(path)).status;
      return {
        named: named.sort(),
        allOwn: named.every((key) => ui[key] === framework[key]),
        defaultIsGlobal: ui.default === framework,
        element: Object.keys(element).sort(),
        elementOwn: Object.keys(element).every((key) => element[key] === runtime[key]),
        other: await status("/_s/extension/runtime/x"),
        staging: await status("/_s/extension/.staging/x/index.js"),
        old: await status("/_s/extension/${ID}/.old/index.js"),
      };
    })()`);
    // The lists are exact, so a name added to or dropped from a shim has to be changed here too.
    // They are sorted by character code, which puts the capitals first. The three 404s cover an
    // unknown runtime name, the staging folder and an .old folder inside the extension.
    expect(shims).toEqual({
      named: [
        "Children",
        "Component",
        "Fragment",
        "Profiler",
        "PureComponent",
        "StrictMode",
        "Suspense",
        "cloneElement",
        "createContext",
        "createElement",
        "createRef",
        "forwardRef",
        "isValidElement",
        "lazy",
        "memo",
        "startTransition",
        "useCallback",
        "useContext",
        "useDebugValue",
        "useDeferredValue",
        "useEffect",
        "useId",
        "useImperativeHandle",
        "useInsertionEffect",
        "useLayoutEffect",
        "useMemo",
        "useReducer",
        "useRef",
        "useState",
        "useSyncExternalStore",
        "useTransition",
        "version",
      ],
      allOwn: true,
      defaultIsGlobal: true,
      element: ["Fragment", "jsx", "jsxs"],
      elementOwn: true,
      other: 404,
      staging: 404,
      old: 404,
    });
  });

  it("fail with their texts in a page that has not set the globals", async () => {
    // A separate context shares no cookies with the main page, so it has to go through the launch
    // address itself.
    const context = await browser.newContext();
    const bare = await context.newPage();
    // The launch address hands this browser context the launch's cookie.
    await bare.goto(await app.launchUrl());
    // A same-origin document without the page entry: the bridge script, shown as text.
    await bare.goto(new URL("/bridge.js", await app.launchUrl()).toString());
    // Each import is turned into a text, either "loaded" or the message of its error. An import
    // that wrongly succeeds then shows up in the comparison.
    const failures = await bare.evaluate(`(async () => {
      const fail = (url) => import(url).then(() => "loaded", (error) => error.message);
      return [
        await fail("/extension-runtime/ui-framework-shim.js"),
        await fail("/extension-runtime/element-runtime-shim.js"),
      ];
    })()`);
    expect(failures).toEqual([
      "Wrenly UI framework runtime is not available",
      "Wrenly UI element runtime is not available",
    ]);
    await context.close();
  });

  it("put the import map first in the head, admitted by its digest alone", async () => {
    // Page and policy are taken from the same reply, so the digest is compared with the header
    // that came with exactly this text.
    const { html, policy } = await page.evaluate(async () => {
      const reply = await fetch("/");
      return { html: await reply.text(), policy: reply.headers.get("content-security-policy") ?? "" };
    });
    // Any script tag counts here, whatever its attributes. The map has to precede the modules
    // whose bare imports it resolves.
    const firstScript = /<script\b[^>]*>/i.exec(html)?.[0] ?? "";
    expect(firstScript).toContain('type="importmap"');
    // The digest covers the exact text between the tags, white space included, so the text must
    // not be trimmed or parsed before hashing.
    const map = /<script type="importmap">([\s\S]*?)<\/script>/.exec(html)![1];
    const { createHash } = await import("node:crypto");
    const digest = `'sha256-${createHash("sha256").update(map).digest("base64")}'`;
    // Splits the policy into directives and this one into its words, so the checks below compare
    // whole sources. The word "https:" would match only the bare scheme, not an address that
    // begins with it.
    const scriptSrc = policy
      .split(";")
      .find((part) => part.trim().startsWith("script-src"))!
      .trim()
      .split(/\s+/);
    expect(scriptSrc).toContain(digest);
    for (const forbidden of ["'unsafe-inline'", "'unsafe-eval'", "https:", "http:", "*"]) {
      expect(scriptSrc).not.toContain(forbidden);
    }
  });
});

describe("an extension document view", () => {
  it("draws with the kit, puts its actions before the document menu and calls its extension", async () => {
    await open("Slides");
    await view().getByText("Deck of Slides").waitFor(WAIT);
    const header = page.locator("[data-mainview-header]", { hasText: "Deck header" });
    await header.waitFor(WAIT);
    // Gives true when the menu button follows the badge in the document, false when it comes
    // before, and null when either is missing. An absent element therefore can't pass for a wrong
    // order.
    const order = await header.evaluate((element) => {
      const badge = [...element.querySelectorAll("*")].find((el) => el.textContent === "Deck header");
      const menu = element.querySelector("button[aria-label='More actions']");
      return badge && menu ? Boolean(badge.compareDocumentPosition(menu) & Node.DOCUMENT_POSITION_FOLLOWING) : null;
    });
    expect(order).toBe(true);

    // Two clicks take the state from 0 to 2. The next test expects to find that count still there.
    await view().getByTestId("count-bare").click();
    await view().getByTestId("count-bare").click();
    await expect.poll(() => view().getByTestId("count-bare").textContent(), WAIT).toBe("bare 2");

    // Goes the whole way round: the button calls extension.invoke with the document's title, the
    // extension answers, and the view shows the answer as a toast.
    await view().getByRole("button", { name: "Greet" }).click();
    await page.getByText("Hello, Slides").waitFor(WAIT);
    const call = sent.find((request) => request.ch === "extension:action");
    expect(call?.args[0]).toMatchObject({ extensionId: ID, actionId: "greet" });
    await page.screenshot({ path: `${SHOTS}/deck-light-en.png` });
  });

  // Continues with the Slides view and the count of 2 that the previous test left, so it can't run
  // on its own.
  it("restyles and relabels at once in dark mode and in Chinese, keeping its state", async () => {
    const before = await view()
      .getByRole("button", { name: "Greet" })
      .evaluate((el) => getComputedStyle(el).backgroundColor);
    await page.evaluate(() => (globalThis as any).api.app.config.update("ui", { mode: "dark", language: "zh" }));
    await page.waitForFunction(() => document.documentElement.classList.contains("dark"), null, WAIT);
    // The label is the Chinese one for "More actions"; its arrival shows that the language has
    // changed as well as the colours.
    await page.locator("button[aria-label='更多操作']").first().waitFor(WAIT);
    const after = await view()
      .getByRole("button", { name: "Greet" })
      .evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(after).not.toBe(before);
    // A view that had been mounted anew would be back at "bare 0".
    expect(await view().getByTestId("count-bare").textContent()).toBe("bare 2");
    await page.screenshot({ path: `${SHOTS}/deck-dark-zh.png` });
    // Light mode and English are put back because later tests find the document menu by its
    // English label.
    await page.evaluate(() => (globalThis as any).api.app.config.update("ui", { mode: "light", language: "en" }));
    await page.locator("button[aria-label='More actions']").first().waitFor(WAIT);
  });

  // A component's hooks work only with the framework copy that renders it. The count reaching 1
  // therefore shows that the runtime address led to the page's own copy.
  it("shares the page's one framework with a module that imports it by the runtime URL", async () => {
    await open("Tally");
    await view().getByTestId("count-runtime").click();
    await expect.poll(() => view().getByTestId("count-runtime").textContent(), WAIT).toBe("runtime 1");
  });

  it("shows a missing export and a renderer linked out of its folder as the load failure", async () => {
    // The export is there but is a number, and the view reports it in the same way as a name that
    // doesn't exist.
    await open("Odd");
    await expect.poll(() => view().textContent(), WAIT).toBe("Document renderer not found: NotAComponent");
    await open("Far");
    await expect.poll(() => view().textContent(), WAIT).toMatch(/Failed to fetch dynamically imported module/);
    // The browser's message says only that the import failed. The status shows that the server
    // refused the linked file itself, as opposed to some module it imports.
    const denied = await page.evaluate(
      async () => (await fetch("/_s/extension/linked-views/1.0.0/dist/renderer/index.js")).status,
    );
    expect(denied).toBe(403);
  });
});

describe("a view that throws", () => {
  // Each row holds a label, the document to open, the test id of a button to click or null, and
  // the expected message. Broken throws on its first draw. Late draws normally and throws from its
  // effect once the click has set armed to true.
  it.each([
    ["while drawing", "Broken", null, "The deck view broke while drawing"],
    ["in an effect after a click", "Late", "arm", "The deck view broke in an effect"],
  ])("%s shows its message and leaves the app working", { timeout: 60_000 }, async (_name, title, button, message) => {
    await open(title);
    if (button) await view().getByTestId(button).click();
    await expect.poll(() => view().textContent(), WAIT).toBe(message);
    await page.screenshot({ path: `${SHOTS}/failed-${title}.png` });
    expect(consoleErrors.some((text) => text.includes("Extension view failed to render"))).toBe(true);
    // The header, its document menu, the tree and other documents still work.
    await page.locator("[data-mainview-header] button[aria-label='More actions']").first().click();
    await page.locator("[data-doc-menu]").waitFor(WAIT);
    await page.keyboard.press("Escape");
    // Leaving for an ordinary document shows that the failure stayed inside the extension's view,
    // and it puts a working view in place before the next row.
    await open("Notes");
    // The chat input is an editor of the same class, so it is excluded to look at the document's
    // text alone.
    await page.locator(".ProseMirror:not(.chat-input-editor)", { hasText: "First words." }).waitFor(WAIT);
    await page.screenshot({ path: `${SHOTS}/after-${title}.png` });
  });

  // Has to come last, since it covers the errors of the whole run. Only exceptions that nothing
  // caught end up in pageErrors; failures logged to the console are kept in the other list.
  it("threw nothing past its boundary", () => {
    expect(pageErrors).toEqual([]);
  });
});
