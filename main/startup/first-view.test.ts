/*
 * Follows the first view from its choice to the page served. One group feeds saved onboarding
 * records, layouts and settings to the chooser; the next checks the markup drawn for a given state
 * and how it is written into a page; the last asks the real page handler for pages read from a
 * temporary directory. The stored key, defaults and texts are compared with the renderer's own,
 * since the main process keeps copies that must agree with them.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import enCommon from "../../renderer/locales/en/common.json";
import zhCommon from "../../renderer/locales/zh/common.json";
import { DEFAULT_MAINVIEW_ROUTE } from "../../renderer/foundation/mainview-route";
import {
  DEFAULT_SIDEBAR_WIDTH as PAGE_SIDEBAR_WIDTH,
  VIEW_MANAGER_STORAGE_KEY,
} from "../../renderer/foundation/view-manager-state";
import {
  chooseFirstView,
  DEFAULT_FIRST_ROUTE,
  DEFAULT_SIDEBAR_WIDTH,
  FIRST_VIEW_TEXTS,
  firstViewMarkup,
  LAYOUT_STORAGE_ITEM,
  withFirstView,
  type FirstViewState,
} from "./first-view";
import { createPageHandler } from "./pages";
import { pageContentSecurityPolicy } from "../host/window/content-security-policy";

const VERSION = "1.4.0";
/**
 * An onboarding record with nothing due: its revision reaches the required 1 and 1.4.0 is not
 * older than 1.4.0, so the saved route decides the view.
 */
const done = { initial_revision: 1, last_presented_version: VERSION, seen_page_revisions: {} };
/**
 * The layout sits under "state"; the reader takes just that key and ignores the version beside it.
 */
const layout = (state: Record<string, unknown>) => JSON.stringify({ state, version: 13 });

describe("the first view chosen from the saved state", () => {
  it("reads the layout the page stores, with the page's own defaults", () => {
    // If these drift apart, the first paint would look for a missing item or show a view or width
    // the page then replaces.
    expect([LAYOUT_STORAGE_ITEM, DEFAULT_FIRST_ROUTE, DEFAULT_SIDEBAR_WIDTH]).toEqual([
      VIEW_MANAGER_STORAGE_KEY,
      DEFAULT_MAINVIEW_ROUTE,
      PAGE_SIDEBAR_WIDTH,
    ]);
  });

  // Onboarding is settled before the route is looked at. 1.3.9 is older than 1.4.0, so the loading
  // screen comes first; "{not json" fails to parse, which falls back to the default route
  // "page:spaces" and so to the spaces view.
  it.each([
    ["no onboarding record", undefined, undefined, "onboarding"],
    ["an initial onboarding never done", { ...done, initial_revision: 0 }, undefined, "onboarding"],
    [
      "an app newer than the record (an upgrade may be due)",
      { ...done, last_presented_version: "1.3.9" },
      undefined,
      "onboarding-loading",
    ],
    ["a record without a version", { ...done, last_presented_version: null }, undefined, "onboarding-loading"],
    ["nothing stored for the layout", done, undefined, "spaces"],
    ["an unreadable layout", done, "{not json", "spaces"],
    ["the spaces route", done, layout({ mainviewRoute: "page:spaces" }), "spaces"],
    ["a document route", done, layout({ mainviewRoute: "doc:abc" }), "workbench"],
    ["the welcome page", done, layout({ mainviewRoute: "page:welcome" }), "workbench"],
  ])("%s: %s", (_case, onboarding, layoutItem, view) => {
    const state = chooseFirstView({ onboarding, appVersion: VERSION, layoutItem, ui: {}, mode: "light" });
    expect(state.view).toBe(view);
  });

  // "zh-CN" counts as "zh" by its prefix. A value that is not a string, such as 7 or null, gives
  // the default theme or English.
  it.each([
    [{ theme: "ocean", language: "zh-CN" }, "dark", { theme: "ocean", language: "zh", mode: "dark" }],
    [{ theme: 7, language: null }, "light", { theme: "wrenly", language: "en", mode: "light" }],
  ] as const)("takes the theme, language and colour mode from %j", (ui, mode, expected) => {
    const state = chooseFirstView({ onboarding: done, appVersion: VERSION, layoutItem: undefined, ui, mode });
    expect(state).toMatchObject(expected);
  });

  it("keeps the stored sidebar width, and none when the sidebar is collapsed", () => {
    const choose = (item: string) =>
      chooseFirstView({ onboarding: done, appVersion: VERSION, layoutItem: item, ui: {}, mode: "light" });
    expect(choose(layout({ mainviewRoute: "doc:x", sidebarWidth: 444 })).sidebarWidth).toBe(444);
    // "wide" is not a number, so the default of 360 stands in; a collapsed sidebar gets width 0,
    // for which no aside is drawn at all.
    expect(choose(layout({ sidebarWidth: "wide" })).sidebarWidth).toBe(360);
    expect(firstViewMarkup(choose(layout({ mainviewRoute: "doc:x", isSidebarCollapsed: true })))).not.toContain(
      "<aside",
    );
  });
});

