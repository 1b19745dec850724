/*
 * Pins how a document format is found from a file name, a format id or an alias, and how names
 * gain or lose their extension. Tests that register something build their own registry, while the
 * first group reads the shared one filled at load. The registry groups cover lookup order, refused
 * registrations and aliases. The remaining groups check a single document's name handling, then
 * the helpers that know only the built-in formats.
 */
import { describe, expect, it } from "vitest";
import type { ExtensionDocumentType } from "../../extensions";
import {
  documentRegistry,
  DocumentRegistry,
  ExtensionDocument,
  isSupportedDocumentFileName,
  MarkdownDocument,
  registerBuiltInDocuments,
  stripSupportedDocumentExtension,
} from "./index";

/**
 * `extra` is spread last, so a test can override any field set here, including
 * `canCreateFromMenu`.
 */
const type = (format: string, extensions: string[], extra: Partial<ExtensionDocumentType> = {}) =>
  new ExtensionDocument({ format, extensions, canCreateFromMenu: false, ...extra });

/**
 * A fresh registry per call keeps formats and aliases added by one test out of the others and out
 * of the shared `documentRegistry`, whose contents are asserted above.
 */
function withMarkdown(): DocumentRegistry {
  const registry = new DocumentRegistry();
  registerBuiltInDocuments(registry);
  return registry;
}

describe("the main registry at load", () => {
  it("holds markdown alone, with its labels", () => {
    expect(documentRegistry.getAll().map((d) => d.format)).toEqual(["markdown"]);
    expect(documentRegistry.getSupportedExtensions()).toEqual([".mdx", ".md"]);
    expect(documentRegistry.formatSupportedExtensionsLabel()).toBe(".mdx / .md");
    expect(documentRegistry.formatSupportedExtensionsLabel("、")).toBe(".mdx、.md");
  });
});

// Matching ignores case and looks only at the end of the name: a directory called `dir.md` has no
// say, `notes.md.bak` fails, and `md` without its dot is no extension.
describe("DocumentRegistry.detect", () => {
  it.each([
    ["Notes.MD", "markdown"],
    ["a.mdx", "markdown"],
    ["/home/u/space/dir.md/b.md", "markdown"],
    ["a.txt", undefined],
    ["md", undefined],
    ["notes.md.bak", undefined],
  ])("%s is %s", (name, format) => {
    expect(withMarkdown().detect(name)?.format).toBe(format);
  });

  // `a.notes.md` ends with both `.md` and `.notes.md`. The two are different extensions, so
  // registering the second is no clash, and registration order decides rather than length.
  it("gives markdown first even when a later format's longer extension ends the same way", () => {
    const registry = withMarkdown();
    registry.register(type("notes", [".notes.md"]));
    expect(registry.detect("a.notes.md")?.format).toBe("markdown");
  });
});

describe("DocumentRegistry.register", () => {
  it("refuses a format id twice", () => {
    const registry = withMarkdown();
    // Given an Error object, `toThrow` compares the whole message; a plain string would pass on a
    // partial match.
    expect(() => registry.register(type("markdown", [".x"]))).toThrow(new Error("Duplicate document format: markdown"));
  });

  it("refuses a taken extension, naming the first clash, and changes nothing", () => {
    const registry = withMarkdown();
    registry.register(type("sheet", [".sheet"]));
    // `.fresh` is free, `.MD` clashes with markdown's `.md` despite its case, and `.sheet` is
    // taken too. The error names `.MD`, the first clash in the list, spelled as it was passed in.
    const clash = type("mixed", [".fresh", ".MD", ".sheet"]);
    expect(() => registry.register(clash)).toThrow(
      new Error("Duplicate document extension .MD for mixed; already registered by markdown"),
    );
    expect(registry.getAll().map((d) => d.format)).toEqual(["markdown", "sheet"]);
    // `.fresh` comes before the clash, so a registry that claimed extensions while still checking
    // them would find a format here.
    expect(registry.detect("a.fresh")).toBeUndefined();
  });

  it("lists extensions in registration order and labels them longest first, equal lengths in order", () => {
    const registry = withMarkdown();
    registry.register(type("sheet", [".sheet", ".csv"]));
    registry.register(type("drawing", [".draw", ".svgz"]));
    expect(registry.getSupportedExtensions()).toEqual([".mdx", ".md", ".sheet", ".csv", ".draw", ".svgz"]);
    // Lengths count the dot: 6 for `.sheet`, 5 for `.draw` and `.svgz`, 4 for `.mdx` and `.csv`, 3
    // for `.md`.
    expect(registry.formatSupportedExtensionsLabel()).toBe(".sheet / .draw / .svgz / .mdx / .csv / .md");
  });

  it("starts empty again after clear", () => {
    const registry = withMarkdown();
    registry.registerAlias("old", "markdown");
    registry.clear();
    expect(registry.getAll()).toEqual([]);
    expect(registry.normalizeFormat("old")).toBe("old");
  });
});

