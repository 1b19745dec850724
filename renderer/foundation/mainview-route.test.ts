/*
 * Pins down the route grammar from both sides: fixed tables give exact parses and canonical texts,
 * and generated routes check the general laws. Those laws are that a built route parses back to
 * its source, that normalising is idempotent, and that it keeps the meaning of well-formed text.
 * The generators at the top feed the property tests, with ids and texts chosen to collide with
 * separators and escapes. The later groups cover the value coding, the constructors and the
 * predicates built on the parser.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  createCustomizeMainviewRoute,
  createExtensionMainviewRoute,
  decodeRouteValue,
  encodeRouteValue,
  getSidebarModeForMainviewRoute,
  isAppLevelMainviewRoute,
  isEditorMainviewRoute,
  isSpacesMainviewRoute,
  normalizeMainviewRoute,
  parseMainviewRoute,
  buildMainviewRoute,
  MAINVIEW_PAGES,
  TODO_MODES,
  type ParsedMainviewRoute,
} from "./mainview-route";

// Ids made of the characters that trip up route coding: separators, escapes, blanks, non-ASCII.
const hostileChar = fc.oneof(
  fc.constantFrom(":", "/", "%", "%2", "%3A", "%zz", " ", "+", "?", "#", "\\", "e\u0301", "\u4e2d", "\u{1F600}"),
  fc.string({ unit: "binary", minLength: 1, maxLength: 1 }),
);
/**
 * May be empty, which only the doc and tempdoc kinds accept: "doc:" parses to an empty docId.
 */
const hostileId = fc.string({ unit: hostileChar, maxLength: 8 });
/**
 * For parts that the parser rejects when empty. An empty space id would build "space:", which
 * parses as the spaces page and breaks the round trip.
 */
const nonEmptyId = fc.string({ unit: hostileChar, minLength: 1, maxLength: 8 });
// Any UTF-16 code unit, lone surrogate halves included, as a corrupt stored text may hold them.
const anyCodeUnits = fc.string({ unit: fc.integer({ min: 0, max: 0xffff }).map((c) => String.fromCharCode(c)) });

/**
 * encodeURIComponent throws on a lone surrogate half, which makes it a ready test for well-formed
 * UTF-16.
 */
function isWellFormedText(text: string): boolean {
  try {
    encodeURIComponent(text);
    return true;
  } catch {
    return false;
  }
}

/**
 * Covers each kind of parsed route. A kind added to ParsedMainviewRoute needs an entry here, or
 * the round-trip test silently leaves it out.
 */
const parsedRoute: fc.Arbitrary<ParsedMainviewRoute> = fc.oneof(
  hostileId.map((docId) => ({ kind: "doc" as const, docId })),
  hostileId.map((tempDocId) => ({ kind: "tempdoc" as const, tempDocId })),
  nonEmptyId.map((spaceId) => ({ kind: "space" as const, spaceId })),
  fc
    .tuple(nonEmptyId, nonEmptyId, fc.option(nonEmptyId, { nil: undefined }))
    .map(([extensionId, pageId, docId]) =>
      docId === undefined
        ? { kind: "extension" as const, extensionId, pageId }
        : { kind: "extension" as const, extensionId, pageId, docId },
    ),
  fc.constant({ kind: "customize" as const, target: { type: "extensions" as const } }),
  fc.constant({ kind: "customize" as const, target: { type: "extension-marketplace" as const } }),
  nonEmptyId.map((extensionId) => ({
    kind: "customize" as const,
    target: { type: "extension" as const, extensionId },
  })),
  fc.constantFrom(...MAINVIEW_PAGES).map((page) => ({ kind: "page" as const, page })),
  fc.constantFrom(...TODO_MODES).map((mode) => ({ kind: "todo" as const, mode })),
);

/**
 * Plain random text hardly ever starts with a known prefix and would only exercise the fallback,
 * so most samples get a prefix that leads into a real branch of the parser.
 */
const routeText = fc.oneof(
  fc
    .tuple(
      fc.constantFrom("doc:", "tempdoc:", "space:", "extension:", "customize:extension:", "page:", "todo:", ""),
      anyCodeUnits,
    )
    .map(([prefix, rest]) => prefix + rest),
  anyCodeUnits,
);

