/*
 * Compares the corpus folder with its list in both directions, then checks where each licence file
 * lies and which licence is named.
 */
import { readdirSync } from "node:fs";
import { join, relative } from "node:path";
import { describe, expect, it } from "vitest";
import { corpusFolder, corpusSources } from "./corpus";

function filesUnder(dir: string): string[] {
  // Paths are made relative to the corpus root at every depth, so they can be compared with those
  // in the list.
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(join(dir, entry.name)) : [relative(corpusFolder, join(dir, entry.name))],
  );
}

describe("the pinned corpus", () => {
  it("holds only listed texts, each with its package's licence beside it", () => {
    const sources = corpusSources();
    // The list does not name itself, so it is added here.
    const listed = new Set(["sources.json", ...sources.flatMap((source) => [source.file, source.licenseFile])]);
    const present = filesUnder(corpusFolder);
    expect(present.filter((file) => !listed.has(file))).toEqual([]);
    expect([...listed].filter((file) => !present.includes(file))).toEqual([]);
    for (const source of sources) {
      expect(source.licenseFile.split("/").slice(0, -1)).toEqual(source.file.split("/").slice(0, -1));
      expect(source.license).toMatch(/^(MIT|ISC|Apache-2\.0|0BSD|BSD-[23]-Clause|PSF-2\.0|\(BSD-2-Clause AND MIT\))$/);
    }
  });
});
