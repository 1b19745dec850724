/** One-line and multi-line text fields that report their text. */
import { cva, type VariantProps } from "class-variance-authority";
import type { ChangeEvent, InputHTMLAttributes, Ref, TextareaHTMLAttributes } from "react";
import { cn } from "./cn";

/**
 * Shared by both fields. Height and padding are left to the variants below, since one line and
 * many lines need different ones.
 */
const fieldBase =
  "w-full rounded-md bg-control text-foreground outline-none transition-colors placeholder:text-muted-foreground " +
  "hover:bg-hover focus:bg-hover focus-visible:ring-1 focus-visible:ring-ring disabled:cursor-not-allowed disabled:opacity-50";

/**
 * The text variant is the compact, transparent form for editing in place; it sets its own hover
 * and focus backgrounds because the base would tint them.
 */
export const inputVariants = cva(fieldBase + " h-9 px-3", {
  variants: {
    variant: {
      default: "text-sm",
      primary: "",
      text: "h-7 bg-transparent px-1 text-xs hover:bg-transparent focus:bg-transparent",
    },
  },
  defaultVariants: { variant: "default" },
});

export interface InputProps extends InputHTMLAttributes<HTMLInputElement>, VariantProps<typeof inputVariants> {
  /** The new text on every change; a caller's own `onChange` takes its place. */
  onValueChange?: (value: string) => void;
  ref?: Ref<HTMLInputElement>;
}

/**
 * With neither handler given, handle is undefined and the input runs without a listener. The rest
 * is spread last, so a caller can replace autoComplete, but not className, ref or onChange, which
 * are taken out first. A form library's registered onChange lands here as the caller's own and
 * receives the full event.
 */
export function Input({ variant, className, onChange, onValueChange, ref, ...rest }: InputProps) {
  const handle =
    onChange ??
    (onValueChange ? (event: ChangeEvent<HTMLInputElement>) => onValueChange(event.target.value) : undefined);
  return (
    <input
      ref={ref}
      autoComplete="off"
      className={cn(inputVariants({ variant }), className)}
      onChange={handle}
      {...rest}
    />
  );
}

/**
 * The default has no fixed height, so callers set one, as the generated form does with min-h-24.
 */
export const textareaVariants = cva(fieldBase + " resize-none px-3 py-2", {
  variants: {
    variant: {
      default: "text-sm leading-6",
      text: "h-7 bg-transparent px-1 py-1 text-xs hover:bg-transparent focus:bg-transparent",
    },
  },
  defaultVariants: { variant: "default" },
});

export interface TextareaProps
  extends TextareaHTMLAttributes<HTMLTextAreaElement>, VariantProps<typeof textareaVariants> {
  /** The new text on every change, after the caller's own `onChange`. */
  onValueChange?: (value: string) => void;
  ref?: Ref<HTMLTextAreaElement>;
}

/**
 * Unlike Input, both handlers run. The text is read after onChange returns, so a handler that
 * rewrites the element's value changes what is reported.
 */
export function Textarea({ variant, className, onChange, onValueChange, ref, ...rest }: TextareaProps) {
  return (
    <textarea
      ref={ref}
      className={cn(textareaVariants({ variant }), className)}
      onChange={(event) => {
        onChange?.(event);
        onValueChange?.(event.target.value);
      }}
      {...rest}
    />
  );
}
