/** Where the trend chart draws its points, labels, hit areas and card, in drawing units. */
import { HEIGHT, PADDING, WIDTH, type ChartPoint } from "../usage-chart";

export const PLOT_WIDTH = WIDTH - PADDING.left - PADDING.right;
export const PLOT_HEIGHT = HEIGHT - PADDING.top - PADDING.bottom;
export const BASE_LINE_Y = PADDING.top + PLOT_HEIGHT;
/** The three grid lines: top, middle and base. */
export const GRID_LINES_Y: readonly number[] = [PADDING.top, PADDING.top + PLOT_HEIGHT / 2, BASE_LINE_Y];

export function seriesMaximum(values: readonly number[]): number {
  return values.reduce((max, value) => (value > max ? value : max), 0);
}

export function chartPoints(values: readonly number[]): ChartPoint[] {
  const maximum = seriesMaximum(values);
  const n = values.length;
  return values.map((value, i) => ({
    x: n <= 1 ? PADDING.left : PADDING.left + (i / (n - 1)) * PLOT_WIDTH,
    y: maximum > 0 ? PADDING.top + (1 - value / maximum) * PLOT_HEIGHT : BASE_LINE_Y,
  }));
}

/** The line closed down to the base line, for the area under it; empty without points. */
export function areaPath(points: readonly ChartPoint[], line: string): string {
  if (points.length === 0) return "";
  const first = points[0];
  const last = points[points.length - 1];
  return `${line} L${last.x},${BASE_LINE_Y} L${first.x},${BASE_LINE_Y} Z`;
}

/** The point indices that carry a time label: the first, the middle and the last, each once. */
export function timeLabelIndices(n: number): number[] {
  if (n <= 0) return [];
  return [...new Set([0, Math.floor((n - 1) / 2), n - 1])];
}

export type LabelAnchor = "start" | "middle" | "end";

export function timeLabelAnchor(index: number, n: number): LabelAnchor {
  if (index === 0) return "start";
  return index === n - 1 ? "end" : "middle";
}

export function hitAreaWidth(n: number): number {
  return n > 0 ? PLOT_WIDTH / n : 0;
}

/**
 * Where the active point's card sits, as a fraction of the chart's width, and which of its edges
 * sits there, so that it never leaves the chart.
 */
export function cardPlacement(index: number, n: number): { fraction: number; anchor: LabelAnchor } {
  const fraction = n <= 1 ? 0 : index / (n - 1);
  return { fraction, anchor: timeLabelAnchor(index, n) };
}
