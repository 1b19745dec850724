/*
 * Pins down the two text heuristics and the order in which the paste policies run. The heuristics
 * are checked as tables of input and expected answer, mostly borderline cases. The engine is
 * driven with stub policies that log their ids, so the log shows both the order and where the run
 * stopped.
 */
import { describe, expect, it } from "vitest";
import { detectMarkdown, isComplexHtmlWithoutMarkdownStructure } from "./markdown-detect";
import { runPastePolicies, type PasteContext, type PastePolicy } from "./policies";

describe("markdown detection", () => {
  // A lone "- a" is one weak block pattern without a line break, so it isn't markdown; a second
  // line tips it. "-\nfoo" counts too, because the whitespace after the dash may be the line break
  // itself.
  it.each([
    ["# Hi", true],
    ["- a", false],
    ["1. a", false],
    ["- a\n- b", true],
    ["some **bold** words", true],
    ["some **bold** <words", false],
    ["[a](b)", true],
    ["```\ncode", true],
    ["| a | b |", true],
    ["plain words", false],
    ["-\nfoo", true],
    ["a\n\nb", false],
  ])("%j is markdown: %s", (text, expected) => {
    expect(detectMarkdown(text)).toBe(expected);
  });

  it.each([
    ["[link](x)", "<div><a href='x'>link</a></div>", true],
    ["[link](x)", "<ul><li>link</li></ul><div></div>", false],
    ["- item", "<div>item</div>", false],
    ["```", "<div>x</div>", false],
    ["text", "", false],
  ])("%j over %j is complex HTML without markdown: %s", (text, html, expected) => {
    expect(isComplexHtmlWithoutMarkdownStructure(text, html)).toBe(expected);
  });
});

describe("the policy engine", () => {
  // The stubs never read the context, so an empty object will do.
  const context = {} as PasteContext;
  const policy = (
    id: string,
    priority: number | undefined,
    result: "handled" | "continue" | "delegate",
    log: string[],
  ) => ({ id, priority, matches: () => true, handle: () => (log.push(id), result) }) as PastePolicy;

  it("runs higher priorities first, equal ones in list order, until one does not continue", () => {
    const log: string[] = [];
    const result = runPastePolicies(
      [
        policy("low", undefined, "handled", log),
        policy("a", 20, "continue", log),
        policy("b", 20, "handled", log),
        policy("top", 300, "continue", log),
      ],
      context,
    );
    expect(result).toBe("handled");
    // "low" would have handled the paste but is missing: without a priority it ranks below 20, and
    // "b" had already ended the run.
    expect(log).toEqual(["top", "a", "b"]);
    expect(runPastePolicies([], context)).toBe("delegate");
  });
});
