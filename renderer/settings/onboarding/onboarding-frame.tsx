/** The full-window frame of an onboarding: drag strip, header, edge arrows and sliding pages. */
import { AnimatePresence, motion, useReducedMotion, type Variants } from "motion/react";
import { ArrowRight, ChevronLeft, ChevronRight } from "lucide-react";
import { Button } from "../../ui/button";
import { cn } from "../../ui/cn";
import { useTranslation } from "../../locales/i18n";
import { WindowDragRegion } from "../../foundation/layout/window-drag-region";
import { SegmentedControl } from "../../ui/setting-blocks";
import type { OnboardingPageId } from "./onboarding-catalog";
import { useOnboardingFlow } from "./onboarding-flow";
import { ONBOARDING_STEPS } from "./onboarding-steps";
import {
  PAGE_SLIDE_SECONDS,
  useOnboardingNavigation,
  type OnboardingNavigationOptions,
  type OnboardingNavigationState,
} from "./use-onboarding-navigation";

export const PAGE_EASE = [0.65, 0, 0.35, 1] as const;
/**
 * Handed to the segmented control for its moving indicator; the page slide has its own duration
 * and easing.
 */
export const PROGRESS_INDICATOR_TRANSITION = "380ms cubic-bezier(0.22, 1, 0.36, 1)";
/**
 * With reduced motion the pages also get no offset, so this leaves a near-instant swap in place.
 */
const REDUCED_SECONDS = 0.01;

/** The step of a page id; an id without a step shows nothing. */
export function OnboardingPage({ pageId }: { pageId: string }) {
  // The own-property check keeps an id such as "constructor" from picking up a member inherited
  // from Object.prototype and rendering it as a step.
  const Step = Object.hasOwn(ONBOARDING_STEPS, pageId) ? ONBOARDING_STEPS[pageId as OnboardingPageId] : undefined;
  return Step ? <Step /> : null;
}

/**
 * The progress entries in the header. A click goes through the navigation hook instead of setting
 * the page directly, and canNavigateTo decides which entries can be clicked: those up to the
 * furthest page reached, and none during an installation.
 */
export function OnboardingNavigation({ navigation }: { navigation: OnboardingNavigationState }) {
  const flow = useOnboardingFlow();
  const { t } = useTranslation();
  // The language page gets no entry, since the header holding this control is hidden there; a plan
  // of five pages therefore shows four.
  const options = flow.pages
    .filter((page) => page.id !== "language")
    .map((page) => ({ value: page.id, label: t(page.labelKey), disabled: !flow.canNavigateTo(page.id) }));
  return (
    <SegmentedControl
      value={flow.pageId}
      options={options}
      onValueChange={(value) => navigation.navigateTo(value as OnboardingPageId)}
      ariaLabel={t("common:onboarding.progressLabel")}
      indicatorTransition={PROGRESS_INDICATOR_TRANSITION}
    />
  );
}

/**
 * The strips start and end 20 units from the window's edges, matching the header's h-20, so they
 * do not cover its buttons. Their z-20 keeps them above the pages and below the header and drag
 * strip at z-30.
 */
const EDGE =
  "absolute top-20 bottom-20 z-20 flex w-20 items-center justify-center bg-transparent text-muted-foreground outline-none hover:text-foreground focus-visible:text-foreground focus-visible:ring-2 focus-visible:ring-ring focus-visible:ring-inset";

/**
 * Arrows at the left and right edges. An arrow with nowhere to go is left out rather than
 * disabled: no back on the first page, no forward on the last, and neither while installing.
 */
