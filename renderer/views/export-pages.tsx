/** The two print pages the hidden PDF export window shows instead of the workbench. */
export { PdfExportPage } from "./pdf-export/pdf-export-page";
export { ChatPdfExportPage } from "./pdf-export/chat-pdf-export-page";
