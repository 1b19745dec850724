/*
 * Checks the path of a ui.json from raw value to usable contributions, then the sorting, fetching
 * and fingerprinting around it. The manifest tests pass plain objects straight to the reader,
 * while the loader tests serve the same two sample entries as JSON through a fake fetch, so no
 * network is touched. Refusals surface differently at the two levels: the reader throws, but the
 * loader resolves with an empty list, an error record and a console warning. Expected messages are
 * spelled out here instead of imported, so a change of wording in the messages module fails these
 * tests.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { compareOrder, readExtensionRendererManifest, type ExtensionUiContribution } from "./contribution";
import { getExtensionUiSignature, loadExtensionUiContributions, type UiExtension } from "./load-contributions";

/**
 * A complete page entry. A file needs exactly one, so the cases that should be read successfully
 * include it unless a legacy panel supplies the page.
 */
const page = { where: "extension.mainview", id: "home", title: "Home", how: "page", component: "HomePage" };
/**
 * Overrides are spread last, so a case can replace any field: run({ how: "dialog" }) keeps its
 * action but has no component, which is what makes that row fail.
 */
const run = (extra: Record<string, unknown> = {}) => ({
  where: "doc.menu.root",
  id: "summarise",
  title: "Summarise",
  how: "run",
  action: "summarise",
  ...extra,
});

describe("readExtensionRendererManifest refuses a file for", () => {
  // Each row holds a name, the raw file and the message. Entry errors come first because all
  // entries are read before pages are counted. Two identical pages report the duplicate id, not a
  // count of 2, since the duplicate check throws while the ids are still being collected.
  it.each<[string, unknown, string]>([
    ["no object", [], "Extension UI manifest requires contributions array"],
    ["contributions that are no array", { contributions: {} }, "Extension UI manifest requires contributions array"],
    [
      "two pages",
      { contributions: [page, { ...page, id: "other" }] },
      "Extension renderer must declare exactly one extension.mainview; received 2",
    ],
    [
      "a page and a legacy panel",
      { contributions: [page, { where: "sidebar.menu", how: "panel", id: "notes", title: "N", component: "Notes" }] },
      "Extension renderer must declare exactly one extension.mainview; received 2",
    ],
    [
      "menu entries only",
      { contributions: [run()] },
      "Extension renderer must declare exactly one extension.mainview; received 0",
    ],
    ["a repeated page id", { contributions: [page, page] }, "Duplicate extension mainview page: home"],
    [
      "a placement no longer offered",
      { contributions: [page, { ...run(), where: "config.panel" }] },
      "Extension UI contribution has unknown where: config.panel",
    ],
    [
      "an entry without where",
      { contributions: [page, { id: "x", title: "X" }] },
      "Extension UI contribution has unknown where: undefined",
    ],
    ["an entry that is no object", { contributions: [page, null] }, "Extension UI contribution must be an object"],
    [
      "a dialog entry naming an action but no component",
      { contributions: [page, run({ how: "dialog" })] },
      "Extension document menu contribution requires dialog, run, or mainview",
    ],
    [
      "a menu entry of an unknown kind",
      { contributions: [page, run({ how: "panel" })] },
      "Extension document menu contribution requires dialog, run, or mainview",
    ],
    [
      "an entry without a title",
      { contributions: [page, run({ title: 3 })] },
      "Extension UI contribution requires id and title",
    ],
    [
      "a page without its component",
      { contributions: [{ ...page, component: undefined }] },
      "Extension extension.mainview contribution requires page component",
    ],
    [
      "a palette entry that opens a page",
      { contributions: [page, { where: "command.palette", id: "c", title: "C", how: "mainview", page: "home" }] },
      "Extension command.palette contribution requires action",
    ],
    [
      "a menu entry opening a page that is not declared",
      { contributions: [page, run({ how: "mainview", page: "elsewhere" })] },
      "Extension mainview page not found: elsewhere",
    ],
    [
      "a legacy panel without its component",
      { contributions: [{ where: "sidebar.menu", how: "panel", id: "notes", title: "Notes" }] },
      "Legacy extension sidebar panel requires id and component",
    ],
  ])("%s", (_name, file, message) => {
    // The call is wrapped in a function so that expect can catch the throw; a string given to
    // toThrow only has to be contained in the message.
    expect(() => readExtensionRendererManifest(file)).toThrow(message);
  });
});

