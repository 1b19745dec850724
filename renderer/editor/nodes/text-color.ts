/**
 * The "textColor" mark: a text and a background colour on a span. Colours are kept only in a form
 * that cannot carry more than a colour into the style attribute; preset text colours are marked
 * so the dark colour mode can swap them for readable ones.
 */
import { Mark, mergeAttributes } from "@tiptap/core";

declare module "@tiptap/core" {
  interface Commands<ReturnType> {
    textColor: {
      setTextColor: (color: string | null, backgroundColor?: string | null) => ReturnType;
      unsetTextColor: () => ReturnType;
    };
  }
}

/** Light-page preset text colours by lower-case hex, with their names. */
export const TEXT_COLOR_PRESETS: Readonly<Record<string, string>> = {
  "#52525b": "gray",
  "#dc2626": "red",
  "#ea580c": "orange",
  "#d97706": "yellow",
  "#16a34a": "green",
  "#2563eb": "blue",
  "#7c3aed": "purple",
};

const RGB = /^rgba?\(\s*(\d+)\s*,\s*(\d+)\s*,\s*(\d+)\s*(?:,[^)]*)?\)$/;
const hex2 = (channel: string) => Math.min(255, Number(channel)).toString(16).padStart(2, "0");

/** A colour in one comparable form: six-digit hex for hex and rgb() colours, else trimmed lower case. */
export function normalizeMarkColor(value: unknown): string | null {
  if (typeof value !== "string" || value.trim() === "") return null;
  const text = value.trim().toLowerCase();
  if (/^#[0-9a-f]{6}$/.test(text)) return text;
  const rgb = RGB.exec(text);
  if (rgb) return "#" + hex2(rgb[1]) + hex2(rgb[2]) + hex2(rgb[3]);
  return text;
}

const CSS_WIDE_KEYWORDS = new Set(["initial", "inherit", "unset", "revert", "revert-layer"]);

const SAFE_COLOR = [
  /^#(?:[0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i,
  /^rgba?\(\s*[\d.]+%?\s*,\s*[\d.]+%?\s*,\s*[\d.]+%?\s*(?:,\s*[\d.]+%?\s*)?\)$/i,
  /^rgba?\(\s*[\d.]+%?\s+[\d.]+%?\s+[\d.]+%?\s*(?:\/\s*[\d.]+%?\s*)?\)$/i,
  /^[a-z]+$/i,
];

/**
 * The colour when it is a hex colour, an rgb()/rgba() colour or a colour name, trimmed; null for
 * anything else, since the value lands in a style attribute (";", "url(", "expression").
 */
export function safeMarkColor(value: unknown): string | null {
  if (typeof value !== "string") return null;
  const text = value.trim();
  // A shorthand such as "background: url(x)" reports its colour as one of these keywords.
  if (CSS_WIDE_KEYWORDS.has(text.toLowerCase())) return null;
  return SAFE_COLOR.some((pattern) => pattern.test(text)) ? text : null;
}

export const TextColor = Mark.create({
  name: "textColor",

  addAttributes() {
    return {
      color: {
        default: null,
        parseHTML: (element: HTMLElement) => safeMarkColor(element.style.color),
        renderHTML: () => ({}),
      },
      backgroundColor: {
        default: null,
        parseHTML: (element: HTMLElement) => safeMarkColor(element.style.backgroundColor),
        renderHTML: () => ({}),
      },
    };
  },

  parseHTML() {
    return [
      {
        tag: "span",
        getAttrs: (element: HTMLElement) =>
          safeMarkColor(element.style.color) || safeMarkColor(element.style.backgroundColor) ? null : false,
      },
    ];
  },

  renderHTML({ mark, HTMLAttributes }) {
    const color = safeMarkColor(mark.attrs.color);
    const background = safeMarkColor(mark.attrs.backgroundColor);
    const styles = [color && `color: ${color}`, background && `background-color: ${background}`].filter(Boolean);
    const preset = color ? TEXT_COLOR_PRESETS[normalizeMarkColor(color) ?? ""] : undefined;
    const own: Record<string, string> = {};
    if (styles.length) own.style = styles.join("; ");
    if (preset) own["data-tl-text-color"] = preset;
    return ["span", mergeAttributes(HTMLAttributes, own), 0];
  },

  addCommands() {
    return {
      setTextColor:
        (color, backgroundColor = null) =>
        ({ commands }) =>
          commands.setMark(this.name, { color, backgroundColor }),
      unsetTextColor:
        () =>
        ({ commands }) =>
          commands.unsetMark(this.name),
    };
  },
});