describe("DocumentRegistry aliases", () => {
  it("follows one alias step for get and normalizeFormat", () => {
    const registry = withMarkdown();
    registry.registerAlias("md-legacy", "markdown");
    // Repeating an alias with the same target is accepted; only a different target is refused.
    registry.registerAlias("md-legacy", "markdown");
    registry.registerAlias("older", "md-legacy");
    expect(registry.normalizeFormat("md-legacy")).toBe("markdown");
    expect(registry.get("md-legacy")).toBeInstanceOf(MarkdownDocument);
    expect(registry.normalizeFormat("older")).toBe("md-legacy");
    // `older` resolves to `md-legacy`, which is itself an alias and no registered format, so `get`
    // finds nothing.
    expect(registry.get("older")).toBeUndefined();
    expect(registry.normalizeFormat("unknown")).toBe("unknown");
  });

  it.each([
    ["a registered format id", "markdown", "Document format alias markdown conflicts with a registered format"],
    ["an alias of another format", "taken", "Document format alias taken already points to sheet"],
  ])("refuses %s", (_name, alias, message) => {
    const registry = withMarkdown();
    // The alias is accepted although no `sheet` format is registered, so targets may be named
    // before they exist.
    registry.registerAlias("taken", "sheet");
    expect(() => registry.registerAlias(alias, "other")).toThrow(new Error(message));
  });

  // `get` resolves the alias before looking up the id, so `sheet` leads to markdown, while
  // `detect` goes by extension and never consults aliases.
  it("lets detect find a format registered under an alias id that get does not reach", () => {
    const registry = withMarkdown();
    registry.registerAlias("sheet", "markdown");
    registry.register(type("sheet", [".sheet"]));
    expect(registry.detect("a.sheet")?.format).toBe("sheet");
    expect(registry.get("sheet")?.format).toBe("markdown");
  });
});

describe("file names of a format", () => {
  const md = new MarkdownDocument();
  it.each([
    ["  notes ", "notes.mdx"],
    ["Notes.MD", "Notes.MD"],
    ["   ", ""],
    ["plan.mdx", "plan.mdx"],
  ])("normalizeFileName(%j) is %j", (name, expected) => {
    expect(md.normalizeFileName(name)).toBe(expected);
  });

  it.each([
    ["Plan.MDX", "Plan"],
    ["Plan.Md", "Plan"],
    ["Plan.txt", "Plan.txt"],
    ["md", "md"],
    ["Plan\u00e9.md", "Plan\u00e9"],
    // The Kelvin sign lowers to k: ends past ASCII are lowered as before.
    ["Plan.\u212a", "Plan.\u212a"],
  ])("stripExtension(%j) is %j", (name, expected) => {
    expect(md.stripExtension(name)).toBe(expected);
  });

  it("finds an extension with letters past ASCII in any case", () => {
    const doc = type("kelvin", [".k\u00e9"]);
    expect(doc.stripExtension("a.\u212a\u00c9")).toBe("a");
    expect(doc.stripExtension("a.K\u00c9")).toBe("a");
    expect(doc.stripExtension("a.x\u00e9")).toBe("a.x\u00e9");
  });

  it("uses an extension type's declared default extension even outside its list", () => {
    // `.sht` is appended to a bare name, yet `hasExtension` consults only the list, so it does not
    // recognise the result.
    const doc = type("sheet", [".sheet", ".csv"], { defaultExtension: ".sht" });
    expect(doc.getDefaultExtension()).toBe(".sht");
    expect(doc.normalizeFileName("budget")).toBe("budget.sht");
    expect(doc.normalizeFileName("budget.CSV")).toBe("budget.CSV");
    expect(doc.hasExtension("budget.sht")).toBe(false);
  });
});

describe("built-in document file names", () => {
  // The support check ignores surrounding spaces, but stripping works on the name as given: `
  // Notes.MD ` ends in a space and comes back whole. A missing name becomes an empty string.
  it.each<[string | undefined, boolean, string]>([
    [" Notes.MD ", true, " Notes.MD "],
    ["a.mdx", true, "a"],
    ["a.txt", false, "a.txt"],
    ["   ", false, "   "],
    [undefined, false, ""],
    ["a.sheet", false, "a.sheet"],
  ])("%j", (name, supported, stripped) => {
    expect(isSupportedDocumentFileName(name)).toBe(supported);
    expect(stripSupportedDocumentExtension(name)).toBe(stripped);
  });

  it("strips the longest built-in extension", () => {
    expect(stripSupportedDocumentExtension("Plan.MDX")).toBe("Plan");
    expect(stripSupportedDocumentExtension("x.md")).toBe("x");
  });
});
