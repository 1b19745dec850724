/**
 * The conversation as PNG pages: its column's children split into pages by characters and
 * height, each page snapped alone (the others hidden) as an SVG and drawn onto a canvas. Pages
 * are rendered strictly one at a time, and every page puts the column's styles back as they were.
 */
import { toSvg } from "html-to-image";

export const EXPORT_WIDTH = 800;
export const EXPORT_PADDING = 32;
export const MAX_CHARACTERS_PER_IMAGE = 6000;
export const MAX_HEIGHT_PER_IMAGE = 7000;
export const SVG_DECODE_TIMEOUT_MS = 15_000;

export interface ExportPageItem {
  element: HTMLElement;
  characters: number;
  height: number;
}

/** A theme variable as a colour: HSL components become "hsl(...)"; nothing gives the fallback. */
export function toUsableColor(value: string, fallback: string): string {
  const trimmed = value.trim();
  if (!trimmed) return fallback;
  return /^\d/.test(trimmed) ? `hsl(${trimmed})` : trimmed;
}

export function getComputedColor(variableName: string, fallback: string): string {
  return toUsableColor(getComputedStyle(document.documentElement).getPropertyValue(variableName), fallback);
}

/** Pages of whole children; a page closes before a child that would bring it over a limit. */
export function paginate<T extends { characters: number; height: number }>(
  items: readonly T[],
  maxCharacters = MAX_CHARACTERS_PER_IMAGE,
  maxHeight = MAX_HEIGHT_PER_IMAGE,
): T[][] {
  const pages: T[][] = [];
  let page: T[] = [];
  let characters = 0;
  let height = 0;
  for (const item of items) {
    if (page.length > 0 && (characters + item.characters > maxCharacters || height + item.height > maxHeight)) {
      pages.push(page);
      page = [];
      characters = 0;
      height = 0;
    }
    page.push(item);
    characters += item.characters;
    height += item.height;
  }
  if (page.length > 0) pages.push(page);
  return pages;
}

export function measureChildren(list: HTMLElement): ExportPageItem[] {
  return Array.from(list.children).map((child) => {
    const element = child as HTMLElement;
    const characters = Number(element.getAttribute("data-chat-message-character-count") ?? 0) || 0;
    return { element, characters, height: element.getBoundingClientRect().height };
  });
}

/** "chat_" + 8 characters of the id (or "export") + "_" + UTC time as 20250101T120000 + ".png". */
export function exportFileName(chatId: string | undefined, now: Date = new Date()): string {
  const stamp = now
    .toISOString()
    .replace(/[-:]/g, "")
    .replace(/\.\d+Z$/, "");
  return `chat_${chatId ? chatId.slice(0, 8) : "export"}_${stamp}.png`;
}

/** The file name of page `index` (from 0) of `count`. */
export function pageFileName(fileName: string, index: number, count: number): string {
  return count > 1 ? fileName.replace(/\.png$/, `_${index + 1}.png`) : fileName;
}

function loadImage(src: string, timeoutMs: number): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    const timer = setTimeout(() => reject(new Error("导出 SVG 解码超时")), timeoutMs);
    image.onload = () => {
      clearTimeout(timer);
      resolve(image);
    };
    image.onerror = () => {
      clearTimeout(timer);
      reject(new Error("导出 SVG 解码失败"));
    };
    image.src = src;
  });
}

export async function renderSvgAsPng(
  svgDataUrl: string,
  width: number,
  height: number,
  backgroundColor: string,
  pixelRatio: number,
  timeoutMs = SVG_DECODE_TIMEOUT_MS,
): Promise<string> {
  const payload = decodeURIComponent(svgDataUrl.slice(svgDataUrl.indexOf(",") + 1));
  const bytes = new TextEncoder().encode(payload);
  let binary = "";
  for (let index = 0; index < bytes.length; index += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(index, index + 0x8000));
  }
  const image = await loadImage(`data:image/svg+xml;base64,${btoa(binary)}`, timeoutMs);
  const canvas = document.createElement("canvas");
  canvas.width = Math.max(1, Math.round(width * pixelRatio));
  canvas.height = Math.max(1, Math.round(height * pixelRatio));
  const context = canvas.getContext("2d");
  if (!context) throw new Error("无法创建导出画布");
  context.fillStyle = backgroundColor;
  context.fillRect(0, 0, canvas.width, canvas.height);
  context.drawImage(image, 0, 0, canvas.width, canvas.height);
  return canvas.toDataURL("image/png");
}

