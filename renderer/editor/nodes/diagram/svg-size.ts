/** The size of diagram markup in SVG units, read from its text, and markup fixed to that size. */
export interface SvgSize {
  width: number;
  height: number;
}

const positive = (value: number) => Number.isFinite(value) && value > 0;

export function readMermaidSvgSize(svg: string): SvgSize | null {
  const viewBox = /\sviewBox\s*=\s*(["'])(.*?)\1/i.exec(svg);
  if (viewBox) {
    const numbers = viewBox[2]
      .trim()
      .split(/[\s,]+/)
      .map(Number);
    if (numbers.length === 4 && positive(numbers[2]) && positive(numbers[3])) {
      return { width: numbers[2], height: numbers[3] };
    }
  }
  const width = /\swidth\s*=\s*["']([\d.]+)/.exec(svg);
  const height = /\sheight\s*=\s*["']([\d.]+)/.exec(svg);
  const size = { width: Number(width?.[1]), height: Number(height?.[1]) };
  return positive(size.width) && positive(size.height) ? size : null;
}

/** The markup with its root's `width` and `height` set to `size`; a text without an `svg` fails. */
export function prepareSvgForRasterization(svg: string, size: SvgSize): string {
  const parsed = new DOMParser().parseFromString(svg, "image/svg+xml");
  const root = parsed.querySelector("svg");
  if (!root) throw new Error("Mermaid SVG is invalid");
  root.setAttribute("width", String(size.width));
  root.setAttribute("height", String(size.height));
  return new XMLSerializer().serializeToString(root);
}
