/*
 * Pins down the three-way merge of markdown texts and the two helpers around it by comparing exact
 * strings, so a lost blank line fails a test as surely as a lost word. The first suite merges two
 * edited texts against a common base, expects null where the edits collide, and checks the cutting
 * into blocks that the merge rests on. The second suite covers joining two set-aside copies, which
 * has no base and never refuses. Each test calls pure functions on literal texts, so the tests
 * share no state and may run in any order.
 */
import { describe, expect, it } from "vitest";
import { cutAtBlocks, keepBothMarkdownBlocks, mergeMarkdownBlocks } from "./block-merge";

/**
 * Cuts into five pieces, indexes 0 to 4, with the list as one piece and the last line feed as the
 * tail. The tables below spell out whole edited copies of it, so a change here means changing
 * their rows too.
 */
const BASE = "# Plan\n\nFirst para.\n\nSecond para.\n\n- one\n- two\n\nLast para.\n";

describe("merging two sides' edits block by block", () => {
  // Each row gives theirs, ours and the merged text. Edits to neighbours pass because their ranges
  // only touch: [2, 3) for the second paragraph and [3, 4) for the list. A block added at the top
  // is the empty range [0, 0), which goes in before the other side's change of [0, 1).
  it.each([
    [
      "different blocks",
      "# Plan\n\nFirst para. theirs\n\nSecond para.\n\n- one\n- two\n\nLast para.\n",
      "# Plan\n\nFirst para.\n\nSecond para. ours\n\n- one\n- two\n\nLast para.\n",
      "# Plan\n\nFirst para. theirs\n\nSecond para. ours\n\n- one\n- two\n\nLast para.\n",
    ],
    [
      "neighbouring blocks",
      "# Plan\n\nFirst para.\n\nSecond para. theirs\n\n- one\n- two\n\nLast para.\n",
      "# Plan\n\nFirst para.\n\nSecond para.\n\n- one\n- two\n- three\n\nLast para.\n",
      "# Plan\n\nFirst para.\n\nSecond para. theirs\n\n- one\n- two\n- three\n\nLast para.\n",
    ],
    [
      "edits at both ends",
      "# Plan theirs\n\nFirst para.\n\nSecond para.\n\n- one\n- two\n\nLast para.\n",
      "# Plan\n\nFirst para.\n\nSecond para.\n\n- one\n- two\n\nLast para. ours\n",
      "# Plan theirs\n\nFirst para.\n\nSecond para.\n\n- one\n- two\n\nLast para. ours\n",
    ],
    [
      "a block added by one, another edited by the other",
      "# Plan\n\nFirst para.\n\nNew para.\n\nSecond para.\n\n- one\n- two\n\nLast para.\n",
      "# Plan\n\nFirst para.\n\nSecond para. ours\n\n- one\n- two\n\nLast para.\n",
      "# Plan\n\nFirst para.\n\nNew para.\n\nSecond para. ours\n\n- one\n- two\n\nLast para.\n",
    ],
    [
      "a block added at the end after the last one edited",
      "# Plan\n\nFirst para.\n\nSecond para.\n\n- one\n- two\n\nLast para.\n\nAppended.\n",
      "# Plan\n\nFirst para.\n\nSecond para.\n\n- one\n- two\n\nLast para. ours\n",
      "# Plan\n\nFirst para.\n\nSecond para.\n\n- one\n- two\n\nLast para. ours\n\nAppended.\n",
    ],
    [
      "a block added at the top, the first edited by the other",
      "Above.\n\n# Plan\n\nFirst para.\n\nSecond para.\n\n- one\n- two\n\nLast para.\n",
      "# Plan ours\n\nFirst para.\n\nSecond para.\n\n- one\n- two\n\nLast para.\n",
      "Above.\n\n# Plan ours\n\nFirst para.\n\nSecond para.\n\n- one\n- two\n\nLast para.\n",
    ],
    [
      "the first block removed by one, the last edited by the other",
      "First para.\n\nSecond para.\n\n- one\n- two\n\nLast para.\n",
      "# Plan\n\nFirst para.\n\nSecond para.\n\n- one\n- two\n\nLast para. ours\n",
      "First para.\n\nSecond para.\n\n- one\n- two\n\nLast para. ours\n",
    ],
    [
      "a block removed by one, another edited by the other",
      "# Plan\n\nSecond para.\n\n- one\n- two\n\nLast para.\n",
      "# Plan\n\nFirst para.\n\nSecond para.\n\n- one\n- two\n\nLast para. ours\n",
      "# Plan\n\nSecond para.\n\n- one\n- two\n\nLast para. ours\n",
    ],
    [
      "a paragraph split in two by one, another edited by the other",
      "# Plan\n\nFirst para. theirs\n\nSecond para.\n\n- one\n- two\n\nLast para.\n",
      "# Plan\n\nFirst para.\n\nSecond\n\npara.\n\n- one\n- two\n\nLast para.\n",
      "# Plan\n\nFirst para. theirs\n\nSecond\n\npara.\n\n- one\n- two\n\nLast para.\n",
    ],
    [
      "the same change on both sides",
      "# Plan\n\nFirst para. both\n\nSecond para.\n\n- one\n- two\n\nLast para.\n",
      "# Plan\n\nFirst para. both\n\nSecond para. ours\n\n- one\n- two\n\nLast para.\n",
      "# Plan\n\nFirst para. both\n\nSecond para. ours\n\n- one\n- two\n\nLast para.\n",
    ],
  ])("merges %s", (_name, theirs, ours, merged) => {
    expect(mergeMarkdownBlocks(BASE, theirs, ours)).toBe(merged);
  });

  // Each pair claims the same range of base pieces with different content. Two additions at the
  // end are both [5, 5), an empty range that the plain overlap test misses, so the merge also
  // compares the bounds for equality.
  it.each([
    [
      "the same block, differently",
      "# Plan\n\nFirst para. theirs\n\nSecond para.\n\n- one\n- two\n\nLast para.\n",
      "# Plan\n\nFirst para. ours\n\nSecond para.\n\n- one\n- two\n\nLast para.\n",
    ],
    [
      "a block removed by one and edited by the other",
      "# Plan\n\nSecond para.\n\n- one\n- two\n\nLast para.\n",
      "# Plan\n\nFirst para. ours\n\nSecond para.\n\n- one\n- two\n\nLast para.\n",
    ],
    [
      "two different blocks added at one place",
      "# Plan\n\nFirst para.\n\nSecond para.\n\n- one\n- two\n\nLast para.\n\nTheirs.\n",
      "# Plan\n\nFirst para.\n\nSecond para.\n\n- one\n- two\n\nLast para.\n\nOurs.\n",
    ],
  ])("refuses %s", (_name, theirs, ours) => {
    expect(mergeMarkdownBlocks(BASE, theirs, ours)).toBeNull();
  });

  it("keeps the bytes of blocks nobody touched, however the writer would write them", () => {
    // The star bullets and the run of blank lines must come out as typed, since the merge copies
    // slices of the source and never writes blocks anew.
    const base = "Intro\n\n* star\n* list\n\n\n\nEnd\n";
    const merged = mergeMarkdownBlocks(
      base,
      "Intro theirs\n\n* star\n* list\n\n\n\nEnd\n",
      "Intro\n\n* star\n* list\n\n\n\nEnd ours\n",
    );
    expect(merged).toBe("Intro theirs\n\n* star\n* list\n\n\n\nEnd ours\n");
  });

  it("answers one side whole when the other changed nothing", () => {
    // These three answers come from the early returns, before any text is cut, so the arguments
    // need not resemble the base.
    expect(mergeMarkdownBlocks(BASE, BASE, "ours")).toBe("ours");
    expect(mergeMarkdownBlocks(BASE, "theirs", BASE)).toBe("theirs");
    expect(mergeMarkdownBlocks(BASE, "same", "same")).toBe("same");
  });

  it("merges into an empty text and a text without a last line end", () => {
    expect(mergeMarkdownBlocks("", "A", "")).toBe("A");
    // An empty lead or tail is a valid result, so the merge has to test those for null, not for
    // falsiness.
    expect(mergeMarkdownBlocks("A\n\nB", "A x\n\nB", "A\n\nB y")).toBe("A x\n\nB y");
  });

  it("cuts a text with other line ends as one piece, so any two changes of it conflict", () => {
    expect(cutAtBlocks("A\r\n\r\nB\r\n")).toEqual({ pieces: [{ gap: "", unit: "A\r\n\r\nB\r\n" }], tail: "" });
    // The edits are in different paragraphs, yet both replace the single piece [0, 1); with plain
    // line feeds the same edits merge, as in the test above.
    expect(mergeMarkdownBlocks("A\r\n\r\nB\r\n", "A x\r\n\r\nB\r\n", "A\r\n\r\nB y\r\n")).toBeNull();
  });

  it("cuts at every top-level block, and the pieces give the text back", () => {
    const cut = cutAtBlocks(BASE);
    expect(cut.pieces.map((piece) => piece.unit)).toEqual([
      "# Plan",
      "First para.",
      "Second para.",
      "- one\n- two",
      "Last para.",
    ]);
    // Gaps, units and tail must add up to the input, or a merge would drop bytes from blocks that
    // neither side changed.
    expect(cut.pieces.map((piece) => piece.gap + piece.unit).join("") + cut.tail).toBe(BASE);
  });
});

