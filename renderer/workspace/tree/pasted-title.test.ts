/*
 * Checks the title made from pasted text in three steps: cutting out and cleaning the first
 * sentence, limiting it by visible characters, and adding a number when the name is taken.
 */
import { describe, expect, it } from "vitest";
import { createPastedDocumentTitle, getPastedTitleBase, takeGraphemes } from "./pasted-title";

const FALLBACK = "Pasted Document";

describe("pasted titles", () => {
  // A dot inside a number also ends the sentence: "Release 2.5 notes" is cut to "Release 2." and
  // then loses the trailing dot.
  it.each([
    ["Hello world. Second sentence.", "Hello worl"],
    ["Title line\r\nBody", "Title line"],
    ["Release 2.5 notes", "Release 2"],
    ["Meeting notes: 2024", "Meeting no"],
    ["a/b:c?d", "a b c"],
    ["...?!", FALLBACK],
    ["   \n  ", FALLBACK],
    ["这是一段很长的中文句子没有标点符号直到最后", "这是一段很长的中文句"],
    ["短句。后面", "短句。"],
  ])("%j gives %j", (text, title) => {
    expect(getPastedTitleBase(text, FALLBACK)).toBe(title);
  });

  it("counts user-perceived characters, not code units", () => {
    expect(takeGraphemes("👍🏽👨‍👩‍👧ab", 2)).toBe("👍🏽👨‍👩‍👧");
  });

  // Only the exact folded title counts as taken, so "plan-1" does not block "Plan".
  it.each([
    [["Notes", "notes-1"], "notes", "notes-2"],
    [["plan-1"], "Plan", "Plan"],
    [[" PLAN "], "Plan", "Plan-1"],
  ])("with %j present, %j becomes %j", (existing, text, title) => {
    expect(createPastedDocumentTitle(text, existing, FALLBACK)).toBe(title);
  });
});
