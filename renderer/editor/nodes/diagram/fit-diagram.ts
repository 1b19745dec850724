/** Where a diagram sits when it is fitted into the full-screen viewer. */
import type { SvgSize } from "./svg-size";

export const FIT_MARGIN = 48;

export interface SurfaceTransform {
  x: number;
  y: number;
  scale: number;
}

/** Shrunk to fit inside the margins, never enlarged, and centred in the wrapper. */
export function fitDiagram(
  wrapper: { width: number; height: number },
  size: SvgSize,
  margin: number = FIT_MARGIN,
): SurfaceTransform {
  const availableWidth = Math.max(1, wrapper.width - 2 * margin);
  const availableHeight = Math.max(1, wrapper.height - 2 * margin);
  const scale = Math.min(availableWidth / size.width, availableHeight / size.height, 1);
  return {
    x: (wrapper.width - size.width * scale) / 2,
    y: (wrapper.height - size.height * scale) / 2,
    scale,
  };
}
