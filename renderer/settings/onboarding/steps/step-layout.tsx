/** The frame every onboarding step shares: a column under the frame's header, and the step's heading. */
import type { ReactNode } from "react";
import { cn } from "../../../ui/cn";

/**
 * The clamps scale the spacing with the window's height between two fixed ends. With a 16px root,
 * a window 1000px high gives 6vh = 60px, inside the 40px to 72px range, while one 500px high would
 * give 30px and is held at 40px.
 */
export const ONBOARDING_STEP_HEADER_TOP = "pt-[clamp(2.5rem,6vh,4.5rem)]";
export const ONBOARDING_STEP_BODY_GAP = "mt-[clamp(3.5rem,8vh,5.5rem)]";
export const ONBOARDING_STEP_EYEBROW = "text-[11px] tabular-nums text-muted-foreground";
export const ONBOARDING_STEP_TITLE = "text-[42px] font-medium leading-[1.02] tracking-[-0.055em]";
export const ONBOARDING_STEP_DESCRIPTION = "text-sm leading-6 text-muted-foreground";

export interface OnboardingStepLayoutProps {
  /** The page id, marked on the section for tests and styles. */
  step?: string;
  /**
   * Lands on the inner column, not on the section that carries the step mark.
   */
  className?: string;
  children: ReactNode;
}

export function OnboardingStepLayout({ step, className, children }: OnboardingStepLayoutProps) {
  // The column's top margin, mt-20, is 5rem, and its height is the full height less the same 5rem,
  // so it ends at the section's bottom edge. Change both together, or the column leaves a gap or
  // runs into the section's overflow-hidden clip.
  return (
    <section className="relative flex h-full w-full justify-center overflow-hidden px-6" data-onboarding-step={step}>
      <div className={cn("mt-20 flex h-[calc(100%-5rem)] w-full max-w-[1120px] flex-col", className)}>{children}</div>
    </section>
  );
}

export interface OnboardingStepHeaderProps {
  eyebrow: ReactNode;
  title: ReactNode;
  description: ReactNode;
  /**
   * Moves the header's items and text; the width caps hold for both values.
   */
  align?: "center" | "left";
  className?: string;
}

export function OnboardingStepHeader({
  eyebrow,
  title,
  description,
  align = "center",
  className,
}: OnboardingStepHeaderProps) {
  const centred = align === "center";
  return (
    <header
      className={cn(
        "flex w-full max-w-[700px] flex-col",
        centred ? "items-center text-center" : "items-start",
        className,
      )}
    >
      <div className={ONBOARDING_STEP_EYEBROW} data-onboarding-eyebrow="">
        {eyebrow}
      </div>
      <h1 className={cn("mt-5 max-w-[700px] text-foreground", ONBOARDING_STEP_TITLE)}>{title}</h1>
      <p className={cn("mt-4 max-w-[600px]", ONBOARDING_STEP_DESCRIPTION)}>{description}</p>
    </header>
  );
}
