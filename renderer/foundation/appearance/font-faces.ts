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

const SARASA_WEIGHTS = [
  ["ExtraLight", "200"],
  ["Light", "300"],
  ["Regular", "400"],
  ["SemiBold", "600"],
  ["Bold", "700"],
] as const;

const sarasaFile = (name: string) => `sarasa-mono-sc/SarasaMonoSC-${name}.ttf`;

export const FONT_FACES: readonly FontFaceEntry[] = [
  face("fira-code", "Fira Code", "FiraCode-Regular.woff2", "400"),
  face("fira-code", "Fira Code", "FiraCode-Medium.woff2", "500"),
  face("fira-code", "Fira Code", "FiraCode-Bold.woff2", "700"),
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
  face("lxgw-wenkai", "LXGW WenKai", `${WENKAI}/LXGWWenKai-Medium.ttf`, "500"),
  face("lxgw-wenkai", "LXGW WenKai Mono", `${WENKAI}/LXGWWenKaiMono-Light.ttf`, "300"),
  face("lxgw-wenkai", "LXGW WenKai Mono", `${WENKAI}/LXGWWenKaiMono-Regular.ttf`, "400"),
  face("lxgw-wenkai", "LXGW WenKai Mono", `${WENKAI}/LXGWWenKaiMono-Medium.ttf`, "500"),
  ...SARASA_WEIGHTS.flatMap(([name, weight]) => [
    face("sarasa-mono-sc", "Sarasa Mono SC", sarasaFile(name), weight),
    face(
      "sarasa-mono-sc",
      "Sarasa Mono SC",
      sarasaFile(name === "Regular" ? "Italic" : `${name}Italic`),
      weight,
      "italic",
    ),
  ]),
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

const fontFormat = (file: string) => (file.endsWith(".woff2") ? "woff2" : "truetype");

export type MakeFontFace = (family: string, source: string, descriptors: FontFaceDescriptors) => FontFace;

/**
 * Declares the faces of every package the status lists as installed, each face once. Faces are
 * loaded by the browser when text first asks for them; with `load` (files that just arrived) they
 * are fetched at once, so the family is in use without a reload.
 */
export function createFontFaceDeclarer(
  fonts: FontFaceSetLike,
  makeFace: MakeFontFace = (family, source, descriptors) => new FontFace(family, source, descriptors),
): (status: FontStatus, options?: { load?: boolean }) => FontFaceEntry[] {
  const declared = new Set<string>();
  return (status, options = {}) => {
    const added: FontFaceEntry[] = [];
    for (const entry of FONT_FACES) {
      if (declared.has(entry.file) || status.packages[entry.packageId]?.installed !== true) continue;
      const source = `url(${JSON.stringify(fontFileUrl(entry.file))}) format("${fontFormat(entry.file)}")`;
      const fontFace = makeFace(entry.family, source, { weight: entry.weight, style: entry.style, display: "swap" });
      fonts.add(fontFace);
      // Text already drawn in a fallback family is redrawn once the face is there.
      if (options.load)
        fontFace.load().catch((error: unknown) => console.error("Failed to load font face:", entry.file, error));
      declared.add(entry.file);
      added.push(entry);
    }
    return added;
  };
}

export interface FontStatusApi {
  status(): Promise<FontStatus>;
}

const arrivedListeners = new Set<(status: FontStatus) => void>();

/** Hands a status fresh from a download to the follower, which declares what arrived. */
export function announceFontStatus(status: FontStatus): void {
  for (const listener of [...arrivedListeners]) listener(status);
}

/**
 * Declares the installed faces now, again whenever the chosen editor or code font changes (a font
 * is stored as the choice only once its packages are on disk), and for every status a download
 * announces, so the page uses a downloaded family without a reload.
 */
export function followInstalledFonts(
  api: FontStatusApi,
  declare: (status: FontStatus, options?: { load?: boolean }) => unknown = createFontFaceDeclarer(document.fonts),
  log: (message: string, error: unknown) => void = (message, error) => console.error(message, error),
): () => void {
  // Fonts are never a reason for the page not to start: every failure is only logged.
  const refresh = (load: boolean) =>
    Promise.resolve()
      .then(() => api.status())
      .then((status) => declare(status, { load }))
      .catch((error: unknown) => log("Failed to load font install status:", error));
  void refresh(false);
  const onArrived = (status: FontStatus) => {
    try {
      declare(status, { load: true });
    } catch (error) {
      log("Failed to declare downloaded fonts:", error);
    }
  };
  arrivedListeners.add(onArrived);
  const unsubscribe = useSettingsStore.subscribe((state, previous) => {
    if (state.ui.editor_font !== previous.ui.editor_font || state.ui.code_font !== previous.ui.code_font) {
      void refresh(true);
    }
  });
  return () => {
    arrivedListeners.delete(onArrived);
    unsubscribe();
  };
}
