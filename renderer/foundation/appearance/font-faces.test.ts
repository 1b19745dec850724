import { describe, expect, it } from "vitest";
import type { FontStatus } from "../../../bridge/records/app";
import { createFontFaceDeclarer, FONT_FACES, fontFileUrl, type MakeFontFace } from "./font-faces";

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
    expect(added.length).toBe(2 + FONT_FACES.filter((entry) => entry.packageId === "sarasa-mono-sc").length);
  });

  it("loads each file from the app scheme's resources, with the characters of its name escaped", () => {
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
