/*
 * Pins down the manifest rules in three groups: what validation refuses and with which words, what
 * it accepts and how it cleans the values, and what migration changes beforehand. The cases start
 * from one small valid manifest and mostly alter one thing, so a failure points at a single rule.
 * Validation and migration are tested separately here; neither group feeds its result to the
 * other.
 */
import { describe, expect, it } from "vitest";
import { migrateManifestForRuntime, validateExtensionManifest } from "./manifest";

/**
 * The blanks around id and name are deliberate: validation has to trim them, while migration has
 * to leave them alone.
 */
const base = { id: " demo ", name: " Demo ", main: "dist/main/index.js" };
/**
 * Wraps one valid document type in the base manifest. `extra` is spread last, so a case can
 * override `format` or `extensions` as well as add a key.
 */
const docType = (extra: Record<string, unknown>) => ({
  ...base,
  contributes: { documentTypes: [{ format: "sheet", extensions: ["sheet"], ...extra }] },
});

describe("validateExtensionManifest refuses", () => {
  // The second row breaks two rules, an unknown key and a numeric id, and expects the key to be
  // named, which fixes the order of the checks. In `dist/../../index` the first `..` cancels
  // `dist` and the second has nothing left to cancel, so it escapes. The rows with a drive letter
  // and with two backslashes show that Windows spellings count as absolute paths. The row for the
  // second document type expects index 1, so counting starts at zero.
  it.each<[string, unknown, string]>([
    ["a list", [], "extension manifest must be an object"],
    ["an unknown key before anything else", { version: "1", id: 3 }, "extension manifest unsupported field: version"],
    ["an empty $schema", { ...base, $schema: "" }, "extension manifest $schema must be a string"],
    ["a missing id", { name: "n", main: "m" }, "extension manifest id is required"],
    ["an id of blanks", { ...base, id: "   " }, "extension manifest id is required"],
    ["a missing name", { id: "i", main: "m" }, "extension manifest name is required"],
    ["a missing main", { id: "i", name: "n" }, "extension manifest main is required"],
    [
      "a main that climbs out",
      { ...base, main: "dist/../../index" },
      "extension manifest main cannot escape package root",
    ],
    [
      "a main starting with ..",
      { ...base, main: "../main/index" },
      "extension manifest main cannot escape package root",
    ],
    ["an absolute main", { ...base, main: "/abs/index" }, "extension manifest main must be relative"],
    ["a main with a drive letter", { ...base, main: "C:\\x\\index" }, "extension manifest main must be relative"],
    ["a main with two backslashes", { ...base, main: "\\\\server\\share" }, "extension manifest main must be relative"],
    ["a numeric renderer", { ...base, renderer: 1 }, "extension manifest renderer must be a string"],
    ["an agent list", { ...base, agent: [] }, "extension manifest agent must be an object"],
    ["an agent key", { ...base, agent: { tools: 1 } }, "extension manifest agent unsupported field: tools"],
    ["an empty agent plugin", { ...base, agent: { plugin: "" } }, "extension manifest agent.plugin must be a string"],
    ["an icon outside", { ...base, icon: "../icon.svg" }, "extension manifest icon cannot escape package root"],
    ["contributes as text", { ...base, contributes: "x" }, "extension manifest contributes must be an object"],
    [
      "a contributes key",
      { ...base, contributes: { menus: [] } },
      "extension manifest contributes unsupported field: menus",
    ],
    [
      "documentTypes as object",
      { ...base, contributes: { documentTypes: {} } },
      "extension manifest contributes.documentTypes must be an array",
    ],
    [
      "a document type that is text",
      { ...base, contributes: { documentTypes: [{ format: "a", extensions: ["a"] }, "b"] } },
      "extension manifest document type at index 1 must be an object",
    ],
    ["a document type key", docType({ color: "red" }), "extension manifest document type unsupported field: color"],
    ["a document type without format", docType({ format: " " }), "extension manifest document type format is required"],
    [
      "empty extensions",
      docType({ extensions: [] }),
      "extension manifest document type extensions must be a non-empty string array",
    ],
    [
      "extensions with a number",
      docType({ extensions: ["a", 1] }),
      "extension manifest document type extensions must be a non-empty string array",
    ],
    [
      "legacyFormats as text",
      docType({ legacyFormats: "old" }),
      "extension manifest document type legacyFormats must be a string array",
    ],
    [
      "an unknown storage",
      docType({ storage: "blob" }),
      "extension manifest document type storage must be text or binary",
    ],
    [
      "extensions of a dot only",
      docType({ extensions: ["."] }),
      "extension manifest document type extensions must contain at least one valid extension",
    ],
    [
      "extensions of blanks only",
      docType({ extensions: ["  "] }),
      "extension manifest document type extensions must contain at least one valid extension",
    ],
    ["engines as list", { ...base, engines: [] }, "extension manifest engines must be an object"],
    ["an engines key", { ...base, engines: { node: "1" } }, "extension manifest engines unsupported field: node"],
    [
      "a bad range",
      { ...base, engines: { wrenly: "not a range" } },
      "extension manifest engines.wrenly must be a valid semver range",
    ],
    ["config as list", { ...base, config: [] }, "extension manifest config must be an object"],
    [
      "an unknown activation event",
      { ...base, activationEvents: ["onStartup", "onMoon"] },
      "extension manifest activationEvents contains invalid value",
    ],
    [
      "an api version of 1.5",
      { ...base, extensionApiVersion: 1.5 },
      "extension manifest extensionApiVersion must be a positive integer",
    ],
    [
      "an api version of 0",
      { ...base, extensionApiVersion: 0 },
      "extension manifest extensionApiVersion must be a positive integer",
    ],
  ])("%s", (_name, input, message) => {
    // Passing an Error compares the whole message, where a plain string would match any part of
    // it. The wording is thus part of what is tested.
    expect(() => validateExtensionManifest(input)).toThrow(new Error(message));
  });
});

