/** What an export prints and how the page learns it: one query key of the page address. */
import { PDF_EXPORT_QUERY_KEYS as WIRE_QUERY_KEYS } from "../../../bridge/wire";

export type PdfExportTargetType = "document" | "chat";

export interface PdfExportTarget {
  type: PdfExportTargetType;
  /** The document id or the chat id. */
  id: string;
}

export const PDF_EXPORT_QUERY_KEYS: Readonly<Record<PdfExportTargetType, string>> = WIRE_QUERY_KEYS;

/** The page address with the target's query key set (any earlier export key removed). */
export function withPdfExportQuery(pageUrl: string, target: PdfExportTarget): string {
  const url = new URL(pageUrl);
  for (const key of Object.values(PDF_EXPORT_QUERY_KEYS)) url.searchParams.delete(key);
  url.searchParams.set(PDF_EXPORT_QUERY_KEYS[target.type], target.id);
  return url.toString();
}

export interface PdfExportPageLocation {
  /** True for the bundle that packaging writes. */
  isPackaged: boolean;
  /** The development server's address from the environment, when one runs. */
  devServerUrl?: string | null;
  /** Address of the packaged user-interface page as the shell serves it. */
  pageUrl: string;
}

/**
 * The address of the export page: the development server in an unpackaged build that has one,
 * else the packaged page.
 */
export function pdfExportPageUrl(target: PdfExportTarget, location: PdfExportPageLocation): string {
  const devServer = location.devServerUrl?.trim();
  const base = !location.isPackaged && devServer ? devServer : location.pageUrl;
  return withPdfExportQuery(base, target);
}
