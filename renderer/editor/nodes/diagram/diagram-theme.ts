/** The colours and font diagrams take from the page, and the renderer's configuration built on them. */

export interface DiagramThemeTokens {
  background: string;
  foreground: string;
  card: string;
  cardForeground: string;
  muted: string;
  mutedForeground: string;
  primaryForeground: string;
  secondary: string;
  secondaryForeground: string;
  accent: string;
  border: string;
  /**
   * The five chart colours become `cScale0` to `cScale4`, in this order.
   */
  chart1: string;
  chart2: string;
  chart3: string;
  chart4: string;
  chart5: string;
  /**
   * The one token that is not a colour, so `readMermaidThemeTokens` does not send it through
   * `plainColor`.
   */
  fontFamily: string;
}

/**
 * The `Record` type makes a new field in `DiagramThemeTokens` a compile error until it has an
 * entry here. Colour fallbacks are written as "rgb(...)", so `plainColor` returns them unchanged.
 */
const TOKENS: Record<keyof DiagramThemeTokens, readonly [property: string, fallback: string]> = {
  background: ["--background", "rgb(255, 255, 255)"],
  foreground: ["--foreground", "rgb(10, 10, 10)"],
  card: ["--card", "rgb(255, 255, 255)"],
  cardForeground: ["--card-foreground", "rgb(10, 10, 10)"],
  muted: ["--muted", "rgb(245, 245, 245)"],
  mutedForeground: ["--muted-foreground", "rgb(115, 115, 115)"],
  primaryForeground: ["--primary-foreground", "rgb(250, 250, 250)"],
  secondary: ["--secondary", "rgb(245, 245, 245)"],
  secondaryForeground: ["--secondary-foreground", "rgb(23, 23, 23)"],
  accent: ["--accent", "rgb(245, 245, 245)"],
  border: ["--border", "rgb(229, 229, 229)"],
  chart1: ["--chart-1", "rgb(145, 197, 255)"],
  chart2: ["--chart-2", "rgb(58, 129, 246)"],
  chart3: ["--chart-3", "rgb(37, 99, 239)"],
  chart4: ["--chart-4", "rgb(26, 78, 218)"],
  chart5: ["--chart-5", "rgb(31, 63, 173)"],
  fontFamily: ["--font-sans", "ui-sans-serif, system-ui, -apple-system, BlinkMacSystemFont, 'Segoe UI', sans-serif"],
};

export function readCssToken(name: string, fallback: string): string {
  // Without a page there are no custom properties to read, so the fallback stands.
  if (typeof document === "undefined" || !document.documentElement) return fallback;
  // An undefined custom property reads as an empty string, and a defined one may carry spaces
  // around its value. Trimming makes both cases fit the test below.
  const value = getComputedStyle(document.documentElement).getPropertyValue(name).trim();
  return value || fallback;
}

/**
 * A page colour as "rgb(...)" or "rgba(...)". The theme mixes colours (`color-mix`), which the
 * renderer cannot parse and would fail every render on; a canvas reads any CSS colour back in a
 * plain form. A colour the canvas does not take gives the fallback.
 */
