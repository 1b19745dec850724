/**
 * The conversation as PNG pages. The conversation mounts only what is near its view, so the
 * messages are drawn again, by the message renderer, into a column of their own outside the
 * viewport: laid out (a hidden one would be left out of the snapshot), one page at a time, each
 * snapped as an SVG once its code is highlighted and its images are in, and drawn onto a canvas.
 */
import { toSvg } from "html-to-image";
import { createElement } from "react";
import { flushSync } from "react-dom";
import { createRoot, type Root } from "react-dom/client";
import type { VisibleMessage } from "../conversation/conversation-model";
import { settleChatCodeHighlighting } from "../markdown/chat-code-highlighter";
import { loadChatMath } from "../markdown/response";
import { MessageRenderer } from "../messages/message-renderer";

export const EXPORT_WIDTH = 800;
export const EXPORT_PADDING = 32;
export const MAX_CHARACTERS_PER_IMAGE = 6000;
export const MAX_HEIGHT_PER_IMAGE = 7000;
export const SVG_DECODE_TIMEOUT_MS = 15_000;
/** How long a page waits for one of its images before it is snapped without it. */
export const IMAGE_LOAD_TIMEOUT_MS = 10_000;

export interface ExportPageItem {
  index: number;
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

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/** Resolves once every image in `root` has loaded or failed, or after `timeoutMs`. */
function imagesSettled(root: HTMLElement, timeoutMs: number): Promise<void> {
  const waiting = Array.from(root.querySelectorAll("img")).filter((image) => !image.complete);
  if (waiting.length === 0) return Promise.resolve();
  return new Promise((resolve) => {
    let left = waiting.length;
    const timer = setTimeout(resolve, timeoutMs);
    const done = () => {
      left -= 1;
      if (left === 0) {
        clearTimeout(timer);
        resolve();
      }
    };
    for (const image of waiting) {
      image.addEventListener("load", done, { once: true });
      image.addEventListener("error", done, { once: true });
    }
  });
}

/** The off-screen column the pages are drawn in: as wide as a page's content, in the page's theme. */
export class ExportColumn {
  readonly element: HTMLElement;
  private readonly root: Root;
  private mathReady = false;

  constructor(
    private readonly messages: readonly VisibleMessage[],
    private readonly chatId: string | undefined,
    private readonly imageTimeoutMs = IMAGE_LOAD_TIMEOUT_MS,
  ) {
    const element = document.createElement("div");
    element.setAttribute("aria-hidden", "true");
    element.setAttribute("data-chat-export-column", "");
    element.className = "chat-export-column flex flex-col";
    // Laid out, outside the viewport: the snapshot drops what has no box.
    Object.assign(element.style, {
      position: "fixed",
      top: "0",
      left: "-100000px",
      width: `${EXPORT_WIDTH - 2 * EXPORT_PADDING}px`,
      pointerEvents: "none",
    });
    document.body.append(element);
    this.element = element;
    this.root = createRoot(element);
  }

  get count(): number {
    return this.messages.length;
  }

  /**
   * Draws the messages at `indexes` alone in the column; `complete` waits for their highlighting
   * and images too, which a measurement can do without (coloured code is no taller).
   */
  async show(indexes: readonly number[], complete = true): Promise<HTMLElement[]> {
    const last = this.messages.length - 1;
    if (!this.mathReady) {
      // Loaded before the first draw, every formula is typeset as it mounts.
      await loadChatMath().catch(() => undefined);
      this.mathReady = true;
    }
    flushSync(() =>
      this.root.render(
        indexes.map((index) =>
          createElement(MessageRenderer, {
            key: this.messages[index].key,
            message: this.messages[index].message,
            isLastMessage: index === last,
            chatId: this.chatId,
          }),
        ),
      ),
    );
    if (complete) {
      await nextFrame();
      await settleChatCodeHighlighting();
      await imagesSettled(this.element, this.imageTimeoutMs);
      await nextFrame();
    }
    return Array.from(this.element.children) as HTMLElement[];
  }

