/*
 * Runs the rebuild against real files: each test installs manifests under a temporary home, marks
 * extensions as started in the state file, rebuilds a registry of its own and compares the format
 * ids, lookups and captured log lines. Installing and starting must come before the rebuild, since
 * it reads the disk at that moment. The cases cover version choice, clashes between types,
 * repeated, failing and overlapping rebuilds.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ExtensionStateStore } from "../../extensions";
import {
  captureLogs,
  minimalManifest,
  writeInstalledVersion,
} from "../../../test/support/main/extensions/extension-fixtures";
import { DocumentRegistry, ExtensionDocument, initializeDocumentRegistry } from "./index";

let home: string;
let installedRoot: string;
let stateFile: string;
let registry: DocumentRegistry;
let logs: ReturnType<typeof captureLogs>;

// A new home and registry for each test keep formats, aliases and started ids from leaking into
// the next. The registry is separate from the shared `documentRegistry`, which gets markdown on
// import.
beforeEach(() => {
  home = mkdtempSync(join(tmpdir(), "wrenly-doc-registry-"));
  installedRoot = join(home, ".wrenly", "extensions");
  // The state file lies inside the installed root, so removing that root takes the state with it;
  // the test without either relies on this.
  stateFile = join(installedRoot, "state.json");
  mkdirSync(installedRoot, { recursive: true });
  registry = new DocumentRegistry();
  logs = captureLogs();
});
// Logging is restored first, so a failure to delete the directory cannot leave the capture in
// place for later tests.
afterEach(() => {
  logs.restore();
  rmSync(home, { recursive: true, force: true });
});

const documentTypes = (...types: Record<string, unknown>[]) => ({ contributes: { documentTypes: types } });
/**
 * `installed` is left out on purpose, which makes every call read the manifests from
 * `installedRoot` again.
 */
const rebuild = () => initializeDocumentRegistry({ registry, installedRoot, stateFile });
const formats = () => registry.getAll().map((d) => d.format);

/**
 * Awaited one at a time, so one change of the shared state file is finished before the next
 * begins.
 */
async function start(...ids: string[]) {
  const store = new ExtensionStateStore(stateFile);
  for (const id of ids) await store.setStarted(id, true);
}

