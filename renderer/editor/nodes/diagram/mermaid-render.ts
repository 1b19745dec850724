/**
 * Diagram code to SVG markup. The renderer keeps one global configuration, so renders run one
 * at a time in the order asked, each configured right before it runs. It lays the diagram out in
 * a frame without scripts inside a hidden holder (text can only be measured in a live document),
 * and only its sanitised markup leaves that frame for the page.
 */
import DOMPurify from "dompurify";
import { buildMermaidConfig, readMermaidThemeTokens } from "./diagram-theme";
import { MERMAID_RENDER_ID_PREFIX, slugifyRenderKey, stableHash } from "./render-key";

export interface RenderMermaidOptions {
  /** Names the render: the same key and code give the same ids. */
  renderKey?: string;
}

interface Renderer {
  initialize(config: object): void;
  render(id: string, code: string, container?: Element): Promise<{ svg: string }>;
}

let loadRenderer = async (): Promise<Renderer> => (await import("mermaid")).default as unknown as Renderer;

/** For tests: a stand-in renderer. */
export function setMermaidRendererForTests(load: () => Promise<Renderer>): void {
  loadRenderer = load;
}

let renderCount = 0;
let queueTail: Promise<unknown> = Promise.resolve();

export function renderMermaidSvg(code: string, options: RenderMermaidOptions = {}): Promise<string> {
  const render = queueTail.then(() => renderMermaidSvgImmediately(code, options));
  queueTail = render.catch(() => undefined);
  return render;
}

export async function renderMermaidSvgImmediately(code: string, options: RenderMermaidOptions = {}): Promise<string> {
  const key = options.renderKey || `render-${++renderCount}`;
  const hash = stableHash(`${key}\u0000${code}`);
  const slug = slugifyRenderKey(key) || "diagram";
  const seed = `${slug}-${hash}`;
  const renderer = await loadRenderer();
  renderer.initialize(buildMermaidConfig(readMermaidThemeTokens(), seed));
  const holder = layoutHolder();
  try {
    const { svg } = await renderer.render(`${MERMAID_RENDER_ID_PREFIX}-${seed}`, code, holder ?? undefined);
    return normalizeRenderedSvg(unwrapFramedSvg(svg));
  } finally {
    holder?.remove();
  }
}

/** Where the renderer puts its frame: out of sight and out of the accessibility tree, but laid out. */
function layoutHolder(): HTMLElement | null {
  if (typeof document === "undefined" || !document.body) return null;
  const holder = document.createElement("div");
  holder.setAttribute("aria-hidden", "true");
  holder.setAttribute("data-tl-mermaid-layout", "");
  holder.style.cssText =
    "position:fixed;left:-100000px;top:0;width:1600px;height:1200px;visibility:hidden;pointer-events:none;contain:strict";
  document.body.appendChild(holder);
  return holder;
}

const FRAMED_SVG = /^\s*<iframe\b[^>]*\ssrc="data:text\/html;charset=UTF-8;base64,([A-Za-z0-9+/=]+)"/i;

/**
 * The sandboxed renderer answers a frame whose address carries the drawing; its SVG is taken
 * out of an inert parse, so nothing of it runs or loads on the way. Other markup passes as it is.
 */
export function unwrapFramedSvg(markup: string): string {
  const match = FRAMED_SVG.exec(markup);
  if (!match || typeof DOMParser === "undefined") return markup;
  const bytes = Uint8Array.from(atob(match[1]), (char) => char.charCodeAt(0));
  const html = new TextDecoder().decode(bytes);
  const svg = new DOMParser().parseFromString(html, "text/html").querySelector("svg");
  return svg ? svg.outerHTML : "";
}

/** Sanitised SVG whose root fits its box, centred, marked as a rendered diagram. */
export function normalizeRenderedSvg(svg: string): string {
  if (typeof document === "undefined") return svg;
  const clean = DOMPurify.sanitize(svg, { USE_PROFILES: { svg: true, svgFilters: true } });
  const parsed = new DOMParser().parseFromString(clean, "image/svg+xml");
  const root = parsed.querySelector("svg");
  if (!root) return clean;
  root.setAttribute("preserveAspectRatio", "xMidYMid meet");
  root.setAttribute("data-tl-mermaid-svg", "true");
  return new XMLSerializer().serializeToString(root);
}
