import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { ClosingTagIndex, findMatchingClosingTag, jsonToMarkdown, markdownToJSON } from "../../shared/document";
import { hostileInputs } from "./hostile-inputs";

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
            if (found !== null) expect(found).toEqual(findMatchingClosingTag(text, "u", start));
          }
        },
      ),
      { numRuns: 1000 },
    );
  });
});
