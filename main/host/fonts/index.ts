export { FONT_MANIFEST, FONT_PACKAGES, type FontPackage } from "../../../bridge/font-packages";
export { DEFAULT_FONT_DOWNLOAD_BASE_URL, encodeRelativePath, resolveFontDownloadBaseUrl } from "./font-download-base";
export { FONT_ROOT, createFontService, type FontEnsureResult, type FontService, type FontStatus } from "./font-service";
export { FONT_CHANNELS, registerFontHandlers } from "./font-handlers";
