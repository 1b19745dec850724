/*
 * Checks how installed extensions, their pages, the current route and a search query become the
 * sidebar's rows. The tests share one set of five extensions, two of which have a page, and go
 * through `rows`, which fills in the arguments a test does not vary. Ordering, search, the current
 * row and the row's target are covered one by one, mostly by comparing the ids that come back.
 */
import { describe, expect, it } from "vitest";
import type { InstalledExtension } from "../../../bridge/records/extension";
import { installedExtension } from "../../../test/support/renderer/extensions/extension-test-support";
import { buildCustomizeRows, type CustomizeMainview } from "./customize-list";

/**
 * The icon key is left out entirely when none is given, rather than set to undefined.
 */
const installed = (id: string, name: string, started: boolean, icon?: string): InstalledExtension =>
  installedExtension(id, { name, started, ...(icon ? { icon } : {}) });

/**
 * The list is out of order by both state and name, so the expected order can only come from
 * sorting.
 */
const EXTENSIONS = [
  installed("zeta.tools", "Zeta", false),
  installed("deck", "deck maker", true, "extension://deck/1.0.0/icon.png"),
  installed("alpha", "Alpha", true),
  installed("board", "Board", false),
  installed("ist-notes", "İstanbul Notes", true),
];
const MAINVIEWS: CustomizeMainview[] = [
  { extensionId: "deck", id: "home", title: "Deck Studio" },
  { extensionId: "board", id: "main", title: "Board Room" },
];

const rows = (query: string, route = "customize:extensions", locale = "en") =>
  buildCustomizeRows({ extensions: EXTENSIONS, mainviews: MAINVIEWS, route, query, locale });

describe("the customize sidebar's rows", () => {
  it("puts started extensions before stopped ones, each by name, with the page's title as label", () => {
    expect(rows("").map((row) => [row.id, row.label, row.muted])).toEqual([
      ["alpha", "Alpha", false],
      ["deck", "Deck Studio", false],
      ["ist-notes", "İstanbul Notes", false],
      ["board", "Board Room", true],
      ["zeta.tools", "Zeta", true],
    ]);
    // Index 1 is the deck extension in the order checked above.
    expect(rows("")[1].icon).toBe("extension://deck/1.0.0/icon.png");
  });

  // Blank queries keep all rows, and surrounding spaces are trimmed. "maker deck" matches because
  // the searched text is "deck maker deck", the name followed by the id.
  it.each([
    ["", ["alpha", "deck", "ist-notes", "board", "zeta.tools"]],
    ["   ", ["alpha", "deck", "ist-notes", "board", "zeta.tools"]],
    ["DECK", ["deck"]],
    // The id counts, after the name and a space.
    ["tools", ["zeta.tools"]],
    ["maker deck", ["deck"]],
    // The page's title is only the label; the search reads the name and the id.
    ["studio", []],
    ["  alp ", ["alpha"]],
    ["nothing like it", []],
  ])("finds %j in the name and id", (query, ids) => {
    expect(rows(query).map((row) => row.id)).toEqual(ids);
  });

  it("lower-cases by the language's rules", () => {
    // Turkish lower-cases the dotted capital İ to a plain i; English keeps its dot.
    expect(rows("istanbul", "customize:extensions", "tr").map((row) => row.id)).toEqual(["ist-notes"]);
    // English turns İ into an i followed by a combining dot, which breaks the run of letters in
    // "istanbul"; the id "ist-notes" does not contain the query either.
    expect(rows("istanbul", "customize:extensions", "en").map((row) => row.id)).toEqual([]);
  });

  // A page route must name the extension's own page, so "other" marks nothing, while a further
  // segment such as "doc-1" is accepted. "alpha" has no page, so a page route naming it marks
  // nothing.
  it.each([
    ["extension:deck:home", "deck"],
    ["extension:deck:home:doc-1", "deck"],
    ["extension:deck:other", null],
    // An extension with a page is not current on its customize route.
    ["customize:extension:deck", null],
    ["customize:extension:alpha", "alpha"],
    ["customize:extension:zeta.tools", "zeta.tools"],
    ["extension:alpha:home", null],
    ["customize:marketplace:extensions", null],
    ["customize:extensions", null],
    ["doc:abc", null],
  ])("on %s marks %s current", (route, current) => {
    const active = rows("", route).filter((row) => row.active);
    // Comparing the full list also proves that no second row is marked along with the expected
    // one.
    expect(active.map((row) => row.id)).toEqual(current ? [current] : []);
  });

  // The target follows the same split as the current row: deck and board have a page and open it,
  // alpha has none.
  it("opens a page where the extension has one, else its customize page", () => {
    const byId = Object.fromEntries(rows("").map((row) => [row.id, row.opens]));
    expect(byId.deck).toEqual({ kind: "mainview", extensionId: "deck", pageId: "home" });
    expect(byId.board).toEqual({ kind: "mainview", extensionId: "board", pageId: "main" });
    expect(byId.alpha).toEqual({ kind: "customize", target: { type: "extension", extensionId: "alpha" } });
  });
});
