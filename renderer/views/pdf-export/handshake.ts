/** The export page's side of the print handshake: two data attributes of the root element. */
import { PDF_EXPORT_RESOURCE_TIMEOUT_PARAM } from "../../../bridge/wire";
import { DEFAULT_RESOURCE_TIMEOUT_MS } from "./resources";

export type PdfExportState = "loading" | "rendering" | "ready" | "error";

export function setPdfExportState(state: PdfExportState, error?: string): void {
  const data = document.documentElement.dataset;
  data.pdfExportState = state;
  if (state === "loading") delete data.pdfExportError;
  if (state === "error") data.pdfExportError = error ?? "";
}

/** The resource limit; the address may shorten it (tests do). */
export function resourceTimeoutFromAddress(search: string): number {
  const value = Number(new URLSearchParams(search).get(PDF_EXPORT_RESOURCE_TIMEOUT_PARAM));
  return Number.isFinite(value) && value > 0 ? value : DEFAULT_RESOURCE_TIMEOUT_MS;
}

export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
