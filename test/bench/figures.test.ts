/*
 * Checks how `formatFigure` judges a measurement against each form of goal, and how it words the
 * verdict, the ratio and the peer.
 */
import { describe, expect, it } from "vitest";
import { formatFigure, type Goal } from "../../bench/support/figures";

/**
 * Without a unit the printed goals are expected in ms.
 */
const figure = (ours: number, peer: number, goal: Goal, unit?: string) =>
  formatFigure({ label: "a figure", ours, peer, peerName: "peer", peerDoes: "the same work plainly", goal, unit });

describe("benchmark figures", () => {
  // Ratio and peer goals include their limit: twice 10 lets 20 pass and 20.1 miss, and 10 + 20
  // lets 30 pass. An `under` goal excludes it, so exactly 50 misses.
  it.each([
    // ours, peer, goal, met, the goal as printed
    [20, 10, { ratio: 2 }, true, "goal <= 2x"],
    [20.1, 10, { ratio: 2 }, false, "goal <= 2x"],
    [5, 10, { ratio: 1 }, true, "goal <= 1x"],
    [49.9, 1, { under: 50 }, true, "goal < 50 ms"],
    [50, 1, { under: 50 }, false, "goal < 50 ms"],
    [30, 10, { overPeer: 20 }, true, "goal <= peer + 20 ms"],
    [30.5, 10, { overPeer: 20 }, false, "goal <= peer + 20 ms"],
  ] as const)("%s against %s with %o: met %s", (ours, peer, goal, met, printed) => {
    const result = figure(ours, peer, goal);
    expect(result.met).toBe(met);
    expect(result.lines[0]).toContain(printed);
    expect(result.lines[0]).toMatch(new RegExp(`${met ? "met" : "missed"}$`));
  });

  it("names the peer, what it does and the ratio, in the figure's unit", () => {
    // 225 / 150 gives the 1.50 expected below.
    const { lines } = figure(225, 150, { overPeer: 80 }, "MB");
    expect(lines[0]).toContain("ratio 1.50x");
    expect(lines[0]).toContain("goal <= peer + 80 MB");
    expect(lines[1]).toContain("peer: the same work plainly");
  });
});
