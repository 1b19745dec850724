/*
 * Checks how a reference's text is squeezed onto one line and cut to a short label.
 */
import { describe, expect, it } from "vitest";
import { getPreviewText } from "./chat-reference-node";

describe("a reference chip's label", () => {
  // 50 units, eight over the limit of 42, so one string serves both the exact fit and the cut.
  const fifty = "abcdefghij".repeat(5);
  it.each([
    ["short text as it is", "Plan", "Plan"],
    ["white space runs and line breaks as single blanks", "  a \n\n b\tc  ", "a b c"],
    ["exactly 42 units uncut", fifty.slice(0, 42), fifty.slice(0, 42)],
    ["a longer quote cut to its first 42 units", fifty, fifty.slice(0, 42) + "..."],
    ["trailing blanks of the cut removed", "x".repeat(41) + " yz", "x".repeat(41) + "..."],
    ["units, not characters: an astral character counts two", "😀".repeat(22), "😀".repeat(21) + "..."],
  ])("%s", (_, text, label) => {
    expect(getPreviewText(text)).toBe(label);
  });
});
