/*
 * Checks which stretches of dotenv text get a colour mark and where each mark lies. A table of
 * single lines covers quoting, inline comments, variable references and lines that fit no
 * recognised form, compared as class and text pairs so a failure is readable. A multi-line case
 * then pins exact document offsets, and a property test feeds random character mixes to check that
 * marks stay ordered and inside the text.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { buildEnvDecorations } from "./env-decorations";

/** Each mark as [short class, marked text]. */
function marked(text: string): Array<[string, string]> {
  // Slicing the input by each mark's offsets also tests the offsets: a mark shifted by one
  // character would yield the wrong text.
  return buildEnvDecorations(text).map((mark) => [mark.class.replace("cm-env-", ""), text.slice(mark.from, mark.to)]);
}

describe("buildEnvDecorations", () => {
  // Each row is an input line and its marks in order. Whitespace around the key gets no mark, but
  // whitespace after the equals sign belongs to the value, hence " 1" for "export = 1". An empty
  // list means the line does not have the assignment form, as with 1KEY=x, whose key starts with a
  // digit.
  it.each<[string, Array<[string, string]>]>([
    [
      "export FOO=bar # note",
      [
        ["export", "export"],
        ["key", "FOO"],
        ["equals", "="],
        ["value", "bar "],
        ["comment", "# note"],
      ],
    ],
    [
      'KEY="a # b" # c',
      [
        ["key", "KEY"],
        ["equals", "="],
        ["value", '"a # b" '],
        ["comment", "# c"],
      ],
    ],
    [
      "KEY=a#b",
      [
        ["key", "KEY"],
        ["equals", "="],
        ["value", "a#b"],
      ],
    ],
    [
      "KEY=#x",
      [
        ["key", "KEY"],
        ["equals", "="],
        ["comment", "#x"],
      ],
    ],
    [
      "URL=${HOST}:$PORT/x",
      [
        ["key", "URL"],
        ["equals", "="],
        ["variable", "${HOST}"],
        ["value", ":"],
        ["variable", "$PORT"],
        ["value", "/x"],
      ],
    ],
    [
      "my.key-name=x",
      [
        ["key", "my.key-name"],
        ["equals", "="],
        ["value", "x"],
      ],
    ],
    ["   # c", [["comment", "   # c"]]],
    ["1KEY=x", []],
    ["export FOO", []],
    ["KEY x", []],
    [
      "export = 1",
      [
        ["key", "export"],
        ["equals", "="],
        ["value", " 1"],
      ],
    ],
    [
      "KEY=$1",
      [
        ["key", "KEY"],
        ["equals", "="],
        ["value", "$1"],
      ],
    ],
    [
      "KEY='$HOME'",
      [
        ["key", "KEY"],
        ["equals", "="],
        ["value", "'"],
        ["variable", "$HOME"],
        ["value", "'"],
      ],
    ],
    [
      'KEY="a # b',
      [
        ["key", "KEY"],
        ["equals", "="],
        ["value", '"a # b'],
      ],
    ],
    [
      'KEY="a\\" # b" # c',
      [
        ["key", "KEY"],
        ["equals", "="],
        ["value", '"a\\" # b" '],
        ["comment", "# c"],
      ],
    ],
    [
      'KEY="a\\\\" # c',
      [
        ["key", "KEY"],
        ["equals", "="],
        ["value", '"a\\\\" '],
        ["comment", "# c"],
      ],
    ],
    [
      "KEY=",
      [
        ["key", "KEY"],
        ["equals", "="],
      ],
    ],
  ])("%s", (line, expected) => {
    expect(marked(line)).toEqual(expected);
  });

  it("places marks at document offsets across lines", () => {
    // The empty second line still advances the offset by one for its newline: "# head" ends at 6,
    // the empty line sits at 7, so A starts at 8. The last line starts at 12, and its two leading
    // spaces put export at 14.
    const text = "# head\n\nA=1\n  export B = $C";
    expect(buildEnvDecorations(text)).toEqual([
      { from: 0, to: 6, class: "cm-env-comment" },
      { from: 8, to: 9, class: "cm-env-key" },
      { from: 9, to: 10, class: "cm-env-equals" },
      { from: 10, to: 11, class: "cm-env-value" },
      { from: 14, to: 20, class: "cm-env-export" },
      { from: 21, to: 22, class: "cm-env-key" },
      { from: 23, to: 24, class: "cm-env-equals" },
      { from: 24, to: 25, class: "cm-env-value" },
      { from: 25, to: 27, class: "cm-env-variable" },
    ]);
  });

  it("never gives an empty or overlapping mark, nor one outside the text", () => {
    // The pieces are characters the patterns and the quote scan treat specially, plus a few plain
    // ones, so random joins often produce half-open quotes, dangling escapes and broken variable
    // braces.
    const piece = fc.constantFrom(
      "export",
      " ",
      "\t",
      "=",
      "#",
      '"',
      "'",
      "\\",
      "$",
      "{",
      "}",
      "A",
      "b_",
      "1",
      ".",
      "-",
      "`",
      "\n",
      "x",
    );
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 40 }), (pieces) => {
        const text = pieces.join("");
        let end = 0;
        for (const mark of buildEnvDecorations(text)) {
          expect(mark.to).toBeGreaterThan(mark.from);
          // Equality is allowed because neighbouring marks may touch, as the key and the equals
          // sign do in A=1.
          expect(mark.from).toBeGreaterThanOrEqual(end);
          end = mark.to;
        }
        // Checking the last end is enough, since the loop has shown that the ends keep rising;
        // with no marks it stays 0.
        expect(end).toBeLessThanOrEqual(text.length);
      }),
      { numRuns: 500 },
    );
  });
});
