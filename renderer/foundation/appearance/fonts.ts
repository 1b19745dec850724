/**
 * Font stacks of the editor and of code, by the ids the settings store. Families that name a
 * generic or a well-known system family stand bare; every other family is quoted.
 */

const BARE_FAMILIES = new Set([
  "-apple-system",
  "BlinkMacSystemFont",
  "sans-serif",
  "serif",
  "monospace",
  "ui-monospace",
  "SFMono-Regular",
  "Georgia",
  "Menlo",
  "Monaco",
  "Consolas",
]);

export function formatFontStack(families: readonly string[]): string {
  return families.map((family) => (BARE_FAMILIES.has(family) ? family : `"${family}"`)).join(", ");
}

const CODE_TAIL = ["ui-monospace", "SFMono-Regular", "SF Mono", "Menlo", "Consolas", "monospace"];

const EDITOR_FAMILIES = {
  native: [
    "SF Pro Display",
    "SF Pro Text",
    "-apple-system",
    "BlinkMacSystemFont",
    "PingFang SC",
    "Helvetica Neue",
    "sans-serif",
  ],
  classic: ["Source Serif 4", "Noto Serif SC", "Source Han Serif CN", "Songti SC", "STSong", "Georgia", "serif"],
  literature: ["Literata", "LXGW WenKai", "Noto Serif SC", "Source Han Serif CN", "Songti SC", "Georgia", "serif"],
  technical: ["JetBrains Mono", "LXGW WenKai Mono", "Sarasa Mono SC", "Menlo", "Monaco", "monospace"],
} as const;

const CODE_FAMILIES = {
  sarasa: ["Sarasa Mono SC", "JetBrains Mono", ...CODE_TAIL],
  jetbrains: ["JetBrains Mono", "Sarasa Mono SC", ...CODE_TAIL],
  wenkai: ["LXGW WenKai Mono", "Sarasa Mono SC", ...CODE_TAIL],
} as const;

export type EditorFontId = keyof typeof EDITOR_FAMILIES;
export type CodeFontId = keyof typeof CODE_FAMILIES;

function stacks<K extends string>(table: Record<K, readonly string[]>): Record<K, string> {
  const out = {} as Record<K, string>;
  for (const id of Object.keys(table) as K[]) out[id] = formatFontStack(table[id]);
  return out;
}

export const EDITOR_FONT_MAP: Readonly<Record<EditorFontId, string>> = stacks(EDITOR_FAMILIES);
export const CODE_FONT_MAP: Readonly<Record<CodeFontId, string>> = stacks(CODE_FAMILIES);

export const DEFAULT_EDITOR_FONT: EditorFontId = "native";
export const DEFAULT_CODE_FONT: CodeFontId = "sarasa";

/** The stack of an editor font id; an unknown or empty id takes the native stack. */
export function editorFontStack(id: unknown): string {
  return typeof id === "string" && Object.hasOwn(EDITOR_FONT_MAP, id)
    ? EDITOR_FONT_MAP[id as EditorFontId]
    : EDITOR_FONT_MAP.native;
}

/** The stack of a code font id; an unknown or empty id takes the sarasa stack. */
export function codeFontStack(id: unknown): string {
  return typeof id === "string" && Object.hasOwn(CODE_FONT_MAP, id)
    ? CODE_FONT_MAP[id as CodeFontId]
    : CODE_FONT_MAP.sarasa;
}