  /**
   * Every message with its characters and drawn height, measured a page at a time: the column
   * is cleared whenever a page is full, so it never holds more than one page.
   */
  async measure(maxCharacters = MAX_CHARACTERS_PER_IMAGE, maxHeight = MAX_HEIGHT_PER_IMAGE): Promise<ExportPageItem[]> {
    const items: ExportPageItem[] = [];
    let page: number[] = [];
    let characters = 0;
    let height = 0;
    for (let index = 0; index < this.messages.length; index += 1) {
      const children = await this.show([...page, index], false);
      const child = children.at(-1);
      const item = {
        index,
        characters: Number(child?.getAttribute("data-chat-message-character-count") ?? 0) || 0,
        height: child?.getBoundingClientRect().height ?? 0,
      };
      items.push(item);
      if (page.length > 0 && (characters + item.characters > maxCharacters || height + item.height > maxHeight)) {
        page = [];
        characters = 0;
        height = 0;
      }
      page.push(index);
      characters += item.characters;
      height += item.height;
    }
    flushSync(() => this.root.render(null));
    return items;
  }

  dispose(): void {
    this.root.unmount();
    this.element.remove();
  }
}

export interface PageRenderContext {
  column: ExportColumn;
  background: string;
  foreground: string;
  /** The snapshot; a parameter so a test can make it fail. */
  snapshot?: typeof toSvg;
}

function keptOut(node: HTMLElement): boolean {
  if (!(node instanceof HTMLElement)) return false;
  if (node.matches("details.activity-tool-row")) return true;
  if ((node.getAttribute("class") ?? "").includes("scroll")) return true;
  const style = getComputedStyle(node);
  return style.display === "none" || style.visibility === "hidden" || node.getClientRects().length === 0;
}

let styleProperties: string[] | undefined;

/**
 * The computed properties a snapshot copies onto each node, without the theme's custom
 * properties: computed values already hold them resolved, and copied they made every node
 * carry the whole theme, megabytes a page.
 */
function drawnStyleProperties(): string[] {
  styleProperties ??= Array.from(getComputedStyle(document.documentElement)).filter((name) => !name.startsWith("--"));
  return styleProperties;
}

let queue: Promise<unknown> = Promise.resolve();

/** Resolves once every page asked for so far has been drawn or has failed. */
export function afterPendingPages(): Promise<void> {
  return queue.then(() => undefined);
}

/** One page, the messages at `indexes`, as a PNG data URL; pages wait for each other. */
export function renderExportPage(context: PageRenderContext, indexes: readonly number[]): Promise<string> {
  const run = queue.then(() => renderOne(context, indexes));
  queue = run.catch(() => undefined);
  return run;
}

async function renderOne(context: PageRenderContext, indexes: readonly number[]): Promise<string> {
  const { column, background, foreground } = context;
  const snapshot = context.snapshot ?? toSvg;
  await column.show(indexes);
  const list = column.element;
  const height = list.scrollHeight + 2 * EXPORT_PADDING;
  const svg = await snapshot(list, {
    width: EXPORT_WIDTH,
    height,
    backgroundColor: background,
    skipFonts: true,
    cacheBust: false,
    style: {
      position: "static",
      left: "auto",
      top: "auto",
      width: `${EXPORT_WIDTH - 2 * EXPORT_PADDING}px`,
      padding: `${EXPORT_PADDING}px`,
      backgroundColor: background,
      color: foreground,
    },
    filter: (node) => !keptOut(node as HTMLElement),
    includeStyleProperties: drawnStyleProperties(),
  });
  try {
    return await renderSvgAsPng(svg, EXPORT_WIDTH, height, background, 2);
  } catch (error) {
    console.warn("[ChatMenuDropdown] 分段导出重试:", error);
    return await renderSvgAsPng(svg, EXPORT_WIDTH, height, background, 1);
  }
}
