/** The product's own download server, unless the environment names another. */
export const DEFAULT_FONT_DOWNLOAD_BASE_URL = "https://download.wrenly.app/download/fonts/";

/** The base always ends with "/", so relative paths resolve inside it rather than beside it. */
export function resolveFontDownloadBaseUrl(env: NodeJS.ProcessEnv = process.env): string {
  const value = env.WRENLY_FONT_DOWNLOAD_BASE_URL;
  const base = value ? value : DEFAULT_FONT_DOWNLOAD_BASE_URL;
  return base.endsWith("/") ? base : `${base}/`;
}

export function encodeRelativePath(relativePath: string): string {
  return relativePath
    .split("/")
    .filter((segment) => segment !== "")
    .map((segment) => encodeURIComponent(segment))
    .join("/");
}
