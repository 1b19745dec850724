/*
 * Exercises the ranking behind the "@" list and the title and description put on a mention's card.
 * Small factories build candidates, history entries and nodes, so the cases read as bare titles
 * and ids. The ranking cases set match, activity and recency against each other to show which
 * decides first. The card cases feed whole documents in and compare the finished result.
 */
import { describe, expect, it } from "vitest";
import { buildMentionDocInfo } from "./mention-info";
import { matchScore, rankMentionCandidates } from "./mention-rank";

/**
 * Ids follow position: `docs("a", "b")` gives `d0` for "a" and `d1` for "b".
 */
const docs = (...titles: string[]) => titles.map((title, i) => ({ id: `d${i}`, title }));
/**
 * The timestamp can be the same everywhere because the ranking goes by an entry's place in the
 * list.
 */
const entry = (id: string) => ({ id, title: id, timestamp: 0 });
const titles = (list: { title: string }[]) => list.map((c) => c.title);

describe("matchScore", () => {
  // One case for each score. "mtg" is no substring of "Meeting", but its letters occur there in
  // order, which is the loose match.
  it.each([
    ["Plan", "", 0],
    ["Plan", "PLAN", 4],
    ["Planning", "plan", 3],
    ["My plan", "plan", 2],
    ["Meeting", "mtg", 1],
    ["Budget", "plan", -1],
  ])("%j against %j", (title, query, score) => {
    expect(matchScore(title, query)).toBe(score);
  });
});

describe("rankMentionCandidates", () => {
  it("ranks by match whatever the recency, and drops what does not match", () => {
    const list = docs("Budget", "My plan", "Planning", "Plan");
    // Recency and activity pull the other way on purpose: "Budget" leads the recent mentions yet
    // does not match, and "My plan" is active yet comes last.
    const context = { activeDocId: "d1", recentMentions: [entry("d0"), entry("d2")] };
    expect(titles(rankMentionCandidates(list, "PLAN", context))).toEqual(["Plan", "Planning", "My plan"]);
  });

  it("orders an empty query by the active document, recent mentions, recently opened, then tree order", () => {
    const list = docs("a", "b", "c", "d", "e");
    // "e" is active, "d" and "b" were mentioned in that order, and "a" and "c" were only opened.
    const context = {
      activeDocId: "d4",
      recentMentions: [entry("d3"), entry("d1")],
      recentOpened: [entry("d0"), entry("d2")],
    };
    expect(titles(rankMentionCandidates(list, "", context))).toEqual(["e", "d", "b", "a", "c"]);
  });

  it("keeps at most the limit, the first of a repeated id, and everything for a blank query", () => {
    const many = docs(...Array.from({ length: 15 }, (_, i) => `doc ${i}`));
    expect(rankMentionCandidates(many, "")).toHaveLength(10);
    const twice = [
      { id: "a", title: "x" },
      { id: "b", title: "y" },
      { id: "a", title: "z" },
    ];
    expect(rankMentionCandidates(twice, "")).toEqual(twice.slice(0, 2));
    // Two spaces count as a blank query, so nothing is filtered out, not even the empty title.
    expect(titles(rankMentionCandidates(docs("", "b"), "  "))).toEqual(["", "b"]);
  });
});

describe("buildMentionDocInfo", () => {
  const p = (...content: object[]) => ({ type: "paragraph", content });
  const t = (text: string) => ({ type: "text", text });

  it("takes the index node's title and the first non-empty paragraph, hard breaks kept", () => {
    const doc = {
      indexnode: { title: " Plan ", metadata: {} },
      content: {
        type: "doc",
        content: [
          { type: "title", content: [t("T")] },
          { type: "heading", content: [t("Skip")] },
          p(),
          p(t("one"), { type: "hardBreak" }, t("two "), { type: "mention", attrs: { id: "m", title: " " } }),
        ],
      },
    };
    // The title node, the heading and the empty paragraph are passed over. The mention's blank
    // title gives way to its id, hence the final "m".
    expect(buildMentionDocInfo(doc, "F", "No description")).toEqual({ title: "Plan", description: "one\ntwo m" });
  });

  it.each([
    [null, { title: "F", description: "D" }],
    [
      { title: "  ", metadata: { description: "About" }, content: { data: { content: [] } } },
      { title: "F", description: "About" },
    ],
  ])("falls back: %j", (doc, info) => {
    expect(buildMentionDocInfo(doc, "F", "D")).toEqual(info);
  });
});
