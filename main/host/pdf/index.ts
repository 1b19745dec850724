export { ChromiumPdfPages } from "./chromium-pdf-pages";
export type { ChromiumPdfPagesOptions, PdfPageCookie } from "./chromium-pdf-pages";
