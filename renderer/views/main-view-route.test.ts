/*
 * Covers the main view's two pure decisions: choosing a view from the route and stores, and
 * keeping a shown markdown document whose node has gone. Both are table driven and call the
 * functions on plain objects, with no rendering. Keys are checked along with views because a
 * changed key restarts a view.
 */
import { describe, expect, it } from "vitest";
import { chooseMainView, keepRemovedMarkdown, type MainViewChoice, type MainViewInputs } from "./main-view-route";

/**
 * One node has no format and is expected to open as markdown; the other names a different format
 * and so needs loaded content.
 */
const tree = [
  { id: "md", title: "Plan", metadata: {} },
  { id: "sheet", title: "Budget", metadata: { document_format: "sheet" } },
] as never;
/**
 * The loaded content of the "sheet" node; its indexnode id is what the expected key "doc:sheet" is
 * made from.
 */
const sheetDoc = {
  indexnode: { id: "sheet", title: "Budget", metadata: { document_format: "sheet" } },
  content: null,
  rawContent: "",
  payload: {},
  version: "1:1",
} as never;
/**
 * The id holds a plain path, while the routes below carry it with its slashes encoded as %2F; the
 * two match only after the route is decoded.
 */
const tempEntry = { id: "temp__/x/a.md", filePath: "/x/a.md", title: "a", document_format: "markdown" };

/**
 * A space is open and nothing is loaded; each row overrides just the fields it is about.
 */
const base: MainViewInputs = {
  route: "page:welcome",
  spaceId: "spc_1",
  tree,
  primaryDoc: null,
  tempDocs: [],
  activeTempDocId: null,
  activeTempDoc: null,
};

describe("the main view's choice", () => {
  // A row holds its name, the overridden inputs, the expected view and, optionally, the expected
  // key. Many rows set spaceId to null to fix which routes work without a space and which fall
  // back to the spaces view.
  it.each<[string, Partial<MainViewInputs>, string, string?]>([
    ["settings without a space", { route: "page:settings", spaceId: null }, "settings"],
    ["the spaces page", { route: "page:spaces" }, "spaces"],
    [
      "an extension page without a space",
      { route: "extension:ext.a:page", spaceId: null },
      "extension",
      "extension:ext.a:page",
    ],
    ["a space page without a space", { route: "space:spc_2", spaceId: null }, "space-detail"],
    ["customize without a space", { route: "customize:extensions", spaceId: null }, "customize"],
    ["a document without a space", { route: "doc:md", spaceId: null }, "spaces"],
    ["the environment page without a space", { route: "page:project-env", spaceId: null }, "spaces"],
    ["welcome without a space", { route: "page:welcome", spaceId: null }, "spaces"],
    ["a todo route without a space", { route: "todo:all", spaceId: null }, "spaces"],
    ["a route that does not parse", { route: "nonsense" }, "spaces"],
    ["the environment page", { route: "page:project-env" }, "project-env"],
    ["a markdown document", { route: "doc:md" }, "markdown", "doc:md"],
    ["a document not in the tree", { route: "doc:gone" }, "welcome"],
    ["another format before its content loaded", { route: "doc:sheet" }, "welcome"],
    ["another format once loaded", { route: "doc:sheet", primaryDoc: sheetDoc }, "surface", "doc:sheet"],
    ["the welcome page", { route: "page:welcome" }, "welcome"],
    ["the toolkit page", { route: "page:toolkit" }, "welcome"],
    [
      "a temporary document that is not the active one",
      { route: "tempdoc:temp__%2Fx%2Fa.md", tempDocs: [tempEntry] },
      "welcome",
    ],
    [
      "the active temporary document, also without a space",
      { route: "tempdoc:temp__%2Fx%2Fa.md", tempDocs: [tempEntry], activeTempDocId: tempEntry.id, spaceId: null },
      "markdown",
      "tempdoc:temp__/x/a.md",
    ],
  ])("%s", (_name, inputs, view, key) => {
    const choice = chooseMainView({ ...base, ...inputs });
    expect(choice.view).toBe(view);
    // Rows without a key check the view alone.
    if (key) expect(choice.key).toBe(key);
  });

  // Were the source document part of the key, moving from d1 to d2 would restart the extension's
  // page and lose its state.
  it("keeps the extension page's identity when only its source document changes", () => {
    const one = chooseMainView({ ...base, route: "extension:ext.a:page:d1" });
    const two = chooseMainView({ ...base, route: "extension:ext.a:page:d2" });
    expect(one.key).toBe(two.key);
    expect(two).toMatchObject({ sourceDocId: "d2" });
  });
});

// These rows chain two choices by hand: what was shown before and what the route now yields.
describe("a shown markdown document whose node left the tree", () => {
  const target = { type: "workspace" as const, spaceId: "spc_1", docId: "d1", title: "Doc" };
  const shown: MainViewChoice = { view: "markdown", key: "doc:d1", target };
  const welcome: MainViewChoice = { view: "welcome", key: "welcome" };

  // The columns are the name, the previous choice, the next choice, the route and the expected
  // result. The route decides between the first two rows: doc:d1 still names the shown document,
  // doc:d2 does not.
  it.each<[string, MainViewChoice | null, MainViewChoice, string, MainViewChoice]>([
    ["keeps its view, marked removed", shown, welcome, "doc:d1", { ...shown, target: { ...target, removed: true } }],
    ["falls to the welcome view once the route moves on", shown, welcome, "doc:d2", welcome],
    ["shows nothing it never showed", null, welcome, "doc:d1", welcome],
    [
      "shows the document again once its node is back",
      { ...shown, target: { ...target, removed: true } },
      shown,
      "doc:d1",
      shown,
    ],
  ])("%s", (_name, previous, next, route, expected) => {
    // toEqual compares contents, so these rows do not tell whether the same object came back.
    expect(keepRemovedMarkdown(previous, next, route)).toEqual(expected);
  });
});
