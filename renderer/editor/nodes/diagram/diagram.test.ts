/** Render keys, raster sizes and the render queue of diagrams, over a stand-in renderer. */
import { afterEach, describe, expect, it } from "vitest";
import { fitDiagram } from "./fit-diagram";
import { getMermaidRasterSize } from "./raster-size";
import { readMermaidSvgSize } from "./svg-size";
import { renderMermaidSvg, setMermaidRendererForTests } from "./mermaid-render";
import { slugifyRenderKey, stableHash } from "./render-key";

describe("render keys", () => {
  it("hashes with 32-bit FNV-1a over UTF-16 code units, in base 36", () => {
    expect(stableHash("")).toBe("ztntfp");
    // One round of the hash by hand: the start value 0x811c9dc5 XOR 0x61 is 0x811c9da4, and
    // multiplying that by 16777619 modulo 2^32 leaves 0xe40c292c.
    expect(stableHash("a")).toBe((0xe40c292c).toString(36));
    // One code unit above 255 must not be split into bytes.
    expect(stableHash("é")).not.toBe(stableHash("\u00c3\u00a9"));
  });

  // Each run of other characters becomes one hyphen before the ends are trimmed: the third key
  // passes through "-a-b-c-", and "!!!" through "-" to nothing, which is when the render uses
  // "diagram" as its slug.
  it.each([
    ["codeblock-12", "codeblock-12"],
    ["Fullscreen", "fullscreen"],
    ["  a b//c  ", "a-b-c"],
    ["!!!", ""],
    ["x".repeat(60), "x".repeat(48)],
  ])("slugs %j as %j", (key, slug) => expect(slugifyRenderKey(key)).toBe(slug));
});

describe("raster sizes", () => {
  // The smallest ratio wins. 5000×1000 is held by its side: 8192 / 5000 = 1.6384, so 1638.4 rounds
  // to 1638. 4000×4000 is held by its pixel count: √(32,000,000 / 16,000,000) ≈ 1.414 gives 5657.
  // 0.1 doubles to 0.2, rounds to 0 and is lifted to 1.
  it.each([
    [800, 600, 1600, 1200],
    [5000, 1000, 8192, 1638],
    [4000, 4000, 5657, 5657],
    [3000, 3000, 5657, 5657],
    [0.1, 0.1, 1, 1],
  ])("exports %d×%d as %d×%d", (width, height, w, h) =>
    expect(getMermaidRasterSize({ width, height })).toEqual({ width: w, height: h }),
  );
});

describe("the render queue", () => {
  afterEach(() => setMermaidRendererForTests(async () => (await import("mermaid")).default as never));

  it("runs renders one at a time in order, and a failure does not stop the next", async () => {
    const events: string[] = [];
    let release!: () => void;
    const first = new Promise<void>((resolve) => (release = resolve));
    setMermaidRendererForTests(async () => ({
      initialize: (config: { deterministicIDSeed?: string }) => events.push(`config ${config.deterministicIDSeed}`),
      render: async (id: string, code: string) => {
        events.push(`start ${id}`);
        if (code === "bad") {
          // The failing render throws only after release(), by which time both renders have been
          // asked for.
          await first;
          throw new Error("Parse error on line 1");
        }
        return { svg: `<svg id="${id}"><g/></svg>` };
      },
    }));
    const failing = renderMermaidSvg("bad", { renderKey: "k" });
    const next = renderMermaidSvg("graph TD", { renderKey: "k" });
    await Promise.resolve();
    release();
    // The caller gets the rejection itself; the queue chains on a caught copy, so the next render
    // still starts.
    await expect(failing).rejects.toThrow("Parse error on line 1");
    await next;
    // The hash covers key, NUL and code, so two codes under the one key "k" get different seeds
    // and ids.
    const seed = `k-${stableHash("k\u0000graph TD")}`;
    expect(events).toEqual([
      `config k-${stableHash("k\u0000bad")}`,
      `start tl-mermaid-k-${stableHash("k\u0000bad")}`,
      `config ${seed}`,
      `start tl-mermaid-${seed}`,
    ]);
  });
});

describe("diagram sizes", () => {
  // A viewBox counts only with four numbers and a positive width and height; otherwise the
  // attributes decide, and both must be there, so a width alone gives null.
  it.each([
    ['<svg viewBox="0 0 800 600" width="100%">', { width: 800, height: 600 }],
    ["<svg VIEWBOX='-8, -8, 120.5, 40'>", { width: 120.5, height: 40 }],
    ['<svg viewBox="0 0 0 600" width="30" height="20.5px">', { width: 30, height: 20.5 }],
    // A percentage reads as far as its digits go.
    ['<svg viewBox="0 0 10" width="100%" height="50">', { width: 100, height: 50 }],
    ['<svg width="100%">', null],
    ["<svg>", null],
  ])("reads %j as %j", (svg, size) => expect(readMermaidSvgSize(svg)).toEqual(size));
});

describe("fitting into the full-screen viewer", () => {
  // With the default margin of 48, the tall case has 1000 - 96 = 904 by 800 - 96 = 704 to fill:
  // 704 / 1408 = 0.5, x = (1000 - 50) / 2 = 475 and y = (800 - 704) / 2 = 48.
  it.each([
    [
      "a small diagram keeps its size, centred",
      { width: 1000, height: 800 },
      { width: 200, height: 100 },
      { x: 400, y: 350, scale: 1 },
    ],
    [
      "a tall one shrinks to the margins",
      { width: 1000, height: 800 },
      { width: 100, height: 1408 },
      { x: 475, y: 48, scale: 0.5 },
    ],
    [
      "a wide one shrinks by its width",
      { width: 1096, height: 800 },
      { width: 2000, height: 100 },
      { x: 48, y: 375, scale: 0.5 },
    ],
  ])("%s", (_, wrapper, size, transform) => expect(fitDiagram(wrapper, size)).toEqual(transform));

  // 50 - 96 is -46, which is raised to 1, so the scale is 1 / 10; without that floor it would turn
  // negative.
  it("never divides by a space smaller than one pixel", () =>
    expect(fitDiagram({ width: 50, height: 50 }, { width: 10, height: 10 }).scale).toBe(0.1));
});