describe("initializeDocumentRegistry", () => {
  // The versions are picked so that the two ways of comparing disagree: as text "1.9.0" sorts
  // after "1.10.0", by number 10 beats 9. Only the newer manifest may count, so "osheet" must stay
  // unknown. "idle" is installed but explicitly not started.
  it("registers the document types of the newest version of each started extension after markdown", async () => {
    writeInstalledVersion(
      installedRoot,
      "sheets",
      "1.9.0",
      minimalManifest("sheets", documentTypes({ format: "old-sheet", extensions: ["osheet"] })),
    );
    writeInstalledVersion(
      installedRoot,
      "sheets",
      "1.10.0",
      minimalManifest(
        "sheets",
        documentTypes(
          { format: "sheet", extensions: [" SHEET ", "csv"], legacyFormats: ["spreadsheet"] },
          { format: "chart", extensions: [".chart"], storage: "binary" },
        ),
      ),
    );
    writeInstalledVersion(
      installedRoot,
      "idle",
      "1.0.0",
      minimalManifest("idle", documentTypes({ format: "idle", extensions: [".idle"] })),
    );
    await start("sheets");
    await new ExtensionStateStore(stateFile).setStarted("idle", false);

    await rebuild();
    expect(formats()).toEqual(["markdown", "sheet", "chart"]);
    // The manifest says " SHEET " and "csv", yet lookups work with ".sheet" and ".csv": trimming
    // and adding the dot happen while the manifest is read, as ExtensionDocument copies what it
    // gets. Letter case in the file name is ignored by the match itself.
    expect(registry.detect("Budget.SHEET")).toBeInstanceOf(ExtensionDocument);
    expect(registry.detect("data.csv")?.format).toBe("sheet");
    expect(registry.detect("a.osheet")).toBeUndefined();
    expect(registry.get("spreadsheet")?.format).toBe("sheet");
    expect(registry.normalizeFormat("spreadsheet")).toBe("sheet");
    expect(registry.get("chart")?.storage).toBe("binary");
    // Registration order gives .mdx, .md, .sheet, .csv, .chart. Sorting by length yields 6, 6, 4,
    // 4, 3, and the stable sort keeps .sheet before .chart and .mdx before .csv.
    expect(registry.formatSupportedExtensionsLabel("、")).toBe(".sheet、.chart、.mdx、.csv、.md");
  });

  // The clash is found before the format is stored, so "notes" leaves no trace. The catch
  // surrounds a single type, which lets "outline" of the same extension still register.
  it("skips a document type that claims .md with the exact log text and keeps the others", async () => {
    writeInstalledVersion(
      installedRoot,
      "notes",
      "1.0.0",
      minimalManifest(
        "notes",
        documentTypes({ format: "notes", extensions: [".md"] }, { format: "outline", extensions: [".outline"] }),
      ),
    );
    await start("notes");
    await rebuild();
    expect(formats()).toEqual(["markdown", "outline"]);
    const line = logs.find("Skipped extension document type contribution");
    expect(line).toContain("extensionId=notes format=notes");
    expect(line).toContain("error=Duplicate document extension .md for notes; already registered by markdown");
  });

  // The format is registered before its aliases, so the failing alias "markdown" comes too late to
  // undo "board". It does end the alias loop, and "whiteboard" is never reached; normalizeFormat
  // then returns it unchanged.
  it("keeps a type whose legacy format is a registered id, and drops its later aliases", async () => {
    writeInstalledVersion(
      installedRoot,
      "kit",
      "1.0.0",
      minimalManifest(
        "kit",
        documentTypes({ format: "board", extensions: [".board"], legacyFormats: ["markdown", "whiteboard"] }),
      ),
    );
    await start("kit");
    await rebuild();
    expect(formats()).toEqual(["markdown", "board"]);
    expect(registry.normalizeFormat("whiteboard")).toBe("whiteboard");
    expect(logs.find("Skipped extension document type contribution")).toContain(
      "error=Document format alias markdown conflicts with a registered format",
    );
  });

  // The extensions ".a" and ".b" differ, so the clash comes from the format id alone.
  it("logs the second of two extensions declaring one format and registers the first", async () => {
    writeInstalledVersion(
      installedRoot,
      "a",
      "1.0.0",
      minimalManifest("a", documentTypes({ format: "sheet", extensions: [".a"] })),
    );
    writeInstalledVersion(
      installedRoot,
      "b",
      "1.0.0",
      minimalManifest("b", documentTypes({ format: "sheet", extensions: [".b"] })),
    );
    await start("a", "b");
    await rebuild();
    expect(formats()).toEqual(["markdown", "sheet"]);
    expect(logs.find("Skipped extension document type contribution")).toContain(
      "error=Duplicate document format: sheet",
    );
  });

  // The second rebuild clears the registry before filling it, which is what removes "sheet";
  // nothing unregisters a single format.
  it("drops the formats of an extension that is no longer started on the next rebuild", async () => {
    writeInstalledVersion(
      installedRoot,
      "a",
      "1.0.0",
      minimalManifest("a", documentTypes({ format: "sheet", extensions: [".a"] })),
    );
    await start("a");
    await rebuild();
    expect(formats()).toEqual(["markdown", "sheet"]);
    await new ExtensionStateStore(stateFile).setStarted("a", false);
    await rebuild();
    expect(formats()).toEqual(["markdown"]);
  });

  it("gives markdown alone without installed extensions or state file", async () => {
    rmSync(installedRoot, { recursive: true });
    await rebuild();
    expect(formats()).toEqual(["markdown"]);
  });

  // A plain file in place of the directory makes the listing fail, unlike a missing root, which
  // counts as no extensions. Markdown survives because it is registered before the first await,
  // ahead of the failure.
  it("rejects when the installed root cannot be listed, keeping markdown", async () => {
    rmSync(installedRoot, { recursive: true });
    mkdirSync(join(home, ".wrenly"), { recursive: true });
    writeFileSync(installedRoot, "not a directory");
    await expect(rebuild()).rejects.toThrow();
    expect(formats()).toEqual(["markdown"]);
  });

  // Neither call is awaited before the other starts. The first runs up to its await, then the
  // second takes a higher number and clears again, so the first finds itself outdated and returns
  // without registering.
  it("lets only the latest of two overlapping rebuilds fill the registry", async () => {
    writeInstalledVersion(
      installedRoot,
      "a",
      "1.0.0",
      minimalManifest("a", documentTypes({ format: "sheet", extensions: [".a"] })),
    );
    await start("a");
    const first = rebuild();
    const second = rebuild();
    await Promise.all([first, second]);
    expect(formats()).toEqual(["markdown", "sheet"]);
    // Had both filled the registry, the later one would have met "sheet" already there and logged
    // a duplicate; the format list alone would look the same.
    expect(logs.find("Skipped extension document type contribution")).toBeUndefined();
  });
});
