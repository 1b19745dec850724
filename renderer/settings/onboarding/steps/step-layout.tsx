/** The layout and header every onboarding page shares, and the spacing they have in common. */
import type { ReactNode } from "react";
import { cn } from "../../../ui/cn";

/** Top padding of a step's header: 6 % of the window height, within 2.5–4.5 rem. */
export const ONBOARDING_STEP_HEADER_TOP = "pt-[clamp(2.5rem,6vh,4.5rem)]";
/** Space between a step's header and its body: 8 % of the window height, within 3.5–5.5 rem. */
export const ONBOARDING_STEP_BODY_GAP = "mt-[clamp(3.5rem,8vh,5.5rem)]";
export const ONBOARDING_STEP_EYEBROW = "text-[11px] tabular-nums text-muted-foreground";
export const ONBOARDING_STEP_TITLE = "text-[42px] font-medium leading-[1.02] tracking-[-0.055em] text-foreground";
export const ONBOARDING_STEP_DESCRIPTION = "text-[14px] leading-6 text-muted-foreground";

/** A full-window section whose column starts under the frame's header, at most 1120 px wide. */
export function OnboardingStepLayout({
  children,
  className,
  step,
}: {
  children?: ReactNode;
  className?: string;
  /** The page id, for the tests and the frame's styles. */
  step?: string;
}) {
  return (
    <section className="relative flex h-full w-full justify-center overflow-x-hidden" data-onboarding-step={step}>
      <div className={cn("mt-20 flex h-[calc(100%-5rem)] w-full max-w-[1120px] flex-col px-6", className)}>
        {children}
      </div>
    </section>
  );
}

export function OnboardingStepHeader({
  eyebrow,
  title,
  description,
  align = "center",
  className,
}: {
  eyebrow: ReactNode;
  title: ReactNode;
  description: ReactNode;
  align?: string;
  className?: string;
}) {
  const centred = align === "center";
  return (
    <header
      className={cn(
        "flex w-full max-w-[700px] flex-col",
        centred ? "items-center self-center text-center" : "items-start",
        className,
      )}
      data-onboarding-step-header=""
    >
      <span className={ONBOARDING_STEP_EYEBROW} data-onboarding-eyebrow="">
        {eyebrow}
      </span>
      <h1 className={cn("mt-5 max-w-[700px]", ONBOARDING_STEP_TITLE)}>{title}</h1>
      <p className={cn("mt-4 max-w-[600px]", ONBOARDING_STEP_DESCRIPTION)}>{description}</p>
    </header>
  );
}
