export { DEFAULT_FONT_DOWNLOAD_BASE_URL, FONT_MANIFEST, FONT_PACKAGES, encodeRelativePath } from "./font-packages";
export { resolveFontDownloadBaseUrl, type FontPackage } from "./font-packages";
export { FONT_ROOT, createFontService, type FontEnsureResult, type FontService, type FontStatus } from "./font-service";
export { FONT_CHANNELS, registerFontHandlers } from "./font-handlers";