describe("validateExtensionManifest accepts", () => {
  it("trims the names, keeps paths as written and fills the defaults", () => {
    // Covers the lenient side: a numeric `description` is dropped without an error, and `$schema`
    // is accepted but not carried into the result. The path goes down into `dist` and back up
    // without leaving the root, so it passes.
    const manifest = validateExtensionManifest({
      ...base,
      $schema: "./schema.json",
      main: "./dist/../main/index",
      description: 7,
      agent: {},
      contributes: {},
      engines: { wrenly: " >=1.0.0 " },
      extensionApiVersion: 2,
    });
    // `main` comes back exactly as written, because the path check only inspects it. Empty
    // `agent`, `contributes` and `engines` objects stay as empty objects instead of disappearing,
    // and the version range loses its outer blanks.
    expect(manifest).toEqual({
      id: "demo",
      name: "Demo",
      main: "./dist/../main/index",
      agent: {},
      contributes: {},
      engines: { wrenly: ">=1.0.0" },
      extensionApiVersion: 2,
    });
  });

  it("normalises a document type and drops mistyped optional fields", () => {
    // Mixes values that are cleaned with values that are ignored. Only a wrong type in a required
    // or strictly checked field would make this fail.
    const manifest = validateExtensionManifest(
      docType({
        extensions: [" MD ", "x", "."],
        label: "  Sheet ",
        defaultExtension: "SHEET",
        defaultTitle: 3,
        defaultContent: "",
        legacyFormats: [" old-sheet "],
        canCreateFromMenu: "true",
        renderer: " SheetView ",
        extractText: " stripHtml ",
        storage: "binary",
      }),
    );
    // ` MD ` becomes `.md` and `x` becomes `.x`, while the lone dot is filtered out. The text
    // `true` is not the boolean, so `canCreateFromMenu` is false. The numeric title is missing,
    // yet the empty `defaultContent` is kept because empty content is a valid choice. The default
    // extension `.sheet` is accepted although it is not among the listed extensions.
    expect(manifest.contributes?.documentTypes).toEqual([
      {
        format: "sheet",
        extensions: [".md", ".x"],
        label: "Sheet",
        defaultExtension: ".sheet",
        defaultContent: "",
        legacyFormats: ["old-sheet"],
        canCreateFromMenu: false,
        renderer: "SheetView",
        extractText: "stripHtml",
        storage: "binary",
      },
    ]);
  });
});

describe("migrateManifestForRuntime", () => {
  // The second row shows that a range already stored under `wrenly` wins and the old one is
  // discarded, though the old field is still reported as migrated. The third fixes the order of
  // the report: top-level fields come before the engine field.
  it.each([
    [
      "moves engines.tallowen to engines.wrenly",
      { ...base, engines: { tallowen: ">=1" } },
      { ...base, engines: { wrenly: ">=1" } },
      ["engines.tallowen"],
    ],
    [
      "keeps an existing wrenly range",
      { ...base, engines: { wrenly: ">=2", tallowen: ">=1" } },
      { ...base, engines: { wrenly: ">=2" } },
      ["engines.tallowen"],
    ],
    [
      "drops permissions first",
      { ...base, permissions: ["fs"], engines: { tallowen: "*" } },
      { ...base, engines: { wrenly: "*" } },
      ["permissions", "engines.tallowen"],
    ],
  ])("%s", (_name, input, expected, fields) => {
    // A deep copy taken before the call. Comparing the input with itself afterwards would prove
    // nothing, and a shallow copy would miss a change inside `engines`.
    const frozen = JSON.parse(JSON.stringify(input));
    const result = migrateManifestForRuntime(input);
    expect(result.manifestInput).toEqual(expected);
    // The order of the list matters here, since array equality compares position by position.
    expect(result.migratedFields).toEqual(fields);
    expect(input).toEqual(frozen);
  });

  it("gives the input itself when nothing changes", () => {
    const input = { ...base };
    expect(migrateManifestForRuntime(input)).toEqual({ manifestInput: input, migratedFields: [] });
    // Checks identity, not just equal content: no copy is made when there is nothing to migrate.
    expect(migrateManifestForRuntime(input).manifestInput).toBe(input);
  });
});
