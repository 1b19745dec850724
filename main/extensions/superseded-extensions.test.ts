/*
 * Runs cleanupSupersededDocumentExtensions against in-memory fakes, so no real registry, installer
 * or state store takes part. The descriptor helper builds what is installed, and rig passes it in
 * through the dependency object and records which ids were uninstalled and which had their state
 * removed. The cases compare both records with the returned ids, because an extension can count as
 * cleaned without an uninstall when just its state is left.
 */
import { describe, expect, it } from "vitest";
import type { ExtensionDescriptor } from "./extension-package";
import { cleanupSupersededDocumentExtensions } from "./superseded-extensions";

/**
 * The cleanup reads just the id and the declared formats; the other fields satisfy the type.
 * Without formats the extension is installed but declares no document type.
 */
const descriptor = (id: string, formats: string[] = []): ExtensionDescriptor => ({
  manifest: {
    id,
    name: id,
    main: "main.mjs",
    contributes: {
      documentTypes: formats.map((format) => ({ format, extensions: [`.${format}`], canCreateFromMenu: false })),
    },
  },
  version: "1.0.0",
  rootDir: `/x/${id}`,
});

function rig(installed: ExtensionDescriptor[], stateIds: string[], failing: string[] = []) {
  const uninstalled: string[] = [];
  const removed: string[] = [];
  return {
    uninstalled,
    removed,
    run: () =>
      cleanupSupersededDocumentExtensions({
        listInstalled: async () => installed,
        listStateIds: async () => stateIds,
        uninstall: async (id) => {
          // Throws before the id is recorded, so uninstalled holds successful calls only.
          if (failing.includes(id)) throw new Error("busy");
          uninstalled.push(id);
        },
        removeState: async (id) => void removed.push(id),
      }),
  };
}

describe("superseded document extensions", () => {
  it.each([
    {
      name: "office declaring presentation removes the presentation extension and its state, keeps html",
      installed: [
        descriptor("wrenly.office-document", ["presentation"]),
        descriptor("wrenly.presentation-document", ["presentation"]),
        descriptor("wrenly.html-document", ["html"]),
      ],
      stateIds: ["wrenly.presentation-document", "wrenly.html-document"],
      cleaned: ["wrenly.presentation-document"],
      uninstalled: ["wrenly.presentation-document"],
    },
    {
      name: "without the office extension nothing is superseded",
      installed: [descriptor("wrenly.presentation-document", ["presentation"])],
      stateIds: ["wrenly.presentation-document"],
      cleaned: [],
      uninstalled: [],
    },
    {
      name: "a state entry alone is removed without an uninstall",
      installed: [descriptor("wrenly.office-document", ["sheet", "html"])],
      stateIds: ["wrenly.sheet-document"],
      cleaned: ["wrenly.sheet-document"],
      uninstalled: [],
    },
  ])("$name", async ({ installed, stateIds, cleaned, uninstalled }) => {
    const cleanup = rig(installed, stateIds);
    expect(await cleanup.run()).toEqual(cleaned);
    expect(cleanup.uninstalled).toEqual(uninstalled);
    expect(cleanup.removed).toEqual(cleaned);
  });

  // The presentation extension comes first in the cleaning order, so its "busy" failure happens
  // before html is tried; a loop that stopped on an error would return an empty list.
  it("goes on past one that cannot be removed", async () => {
    const cleanup = rig(
      [
        descriptor("wrenly.office-document", ["presentation", "html"]),
        descriptor("wrenly.presentation-document"),
        descriptor("wrenly.html-document"),
      ],
      [],
      ["wrenly.presentation-document"],
    );
    expect(await cleanup.run()).toEqual(["wrenly.html-document"]);
  });
});
