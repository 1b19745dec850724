/*
 * Checks the pure functions behind the marketplace with plain records, without React or a bridge.
 * The cases follow an entry's path: registry and installed lists are merged and sorted, the result
 * is searched, each entry is turned into row and details states, and finally into the payload for
 * an install. Two small factories supply complete records, and each case overrides just the fields
 * it is about. Several cases use tables whose columns are the input followed by the expected
 * results.
 */
import { describe, expect, it } from "vitest";
import type { AvailableExtension, InstalledExtension } from "../../../bridge/records/extension";
import {
  buildMarketplaceEntries,
  detailsStateOf,
  filterMarketplaceEntries,
  findUpdateIn,
  installPayloadOf,
  requiredVersionOf,
  rowPresentation,
  trustKindOf,
} from "./marketplace-list";

/**
 * Defaults describe a compatible entry that is not installed. The overrides are spread last, so
 * they win, and the name equals the id unless given.
 */
function entry(id: string, fields: Partial<AvailableExtension> = {}): AvailableExtension {
  return {
    id,
    name: id,
    version: "1.0.0",
    manifestUrl: `https://registry.test/${id}/manifest.json`,
    downloadUrl: `https://registry.test/${id}.zip`,
    recommended: false,
    tags: [],
    artifact: { provider: "r2", downloadUrl: `https://registry.test/${id}.zip` },
    compatible: true,
    currentWrenlyVersion: "0.9.0",
    installed: false,
    updateAvailable: false,
    ...fields,
  };
}

/**
 * The version defaults to 2.0.0, unlike the 1.0.0 of entry(), so a merged list shows which side a
 * record came from.
 */
function installed(id: string, name: string, fields: Partial<InstalledExtension> = {}): InstalledExtension {
  return {
    id,
    name,
    version: "2.0.0",
    documentTypes: [],
    active: true,
    started: true,
    status: "active",
    rootDir: `/x/${id}`,
    actions: [],
    ...fields,
  };
}

describe("the marketplace list", () => {
  // The collator is fixed to English so that the order does not depend on the machine's locale.
  it("keys registry entries by id with the later one winning, adds installed extensions it lacks, sorts by name", () => {
    const list = buildMarketplaceEntries(
      [
        entry("b", { name: "Beta", version: "1.0.0" }),
        entry("a", { name: "alpha" }),
        entry("b", { name: "Beta", version: "1.1.0" }),
      ],
      [
        installed("a", "Installed alpha"),
        installed("local", "Ärger", { description: "Mine", icon: "extension://local/2.0.0/i.png" }),
      ],
      new Intl.Collator("en"),
    );
    // The second "b" replaced the first, hence 1.1.0, and the registry's "a" kept its name and
    // version over the installed one. The collator puts "Ärger" between "alpha" and "Beta";
    // comparing code units would give Beta, alpha, Ärger.
    expect(list.map((e) => [e.id, e.name, e.version])).toEqual([
      ["a", "alpha", "1.0.0"],
      ["local", "Ärger", "2.0.0"],
      ["b", "Beta", "1.1.0"],
    ]);
    // The entry built from the installed record: description, icon and version are carried over,
    // and the release fields are filled with empty values.
    const local = list[1]!;
    expect(local).toMatchObject({
      description: "Mine",
      icon: "extension://local/2.0.0/i.png",
      manifestUrl: "",
      downloadUrl: "",
      tags: [],
      artifact: { provider: "r2", downloadUrl: "" },
      installed: true,
      installedVersion: "2.0.0",
      updateAvailable: false,
      compatible: true,
      currentWrenlyVersion: "",
    });
    // Checked apart because toMatchObject ignores extra properties.
    expect(local).not.toHaveProperty("readmeUrl");
    // A local entry shows as installed, with nothing to install and no badge.
    expect(rowPresentation(local)).toEqual({ label: "installed", sourceDrift: false, button: null });
    expect(trustKindOf(local.tags)).toBeNull();
  });

  // The first entry has a description and the second has none, so a missing description is
  // searched as well.
  const searched = [
    entry("writer.tools", { name: "Writer Tools", description: "Counts WORDS in a draft" }),
    entry("diagram-kit", { name: "Diagrams" }),
  ];
  // The needle is trimmed and lowercased, then sought in name, id and description joined by
  // spaces. "RAM-K" is found in the id "diagram-kit". "tools counts" matches across a join: the id
  // "writer.tools" ends where the description "Counts WORDS" begins. A blank search keeps
  // everything.
  it.each([
    ["", ["writer.tools", "diagram-kit"]],
    ["   ", ["writer.tools", "diagram-kit"]],
    ["RAM-K", ["diagram-kit"]],
    ["  words in ", ["writer.tools"]],
    ["tools counts", ["writer.tools"]],
    ["spreadsheet", []],
  ])("a search for %j keeps %j", (search, ids) => {
    expect(filterMarketplaceEntries(searched, search).map((e) => e.id)).toEqual(ids);
  });
});