function plainColor(value: string, fallback: string): string {
  // Hex and rgb values are already plain and skip the DOM work. Others, such as "hsl(...)" or
  // "color-mix(...)", go on to the probe.
  if (/^(#|rgba?\()/i.test(value)) return value;
  const probe = document.createElement("span");
  probe.style.color = value;
  // The probe has to be in the document, because a detached element has no computed colour. It is
  // removed as soon as the colour is read.
  document.documentElement.appendChild(probe);
  const computed = getComputedStyle(probe).color;
  probe.remove();
  const context = document.createElement("canvas").getContext("2d");
  if (!context) return fallback;
  // A canvas ignores a `fillStyle` it cannot parse and keeps the one before. Starting from full
  // transparency makes a refused colour show up as alpha 0 in the pixel read below.
  context.fillStyle = "rgba(0, 0, 0, 0)";
  context.fillStyle = computed;
  context.fillRect(0, 0, 1, 1);
  // The painted pixel gives four channels from 0 to 255, whatever syntax the colour was written
  // in.
  const [r, g, b, a] = context.getImageData(0, 0, 1, 1).data;
  // Alpha 0 means either a refused colour or one that really is transparent. The pattern tells
  // them apart: "rgba(0, 0, 0, 0)" ends in ", 0)" and is kept, while a refused colour gives the
  // fallback.
  if (!computed || (a === 0 && !/transparent|, 0\)$/.test(computed))) return fallback;
  // CSS takes alpha from 0 to 1, so the byte is scaled and rounded to three decimals: 128 / 255
  // becomes 0.502.
  return a === 255 ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 1000) / 1000})`;
}

export function readMermaidThemeTokens(): DiagramThemeTokens {
  // Empty at first despite its type; the loop fills it, and `TOKENS` has an entry for each field.
  const tokens = {} as DiagramThemeTokens;
  for (const [key, [property, fallback]] of Object.entries(TOKENS)) {
    const value = readCssToken(property, fallback);
    // `plainColor` needs a DOM, so without a document the value, by then the fallback, is used as
    // it is.
    tokens[key as keyof DiagramThemeTokens] =
      key === "fontFamily" || typeof document === "undefined" ? value : plainColor(value, fallback);
  }
  // A snapshot of the page's colours: a later theme change shows only after another call.
  return tokens;
}

/** The settings that never change; `buildMermaidConfig` adds the seed, font and theme. */
export const MERMAID_CONFIG = {
  startOnLoad: false,
  theme: "base",
  // Escaped text and no interaction, as strict gives, and the layout happens inside a frame of
  // its own without scripts: label markup never sits in the live page unsanitised.
  securityLevel: "sandbox",
  htmlLabels: false,
  deterministicIds: true,
  fontSize: 14,
  maxTextSize: 100_000,
  flowchart: { htmlLabels: false, curve: "basis", padding: 12, nodeSpacing: 32, rankSpacing: 42, diagramPadding: 12 },
  sequence: { actorMargin: 64, messageMargin: 40, mirrorActors: false, showSequenceNumbers: false },
  state: { defaultRenderer: "dagre-wrapper" },
  // A failed render would otherwise leave the renderer's own error picture in the page.
  suppressErrorRendering: true,
} as const;

/** `color` at `alpha`, mixed in CSS so any colour syntax the page uses works. */
const alpha = (color: string, value: number) =>
  `color-mix(in srgb, ${color} ${Math.round(value * 1000) / 10}%, transparent)`;

/**
 * These rules become stylesheet text in `themeCSS`, so they may use `color-mix`, which
 * `themeVariables` may not. The class names are those the renderer gives its SVG elements and must
 * match them for a rule to apply.
 */
function styleRules(t: DiagramThemeTokens): string {
  // Shares are rounded to a tenth of a percent: 0.72 becomes 72%, and the 0.028 used for cluster
  // fills becomes 2.8%.
  const edge = alpha(t.mutedForeground, 0.72);
  return [
    `.node rect, .node circle, .node ellipse, .node polygon, .node path, .actor, .er.entityBox, .classGroup rect, .stateGroup rect, g.stateGroup rect { stroke-width: 1px; }`,
    `.node rect, rect.actor, .er.entityBox, .classGroup rect, .stateGroup rect { rx: 6px; ry: 6px; }`,
    `.flowchart-link, .edgePath .path, .transition, .messageLine0, .messageLine1, .relation { stroke: ${edge}; stroke-width: 1.1px; }`,
    `.arrowheadPath, marker path, .arrowhead { fill: ${alpha(t.mutedForeground, 0.8)}; stroke: ${alpha(t.mutedForeground, 0.8)}; }`,
    `.edgeLabel rect, .labelBkg { fill: ${alpha(t.muted, 0.96)}; }`,
    `.cluster rect { fill: ${alpha(t.foreground, 0.028)}; stroke: ${alpha(t.border, 0.72)}; stroke-width: 1px; rx: 10px; ry: 10px; }`,
    `.nodeLabel, .label text, .messageText, text.actor, .classText, .stateLabel text, .er.entityLabel { font-size: 14px; font-weight: 500; letter-spacing: -0.012em; }`,
    `.edgeLabel, .edgeLabel text { fill: ${t.mutedForeground}; font-size: 12px; font-weight: 400; }`,
    `.cluster-label text, .cluster text, .titleText { fill: ${t.mutedForeground}; font-size: 12.5px; font-weight: 500; letter-spacing: -0.01em; }`,
  ].join("\n");
}

/**
 * Combines the fixed settings with what varies per page and diagram. `seed` feeds the renderer's
 * deterministic ids, so the same seed and source give the same ids again. The colours in `tokens`
 * must already be plain, as `readMermaidThemeTokens` returns them, because the renderer derives
 * further shades from them.
 */
export function buildMermaidConfig(tokens: DiagramThemeTokens, seed: string) {
  const t = tokens;
  // The outer object is new on each call, but nested settings such as `flowchart` are shared with
  // `MERMAID_CONFIG`, so changing them through the result would change them for later calls too.
  return {
    ...MERMAID_CONFIG,
    deterministicIDSeed: seed,
    fontFamily: t.fontFamily,
    themeVariables: {
      fontFamily: t.fontFamily,
      fontSize: "14px",
      background: t.background,
      edgeLabelBackground: t.background,
      clusterBkg: t.background,
      mainBkg: t.card,
      primaryColor: t.card,
      actorBkg: t.card,
      primaryTextColor: t.cardForeground,
      actorTextColor: t.cardForeground,
      primaryBorderColor: t.border,
      secondaryBorderColor: t.border,
      tertiaryBorderColor: t.border,
      nodeBorder: t.border,
      clusterBorder: t.border,
      noteBorderColor: t.border,
      actorBorder: t.border,
      activationBorderColor: t.border,
      gridColor: t.border,
      secondaryColor: t.secondary,
      noteBkgColor: t.secondary,
      sectionBkgColor: t.secondary,
      secondaryTextColor: t.secondaryForeground,
      noteTextColor: t.secondaryForeground,
      tertiaryColor: t.muted,
      altSectionBkgColor: t.muted,
      tertiaryTextColor: t.foreground,
      textColor: t.foreground,
      titleColor: t.foreground,
      signalTextColor: t.foreground,
      loopTextColor: t.foreground,
      lineColor: t.mutedForeground,
      actorLineColor: t.mutedForeground,
      signalColor: t.mutedForeground,
      activationBkgColor: t.accent,
      sequenceNumberColor: t.primaryForeground,
      cScale0: t.chart1,
      cScale1: t.chart2,
      cScale2: t.chart3,
      cScale3: t.chart4,
      cScale4: t.chart5,
    },
    themeCSS: styleRules(t),
  };
}
