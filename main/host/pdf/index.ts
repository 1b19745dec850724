export { ChromiumPdfPages } from "./chromium-pdf-pages";
export type { ChromiumPdfPagesOptions } from "./chromium-pdf-pages";
