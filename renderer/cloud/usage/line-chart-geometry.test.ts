/*
 * Pins the chart geometry to exact drawing units: which points get labels and how these are
 * anchored, where the points lie, how the area closes, and where card and hit areas go. The
 * numbers follow from the 680 by 190 box and its padding, so a change to either means working them
 * out again.
 */
import { describe, expect, it } from "vitest";
import { linePath } from "../usage-chart";
import {
  areaPath,
  cardPlacement,
  chartPoints,
  hitAreaWidth,
  timeLabelAnchor,
  timeLabelIndices,
} from "./line-chart-geometry";

describe("the trend chart's geometry", () => {
  it.each([
    [30, [0, 14, 29]],
    [12, [0, 5, 11]],
    [2, [0, 1]],
    [1, [0]],
    [0, []],
  ])("labels %i points at %j", (n, indices) => {
    expect(timeLabelIndices(n)).toEqual(indices);
  });

  it("anchors the first label at its start, the last at its end and the middle one centred", () => {
    expect([0, 14, 29].map((i) => timeLabelAnchor(i, 30))).toEqual(["start", "middle", "end"]);
  });

  it("lays the points across the plot, the largest at the top and zero on the base line", () => {
    // The plot is 610 wide and 144 high, so 50 of 100 lands at x 58 + 305 and y 18 + 72.
    expect(chartPoints([0, 50, 100])).toEqual([
      { x: 58, y: 162 },
      { x: 363, y: 90 },
      { x: 668, y: 18 },
    ]);
    expect(chartPoints([0, 0, 0]).map((point) => point.y)).toEqual([162, 162, 162]);
    // A single value is its own maximum, hence the top; x stays at the left padding.
    expect(chartPoints([7])).toEqual([{ x: 58, y: 18 }]);
  });

  it("closes the area down to the base line, and draws nothing without points", () => {
    const points = chartPoints([0, 10]);
    expect(areaPath(points, linePath(points))).toBe("M58,162 L668,18 L668,162 L58,162 Z");
    expect(areaPath([], "")).toBe("");
  });

  it("keeps the card inside the chart and splits the plot among the hit areas", () => {
    expect(cardPlacement(0, 30)).toEqual({ fraction: 0, anchor: "start" });
    expect(cardPlacement(29, 30)).toEqual({ fraction: 1, anchor: "end" });
    expect(cardPlacement(5, 11)).toEqual({ fraction: 0.5, anchor: "middle" });
    expect(cardPlacement(0, 1)).toEqual({ fraction: 0, anchor: "start" });
    // 610 / 30 has no exact binary form, hence the tolerance.
    expect(hitAreaWidth(30) * 30).toBeCloseTo(610);
  });
});
