/*
 * Checks that text edited with plain newlines is written back with the line endings of the loaded
 * text. Tables give the loaded text, the edited text and the expected output, covering edits,
 * insertions, removals and mixed endings. Two further cases cover a file above the diff size limit
 * and lines with identical text.
 */
import { describe, expect, it } from "vitest";
import { withKeptLineEndings } from "./kept-line-endings";

/**
 * CRLF comes first in the pattern, so a pair becomes one newline and not two.
 */
const lf = (text: string) => text.replace(/\r\n|\r/g, "\n");

describe("writing edited lines back with the loaded text's endings", () => {
  // In the row with an edited line and an added one, B=0 pairs with B=2 and keeps its CRLF, while
  // X=9 has no partner and takes LF, the ending of two of the three loaded lines.
  it.each([
    [
      "mixed endings, line 2 edited, a line added",
      "A=1\r\nB=2\nC=3\r\n",
      "A=1\nB=20\nC=3\nD=4\n",
      "A=1\r\nB=20\nC=3\r\nD=4\r\n",
    ],
    ["a line added to a lone-CR file", "A=1\rB=2\r", "A=1\nB=2\nC=3\n", "A=1\rB=2\rC=3\r"],
    ["two lines edited in a row keep theirs in order", "A=1\nB=2\r\nC=3\r", "A=0\nB=0\nC=3\n", "A=0\nB=0\r\nC=3\r"],
    ["an edited line and an added one after it", "A=1\nB=2\r\nC=3\n", "A=1\nB=0\nX=9\nC=3\n", "A=1\nB=0\r\nX=9\nC=3\n"],
    ["a line inserted between unchanged ones", "A=1\nB=2\r\nC=3\n", "A=1\nB=2\nX=9\nC=3\n", "A=1\nB=2\r\nX=9\nC=3\n"],
    ["a line removed", "A=1\r\nB=2\nC=3\r\n", "A=1\nC=3\n", "A=1\r\nC=3\r\n"],
    ["a line added after a last line without ending", "A=1\r\nB=2", "A=1\nB=2\nC=3", "A=1\r\nB=2\r\nC=3"],
    ["a lone carriage return kept", "A=1\rB=2\n", "A=1\nB=3\n", "A=1\rB=3\n"],
    [
      "two changes around an unchanged line",
      "A=1\r\nB=2\nC=3\r\nD=4\r\n",
      "A=0\nB=2\nC=0\nD=4\n",
      "A=0\r\nB=2\nC=0\r\nD=4\r\n",
    ],
    ["an empty file", "", "A=1\nB=2", "A=1\nB=2"],
    ["nothing changed", "A=1\r\n\nB=2\r\n", "A=1\n\nB=2\n", "A=1\r\n\nB=2\r\n"],
  ])("%s", (_name, loaded, edited, saved) => {
    const out = withKeptLineEndings(loaded, edited);
    // Comparing the JSON form makes carriage returns visible in a failure message.
    expect(JSON.stringify(out)).toBe(JSON.stringify(saved));
    // Whatever endings are chosen, the text of the lines must come out exactly as edited.
    expect(lf(out)).toBe(edited);
  });

  // Typing into one line changes that line's characters and nothing around them.
  it.each([
    ["mixed endings", "A=1\r\nB=2\nC=3\r\n"],
    ["lone CRs", "A=1\rB=2\rC=3\r"],
    ["lone CRs and LFs", "A=1\rB=2\nC=3\r"],
    ["a last line without ending", "A=1\r\nB=2"],
  ])("an edit in a file of %s changes only the typed characters", (_name, loaded) => {
    const edited = lf(loaded).replace("B=2", "B=2X");
    expect(JSON.stringify(withKeptLineEndings(loaded, edited))).toBe(JSON.stringify(loaded.replace("B=2", "B=2X")));
  });

  it("keeps each edited line's ending in a file too large to compare line by line", () => {
    // All 2100 lines change, giving 2101 × 2101 = 4,414,201 cells, above the limit of 4,000,000,
    // so lines are paired by position. The three endings rotate, so a pairing shifted by one would
    // show.
    const lines = Array.from({ length: 2100 }, (_, i) => `K${i}=1${i % 3 === 0 ? "\r" : i % 3 === 1 ? "\n" : "\r\n"}`);
    const loaded = lines.join("");
    const edited = lf(loaded).replace(/=1\n/g, "=2\n");
    expect(withKeptLineEndings(loaded, edited)).toBe(loaded.replace(/=1(\r\n|\r|\n)/g, "=2$1"));
  });

  it("keeps repeated lines' endings by their place, not by their text", () => {
    // The first and last "#" match from the two ends of the file, leaving B=2 as the added line;
    // it takes CRLF, which two of the three loaded endings are.
    expect(withKeptLineEndings("#\r\nA=1\n#\r\n", "#\nA=1\nB=2\n#\n")).toBe("#\r\nA=1\nB=2\r\n#\r\n");
  });
});