export function FloatingPageNavigation({ navigation }: { navigation: OnboardingNavigationState }) {
  const flow = useOnboardingFlow();
  const { t } = useTranslation();
  const showBack = !flow.installing && flow.currentPageIndex > 0;
  const showForward = !flow.installing && flow.currentPageIndex < flow.pages.length - 1;
  return (
    <>
      {showBack && (
        <button
          type="button"
          aria-label={t("common:onboarding.actions.back")}
          className={cn(EDGE, "left-0")}
          onClick={() => navigation.navigateBy(-1)}
          data-onboarding-edge="back"
        >
          <ChevronLeft className="size-6" aria-hidden />
        </button>
      )}
      {showForward && (
        <button
          type="button"
          aria-label={t("common:onboarding.actions.continue")}
          className={cn(EDGE, "right-0")}
          onClick={() => navigation.navigateBy(1)}
          data-onboarding-edge="continue"
        >
          <ChevronRight className="size-6" aria-hidden />
        </button>
      )}
    </>
  );
}

function slideVariants(reduced: boolean): Variants {
  // Moving forward (direction 1), the new page enters from 100% and the old one leaves to -100%;
  // moving back (-1) swaps the signs. Reduced motion gives 0 for both, so nothing travels.
  const offset = (direction: number) => (reduced ? 0 : `${direction > 0 ? 100 : -100}%`);
  return {
    enter: (direction: number) => ({ x: offset(direction) }),
    center: { x: 0 },
    // A page that is leaving is no longer rendered by the frame and would keep its old props.
    // AnimatePresence passes its own custom value to it, so both pages follow the latest direction
    // even when the user turns round.
    exit: (direction: number) => ({ x: offset(-direction) }),
  };
}

/**
 * Must be rendered inside OnboardingProvider, because it reads the flow. The sliding element is
 * keyed by page id, so a page change mounts a new element while AnimatePresence keeps the old one
 * until its exit ends. The initial={false} there shows the first page in place without a slide.
 */
export function OnboardingFrame({ navigationOptions }: { navigationOptions?: OnboardingNavigationOptions }) {
  const flow = useOnboardingFlow();
  const navigation = useOnboardingNavigation(navigationOptions);
  const { t } = useTranslation();
  // The hook may return null when the preference is not known, which counts here as full motion.
  const reduced = useReducedMotion() === true;
  // The language page stands alone: without header, Skip and arrows, choosing a language is the
  // way on.
  const onLanguagePage = flow.pageId === "language";
  const transition = { duration: reduced ? REDUCED_SECONDS : PAGE_SLIDE_SECONDS, ease: PAGE_EASE };

  return (
    <div
      className="fixed inset-0 z-50 overflow-hidden bg-background text-foreground"
      data-onboarding-frame=""
      data-onboarding-current={flow.pageId}
    >
      <WindowDragRegion className="absolute inset-x-0 top-0 z-30 h-8" />
      {!onLanguagePage && (
        <header
          className="absolute inset-x-0 top-0 z-30 mx-auto grid h-20 w-full max-w-[1180px] grid-cols-[1fr_auto_1fr] items-center px-8"
          data-onboarding-header=""
        >
          <span className="text-sm font-medium select-none">Wrenly</span>
          <OnboardingNavigation navigation={navigation} />
          <div className="flex justify-end">
            <Button size="default" disabled={flow.installing} onClick={() => void flow.exit()} data-onboarding-skip="">
              {t("common:onboarding.actions.skip")}
              <ArrowRight aria-hidden />
            </Button>
          </div>
        </header>
      )}
      {!onLanguagePage && <FloatingPageNavigation navigation={navigation} />}
      <div className="absolute inset-0" onWheel={navigation.onWheel} data-onboarding-pages="">
        <AnimatePresence initial={false} custom={navigation.direction}>
          <motion.div
            key={flow.pageId}
            className="absolute inset-0 overflow-auto select-text"
            custom={navigation.direction}
            variants={slideVariants(reduced)}
            initial="enter"
            animate="center"
            exit="exit"
            transition={transition}
            onAnimationComplete={(definition) => {
              // The leaving page reports the end of its "exit" animation through the same
              // callback. Reacting to "center" alone ties the end of the transition to the arrival
              // of the new page.
              if (definition === "center") navigation.completeTransition();
            }}
            data-onboarding-page={flow.pageId}
          >
            <OnboardingPage pageId={flow.pageId} />
          </motion.div>
        </AnimatePresence>
      </div>
    </div>
  );
}