export interface PageRenderContext {
  container: HTMLElement;
  list: HTMLElement;
  background: string;
  foreground: string;
  /** The snapshot; a parameter so a test can make it fail. */
  snapshot?: typeof toSvg;
}

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

function keptOut(node: HTMLElement, hidden: ReadonlySet<Element>): boolean {
  if (!(node instanceof HTMLElement)) return false;
  if (hidden.has(node)) return true;
  if (node.matches("details.activity-tool-row")) return true;
  if ((node.getAttribute("class") ?? "").includes("scroll")) return true;
  const style = getComputedStyle(node);
  return style.display === "none" || style.visibility === "hidden" || node.getClientRects().length === 0;
}

let queue: Promise<unknown> = Promise.resolve();

/** One page as a PNG data URL; pages wait for each other, and styles come back in every case. */
export function renderExportPage(context: PageRenderContext, page: readonly HTMLElement[]): Promise<string> {
  const run = queue.then(() => renderOne(context, page));
  queue = run.catch(() => undefined);
  return run;
}

async function renderOne(context: PageRenderContext, page: readonly HTMLElement[]): Promise<string> {
  const { container, list, background, foreground } = context;
  const snapshot = context.snapshot ?? toSvg;
  const children = Array.from(list.children) as HTMLElement[];
  const onPage = new Set<Element>(page);
  const remembered = children.map((child) => ({
    child,
    display: child.style.display,
    contentVisibility: child.style.getPropertyValue("content-visibility"),
  }));
  const listStyle = {
    overflow: list.style.overflow,
    maxHeight: list.style.maxHeight,
    height: list.style.height,
    width: list.style.width,
  };
  const containerOverflow = container.style.overflow;
  try {
    list.style.overflow = "visible";
    list.style.maxHeight = "none";
    list.style.height = "auto";
    list.style.width = `${EXPORT_WIDTH - 2 * EXPORT_PADDING}px`;
    container.style.overflow = "visible";
    const hidden = new Set<Element>();
    for (const child of children) {
      if (onPage.has(child)) child.style.setProperty("content-visibility", "visible");
      else {
        child.style.display = "none";
        hidden.add(child);
      }
    }
    await nextFrame();
    const height = list.scrollHeight + 2 * EXPORT_PADDING;
    const svg = await snapshot(list, {
      width: EXPORT_WIDTH,
      height,
      backgroundColor: background,
      skipFonts: true,
      cacheBust: false,
      style: {
        width: `${EXPORT_WIDTH - 2 * EXPORT_PADDING}px`,
        padding: `${EXPORT_PADDING}px`,
        backgroundColor: background,
        color: foreground,
      },
      filter: (node) => !keptOut(node, hidden),
    });
    try {
      return await renderSvgAsPng(svg, EXPORT_WIDTH, height, background, 2);
    } catch (error) {
      console.warn("[ChatMenuDropdown] 分段导出重试:", error);
      return await renderSvgAsPng(svg, EXPORT_WIDTH, height, background, 1);
    }
  } finally {
    for (const { child, display, contentVisibility } of remembered) {
      child.style.display = display;
      if (contentVisibility) child.style.setProperty("content-visibility", contentVisibility);
      else child.style.removeProperty("content-visibility");
    }
    list.style.overflow = listStyle.overflow;
    list.style.maxHeight = listStyle.maxHeight;
    list.style.height = listStyle.height;
    list.style.width = listStyle.width;
    container.style.overflow = containerOverflow;
  }
}