describe("readExtensionRendererManifest reads", () => {
  it("each kind with its own field only, dropping mistyped optional fields", () => {
    // The page's icon 7, order "10" and dialogSize "large" have the wrong type or value and are
    // dropped without an error, while its action and the run entry's page are dropped because they
    // belong to other kinds. The top-level version is not read at all.
    const { contributions } = readExtensionRendererManifest({
      version: 2,
      contributions: [
        { ...page, icon: 7, order: "10", dialogSize: "large", action: "stray" },
        run({ icon: "star", group: "g", order: -1, dialogSize: "wide", page: "home" }),
        { where: "doc.menu.share", id: "d", title: "Share it", how: "dialog", component: "ShareDialog" },
        {
          where: "command.palette",
          id: "cmd",
          title: "Run",
          how: "run",
          action: "go",
          keywords: ["a", 1, null, "b"],
          extra: true,
        },
        { where: "command.palette", id: "bare", title: "", how: "run", action: "go", keywords: "a" },
      ],
    });
    // An empty title passes because only its type is checked. Keywords lose their non-string
    // items, so ["a", 1, null, "b"] becomes ["a", "b"], and a bare string instead of an array
    // leaves the field out.
    expect(contributions).toEqual([
      { where: "extension.mainview", id: "home", title: "Home", how: "page", component: "HomePage" },
      {
        where: "doc.menu.root",
        id: "summarise",
        title: "Summarise",
        how: "run",
        action: "summarise",
        icon: "star",
        group: "g",
        order: -1,
        dialogSize: "wide",
      },
      { where: "doc.menu.share", id: "d", title: "Share it", how: "dialog", component: "ShareDialog" },
      { where: "command.palette", id: "cmd", title: "Run", how: "run", action: "go", keywords: ["a", "b"] },
      { where: "command.palette", id: "bare", title: "", how: "run", action: "go" },
    ]);
  });

  // The last row takes a different branch from the others: plain "sidebar.menu" becomes a root
  // menu entry only when its how is not "panel".
  it.each([
    ["doc.menu", "doc.menu.root"],
    ["sidebar.menu.root", "doc.menu.root"],
    ["sidebar.menu.export", "doc.menu.export"],
    ["sidebar.menu.share", "doc.menu.share"],
    ["sidebar.menu", "doc.menu.root"],
  ])("the legacy placement %s as %s", (legacy, where) => {
    // The page stands first and yields one contribution, so the translated entry is at index 1.
    const { contributions } = readExtensionRendererManifest({ contributions: [page, run({ where: legacy })] });
    expect(contributions[1]).toMatchObject({ where, how: "run", action: "summarise" });
  });

  it("a legacy panel as its page and a root menu entry that opens it, in its place", () => {
    // No page is declared here; the panel's generated page satisfies the rule of exactly one.
    const { contributions } = readExtensionRendererManifest({
      contributions: [
        run({ id: "before" }),
        { where: "sidebar.menu", how: "panel", id: "notes", title: "Notes", component: "NotesPanel", order: 2 },
        run({ id: "after" }),
      ],
    });
    // One raw entry turns into two neighbours, page first, so the entry after the panel moves from
    // index 2 to index 3.
    expect(contributions.map((c) => [c.where, c.id])).toEqual([
      ["doc.menu.root", "before"],
      ["extension.mainview", "legacy-notes"],
      ["doc.menu.root", "notes"],
      ["doc.menu.root", "after"],
    ]);
    // The prefix is added to the page's id only, and optional fields such as order 2 stay with the
    // page.
    expect(contributions[1]).toEqual({
      where: "extension.mainview",
      how: "page",
      id: "legacy-notes",
      title: "Notes",
      component: "NotesPanel",
      order: 2,
    });
    // The menu entry does not inherit order 2, so it sorts as 0 among the other root menu entries.
    // Its page field must equal the generated page id, or the whole file would be refused.
    expect(contributions[2]).toEqual({
      where: "doc.menu.root",
      how: "mainview",
      id: "notes",
      title: "Notes",
      page: "legacy-notes",
    });
  });
});

describe("compareOrder", () => {
  // The order "10" is dropped while reading, so text-ten counts as 0 and sorts by its title M
  // between B and Same. Five comes last despite its title A, because order is compared before
  // title.
  it("sorts by order with absent and mistyped orders as 0, then by title, ties keeping their place", () => {
    const { contributions } = readExtensionRendererManifest({
      contributions: [
        page,
        run({ id: "five", title: "A", order: 5 }),
        run({ id: "text-ten", title: "M", order: "10" }),
        run({ id: "minus", title: "Z", order: -1 }),
        run({ id: "none", title: "B" }),
        run({ id: "twin-1", title: "Same" }),
        run({ id: "twin-2", title: "Same" }),
      ],
    });
    // The page is left out because the comparison is meant for entries of a single placement.
    const menu = contributions.filter((c): c is ExtensionUiContribution => c.where === "doc.menu.root");
    // Sorting works in place, so a copy is sorted. The twins compare as 0 and stay in file order
    // because the sort is stable.
    expect([...menu].sort(compareOrder).map((c) => c.id)).toEqual([
      "minus",
      "none",
      "text-ten",
      "twin-1",
      "twin-2",
      "five",
    ]);
  });

  it("compares titles by the locale's collation, not by code units", () => {
    // By code units ä (228) would follow b (98). The expected result holds in locales that place ä
    // beside a, such as English or German.
    const titles = ["b", "ä", "a"].map((title) => ({ title })).sort(compareOrder);
    expect(titles.map((c) => c.title)).toEqual(["a", "ä", "b"]);
    // A missing title counts as the empty string, which sorts before "a" once both absent orders
    // have tied at 0.
    expect(compareOrder({}, { title: "a" })).toBeLessThan(0);
  });
});