/**
 * The width of 360 matters to the workbench cases: at 0 the whole sidebar is dropped, and the
 * tree's skeleton with it.
 */
const state = (view: FirstViewState["view"], more: Partial<FirstViewState> = {}): FirstViewState => ({
  view,
  theme: "wrenly",
  mode: "light",
  language: "en",
  sidebarWidth: 360,
  ...more,
});

describe("the first view's markup", () => {
  it("shows the page's own texts in both languages", () => {
    for (const [language, common] of [
      ["en", enCommon],
      ["zh", zhCommon],
    ] as const) {
      expect(FIRST_VIEW_TEXTS[language].spacesTitle).toBe(common.spaceNavigator.title);
      expect(firstViewMarkup(state("spaces", { language }))).toContain(`>${common.spaceNavigator.title}</h1>`);
      expect(firstViewMarkup(state("onboarding-loading", { language }))).toContain(`>${common.themes.wrenly}</span>`);
    }
  });

  it("draws the tree's skeleton only in the workbench frame", () => {
    expect(firstViewMarkup(state("workbench"))).toContain("data-tree-skeleton");
    for (const view of ["spaces", "onboarding", "onboarding-loading"] as const) {
      expect(firstViewMarkup(state(view))).not.toContain("data-tree-skeleton");
    }
  });

  it("holds no script, no control and nothing a page test takes for a tree row", () => {
    for (const view of ["spaces", "workbench", "onboarding", "onboarding-loading"] as const) {
      const markup = firstViewMarkup(state(view));
      expect(markup).not.toMatch(/<script|<button|<a |<input|data-tree-node|\son[a-z]+=/i);
    }
  });

  it("puts the theme, colour mode and language on the root element and the view in an empty #root", () => {
    const page = `<!doctype html>\n<html lang="en" data-theme="wrenly">\n<body>\n<div id="root"></div>\n</body></html>`;
    // The quote in the theme would end the attribute early, so it is written as a numeric
    // reference with its character code, 34.
    const html = withFirstView(page, state("spaces", { theme: 'a"b', mode: "dark", language: "zh" }));
    expect(html).toContain(`<html lang="zh" data-theme="a&#34;b" class="dark">`);
    // The expected markup is built with the default theme and light mode, yet matches, because
    // both go on the root element and leave the inner markup alone.
    expect(html).toContain(`<div id="root">${firstViewMarkup(state("spaces", { language: "zh" }))}</div>`);
    // A page without an empty root is not one to write into.
    expect(withFirstView('<html><body><div id="root">x</div></body></html>', state("spaces"))).toBe(
      '<html><body><div id="root">x</div></body></html>',
    );
  });
});

describe("the served app page", () => {
  let dir: string;
  // Has what the first view needs, an html tag and an empty root, plus an inline script whose hash
  // the policy must carry.
  const INDEX = `<!doctype html>\n<html lang="en" data-theme="wrenly">\n  <head><script type="importmap">{"imports":{}}</script></head>\n  <body>\n    <div id="root"></div>\n  </body>\n</html>`;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), "wrenly-first-view-"));
    await mkdir(join(dir, "renderer"));
    await writeFile(join(dir, "renderer", "index.html"), INDEX);
    await writeFile(join(dir, "bridge.js"), "");
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  const get = async (path: string, firstView: () => Promise<FirstViewState | null>) => {
    const handler = createPageHandler({
      pagesDir: join(dir, "renderer"),
      bridgeScript: join(dir, "bridge.js"),
      firstView,
    });
    const response = (await handler(new Request(`http://127.0.0.1:1${path}`)))!;
    return { html: await response.text(), policy: response.headers.get("content-security-policy") };
  };

  it.each(["/", "/index.html"])("carries the first view at %s, under the page's own policy", async (path) => {
    const { html, policy } = await get(path, async () => state("workbench"));
    expect(html).toContain('data-first-view="workbench"');
    // No inline script came with it: the policy still admits the import map's hash alone.
    expect(policy).toBe(pageContentSecurityPolicy(INDEX, "http://127.0.0.1:1"));
  });

  // The last path has an empty value: the parameter's presence alone must be enough.
  it.each(["/?pdfExportDocumentId=d1", "/?pdfExportChatId=c1", "/index.html?pdfExportDocumentId="])(
    "serves %s without it, and without asking for it",
    async (path) => {
      // Counts calls of the callback, since an unchanged page alone would not show that the choice
      // was skipped.
      let asked = 0;
      const { html } = await get(path, async () => (asked++, state("spaces")));
      expect(html).toBe(INDEX);
      expect(asked).toBe(0);
    },
  );

  it("serves the page bare when no first view can be chosen", async () => {
    expect((await get("/", async () => null)).html).toBe(INDEX);
  });
});
