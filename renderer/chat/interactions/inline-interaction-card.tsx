/** The frame of the approval and question cards: header, optional body, footer. */
import type { FormEvent, ReactNode } from "react";
import { cn } from "../../ui/cn";
import "./interaction-card.css";

export interface InlineInteractionCardProps {
  title: ReactNode;
  meta?: ReactNode;
  children?: ReactNode;
  footer: ReactNode;
  ariaLabel: string;
  className?: string;
  onSubmit?: () => void;
}

export function InlineInteractionCard({
  title,
  meta,
  children,
  footer,
  ariaLabel,
  className,
  onSubmit,
}: InlineInteractionCardProps) {
  // Explicit comparisons instead of truthiness let a `meta` of 0 still show, while an empty string
  // drops its span. Several JSX children arrive as an array, so the body is drawn even if each of
  // them is null or false.
  const content = (
    <>
      <div className="interaction-card-header">
        <span className="interaction-card-title">{title}</span>
        {meta !== undefined && meta !== null && meta !== "" && <span className="interaction-card-meta">{meta}</span>}
      </div>
      {children !== undefined && children !== null && <div className="interaction-card-body">{children}</div>}
      <div className="interaction-card-footer">{footer}</div>
    </>
  );
  const classes = cn("interaction-card", className);
  // A form is used only when there is something to submit, so a footer button of type "submit"
  // works only for callers that pass `onSubmit`.
  if (!onSubmit) {
    return (
      <div role="group" aria-label={ariaLabel} className={classes}>
        {content}
      </div>
    );
  }
  const submit = (event: FormEvent) => {
    // Without this the browser would carry out its own form submission and navigate the page.
    event.preventDefault();
    onSubmit();
  };
  return (
    <form aria-label={ariaLabel} className={classes} onSubmit={submit}>
      {content}
    </form>
  );
}