describe("route parsing and normalisation", () => {
  // Matching is exact: a capital letter, a trailing blank or a trailing slash is enough to miss.
  // Kinds that need an id also fall back when it is empty, as in "extension::main".
  it.each([
    [undefined],
    [null],
    [""],
    ["nonsense"],
    ["page:"],
    ["page:Settings"],
    ["page:settings "],
    ["todo:board"],
    ["space:"],
    ["extension:abc"],
    ["extension::main"],
    ["customize:extension:"],
    ["customize:extensions/"],
    ["customize:other"],
    ["Doc:abc"],
  ])("%j falls back to the spaces page", (route) => {
    expect(parseMainviewRoute(route)).toEqual({ kind: "page", page: "spaces" });
    expect(normalizeMainviewRoute(route)).toBe("page:spaces");
    expect(isSpacesMainviewRoute(route)).toBe(true);
  });

  // Each row holds a route, its parse and its canonical text. In "doc:%zz" the malformed escape
  // stays literal, so its percent sign is encoded and the result is "doc:%25zz". A document id
  // runs to the end of the text, colons included, whereas an extension route is split at colons
  // and drops what follows its third part.
  it.each([
    ["doc:", { kind: "doc", docId: "" }, "doc:"],
    ["doc:a/b", { kind: "doc", docId: "a/b" }, "doc:a%2Fb"],
    ["doc:a%2fb", { kind: "doc", docId: "a/b" }, "doc:a%2Fb"],
    ["doc:a+b", { kind: "doc", docId: "a+b" }, "doc:a%2Bb"],
    ["doc:%41", { kind: "doc", docId: "A" }, "doc:A"],
    ["doc:%e4%b8%ad", { kind: "doc", docId: "\u4e2d" }, "doc:%E4%B8%AD"],
    ["doc:%zz", { kind: "doc", docId: "%zz" }, "doc:%25zz"],
    ["doc:a:b c", { kind: "doc", docId: "a:b c" }, "doc:a%3Ab%20c"],
    ["tempdoc:temp__/tmp/x.md", { kind: "tempdoc", tempDocId: "temp__/tmp/x.md" }, "tempdoc:temp__%2Ftmp%2Fx.md"],
    ["space:spc%201", { kind: "space", spaceId: "spc 1" }, "space:spc%201"],
    ["extension:a:b:c:d", { kind: "extension", extensionId: "a", pageId: "b", docId: "c" }, "extension:a:b:c"],
    ["extension:a:b:", { kind: "extension", extensionId: "a", pageId: "b" }, "extension:a:b"],
    [
      "extension:my%3Aext:main",
      { kind: "extension", extensionId: "my:ext", pageId: "main" },
      "extension:my%3Aext:main",
    ],
    ["customize:extensions", { kind: "customize", target: { type: "extensions" } }, "customize:extensions"],
    [
      "customize:marketplace:extensions",
      { kind: "customize", target: { type: "extension-marketplace" } },
      "customize:marketplace:extensions",
    ],
    [
      "customize:extension:x%20y",
      { kind: "customize", target: { type: "extension", extensionId: "x y" } },
      "customize:extension:x%20y",
    ],
    ["page:settings", { kind: "page", page: "settings" }, "page:settings"],
    ["page:project-env", { kind: "page", page: "project-env" }, "page:project-env"],
    ["todo:gantt", { kind: "todo", mode: "gantt" }, "todo:gantt"],
  ])("%s parses and normalises", (route, parsed, normalised) => {
    expect(parseMainviewRoute(route)).toEqual(parsed);
    const once = normalizeMainviewRoute(route);
    expect(once).toBe(normalised);
    // The canonical text must be a fixed point and still name the same target, or equal targets
    // could be stored as different texts.
    expect(normalizeMainviewRoute(once)).toBe(once);
    expect(parseMainviewRoute(once)).toEqual(parsed);
  });

  // Holds because the constructors encode ":" and "%" inside ids, so an id can neither add a
  // separator nor pass for an escape.
  it("parsing a built route gives back what it was built from, whatever the ids hold", () => {
    fc.assert(
      fc.property(parsedRoute, (parsed) => {
        expect(parseMainviewRoute(buildMainviewRoute(parsed))).toEqual(parsed);
      }),
      { numRuns: 500 },
    );
  });

  it("normalising any text never fails, is idempotent and keeps the parse", () => {
    fc.assert(
      fc.property(routeText, (route) => {
        const once = normalizeMainviewRoute(route);
        expect(normalizeMainviewRoute(once)).toBe(once);
        if (isWellFormedText(route)) expect(parseMainviewRoute(once)).toEqual(parseMainviewRoute(route));
      }),
      { numRuns: 500 },
    );
  });

  // %EF%BF%BD is U+FFFD in UTF-8. Each lone half is replaced separately, also in the parts of an
  // extension route, while the proper pair in the last row is encoded as one character.
  it.each([
    ["doc:\ud800", "doc:%EF%BF%BD"],
    ["doc:a\udc00b", "doc:a%EF%BF%BDb"],
    ["space:\udbff", "space:%EF%BF%BD"],
    ["extension:\ud800:p:\udfff", "extension:%EF%BF%BD:p:%EF%BF%BD"],
    ["doc:\u{1F600}", "doc:%F0%9F%98%80"],
  ])("a lone surrogate in %j normalises to the replacement character instead of failing", (route, normalised) => {
    expect(normalizeMainviewRoute(route)).toBe(normalised);
  });

  it("extension parse leaves out the document when its part is empty", () => {
    // Tests for the key itself, because toEqual treats a key holding undefined like a missing one.
    expect("docId" in parseMainviewRoute("extension:a:b:")).toBe(false);
  });
});

