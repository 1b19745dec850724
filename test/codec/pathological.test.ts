import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { ClosingTagIndex, findMatchingClosingTag, jsonToMarkdown, markdownToJSON } from "../../shared/document";

const once = (markdown: string) => jsonToMarkdown(markdownToJSON(markdown), { onWarning: () => {} });
const n = 30000;

// Inputs on which a rule that rescans the rest of its text for each opener would take minutes.
const inputs: [string, string][] = [
  ["unclosed underline tags on one line", "<u>a ".repeat(n)],
  ["unclosed highlight tags", "<mark>".repeat(n)],
  ["unclosed colour spans", '<span style="color:red">'.repeat(n)],
  ["unpaired stars", "*a ".repeat(n)],
  ["unpaired double stars", "**a ".repeat(n)],
  ["unpaired dollars", "$a ".repeat(n)],
  ["unpaired brackets", "[a](b ".repeat(n)],
  ["backtick runs of three lengths", "`a ``b ```c ".repeat(n / 3)],
  ["lines that open a tag they never close", "x <u>a\n".repeat(n / 3)],
  ["prompt fences without an end", "+++prompt\n".repeat(n / 3)],
  ["bracket code without an end", "[code]\n".repeat(n / 3)],
  ["admonition heads nested without ends", ":::note\n".repeat(n / 10)],
  ["lists nested a level per line", Array.from({ length: 2000 }, (_, i) => " ".repeat(i) + "- a").join("\n")],
  ["tags nested thousands deep", "<u>".repeat(3000) + "x" + "</u>".repeat(3000)],
];

describe("codec on hostile inputs", () => {
  it.each(inputs)("%s: reads and writes in linear time without exhausting the stack", (_name, text) => {
    const started = performance.now();
    const first = once(text);
    expect(once(first)).toBe(first);
    // Generous: a quadratic scan of these inputs takes tens of seconds.
    expect(performance.now() - started).toBeLessThan(8000);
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