describe("loadExtensionUiContributions", () => {
  const extension: UiExtension = {
    id: "ext",
    name: "Ext",
    renderer: "extension://ext/1.0.0/dist/renderer/index.js",
    rendererUi: "extension://ext/1.0.0/dist/renderer/ui.json",
    started: true,
  };
  // Builds a new Response on every call, since a response body can be read only once; the mock
  // also records the address it was asked for.
  const served = (body: string, init?: ResponseInit) => vi.fn(async () => new Response(body, init));
  const file = JSON.stringify({ contributions: [page, run()] });

  // Puts the real console.warn back after the failure cases, so their silent replacement does not
  // hide warnings in later tests.
  afterEach(() => vi.restoreAllMocks());

  it("fetches the page route of the ui.json and tags what it reads with the extension", async () => {
    const fetchImpl = served(file);
    const result = await loadExtensionUiContributions(extension, fetchImpl);
    expect(fetchImpl).toHaveBeenCalledWith("/_s/extension/ext/1.0.0/dist/renderer/ui.json");
    expect(result.error).toBeUndefined();
    expect(result.contributions).toEqual([
      { ...page, extensionId: "ext", extensionName: "Ext", extensionRenderer: extension.renderer },
      { ...run(), extensionId: "ext", extensionName: "Ext", extensionRenderer: extension.renderer },
    ]);
  });

  it("keeps only the page of a stopped extension, and nothing for one without a ui.json", async () => {
    // The same file yields two contributions for a started extension; stopping it removes the menu
    // entry but leaves the page reachable.
    const stopped = await loadExtensionUiContributions({ ...extension, started: false }, served(file));
    expect(stopped.contributions.map((c) => c.where)).toEqual(["extension.mainview"]);
    const fetchImpl = served(file);
    expect(await loadExtensionUiContributions({ ...extension, rendererUi: undefined }, fetchImpl)).toEqual({
      contributions: [],
    });
    // Without a ui.json address the loader must return before any request, and the absence is not
    // reported as an error.
    expect(fetchImpl).not.toHaveBeenCalled();
  });

  // The rows fail at successive stages: the request's status, the JSON parsing, the manifest rules
  // and the request itself. The parser's wording differs between engines, so that row matches only
  // the word JSON.
  it.each<[string, () => Promise<Response>, string | RegExp]>([
    [
      "a 404",
      async () => new Response("gone", { status: 404, statusText: "Not Found" }),
      "Extension UI manifest unavailable: 404 Not Found",
    ],
    ["a body that is no JSON", async () => new Response("{ nope"), /JSON/],
    [
      "a file with menu entries only",
      async () => new Response(JSON.stringify({ contributions: [run()] })),
      "Extension renderer must declare exactly one extension.mainview; received 0",
    ],
    ["a failed request", () => Promise.reject(new TypeError("Failed to fetch")), "Failed to fetch"],
  ])("resolves %s to no contributions, its error and a warning", async (_name, fetchImpl, message) => {
    // Silences the expected warning while still recording its arguments for the last assertion.
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // The promise has to resolve even when fetch rejects; a rejection would fail the test at this
    // await.
    const result = await loadExtensionUiContributions(extension, fetchImpl);
    expect(result.contributions).toEqual([]);
    // stringMatching treats a plain string as a pattern too, so the rows may mix strings and
    // regular expressions.
    expect(result.error).toEqual({ extensionId: "ext", extensionName: "Ext", message: expect.stringMatching(message) });
    expect(warn).toHaveBeenCalledWith("Extension UI manifest failed to load", {
      extensionId: "ext",
      extensionName: "Ext",
      message: result.error!.message,
    });
  });
});

describe("getExtensionUiSignature", () => {
  // A missing renderer leaves its slot empty, giving "u||stopped", so the parts keep their
  // positions. The started state is included because it changes which contributions the loader
  // keeps.
  it.each<[string, UiExtension, string | undefined]>([
    ["started", { id: "e", name: "E", rendererUi: "u", renderer: "r", started: true }, "u|r|started"],
    ["stopped without a renderer", { id: "e", name: "E", rendererUi: "u", started: false }, "u||stopped"],
    ["without a ui.json", { id: "e", name: "E", renderer: "r", started: true }, undefined],
  ])("%s", (_name, extension, signature) => {
    expect(getExtensionUiSignature(extension)).toBe(signature);
  });
});
