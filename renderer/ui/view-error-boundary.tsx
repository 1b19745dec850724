/**
 * The one error boundary of the pages: a view that throws while rendering shows its failure in
 * place, the failure is logged with what was being shown, and the rest of the window keeps working.
 * A new `resetKey` (another document, another node version) starts the view afresh.
 */
import { Component, type ErrorInfo, type ReactNode } from "react";
import { useTranslation } from "../locales/i18n";
import { cn } from "./cn";

export const VIEW_FAILED = "[ViewErrorBoundary] View failed:";

/** What was being shown, for the log. */
export interface ViewErrorContext {
  view: string;
  documentId?: string | null;
  nodeType?: string | null;
}

export interface ViewErrorBoundaryProps {
  resetKey: unknown;
  context: ViewErrorContext;
  /** What shows in place of the failed view; a short text and the error's message by default. */
  fallback?: (error: Error) => ReactNode;
  onError?: (error: Error) => void;
  children?: ReactNode;
}

interface State {
  error: Error | null;
  resetKey: unknown;
}

const asError = (value: unknown): Error => (value instanceof Error ? value : new Error(String(value)));

export class ViewErrorBoundary extends Component<ViewErrorBoundaryProps, State> {
  override state: State = { error: null, resetKey: this.props.resetKey };

  static getDerivedStateFromError(error: unknown): Partial<State> {
    return { error: asError(error) };
  }

  static getDerivedStateFromProps(props: ViewErrorBoundaryProps, state: State): Partial<State> | null {
    return props.resetKey === state.resetKey ? null : { error: null, resetKey: props.resetKey };
  }

  override componentDidCatch(thrown: unknown, info: ErrorInfo): void {
    const error = asError(thrown);
    const { view, documentId = null, nodeType = null } = this.props.context;
    const where = (info.componentStack ?? "").trim().split("\n").slice(0, 3).join(" -> ");
    console.error(VIEW_FAILED, { view, documentId, nodeType, message: error.message, where }, error);
    this.props.onError?.(error);
  }

  override render(): ReactNode {
    const { error } = this.state;
    if (!error) return this.props.children;
    return this.props.fallback ? this.props.fallback(error) : <ViewFailure error={error} />;
  }
}

/** The default stand-in: what failed, in the interface language, and the error's own message. */
export function ViewFailure({ error, className }: { error: Error; className?: string }) {
  const { t } = useTranslation();
  return (
    <div role="alert" data-view-error="" className={cn("mx-auto my-8 max-w-md px-4 text-sm", className)}>
      <p className="font-medium">{t("common:viewError.title")}</p>
      <p className="mt-1 break-all font-mono text-xs text-muted-foreground">{error.message}</p>
    </div>
  );
}