describe("a set-aside copy keeping an earlier one", () => {
  // Blocks found only in the earlier copy come before the newer ones that replace them. A newer
  // block that was first in its text has no gap, so a blank line is put before it, as in the
  // second row.
  it.each([
    ["the same text", "A\n\nB\n", "A\n\nB\n", "A\n\nB\n"],
    ["a paragraph changed in each", "Start w2\n", "Start w1 w4\n", "Start w2\n\nStart w1 w4\n"],
    ["an earlier block the newer lacks", "A\n\nB old\n\nC\n", "A\n\nC new\n", "A\n\nB old\n\nC\n\nC new\n"],
    ["the earlier held within the newer", "A\n\nC\n", "A\n\nB\n\nC\n", "A\n\nB\n\nC\n"],
    ["an empty earlier copy", "", "A\n", "A\n"],
  ])("keeps %s whole", (_name, earlier, newer, kept) => {
    expect(keepBothMarkdownBlocks(earlier, newer)).toBe(kept);
  });

  it("loses no word of copies set aside one after another", () => {
    let kept = "Start w2\n";
    // Each result becomes the next earlier copy. No two of these paragraphs are equal, so the text
    // grows to four blocks.
    for (const newer of ["Start w1 w4\n", "Start w1 w3 w6\n", "Start w1 w3 w5 w8\n"])
      kept = keepBothMarkdownBlocks(kept, newer);
    const words = new Set(kept.split(/\s+/));
    // The list has no w7 because none of the copies contains it.
    for (const word of ["w1", "w2", "w3", "w4", "w5", "w6", "w8"]) expect(words).toContain(word);
  });
});