describe("an entry's presentation", () => {
  // Columns are the case name, the overridden fields, the row's label, its drift flag, its button,
  // and the details state. Row and details differ for an incompatible update: the row still
  // announces the update, while detailsStateOf tests compatibility first and says "unsupported".
  it.each([
    ["not installed, compatible", {}, null, false, { text: "install", primary: false }, "notInstalled"],
    [
      "not installed, incompatible",
      { compatible: false },
      "unsupported",
      false,
      { text: "unsupported", primary: false },
      "unsupported",
    ],
    [
      "update, compatible",
      { installed: true, updateAvailable: true },
      "updateAvailable",
      false,
      { text: "update", primary: true },
      "updateAvailable",
    ],
    [
      "update, incompatible",
      { installed: true, updateAvailable: true, compatible: false },
      "updateAvailable",
      false,
      { text: "unsupported", primary: true },
      "unsupported",
    ],
    ["installed, current", { installed: true }, "installed", false, null, "installed"],
    ["installed, source drift", { installed: true, sourceDrift: true as const }, "installed", true, null, "installed"],
  ] as const)("%s", (_name, fields, label, sourceDrift, button, details) => {
    const e = entry("x", fields);
    expect(rowPresentation(e)).toEqual({ label, sourceDrift, button });
    expect(detailsStateOf(e)).toBe(details);
  });

  // "official" wins over "community-reviewed" even when it comes later in the tags. The agent tag
  // gives no trust kind, and undefined tags are accepted.
  it.each([
    [["agent", "community-reviewed", "official"], "official"],
    [["community-reviewed"], "community"],
    [["agent"], null],
    [undefined, null],
  ] as const)("tags %j give the trust badge %s", (tags, kind) => {
    expect(trustKindOf(tags)).toBe(kind);
  });

  // An explicit requiredWrenlyVersion goes before the engines range, and a dash stands in when
  // neither is there.
  it.each([
    [{ requiredWrenlyVersion: ">=2.0.0", engines: { wrenly: "^1.5.0" } }, ">=2.0.0"],
    [{ engines: { wrenly: "^1.5.0" } }, "^1.5.0"],
    [{}, "-"],
  ])("the unsupported dialog names %j as %s", (fields, required) => {
    expect(requiredVersionOf(entry("x", fields))).toBe(required);
  });
});

describe("findUpdate and the install payload", () => {
  it("finds only an update this version can install", () => {
    // Two entries share the id "a", which buildMarketplaceEntries would never return; here it
    // shows that the search goes on past an entry it cannot use.
    const list = [
      entry("a", { installed: true, updateAvailable: true, compatible: false, version: "3.0.0" }),
      entry("a", { installed: true, updateAvailable: true, version: "2.0.0" }),
      entry("b", { installed: true, updateAvailable: true, compatible: false }),
      entry("c", { installed: true }),
    ];
    // The 3.0.0 entry comes first but is incompatible, so it is passed over and the 2.0.0 one is
    // returned.
    expect(findUpdateIn(list, "a")?.version).toBe("2.0.0");
    // Null for three different reasons: the update of "b" is incompatible, "c" has no update, and
    // "missing" is not listed.
    expect(findUpdateIn(list, "b")).toBeNull();
    expect(findUpdateIn(list, "c")).toBeNull();
    expect(findUpdateIn(list, "missing")).toBeNull();
  });

  it("copies the release fields unchanged and leaves absent ones absent", () => {
    // Its download URL differs from the entry's own on purpose: both must arrive as they are,
    // neither derived from the other.
    const artifact = { provider: "github" as const, downloadUrl: "https://gh.test/a.zip", repositoryId: 7 };
    const full = entry("a", {
      releaseId: "rel-1",
      tags: ["official"],
      reviewStatus: "approved",
      sha256: "ab".repeat(32),
      sizeBytes: 1234,
      artifact,
      name: "not sent",
      readmeUrl: "https://r.test/README.md",
    });
    // name and readmeUrl are set on the entry but missing here, so a payload that copied the whole
    // entry would fail.
    expect(installPayloadOf(full)).toEqual({
      extensionId: "a",
      releaseId: "rel-1",
      version: "1.0.0",
      tags: ["official"],
      reviewStatus: "approved",
      downloadUrl: "https://registry.test/a.zip",
      sha256: "ab".repeat(32),
      sizeBytes: 1234,
      artifact,
    });
    // entry() fills in tags and artifact, so they are deleted from a copy; Partial is what lets
    // the compiler accept the delete.
    const bare = { ...entry("b") } as Partial<AvailableExtension>;
    delete bare.tags;
    delete bare.artifact;
    // Keys are compared because toEqual treats a key holding undefined like an absent one. Only
    // the three unconditional fields may remain.
    expect(Object.keys(installPayloadOf(bare as AvailableExtension)).sort()).toEqual([
      "downloadUrl",
      "extensionId",
      "version",
    ]);
  });
});