describe("route values and constructors", () => {
  // Null and undefined encode as empty text, not as the words "null" and "undefined"; other values
  // go through String first.
  it.each([
    ["a b", "a%20b"],
    ["a+b/c:d", "a%2Bb%2Fc%3Ad"],
    ["-_.!~*'()", "-_.!~*'()"],
    ["\u4e2d", "%E4%B8%AD"],
    [null, ""],
    [undefined, ""],
    [42, "42"],
  ])("encodes %j as %s", (value, encoded) => {
    expect(encodeRouteValue(value)).toBe(encoded);
  });

  // Decoding is all or nothing: in "ok%2Fbut%" the stray last percent sign keeps the valid %2F
  // encoded too. A plus stays a plus, as this is not form decoding. The last row spells a
  // surrogate half in bytes, which is not valid UTF-8.
  it.each([
    ["a%20b", "a b"],
    ["a+b", "a+b"],
    ["%zz", "%zz"],
    ["ok%2Fbut%", "ok%2Fbut%"],
    ["%ED%A0%80", "%ED%A0%80"],
  ])("decodes %s as %s", (text, decoded) => {
    expect(decodeRouteValue(text)).toBe(decoded);
  });

  it("adds the document part of an extension route only when one is given", () => {
    expect(createExtensionMainviewRoute("e", "p")).toBe("extension:e:p");
    // An empty document id counts as none, which matches the parser leaving out an empty third
    // part.
    expect(createExtensionMainviewRoute("e", "p", "")).toBe("extension:e:p");
    expect(createExtensionMainviewRoute("e:1", "p", "d/1")).toBe("extension:e%3A1:p:d%2F1");
  });

  it.each([
    [{ type: "extensions" } as const, "customize:extensions"],
    [{ type: "extension-marketplace" } as const, "customize:marketplace:extensions"],
    [{ type: "extension", extensionId: "a:b" } as const, "customize:extension:a%3Ab"],
  ])("builds the customize route of %j", (target, route) => {
    expect(createCustomizeMainviewRoute(target)).toBe(route);
  });
});

describe("route predicates", () => {
  // The columns are route, sidebar mode, app level and editor. A null mode means the route leaves
  // the sidebar as it is. "garbage" gets the same answers as "page:spaces", because the predicates
  // work on the parsed route and the parser falls back to that page.
  it.each([
    ["page:settings", null, true, false],
    ["page:spaces", null, true, false],
    ["space:s1", null, true, false],
    ["garbage", null, true, false],
    ["page:welcome", "doc", false, false],
    ["page:toolkit", "doc", false, false],
    ["page:project-env", "doc", false, false],
    ["todo:list", "doc", false, false],
    ["doc:x", "doc", false, true],
    ["tempdoc:x", "doc", false, true],
    ["extension:a:b", "customize", false, false],
    ["customize:extensions", "customize", false, false],
  ])("%s: sidebar mode %s, app level %s, editor %s", (route, mode, appLevel, editor) => {
    expect(getSidebarModeForMainviewRoute(route)).toBe(mode);
    expect(isAppLevelMainviewRoute(route)).toBe(appLevel);
    expect(isEditorMainviewRoute(route)).toBe(editor);
  });
});
