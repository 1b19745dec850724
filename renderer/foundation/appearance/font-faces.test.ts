/*
 * Checks the table of downloadable font faces against the package list, and the declarer that
 * turns an install status into font faces. The tests pass in a recording font set and a fake face
 * constructor, so no font file is requested and the declared family, source and descriptors can be
 * read back. A declarer remembers what it has declared, so tests that send several statuses depend
 * on their order.
 */
import { describe, expect, it } from "vitest";
import type { FontStatus } from "../../../bridge/records/app";
import { FONT_MANIFEST, FONT_PACKAGES } from "../../../bridge/font-packages";
import { createFontFaceDeclarer, FONT_FACES, fontFileUrl, type MakeFontFace } from "./font-faces";

/**
 * The declarer reads only the installed flag of a package, so the counts and lists can stay empty.
 * A repeated id does no harm, because Object.fromEntries keeps one entry per key.
 */
function statusWith(installed: string[]): FontStatus {
  const ids = [...new Set(FONT_FACES.map((entry) => entry.packageId)), "fira-code"];
  return {
    directory: "/fonts",
    installedCount: 0,
    totalCount: 0,
    missing: [],
    files: [],
    packages: Object.fromEntries(ids.map((id) => [id, { label: id, installed: installed.includes(id), missing: [] }])),
  };
}

/**
 * These faces are plain records without a load method, so declare must not be called with the load
 * option here. Each call creates a new declarer with an empty memory.
 */
function declarer() {
  const added: Array<{ family: string; source: string; descriptors: FontFaceDescriptors }> = [];
  const makeFace: MakeFontFace = (family, source, descriptors) =>
    ({ family, source, descriptors }) as unknown as FontFace;
  const declare = createFontFaceDeclarer(
    { add: (face) => added.push(face as unknown as (typeof added)[number]) },
    makeFace,
  );
  return { declare, added };
}

describe("declaring downloaded font faces", () => {
  it("declares nothing while no package is installed, so a load requests no font file", () => {
    const { declare, added } = declarer();
    expect(declare(statusWith([]))).toEqual([]);
    expect(added).toEqual([]);
  });

  it("declares an installed package's faces once, and a later package's when it arrives", () => {
    const { declare, added } = declarer();
    declare(statusWith(["jetbrains-mono"]));
    // A weight of two numbers is the range a variable font covers, so one file serves all weights
    // from 100 to 800.
    expect(added.map((face) => [face.family, face.descriptors.style, face.descriptors.weight])).toEqual([
      ["JetBrains Mono", "normal", "100 800"],
      ["JetBrains Mono", "italic", "100 800"],
    ]);
    expect(added[0].descriptors.display).toBe("swap");
    // The same status again adds nothing; the code font's package adds only its own.
    declare(statusWith(["jetbrains-mono"]));
    expect(added).toHaveLength(2);
    declare(statusWith(["jetbrains-mono", "sarasa-mono-sc"]));
    expect(added.slice(2).every((face) => face.family === "Sarasa Mono SC")).toBe(true);
    // Sarasa has five weights in two styles, so ten faces join the two already declared.
    expect(added.length).toBe(2 + FONT_FACES.filter((entry) => entry.packageId === "sarasa-mono-sc").length);
  });

  it("loads each file from the app scheme's resources, with the characters of its name escaped", () => {
    // Segments are escaped one by one, so the slashes between them survive while [ and ] become
    // %5B and %5D.
    expect(fontFileUrl("JetBrainsMono-2.304/fonts/variable/JetBrainsMono[wght].ttf")).toBe(
      "/_s/app/resources/fonts/JetBrainsMono-2.304/fonts/variable/JetBrainsMono%5Bwght%5D.ttf",
    );
    expect(fontFileUrl("Literata/Literata-VariableFont_opsz,wght.ttf")).toBe(
      "/_s/app/resources/fonts/Literata/Literata-VariableFont_opsz%2Cwght.ttf",
    );
    const { declare, added } = declarer();
    declare(statusWith(["literata"]));
    expect(added[0].source).toBe(
      'url("/_s/app/resources/fonts/Literata/Literata-VariableFont_opsz%2Cwght.ttf") format("truetype")',
    );
  });
});

describe("the face table", () => {
  it("gives every file of the package table exactly one face, in its own package, with its weights", () => {
    const byFile = new Map(FONT_FACES.map((entry) => [entry.file, entry]));
    expect(FONT_FACES).toHaveLength(FONT_MANIFEST.length);
    // Looking files up by package also catches a face filed under the wrong package, which would
    // be declared on the wrong install flag.
    for (const pkg of FONT_PACKAGES) for (const file of pkg.files) expect(byFile.get(file)?.packageId).toBe(pkg.id);
    const weights = (family: string) =>
      FONT_FACES.filter((entry) => entry.family === family).map((entry) => `${entry.weight} ${entry.style}`);
    expect(weights("LXGW WenKai")).toEqual(["300 normal", "400 normal", "500 normal"]);
    // Compared as sets because the table lists normal and italic in turn for each weight, and that
    // order does not matter.
    expect(new Set(weights("Sarasa Mono SC"))).toEqual(
      new Set(["200", "300", "400", "600", "700"].flatMap((w) => [`${w} normal`, `${w} italic`])),
    );
    expect(weights("Fira Code")).toEqual(["400 normal", "500 normal", "700 normal"]);
  });

  it("declares each face from its own file's encoded route and format", () => {
    const { declare, added } = declarer();
    declare(statusWith(FONT_PACKAGES.map((pkg) => pkg.id)));
    expect(added).toHaveLength(FONT_MANIFEST.length);
    const sources = added.map((face) => face.source);
    for (const file of FONT_MANIFEST) {
      const format = file.endsWith(".woff2") ? "woff2" : "truetype";
      // Exactly one match per file rules out both a missing face and a file declared twice.
      expect(sources.filter((source) => source === `url("${fontFileUrl(file)}") format("${format}")`)).toHaveLength(1);
    }
    // The loop builds its expected text with fontFileUrl itself, so this literal confirms
    // separately that the brackets are escaped.
    expect(sources.some((source) => source.includes("JetBrainsMono-Italic%5Bwght%5D.ttf"))).toBe(true);
  });

  it("fetches the faces of files that just arrived, and only those", () => {
    const loaded: string[] = [];
    const declare = createFontFaceDeclarer({ add: () => undefined }, (family, source) => {
      // The comma expression records the source and then returns a promise, which the declarer
      // needs because it attaches a catch handler to the result.
      return { load: () => (loaded.push(source), Promise.resolve()) } as unknown as FontFace;
    });
    declare(statusWith(["literata"]));
    expect(loaded).toEqual([]);
    // Literata is installed in this status too but was declared by the first call, so it is
    // skipped and just the two JetBrains Mono files are fetched.
    declare(statusWith(["literata", "jetbrains-mono"]), { load: true });
    expect(loaded).toHaveLength(2);
    expect(loaded.every((source) => source.includes("JetBrainsMono"))).toBe(true);
  });
});
