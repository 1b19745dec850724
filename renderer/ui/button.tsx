/*
 * Draws the kit's button with one shared look in one of three ways: through its only child,
 * through a given element, or as a native button. The class table turns variant, size and active
 * state into classes, and a missing size is first derived from the content. For a borrowed
 * element, the button's properties are merged with the element's own, then classes and refs are
 * combined separately. The component is finally marked as drawing a native button, which the kit's
 * triggers can ask about.
 */
import { cva, type VariantProps } from "class-variance-authority";
import { cloneElement, isValidElement, type ButtonHTMLAttributes, type ReactElement, type Ref } from "react";
import { drawsNativeButton, isIconOnly } from "./children";
import { mergeProps } from "@base-ui/react/merge-props";
import { cn } from "./cn";
import { mergeRefs } from "./merge-refs";

/**
 * Disabling is styled twice because the disabled pseudo-class matches only form controls; a link
 * drawn through asChild can show the state only by aria-disabled.
 */
export const buttonVariants = cva(
  "inline-flex shrink-0 cursor-pointer items-center whitespace-nowrap rounded-md outline-none transition-colors select-none " +
    "disabled:pointer-events-none disabled:opacity-50 aria-disabled:pointer-events-none aria-disabled:opacity-50 " +
    "[&_svg]:pointer-events-none [&_svg]:shrink-0 [&_img]:pointer-events-none [&_img]:shrink-0",
  {
    variants: {
      variant: {
        default:
          "bg-transparent text-muted-foreground hover:bg-hover hover:text-foreground focus-visible:bg-hover focus-visible:text-foreground data-[popup-open]:bg-selected",
        primary:
          "bg-primary/90 text-primary-foreground hover:bg-primary focus-visible:bg-primary data-[popup-open]:bg-primary",
        destructive:
          "bg-destructive/10 text-destructive hover:bg-destructive/20 focus-visible:bg-destructive/20 data-[popup-open]:bg-destructive/20",
      },
      size: {
        default: "h-6 justify-center gap-1 px-2 text-[11px] [&_svg]:size-3.5",
        icon: "size-6 justify-center [&_svg]:size-3.5",
        full: "h-6 w-full justify-start gap-1 px-2 text-[11px] [&_svg]:size-3.5",
        sidebar: "h-8 w-full justify-start gap-2 rounded-lg px-2 text-xs [&_svg]:size-4",
        large: "h-14 w-full justify-center gap-2 px-4 text-sm font-medium [&_svg]:size-4",
      },
      actived: {
        true: "bg-selected text-foreground hover:bg-active",
        false: "",
      },
    },
    defaultVariants: { variant: "default", size: "default", actived: false },
  },
);

/**
 * Derived from the table above, so a size added there is accepted here without a second edit.
 */
export type ButtonSize = NonNullable<VariantProps<typeof buttonVariants>["size"]>;
export type ButtonVariant = NonNullable<VariantProps<typeof buttonVariants>["variant"]>;

export interface ButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  variant?: ButtonVariant;
  size?: ButtonSize;
  actived?: boolean;
  /** Draw through the single child element instead of a button element. */
  asChild?: boolean;
  /** Draw through this element, with the button's content inside. */
  render?: ReactElement<Record<string, unknown>>;
  ref?: Ref<HTMLButtonElement>;
}

type ElementProps = { className?: string; ref?: Ref<unknown> } & Record<string, unknown>;

/** The element's own handlers run too; every other property of the button wins. */
function chain(own: ElementProps, rest: Record<string, unknown>): Record<string, unknown> {
  // The right-hand argument wins a conflict, hence the button's properties come second. Both
  // callers set className and ref after spreading this result, so their combined values replace
  // the merged ones.
  return (mergeProps as (a: object, b: object) => Record<string, unknown>)(own, rest);
}

/** The size a button takes when none is given: "icon" for a lone glyph, else "default". */
export function resolveButtonSize(size: ButtonSize | undefined, children: ButtonProps["children"]): ButtonSize {
  // A lone svg gives "icon"; the same svg beside the word "New" gives "default". A given size
  // skips the check.
  return size ?? (isIconOnly(children) ? "icon" : "default");
}

export function Button({
  variant,
  size,
  actived,
  asChild = false,
  render,
  type = "button",
  className,
  children,
  ref,
  ...rest
}: ButtonProps) {
  // Computed before the drawing way is chosen, so under asChild the content judged is the child
  // element itself: an anchor around a lone svg is not icon-only and gets "default".
  const look = buttonVariants({ variant, size: resolveButtonSize(size, children), actived: actived ?? false });
  // Text or several children are not a valid element, so asChild then falls through to the cases
  // below. The type property was taken out of rest and does not reach a borrowed element.
  if (asChild && isValidElement<ElementProps>(children)) {
    const own = children.props;
    return cloneElement(children, {
      ...chain(own, rest),
      // The child's own classes come last, so its look wins where the two conflict.
      className: cn(look, className, own.className),
      ref: mergeRefs(ref, own.ref as Ref<unknown>),
    });
  }
  // Here the button's children replace those of the element, whereas asChild keeps the child's own
  // content.
  if (render && isValidElement<ElementProps>(render)) {
    const own = render.props;
    return cloneElement(render, {
      ...chain(own, rest),
      className: cn(look, className, own.className),
      ref: mergeRefs(ref, own.ref as Ref<unknown>),
      children,
    });
  }
  // The default type is "button", since a native button inside a form would otherwise submit it.
  return (
    <button ref={ref} type={type} className={cn(look, className)} {...rest}>
      {children}
    </button>
  );
}
drawsNativeButton(Button);
