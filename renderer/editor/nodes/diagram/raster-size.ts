/** The pixel size of a diagram's PNG: twice its SVG size, within the side and pixel limits. */
export const EXPORT_SCALE = 2;
export const MAX_RASTER_DIMENSION = 8192;
export const MAX_RASTER_PIXELS = 32_000_000;

export function getMermaidRasterSize(size: { width: number; height: number }): { width: number; height: number } {
  const { width, height } = size;
  const scale = Math.min(
    EXPORT_SCALE,
    MAX_RASTER_DIMENSION / width,
    MAX_RASTER_DIMENSION / height,
    Math.sqrt(MAX_RASTER_PIXELS / (width * height)),
  );
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}
