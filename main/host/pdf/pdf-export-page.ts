/** The hidden page an export prints, as the host provides it; the space's PDF export is handed one at start-up. */

/** The page's size: A4 at 96 pixels per inch, so the layout measured while waiting is the printed one. */
export const PDF_PAGE_WIDTH_PX = 794;
export const PDF_PAGE_HEIGHT_PX = 1123;

export interface PdfExportState {
  /** `pdfExportState` of the page's root element, or null when absent. */
  state: string | null;
  /** `pdfExportError` of the page's root element, or null when absent. */
  error: string | null;
}

export interface PdfPrintSettings {
  displayHeaderFooter: boolean;
  headerTemplate: string;
  footerTemplate: string;
  printBackground: boolean;
  /** The page size and margins come from the page's own print style. */
  preferCSSPageSize: boolean;
}

export interface PdfExportPage {
  /** Resolves when the page's load completed; rejects when it failed. */
  load(url: string, timeoutMs: number): Promise<void>;
  /** Reads the handshake attributes; never writes to the page. */
  readExportState(): Promise<PdfExportState>;
  printToPdf(settings: PdfPrintSettings): Promise<Uint8Array>;
  isClosed(): boolean;
  /** Closes the page unless it is already closed; never rejects. */
  close(): Promise<void>;
}

export interface PdfExportPages {
  /** A fresh hidden page of the given size that refuses every window it tries to open. */
  open(size: { width: number; height: number }): Promise<PdfExportPage>;
}

// Chromium fills the spans with the page number and the page count.
const FOOTER_STYLE = [
  "box-sizing:border-box",
  "width:100%",
  "padding:0 18mm",
  "font-family:sans-serif",
  "font-size:8px",
  "color:#888",
  "text-align:right",
].join(";");

export const PDF_PRINT_SETTINGS: Readonly<PdfPrintSettings> = Object.freeze({
  displayHeaderFooter: true,
  headerTemplate: "<span></span>",
  footerTemplate: `<div style="${FOOTER_STYLE}"><span class="pageNumber"></span>/<span class="totalPages"></span></div>`,
  printBackground: true,
  preferCSSPageSize: true,
});
