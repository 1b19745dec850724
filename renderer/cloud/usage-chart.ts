/** The drawing box of the spending line chart, its path, and the heatmap's fills. */

/** Drawing coordinates; the chart scales to its container's width. */
export const WIDTH = 680;
export const HEIGHT = 190;
/** Room for the amount labels on the left and the range labels below. */
export const PADDING = Object.freeze({ top: 18, right: 12, bottom: 28, left: 58 });

/** Fills by heat level 0 to 4, from theme colours so both modes and every theme follow. */
export const LEVEL_CLASSES: readonly string[] = Object.freeze([
  "bg-foreground/[0.055]",
  "bg-chart-2/20",
  "bg-chart-2/40",
  "bg-chart-2/65",
  "bg-chart-2",
]);

export interface ChartPoint {
  x: number;
  y: number;
}

/** SVG path data through the points: "M58,162 L668,18". */
export function linePath(points: readonly ChartPoint[]): string {
  return points.map((point, index) => `${index === 0 ? "M" : "L"}${point.x},${point.y}`).join(" ");
}
