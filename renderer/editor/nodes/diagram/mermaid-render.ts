/**
 * Diagram code to SVG markup. The renderer keeps one global configuration, so renders run one
 * at a time in the order asked, each configured right before it runs. Its markup is sanitised
 * before anything may insert it into the page.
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
  render(id: string, code: string): Promise<{ svg: string }>;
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
  const { svg } = await renderer.render(`${MERMAID_RENDER_ID_PREFIX}-${seed}`, code);
  return normalizeRenderedSvg(svg);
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
