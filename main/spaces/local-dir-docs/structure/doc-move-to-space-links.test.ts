/*
 * Checks how references in a markdown text are found, split and re-pointed when a document moves
 * together with its child directory. Fixed tables cover the scan for references, then the
 * rewriting of a single one, then both joined with an image plan, and a property test ends with
 * random names. The rewriting cases share one mapping, so their expected strings follow from the
 * same move. Paths are plain strings here and no file is read or written.
 */
import fc from "fast-check";
import { posix } from "node:path";
import { describe, expect, it } from "vitest";
import {
  collectImageReferences,
  rewriteMarkdownRelativeReferences,
  rewriteRelativeReference,
  splitReference,
  transformMarkdownReferences,
  type MapMovedPath,
} from "./doc-move-to-space-links";

/** The sidecar /s/plan.mdx with /s/plan/ moving to /t/plan-1.mdx with /t/plan-1/. */
const mapPlan: MapMovedPath = (path) => {
  // The document must match exactly and the directory by its name or by "/s/plan/" with the slash,
  // so a sibling like /s/planet.mdx maps to null. For /s/plan/step.mdx the tail "/step.mdx" is
  // kept, giving /t/plan-1/step.mdx.
  if (path === "/s/plan.mdx") return "/t/plan-1.mdx";
  if (path === "/s/plan" || path.startsWith("/s/plan/")) return "/t/plan-1" + path.slice("/s/plan".length);
  return null;
};

describe("transformMarkdownReferences", () => {
  // Handing each reference back unchanged leaves the text as it was, so the callback serves only
  // to record what the scan passes to it, in call order.
  const seen = (raw: string) => {
    const found: string[] = [];
    transformMarkdownReferences(raw, (reference) => {
      found.push(reference);
      return reference;
    });
    return found;
  };

  // Angle brackets are part of what the callback receives, while a title is not, because a bare
  // destination stops at the first blank. The srcset row stays empty since only blanks may stand
  // between "src" and "=".
  it.each([
    [
      "inline links and images, every one on a line",
      "[a](x.md) and ![b](y.png) [c](z.mdx)",
      ["x.md", "y.png", "z.mdx"],
    ],
    ["an image with a title", '![c](./c.png "Chart")', ["./c.png"]],
    ["a destination in angle brackets", "[a](<my file.md>)", ["<my file.md>"]],
    ["a reference definition", "  [ref]: <./a b.md> 'title'", ["<./a b.md>"]],
    ["quoted src and href attributes in any case", `<img SRC="a.png"> <a href = 'b.md'>`, ["a.png", "b.md"]],
    ["no attribute that only begins with src", `<img srcset="a.png 2x">`, []],
    ["links inside inline code too", "`[a](x.md)`", ["x.md"]],
  ])("finds %s", (_label, raw, expected) => {
    expect(seen(raw)).toEqual(expected);
  });

  // Inside the backtick fence "~~~" changes nothing, so 3.md is still code and the next "```"
  // closes it. The "~~~~" pair then opens and closes a second fence, which leaves only the first
  // and last links.
  it("leaves fenced code alone, a fence of the other character staying inside", () => {
    const raw = [
      "[a](1.md)",
      "```md",
      "[b](2.md)",
      "~~~",
      "[c](3.md)",
      "```",
      "~~~~",
      "[d](4.md)",
      "~~~~",
      "[e](5.md)",
    ];
    expect(seen(raw.join("\n"))).toEqual(["1.md", "5.md"]);
  });

  it("replaces only the destination and keeps the rest of the text", () => {
    // Upper-casing shows the exact span replaced: the title, the label r and the attribute name
    // must stay in lower case.
    const raw = '![c](./c.png "Chart")\n[r]: ./r.md\n<img src="i.png">';
    expect(transformMarkdownReferences(raw, (ref) => ref.toUpperCase())).toBe(
      '![c](./C.PNG "Chart")\n[r]: ./R.MD\n<img src="I.PNG">',
    );
  });
});

describe("rewriteRelativeReference", () => {
  // In the last row the reference resolves to /s/plan/step.mdx, maps to /t/plan-1/step.mdx and is
  // then taken relative to /t/plan-1/deep, hence "../step.mdx". A percent sign in the reference
  // makes the whole new path encoded, which is why a bare "(1)" turns into "%281%29".
  it.each([
    ["/s/plan.mdx", "./plan/step.mdx", "./plan-1/step.mdx"],
    ["/s/plan.mdx", "plan/chart.png", "./plan-1/chart.png"],
    ["/s/plan.mdx", "<./plan/my step.mdx>", "<./plan-1/my step.mdx>"],
    ["/s/plan.mdx", "./plan/my%20step.mdx#part", "./plan-1/my%20step.mdx#part"],
    // Marks left bare would end the destination or a quoted attribute once decoded.
    ["/s/plan.mdx", "./plan/a%29b.mdx", "./plan-1/a%29b.mdx"],
    ["/s/plan.mdx", "./plan/it%27s%20(1).mdx", "./plan-1/it%27s%20%281%29.mdx"],
    ["/s/plan.mdx", "./plan.mdx?x=1", "./plan-1.mdx?x=1"],
    ["/s/plan/step.mdx", "../plan.mdx", "../plan-1.mdx"],
    ["/s/plan/step.mdx", "./chart.png", "./chart.png"],
    ["/s/plan/deep/a.mdx", "../../plan/step.mdx", "../step.mdx"],
  ])("in %s re-points %j to %j", (source, reference, expected) => {
    // The target comes from the same mapping. String() only satisfies the type, as the source in
    // each row does move.
    expect(rewriteRelativeReference(reference, source, String(mapPlan(source)), mapPlan)).toBe(expected);
  });

  // Two ways lead to no change. A leading "/", "#" or "?", a scheme (which "C:" also looks like)
  // or an empty text returns before anything is resolved, whereas "../other.mdx" and "./100%.md"
  // are resolved and then map to null.
  it.each([
    ["a document that stays behind", "../other.mdx"],
    ["an absolute path", "/docs/a.md"],
    ["an anchor", "#heading"],
    ["a query", "?q=1"],
    ["a web address", "https://example.com/plan/x"],
    ["a mail address", "mailto:someone@example.com"],
    ["a drive letter", "C:/plan/x.md"],
    ["an empty destination", ""],
    ["an undecodable path outside the move", "./100%.md"],
  ])("keeps %s as written", (_label, reference) => {
    expect(rewriteRelativeReference(reference, "/s/plan.mdx", "/t/plan-1.mdx", mapPlan)).toBe(reference);
  });
});

