/*
 * Pins down that the path check runs one way: a change at or below the document's path touches it,
 * a change of its parent folder does not.
 */
import { describe, expect, it } from "vitest";
import { isDocAffectedByPaths } from "./doc-affected";

describe("whether changed paths touch a document", () => {
  // "notesx/b.md" begins with "notes" but is not inside that folder, so matching must respect
  // separators.
  it.each([
    [{ rel_path: "notes/a.md" }, ["notes/a.md"], true],
    [{ rel_path: "notes/a.md" }, ["notes"], false],
    [{ rel_path: "notes" }, ["notes/b.md"], true],
    [{ rel_path: "notes" }, ["notesx/b.md"], false],
    [{ rel_path: "./dir\\x.mdx" }, ["dir/x.mdx"], true],
    [{ rel_path: "Guide", content_rel_path: "Guide.md" }, ["Guide.md"], true],
    [{}, ["anything.md"], true],
    [{ rel_path: "notes/a.md" }, [], false],
  ])("metadata %j with changes %j: %s", (metadata, changed, touched) => {
    expect(isDocAffectedByPaths({ metadata }, changed)).toBe(touched);
  });

  it("no document touches nothing", () => {
    expect(isDocAffectedByPaths(null, ["a.md"])).toBe(false);
  });
});
