/*
 * Runs the codec over oversized texts and holds its fast searches to the answers of simpler ones.
 * The first suite needs one read and write to finish and a second to change nothing. The others
 * generate small texts from tag or fence pieces and compare an indexed, shared or line-based
 * search with its plain counterpart at each possible start, with fixed seeds so that a failure
 * comes up again.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { ClosingTagIndex, findMatchingClosingTag, jsonToMarkdown, markdownToJSON } from "../../shared/document";
import { matchOpeningCodeFence, readFencedCode } from "../../shared/document";
import { ScanCache } from "../../shared/document/inline-scan-cache";
import { fencedCodeEnd } from "../../shared/document/line-index";
import { hostileInputs } from "./hostile-inputs";

/**
 * The first pass may rewrite the input in the dialect's own form, so the test compares the second
 * pass with the first and not with the input.
 */
const once = (markdown: string) => jsonToMarkdown(markdownToJSON(markdown), { onWarning: () => {} });

describe("codec on hostile inputs", () => {
  // Their times are in bench/codec; a quadratic scan would also run past the test timeout.
  it.each(hostileInputs)("%s: reads and writes back without exhausting the stack", (_name, text) => {
    const first = once(text);
    expect(once(first)).toBe(first);
  });
});

describe("indexed closing-tag search", () => {
  it("agrees with the plain search wherever it answers", () => {
    const piece = fc.constantFrom("<u>", "</u>", "<u/>", "<u x", ">", "a", "<ul>", "\n", "<u class='a'>", "</u >");
    fc.assert(
      fc.property(
        fc.array(piece, { maxLength: 30 }).map((parts) => parts.join("")),
        (text) => {
          const index = new ClosingTagIndex(text, "u");
          for (let start = 0; start <= text.length; start++) {
            const found = index.find(start);
            // Null means the index declines to answer at this start, so only the answers it does
            // give are compared.
            if (found !== null) expect(found).toEqual(findMatchingClosingTag(text, "u", start));
          }
        },
      ),
      { numRuns: 1000, seed: 20261230 },
    );
  });
});

describe("closing-tag search in a part of a text", () => {
  it("answers as a search in the part alone, for every part and start", () => {
    const piece = fc.constantFrom("<u>", "</u>", "<u", ">", "a", "<mark>", "</mark>", "<u/>", "\n");
    fc.assert(
      fc.property(
        fc.array(piece, { maxLength: 10 }).map((parts) => parts.join("")),
        (text) => {
          // One cache serves all the parts of a text, so whatever it keeps from one part is still
          // there when the next is searched.
          const outer = new ScanCache(text);
          for (let from = 0; from <= text.length; from++) {
            for (let to = from; to <= text.length; to++) {
              const part = text.slice(from, to);
              // Starts count from the beginning of the part, not of the text: with from at 3,
              // start 0 is the text's character 3.
              const shared = outer.within(from)(part);
              const alone = new ScanCache(part);
              for (let start = 0; start <= part.length; start++) {
                expect(shared.closingTag("u", start)).toEqual(alone.closingTag("u", start));
              }
            }
          }
        },
      ),
      { numRuns: 100, seed: 7 },
    );
  });
});

describe("where fenced code ends", () => {
  it("is where reading the code line by line ends, from every opening fence", () => {
    const line = fc.constantFrom(
      ...["```", "```md", "````", "````markdown", "~~~", "~~~md", "~~~~", "···", "··· md", "```js", ":::", "a"],
      ...[" ```", "  ```md", "   ~~~", "  ````", "``` ", "~~~~~ "],
    );
    fc.assert(
      fc.property(fc.array(line, { maxLength: 24 }), (lines) => {
        lines.forEach((opening, i) => {
          const fence = matchOpeningCodeFence(opening);
          // Pieces such as "a" and ":::" open no code, so there is no end to compare.
          if (!fence) return;
          const { nextIndex, closed } = readFencedCode(lines, i + 1, fence);
          expect(fencedCodeEnd(lines, i + 1, fence)).toEqual({ nextIndex, closed });
        });
      }),
      { numRuns: 3000, seed: 11 },
    );
  });
});
