/**
 * Lists the font packages on offer and builds the parts of their download addresses. Each entry of
 * `files` is a relative path, and `FONT_MANIFEST` joins these lists in package order. An address
 * is made of the base from `resolveFontDownloadBaseUrl`, which ends in a slash, and a path from
 * `encodeRelativePath`, which never starts with one.
 */
export interface FontPackage {
  id: string;
  label: string;
  files: readonly string[];
}

const inDir = (dir: string, names: readonly string[]) => names.map((name) => `${dir}/${name}`);

export const FONT_PACKAGES: readonly FontPackage[] = [
  {
    id: "fira-code",
    label: "Fira Code",
    files: ["FiraCode-Regular.woff2", "FiraCode-Medium.woff2", "FiraCode-Bold.woff2"],
  },
  {
    id: "source-serif-4",
    label: "Source Serif 4",
    files: [
      "Source_Serif_4/SourceSerif4-VariableFont_opsz,wght.ttf",
      "Source_Serif_4/SourceSerif4-Italic-VariableFont_opsz,wght.ttf",
    ],
  },
  {
    id: "literata",
    label: "Literata",
    files: ["Literata/Literata-VariableFont_opsz,wght.ttf", "Literata/Literata-Italic-VariableFont_opsz,wght.ttf"],
  },
  {
    id: "jetbrains-mono",
    label: "JetBrains Mono",
    files: [
      "JetBrainsMono-2.304/fonts/variable/JetBrainsMono[wght].ttf",
      "JetBrainsMono-2.304/fonts/variable/JetBrainsMono-Italic[wght].ttf",
    ],
  },
  {
    id: "lxgw-wenkai",
    label: "LXGW WenKai",
    files: inDir("lxgw-wenkai-v1.521", [
      "LXGWWenKai-Light.ttf",
      "LXGWWenKai-Regular.ttf",
      "LXGWWenKai-Medium.ttf",
      "LXGWWenKaiMono-Light.ttf",
      "LXGWWenKaiMono-Regular.ttf",
      "LXGWWenKaiMono-Medium.ttf",
    ]),
  },
  {
    id: "sarasa-mono-sc",
    label: "Sarasa Mono SC",
    files: inDir(
      "sarasa-mono-sc",
      [
        "ExtraLight",
        "ExtraLightItalic",
        "Light",
        "LightItalic",
        "Regular",
        "Italic",
        "SemiBold",
        "SemiBoldItalic",
        "Bold",
        "BoldItalic",
      ].map((style) => `SarasaMonoSC-${style}.ttf`),
    ),
  },
];

/**
 * The order is that of the packages and of the files in each; the counts 3 + 2 + 2 + 2 + 6 + 10
 * give 25 paths.
 */
export const FONT_MANIFEST: readonly string[] = FONT_PACKAGES.flatMap((pkg) => pkg.files);

/** The product's own download server, unless the environment names another. */
export const DEFAULT_FONT_DOWNLOAD_BASE_URL = "https://download.wrenly.app/download/fonts/";

/** The base always ends with "/", so relative paths resolve inside it rather than beside it. */
export function resolveFontDownloadBaseUrl(env: NodeJS.ProcessEnv = process.env): string {
  const value = env.WRENLY_FONT_DOWNLOAD_BASE_URL;
  // An empty variable counts as unset, so it selects the default instead of becoming a bare "/".
  const base = value ? value : DEFAULT_FONT_DOWNLOAD_BASE_URL;
  return base.endsWith("/") ? base : `${base}/`;
}

export function encodeRelativePath(relativePath: string): string {
  // Segments are encoded one by one to keep the slashes between them, and empty ones are dropped:
  // "a//b/[x].ttf" becomes "a/b/%5Bx%5D.ttf". A leading slash would otherwise make the path
  // resolve from the server's root, outside the base.
  return relativePath
    .split("/")
    .filter((segment) => segment !== "")
    .map((segment) => encodeURIComponent(segment))
    .join("/");
}
