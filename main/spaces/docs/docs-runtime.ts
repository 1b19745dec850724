/**
 * What the document facade and handlers need from start-up: the native dialogs (only the host
 * may reach the shell) and the PDF exporter that start-up hands over.
 */
import { MSG_DIALOGS_UNAVAILABLE, MSG_PDF_EXPORTER_NOT_CONFIGURED } from "../messages";

export interface DialogFilter {
  name: string;
  extensions: string[];
}

export interface DocsSaveDialogOptions {
  title: string;
  defaultPath: string;
  filters: DialogFilter[];
}

export interface DocsOpenDialogOptions {
  title: string;
  properties: ("openFile" | "openDirectory" | "multiSelections")[];
  filters?: DialogFilter[];
}

/** The focused window a dialog is attached to; null attaches it to none. */
export type DialogParent = unknown;

export interface DocsDialogs {
  showSaveDialog(
    options: DocsSaveDialogOptions,
    parent?: DialogParent | null,
  ): Promise<{ canceled: boolean; filePath?: string }>;
  showOpenDialog(
    options: DocsOpenDialogOptions,
    parent?: DialogParent | null,
  ): Promise<{ canceled: boolean; filePaths: string[] }>;
}

export interface PdfExporter {
  exportToPdf(documentId: string, outputPath: string): Promise<void>;
  exportChatToPdf(chatId: string, outputPath: string): Promise<void>;
}

export interface DocsRuntime {
  dialogs: DocsDialogs;
  /** Loaded on the first PDF export. */
  loadPdfExporter: () => Promise<PdfExporter>;
}

const noDialogs: DocsDialogs = {
  showSaveDialog: async () => {
    throw new Error(MSG_DIALOGS_UNAVAILABLE);
  },
  showOpenDialog: async () => {
    throw new Error(MSG_DIALOGS_UNAVAILABLE);
  },
};

const defaults: DocsRuntime = {
  dialogs: noDialogs,
  loadPdfExporter: async () => {
    throw new Error(MSG_PDF_EXPORTER_NOT_CONFIGURED);
  },
};

let runtime: DocsRuntime = defaults;
let pdfExporter: Promise<PdfExporter> | null = null;

export function configureDocsRuntime(next: Partial<DocsRuntime> = {}): void {
  runtime = { ...defaults, ...next };
  pdfExporter = null;
}

export function docsDialogs(): DocsDialogs {
  return runtime.dialogs;
}

/** The exporter, loaded once; a failed load is tried again on the next export. */
export function loadPdfExporter(): Promise<PdfExporter> {
  if (!pdfExporter) {
    pdfExporter = runtime.loadPdfExporter();
    pdfExporter.catch(() => {
      pdfExporter = null;
    });
  }
  return pdfExporter;
}

/** The chosen path of a save dialog, or null when the user cancelled or chose nothing. */
export function chosenSavePath(answer: { canceled: boolean; filePath?: string } | null | undefined): string | null {
  if (!answer || answer.canceled || !answer.filePath) return null;
  return answer.filePath;
}

/** The chosen paths of an open dialog; empty when the user cancelled or chose nothing. */
export function chosenOpenPaths(answer: { canceled: boolean; filePaths?: string[] } | null | undefined): string[] {
  if (!answer || answer.canceled) return [];
  return (answer.filePaths ?? []).filter((path) => typeof path === "string" && path !== "");
}
