/*
 * Renders two heading levels and a link with default classes; the caller's className goes to cn
 * after the defaults, and the remaining attributes are spread onto the element.
 */
import type { AnchorHTMLAttributes, HTMLAttributes } from "react";
import { cn } from "./cn";

export function H3({ className, ...rest }: HTMLAttributes<HTMLHeadingElement>) {
  return <h3 className={cn("text-lg font-semibold", className)} {...rest} />;
}

export function H4({ className, ...rest }: HTMLAttributes<HTMLHeadingElement>) {
  return <h4 className={cn("text-base font-medium", className)} {...rest} />;
}

export function Anchor({ className, ...rest }: AnchorHTMLAttributes<HTMLAnchorElement>) {
  return <a className={cn("text-primary hover:opacity-80", className)} {...rest} />;
}
