/**
 * Extension components render inside the pages' one error boundary: one that throws while
 * rendering or in an effect leaves the rest of the app working, and its host shows the message as
 * its load failure. A new module URL, export name or document starts the view afresh.
 */
import type { ReactNode } from "react";
import { ViewErrorBoundary } from "../ui/view-error-boundary";
import { EXTENSION_VIEW_FAILED } from "./messages";

export interface ExtensionViewBoundaryProps {
  extensionId: string;
  /** Which view of the extension this is, for the log ("document", "mainview", "dialog"). */
  view: string;
  moduleUrl: string;
  exportName: string;
  documentId?: string | null;
  /** Receives the message; the host shows it in place of the view. */
  onError(message: string): void;
  children?: ReactNode;
}

/** The identity a failure belongs to: a change of any part is a new view. */
export function extensionViewKey(moduleUrl: string, exportName: string, documentId?: string | null): string {
  return JSON.stringify([moduleUrl, exportName, documentId ?? null]);
}

export function ExtensionViewBoundary({
  extensionId,
  view,
  moduleUrl,
  exportName,
  documentId = null,
  onError,
  children,
}: ExtensionViewBoundaryProps) {
  return (
    <ViewErrorBoundary
      resetKey={extensionViewKey(moduleUrl, exportName, documentId)}
      context={{ view: `extension-${view}`, documentId }}
      fallback={() => null}
      onError={(error) => {
        console.error(EXTENSION_VIEW_FAILED, { extensionId, view, moduleUrl, exportName, message: error.message });
        onError(error.message);
      }}
    >
      {children}
    </ViewErrorBoundary>
  );
}
