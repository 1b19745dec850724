/** The editor and code font choices, the packages each needs, and the typography values shown. */
import type { FontStatus } from "../../../bridge/records/app";
import { EDITOR_FONT_MAP, formatFontStack } from "../../foundation/appearance/fonts";
import {
  EDITOR_FONT_SIZE,
  EDITOR_FONT_WEIGHT,
  EDITOR_LINE_HEIGHT,
  normalizeEditorFontSize,
  normalizeEditorFontWeight,
  normalizeEditorLineHeight,
} from "../../foundation/appearance/sizes";

export interface FontOption {
  value: string;
  labelKey: string;
  descriptionKey: string;
  fontFamily: string;
}

const editorOption = (value: keyof typeof EDITOR_FONT_MAP): FontOption => ({
  value,
  labelKey: `settings:fontOptions.${value}.label`,
  descriptionKey: `settings:fontOptions.${value}.description`,
  fontFamily: EDITOR_FONT_MAP[value],
});

const codeOption = (value: string, families: string[]): FontOption => ({
  value,
  labelKey: `settings:codeFontOptions.${value}.label`,
  descriptionKey: `settings:codeFontOptions.${value}.description`,
  fontFamily: formatFontStack([...families, "ui-monospace", "monospace"]),
});

export const EDITOR_FONT_OPTIONS: readonly FontOption[] = [
  editorOption("native"),
  editorOption("classic"),
  editorOption("literature"),
  editorOption("technical"),
];

export const CODE_FONT_OPTIONS: readonly FontOption[] = [
  codeOption("sarasa", ["Sarasa Mono SC", "JetBrains Mono"]),
  codeOption("jetbrains", ["JetBrains Mono", "Sarasa Mono SC"]),
  codeOption("wenkai", ["LXGW WenKai Mono", "Sarasa Mono SC"]),
];

/** In the order missing packages are requested. */
export const EDITOR_FONT_PACKAGE_REQUIREMENTS: Readonly<Record<string, readonly string[]>> = {
  native: [],
  classic: ["source-serif-4"],
  literature: ["literata", "lxgw-wenkai"],
  technical: ["jetbrains-mono", "lxgw-wenkai", "sarasa-mono-sc"],
};

export const CODE_FONT_PACKAGE_REQUIREMENTS: Readonly<Record<string, readonly string[]>> = {
  sarasa: ["sarasa-mono-sc"],
  jetbrains: ["jetbrains-mono", "sarasa-mono-sc"],
  wenkai: ["lxgw-wenkai", "sarasa-mono-sc"],
};

export const DEFAULT_EDITOR_FONT = "native";
export const DEFAULT_CODE_FONT = "sarasa";

export const EDITOR_FONT_SIZE_MIN = EDITOR_FONT_SIZE.min;
export const EDITOR_FONT_SIZE_MAX = EDITOR_FONT_SIZE.max;
export const EDITOR_FONT_WEIGHT_MIN = EDITOR_FONT_WEIGHT.min;
export const EDITOR_FONT_WEIGHT_MAX = EDITOR_FONT_WEIGHT.max;
export const EDITOR_LINE_HEIGHT_MIN = EDITOR_LINE_HEIGHT.min;
export const EDITOR_LINE_HEIGHT_MAX = EDITOR_LINE_HEIGHT.max;

export const getEditorFontSize = normalizeEditorFontSize;
export const getEditorFontWeight = normalizeEditorFontWeight;
export const getEditorLineHeight = normalizeEditorLineHeight;

/** The four body fields Restore defaults writes; the code font and wrap are left alone. */
export const EDITOR_BODY_DEFAULTS = {
  editor_font: DEFAULT_EDITOR_FONT,
  editor_font_size: EDITOR_FONT_SIZE.default,
  editor_font_weight: EDITOR_FONT_WEIGHT.default,
  editor_line_height: EDITOR_LINE_HEIGHT.default,
} as const;

/** An empty or absent code font counts as the default. */
export function storedCodeFont(value: unknown): unknown {
  return value === undefined || value === null || value === "" ? DEFAULT_CODE_FONT : value;
}

export function findFontOption(options: readonly FontOption[], value: unknown): FontOption | undefined {
  return options.find((option) => option.value === value);
}

/** A value that is no option needs nothing. */
export function requiredPackages(
  table: Readonly<Record<string, readonly string[]>>,
  value: unknown,
): readonly string[] {
  return typeof value === "string" && Object.hasOwn(table, value) ? table[value] : [];
}

/** The ids of the list not installed by the held status, in the list's order; all of them without one. */
export function missingPackages(packageIds: readonly string[], status: FontStatus | null): string[] {
  return packageIds.filter((id) => status?.packages[id]?.installed !== true);
}

export function arePackagesInstalled(packageIds: readonly string[], status: FontStatus | null): boolean {
  return missingPackages(packageIds, status).length === 0;
}