describe("rewriteMarkdownRelativeReferences", () => {
  it("takes images from the plan and re-points the rest of a document", () => {
    const raw = [
      "See [the step](./plan/step.mdx) and ![chart](./plan/chart.png).",
      "![shot](/img/shot.png) ![wrapped](</img/shot.png>) ![gone](/img/missing.png)",
      "[other](../other.mdx) [web](https://example.com) [top](#top)",
      "```",
      "[code](./plan/step.mdx)",
      "```",
    ].join("\n");
    // The image plan is asked first, by the path without brackets. A path it lacks, such as
    // /img/missing.png, falls through to the relative rewriting, which leaves absolute paths
    // alone.
    const out = rewriteMarkdownRelativeReferences(
      raw,
      "/s/plan.mdx",
      "/t/plan-1.mdx",
      mapPlan,
      new Map([["/img/shot.png", "/img/shot-1.png"]]),
    );
    expect(out.split("\n")).toEqual([
      "See [the step](./plan-1/step.mdx) and ![chart](./plan-1/chart.png).",
      "![shot](/img/shot-1.png) ![wrapped](</img/shot-1.png>) ![gone](/img/missing.png)",
      "[other](../other.mdx) [web](https://example.com) [top](#top)",
      "```",
      "[code](./plan/step.mdx)",
      "```",
    ]);
  });

  it("collects each /img/ path once, unwrapped and without suffix, skipping fenced code", () => {
    // Without "?v=2" and the brackets, both links to a.png give one path, so it is listed once;
    // "%20" is not decoded.
    const raw = '![a](/img/a.png?v=2) <img src="/img/b%20c.png"> ![a](</img/a.png>)\n~~~\n![x](/img/x.png)\n~~~';
    expect(collectImageReferences(raw)).toEqual(["/img/a.png", "/img/b%20c.png"]);
  });
});

describe("re-pointed references on random paths", () => {
  // Names with the marks that end a destination or an attribute, blanks, percent signs and non-ASCII.
  const segment = fc
    .array(fc.constantFrom("a", "B", "计", "😀", " ", "(", ")", "'", "%", "!", "*", "-"), {
      minLength: 1,
      maxLength: 5,
    })
    .map((parts) => parts.join(""))
    .filter((name) => name.trim() === name && name !== "." && name !== "..");
  // The "plan/" prefix keeps each path within the moved directory, so the mapping never answers
  // null in the property.
  const inside = fc.array(segment, { minLength: 1, maxLength: 3 }).map((parts) => `plan/${parts.join("/")}`);
  const encode = (path: string) =>
    path
      .split("/")
      .map((part) => encodeURIComponent(part).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16)}`))
      .join("/");
  // Each reference as a writer would put it: plain when nothing needs care, else encoded or wrapped.
  const written = fc.tuple(inside, fc.boolean()).map(([path, wrap]) => {
    // The wrapped form carries the raw name, percent signs included. The only hex digits on offer
    // are "a" and "B", and an escape like "%aB" is not valid UTF-8, so decoding fails and the raw
    // path is used.
    if (/^[A-Za-z0-9/计😀-]*$/u.test(path)) return { path, line: (r: string) => `[x](./${r} "a (title)")`, ref: path };
    return wrap
      ? { path, line: (r: string) => `![i](<./${r}>)`, ref: path }
      : { path, line: (r: string) => `<a href='./${r}'>x</a> [r](./${r})`, ref: encode(path) };
  });

  it("still find the moved file from the document's new place", () => {
    // The fixed seed repeats the same 300 cases on each run, so a failure can be reproduced.
    fc.assert(
      fc.property(written, ({ path, line, ref }) => {
        const out = rewriteMarkdownRelativeReferences(line(ref), "/s/plan.mdx", "/t/plan-1.mdx", mapPlan, new Map());
        const found: string[] = [];
        transformMarkdownReferences(out, (reference) => (found.push(reference), reference));
        // Without this check the loop below would pass on an output in which no reference is
        // found.
        expect(found.length).toBeGreaterThan(0);
        for (const reference of found) {
          // Resolving from /t, the directory of the moved document, follows the link as a reader
          // would. Comparing decoded paths makes the case of the hex digits irrelevant.
          const target = posix.resolve("/t", decodeURIComponent(splitReference(reference).path));
          expect(target).toBe(mapPlan(`/s/${path}`));
        }
      }),
      { numRuns: 300, seed: 11 },
    );
  });
});
