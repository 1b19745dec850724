/** The kit's content components: text, controls, notes, badges and states. */
import { LoaderCircle } from "lucide-react";
import type { ReactNode } from "react";
import { Button as AppButton, type ButtonSize, type ButtonVariant } from "../../ui/button";
import { cn } from "../../ui/cn";
import { Input as AppInput } from "../../ui/input";
import { BADGE_TONES, CALLOUT_TONES, STATUS_TONES, TEXT_TONES, tone } from "./tones";

/**
 * The `tone` prop is renamed to `value` on the way in, since the imported `tone` function is
 * called under that name; the other toned components do the same.
 */
export function Text({ children, tone: value }: { children?: ReactNode; tone?: string }) {
  return <p className={cn("text-xs leading-relaxed", tone(TEXT_TONES, value, "default"))}>{children}</p>;
}

export interface KitButtonProps {
  children?: ReactNode;
  onClick?: () => void;
  disabled?: boolean;
  variant?: ButtonVariant;
  size?: ButtonSize;
  className?: string;
  title?: string;
  "aria-label"?: string;
}

/**
 * `rest` exists to catch `aria-label`, which is no valid variable name. Just that one entry is
 * read from it, so any other prop that untyped extension code passes is dropped instead of
 * reaching the app's button.
 */
export function Button({
  children,
  onClick,
  disabled,
  variant = "default",
  size,
  className,
  title,
  ...rest
}: KitButtonProps) {
  return (
    <AppButton
      variant={variant}
      size={size}
      onClick={onClick}
      disabled={disabled}
      title={title}
      aria-label={rest["aria-label"]}
      className={cn("rounded-md", className)}
    >
      {children}
    </AppButton>
  );
}

export interface IconButtonProps {
  children?: ReactNode;
  label: string;
  onClick?: () => void;
  disabled?: boolean;
  tone?: string;
}

/**
 * Unlike the toned components, this compares with "danger" directly, and any other tone leaves the
 * button's look alone. `label` is required because it serves as both the tooltip and the
 * accessible name of a button that may show nothing but an icon.
 */
export function IconButton({ children, label, onClick, disabled, tone: value = "default" }: IconButtonProps) {
  return (
    <AppButton
      size="icon"
      title={label}
      aria-label={label}
      onClick={onClick}
      disabled={disabled}
      className={value === "danger" ? "text-destructive hover:text-destructive" : undefined}
    >
      {children}
    </AppButton>
  );
}

export interface KitInputProps {
  value?: string;
  placeholder?: string;
  disabled?: boolean;
  type?: string;
  onValueChange?: (value: string) => void;
}

/**
 * The read-only test compares with `undefined`, so an empty string counts as a given value:
 * `value=""` without a handler is read-only, while leaving out both props gives an editable field.
 */
export function Input({ value, placeholder, disabled, type, onValueChange }: KitInputProps) {
  return (
    <AppInput
      value={value}
      placeholder={placeholder}
      disabled={disabled}
      type={type}
      onValueChange={onValueChange}
      // A value without a change handler is the extension's to own, not an error.
      readOnly={value !== undefined && !onValueChange}
    />
  );
}

export function Callout({ children, tone: value }: { children?: ReactNode; tone?: string }) {
  return (
    <div className={cn("rounded-lg border px-3 py-2 text-xs leading-relaxed", tone(CALLOUT_TONES, value, "default"))}>
      {children}
    </div>
  );
}

/**
 * The fallback tone is "muted" here, "neutral" for `Badge`, and "default" for `Text` and
 * `Callout`.
 */
export function Status({ children, tone: value }: { children?: ReactNode; tone?: string }) {
  return <span className={cn("text-[11px]", tone(STATUS_TONES, value, "muted"))}>{children}</span>;
}

export function Badge({ children, tone: value }: { children?: ReactNode; tone?: string }) {
  return (
    <span
      className={cn(
        "inline-flex h-5 items-center rounded-full px-2 text-[11px] font-medium",
        tone(BADGE_TONES, value, "neutral"),
      )}
    >
      {children}
    </span>
  );
}

export interface EmptyStateProps {
  title?: ReactNode;
  description?: ReactNode;
  icon?: ReactNode;
  action?: ReactNode;
  size?: string;
}

const EMPTY_SIZES: Record<string, string> = { default: "min-h-64 py-10", compact: "py-4" };

/**
 * `size` is an open string, so the lookup accepts own keys only: "compact" gives `py-4`, while
 * "constructor" gives false instead of the function every object inherits. An unknown size
 * therefore adds no spacing class.
 */
export function EmptyState({ title, description, icon, action, size = "default" }: EmptyStateProps) {
  // Each part is tested against null, not for truthiness, so 0 or an empty string still gets its
  // wrapper.
  return (
    <div
      className={cn(
        "flex flex-col items-center justify-center gap-2 text-center",
        Object.hasOwn(EMPTY_SIZES, size) && EMPTY_SIZES[size],
      )}
    >
      {icon != null && (
        <div className="flex size-10 items-center justify-center rounded-lg bg-muted text-muted-foreground">{icon}</div>
      )}
      {title != null && <div className="text-sm font-medium text-foreground">{title}</div>}
      {description != null && <div className="max-w-sm text-xs text-muted-foreground">{description}</div>}
      {action != null && <div className="pt-1">{action}</div>}
    </div>
  );
}

/**
 * `role="status"` makes this a polite live region. The spinner is hidden from assistive
 * technology, so without a `label` there is no text to announce.
 */
export function LoadingState({ label }: { label?: ReactNode }) {
  return (
    <div role="status" className="flex items-center justify-center gap-2 py-6 text-xs text-muted-foreground">
      <LoaderCircle aria-hidden className="size-4 animate-spin motion-reduce:animate-none" />
      {label}
    </div>
  );
}

export function Code({ children }: { children?: ReactNode }) {
  return <code className="rounded bg-muted px-1 py-px font-code text-[11px] text-foreground">{children}</code>;
}

/**
 * Line breaks and indentation in the children are kept, long lines wrap instead of widening the
 * page, and content taller than 520px scrolls inside the block.
 */
export function CodeBlock({ children }: { children?: ReactNode }) {
  return (
    <pre className="max-h-[520px] overflow-auto rounded-md bg-muted px-3 py-2 font-code text-xs whitespace-pre-wrap break-words text-foreground">
      {children}
    </pre>
  );
}
