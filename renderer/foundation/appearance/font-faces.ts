/**
 * Font faces of the families the appearance settings name that are not system fonts. Their files
 * are downloaded on request into the application's resources, so a face is declared only once
 * the main process reports its package installed: a declared face whose file is missing costs a
 * failed request on every load, and the font stack falls through to a system family anyway.
 */
import type { FontStatus } from "../../../bridge/records/app";
import { toPageUrl } from "../../../bridge/wire";
import { useSettingsStore } from "../settings-store";

export interface FontFaceEntry {
  packageId: string;
  family: string;
  /** Relative to the font directory, as the font status names it. */
  file: string;
  weight: string;
  style: "normal" | "italic";
}

const face = (packageId: string, family: string, file: string, weight: string, style: "normal" | "italic" = "normal") =>
  ({ packageId, family, file, weight, style }) satisfies FontFaceEntry;

const WENKAI = "lxgw-wenkai-v1.521";
const JETBRAINS = "JetBrainsMono-2.304/fonts/variable";

export const FONT_FACES: readonly FontFaceEntry[] = [
  face("source-serif-4", "Source Serif 4", "Source_Serif_4/SourceSerif4-VariableFont_opsz,wght.ttf", "200 900"),
  face(
    "source-serif-4",
    "Source Serif 4",
    "Source_Serif_4/SourceSerif4-Italic-VariableFont_opsz,wght.ttf",
    "200 900",
    "italic",
  ),
  face("literata", "Literata", "Literata/Literata-VariableFont_opsz,wght.ttf", "200 900"),
  face("literata", "Literata", "Literata/Literata-Italic-VariableFont_opsz,wght.ttf", "200 900", "italic"),
  face("jetbrains-mono", "JetBrains Mono", `${JETBRAINS}/JetBrainsMono[wght].ttf`, "100 800"),
  face("jetbrains-mono", "JetBrains Mono", `${JETBRAINS}/JetBrainsMono-Italic[wght].ttf`, "100 800", "italic"),
  face("lxgw-wenkai", "LXGW WenKai", `${WENKAI}/LXGWWenKai-Light.ttf`, "300"),
  face("lxgw-wenkai", "LXGW WenKai", `${WENKAI}/LXGWWenKai-Regular.ttf`, "400"),
  face("lxgw-wenkai", "LXGW WenKai", `${WENKAI}/LXGWWenKai-Medium.ttf`, "500 700"),
  face("lxgw-wenkai", "LXGW WenKai Mono", `${WENKAI}/LXGWWenKaiMono-Light.ttf`, "300"),
  face("lxgw-wenkai", "LXGW WenKai Mono", `${WENKAI}/LXGWWenKaiMono-Regular.ttf`, "400"),
  face("lxgw-wenkai", "LXGW WenKai Mono", `${WENKAI}/LXGWWenKaiMono-Medium.ttf`, "500 700"),
  face("sarasa-mono-sc", "Sarasa Mono SC", "sarasa-mono-sc/SarasaMonoSC-Light.ttf", "300"),
  face("sarasa-mono-sc", "Sarasa Mono SC", "sarasa-mono-sc/SarasaMonoSC-Regular.ttf", "400"),
  face("sarasa-mono-sc", "Sarasa Mono SC", "sarasa-mono-sc/SarasaMonoSC-Italic.ttf", "400", "italic"),
  face("sarasa-mono-sc", "Sarasa Mono SC", "sarasa-mono-sc/SarasaMonoSC-SemiBold.ttf", "500 600"),
  face("sarasa-mono-sc", "Sarasa Mono SC", "sarasa-mono-sc/SarasaMonoSC-Bold.ttf", "700"),
];

/** The page's route to a downloaded font file; names like "JetBrainsMono[wght].ttf" are escaped. */
export function fontFileUrl(file: string): string {
  const path = file
    .split("/")
    .filter((segment) => segment !== "")
    .map(encodeURIComponent)
    .join("/");
  return toPageUrl(`app://resources/fonts/${path}`);
}

export interface FontFaceSetLike {
  add(face: FontFace): unknown;
}

export type MakeFontFace = (family: string, source: string, descriptors: FontFaceDescriptors) => FontFace;

/**
 * Declares the faces of every package the status lists as installed, each face once. Faces are
 * loaded by the browser when text first asks for them, so nothing is fetched here.
 */
export function createFontFaceDeclarer(
  fonts: FontFaceSetLike,
  makeFace: MakeFontFace = (family, source, descriptors) => new FontFace(family, source, descriptors),
): (status: FontStatus) => FontFaceEntry[] {
  const declared = new Set<string>();
  return (status) => {
    const added: FontFaceEntry[] = [];
    for (const entry of FONT_FACES) {
      if (declared.has(entry.file) || status.packages[entry.packageId]?.installed !== true) continue;
      const source = `url(${JSON.stringify(fontFileUrl(entry.file))}) format("truetype")`;
      fonts.add(makeFace(entry.family, source, { weight: entry.weight, style: entry.style, display: "swap" }));
      declared.add(entry.file);
      added.push(entry);
    }
    return added;
  };
}

export interface FontStatusApi {
  status(): Promise<FontStatus>;
}

/**
 * Declares the installed faces now, and again whenever the chosen editor or code font changes:
 * a font is stored as the choice only once its packages are on disk, so the new faces are
 * there to declare, and the page uses them without a reload.
 */
export function followInstalledFonts(
  api: FontStatusApi,
  declare: (status: FontStatus) => unknown = createFontFaceDeclarer(document.fonts),
  log: (message: string, error: unknown) => void = (message, error) => console.error(message, error),
): () => void {
  // Fonts are never a reason for the page not to start: every failure is only logged.
  const refresh = () =>
    Promise.resolve()
      .then(() => api.status())
      .then(declare)
      .catch((error: unknown) => log("Failed to load font install status:", error));
  void refresh();
  return useSettingsStore.subscribe((state, previous) => {
    if (state.ui.editor_font !== previous.ui.editor_font || state.ui.code_font !== previous.ui.code_font) {
      void refresh();
    }
  });
}
