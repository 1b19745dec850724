/** The downloadable font packages, one table for the pages and the main process. */
export interface FontPackage {
  /**
   * Unique within the table, though no code here checks for duplicates.
   */
  id: string;
  label: string;
  /**
   * Relative paths with forward slashes, either a bare file name or one below a directory. Commas
   * and square brackets, as in `JetBrainsMono[wght].ttf`, are literal parts of the name, not
   * patterns.
   */
  files: readonly string[];
}

/**
 * Pass `dir` without a trailing slash, since one is inserted here. It must stay above the table,
 * which calls it while the module loads.
 */
const inDir = (dir: string, names: readonly string[]) => names.map((name) => `${dir}/${name}`);

/**
 * Entry and file order carries over into `FONT_MANIFEST`, which flattens these lists to 25 paths
 * without removing duplicates. Sarasa's styles become file names first and then gain the
 * directory: `Bold` ends as `sarasa-mono-sc/SarasaMonoSC-Bold.ttf`.
 */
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

/** Every file of every package, in table order. */
export const FONT_MANIFEST: readonly string[] = FONT_PACKAGES.flatMap((pkg) => pkg.files);
