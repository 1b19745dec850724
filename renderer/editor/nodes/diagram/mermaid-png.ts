/**
 * Diagram markup drawn into a PNG for the copy and save menu: twice its size within the raster
 * limits, over the page background so the picture reads the same outside the app.
 */
import type { ImageActionInput } from "../../../../bridge/records/app";
import { toSafeFileName } from "../safe-file-name";
import { readCssToken } from "./diagram-theme";
import { getMermaidRasterSize } from "./raster-size";
import { prepareSvgForRasterization, readMermaidSvgSize } from "./svg-size";

/**
 * Serves both as the default name and as the fallback handed to `toSafeFileName`.
 */
export const DEFAULT_DIAGRAM_FILE_NAME = "mermaid-diagram.png";

/**
 * The handlers are attached before `src` starts the load. The URL must stay valid until the
 * promise settles, and the error event carries no reason, so each failure gets the same message.
 */
export function loadSvgImage(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error("Failed to rasterize Mermaid SVG"));
    image.src = url;
  });
}

/**
 * `toBlob` answers through a callback, with null when the canvas cannot be encoded; that becomes a
 * rejection, as does a failure to read the blob's bytes.
 */
export function canvasToPng(canvas: HTMLCanvasElement): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    canvas.toBlob((blob) => {
      if (!blob) return reject(new Error("Failed to encode Mermaid PNG"));
      blob.arrayBuffer().then((buffer) => resolve(new Uint8Array(buffer)), reject);
    }, "image/png");
  });
}

/**
 * Read anew at each export, so the picture follows the theme in force at that moment.
 */
export function readExportBackground(): string {
  return readCssToken("--background", "transparent");
}

export async function createMermaidPngInput(
  svg: string,
  suggestedName: string = DEFAULT_DIAGRAM_FILE_NAME,
): Promise<ImageActionInput> {
  const size = readMermaidSvgSize(svg);
  if (!size) throw new Error("Mermaid SVG size is unavailable");
  const raster = getMermaidRasterSize(size);
  // The root gets a width and height in plain numbers, because one sized as "100%" gives the image
  // no pixel size of its own.
  const prepared = prepareSvgForRasterization(svg, size);
  // Created right before the `try`, so that whatever fails from here on still releases it.
  const url = URL.createObjectURL(new Blob([prepared], { type: "image/svg+xml;charset=utf-8" }));
  try {
    const image = await loadSvgImage(url);
    const canvas = document.createElement("canvas");
    canvas.width = raster.width;
    canvas.height = raster.height;
    const context = canvas.getContext("2d");
    if (!context) throw new Error("Canvas is unavailable");
    // A colour the canvas cannot read would leave its default black.
    context.fillStyle = "transparent";
    context.fillStyle = readExportBackground();
    // The background goes down first, since drawing it later would cover the diagram.
    context.fillRect(0, 0, raster.width, raster.height);
    context.drawImage(image, 0, 0, raster.width, raster.height);
    // Encoding is awaited inside the `try`, so its failure too passes through the `finally`.
    return {
      data: await canvasToPng(canvas),
      mimeType: "image/png",
      suggestedName: toSafeFileName(suggestedName, DEFAULT_DIAGRAM_FILE_NAME),
    };
  } finally {
    URL.revokeObjectURL(url);
  }
}
