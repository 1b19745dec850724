/*
 * Checks the registry's rules for clashes, aliases, syncing and file names, and the values an
 * extension render takes from its contribution. The registry cases start from one that holds just
 * the markdown render, then add renders directly or by syncing with the real factory. Building a
 * render loads no module, so the registrations need no renderer URL.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { FileCode } from "lucide-react";
import { MarkdownRender } from "./document-renders";
import { createExtensionDocumentRender, getIconComponent } from "./extension-render";
import type { DocumentRenderRegistration } from "./render-types";
import { RenderRegistry } from "./render-registry";
import type { DocumentRender } from "./render-types";

/**
 * `fields` is spread last, so it can override even the format and extensions given before it.
 */
function render(format: string, extensions: string[], fields: Partial<DocumentRender> = {}): DocumentRender {
  return { ...MarkdownRender, format, extensions, defaultExtension: extensions[0] ?? ".mdx", ...fields };
}

/**
 * The extension id follows from the format, so two "html" registrations share "ext.html"; what the
 * registry refuses is the repeated format, not the id.
 */
function registration(
  format: string,
  extensions: string[],
  fields: Partial<DocumentRenderRegistration["contribution"]> = {},
): DocumentRenderRegistration {
  return {
    extensionId: `ext.${format}`,
    extensionName: format,
    extensionVersion: "1.0.0",
    contribution: { format, extensions, canCreateFromMenu: false, ...fields },
  };
}

/**
 * A new instance keeps renders and aliases from leaking between tests, which the page's shared
 * registry would allow.
 */
function registry(): RenderRegistry {
  const made = new RenderRegistry();
  made.register(MarkdownRender);
  return made;
}

// Puts `console.warn` back even when a test fails midway.
afterEach(() => vi.restoreAllMocks());

describe("registering renders", () => {
  it("refuses a second render of a format or of an extension, in any letter case", () => {
    const made = registry();
    // ".x" is free, so the format alone causes this error. In the next case the format is free and
    // ".MDX" clashes; the message keeps the spelling as given.
    expect(() => made.register(render("markdown", [".x"]))).toThrow("Duplicate document render format: markdown");
    expect(() => made.register(render("other", [".MDX"]))).toThrow(
      "Duplicate document render extension .MDX for other; already registered by markdown",
    );
  });

  it("resolves aliases and refuses those that clash", () => {
    const made = registry();
    made.register(render("html", [".html"]), { extension: true });
    made.registerAlias("web", "html");
    // Repeating an alias with the same target is accepted; a different target throws, as the last
    // line shows.
    made.registerAlias("web", "html");
    expect(made.get("web")?.format).toBe("html");
    // Aliases are looked up before formats, so accepting this one would send "markdown" to the
    // html render.
    expect(() => made.registerAlias("markdown", "html")).toThrow(
      "Document render alias markdown conflicts with a registered format",
    );
    expect(() => made.registerAlias("web", "markdown")).toThrow("Document render alias web already points to html");
  });

  it("synchronises extension renders: first wins, markdown's format and extensions are never taken", () => {
    const made = registry();
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const build = createExtensionDocumentRender;
    made.syncExtensionRenders(
      [
        registration("html", [".html"], { legacyFormats: ["web", "page"] }),
        registration("html", [".htm"]),
        registration("md2", [".md"]),
        registration("sheet", [".csv"], { legacyFormats: ["grid", "web"], canCreateFromMenu: true }),
      ],
      build,
    );
    expect(made.getAll().map((r) => r.format)).toEqual(["markdown", "html", "sheet"]);
    expect(made.get("page")?.format).toBe("html");
    // Its second alias was already html's: the render and its first alias stay.
    expect(made.get("grid")?.format).toBe("sheet");
    expect(made.get("web")?.format).toBe("html");
    // One warning each for the second "html" (format taken), "md2" (".md" belongs to markdown) and
    // "sheet" (alias "web" already points to html). The last is logged although its render stays,
    // because registration precedes the aliases.
    expect(warn).toHaveBeenCalledTimes(3);
    expect(warn.mock.calls[0][0]).toBe("[RenderRegistry] Skipped extension document render");

    // An empty list removes extension renders and aliases; markdown stays because it was
    // registered without the `extension` option.
    made.syncExtensionRenders([], build);
    expect(made.getAll()).toEqual([MarkdownRender]);
    expect(made.get("web")).toBeUndefined();
  });

  it("holds the store's registrations until the factory of extension renders is set, then builds them", () => {
    const made = registry();
    // With no builder yet, the list is only stored, so neither the format nor its alias resolves.
    made.syncExtensionRenders([registration("sheet", [".csv"], { legacyFormats: ["grid"] })]);
    expect(made.get("grid")).toBeUndefined();
    made.setExtensionRenderFactory(createExtensionDocumentRender);
    expect(made.get("grid")?.format).toBe("sheet");
    made.syncExtensionRenders([]);
    expect(made.getAll()).toEqual([MarkdownRender]);
  });
});

describe("file names for new documents", () => {
  // Shared by the rows below, which is fine because building a file name changes nothing in the
  // registry.
  const made = registry();
  made.syncExtensionRenders([registration("html", [".html"])], createExtensionDocumentRender);

  // "deck.html" as markdown loses ".html", a registered extension, and gets ".mdx". "a.txt" keeps
  // ".txt", which no render owns, and has ".mdx" added. An unknown format has no extensions of its
  // own and falls back to ".mdx", so "x.md" becomes "x.mdx".
  it.each([
    ["notes", "markdown", "notes.mdx"],
    ["Plan.MD", "markdown", "Plan.MD"],
    ["notes.md", "markdown", "notes.md"],
    ["deck.html", "markdown", "deck.mdx"],
    ["deck", "html", "deck.html"],
    ["a.txt", "markdown", "a.txt.mdx"],
    ["x.md", "unknown", "x.mdx"],
    ["   ", "markdown", ""],
    ["  spaced  ", "markdown", "spaced.mdx"],
  ])("%j as %s is %j", (name, format, expected) => {
    expect(made.ensureFileNameForFormat(name, format)).toBe(expected);
  });
});

describe("extension renders", () => {
  it("take their members from the contribution", () => {
    const built = createExtensionDocumentRender(
      registration("sheet", [".csv", ".tsv"], { label: "Sheet", icon: "table", canCreateFromMenu: "yes" as never }),
    );
    expect(built).toMatchObject({ label: "Sheet", defaultExtension: ".csv", canCreateFromMenu: false });
    expect(createExtensionDocumentRender(registration("x", [])).defaultExtension).toBe(".mdx");
    expect(createExtensionDocumentRender(registration("x", [])).label).toBe("x");
  });

  it.each([["html"], ["file-pdf"], ["docx"], ["sheet"], ["slides"]])("map the icon name %s to its own icon", (name) => {
    expect(getIconComponent(name)).not.toBe(FileCode);
  });

  it("fall back to the script-file icon", () => {
    expect(getIconComponent("unknown")).toBe(FileCode);
    expect(getIconComponent(undefined)).toBe(FileCode);
  });
});
