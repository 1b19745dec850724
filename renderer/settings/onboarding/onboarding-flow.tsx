/** What the onboarding hands its step pages: the controller, plus the progress of this one screen. */
import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from "react";
import type { OnboardingPageId } from "./onboarding-catalog";
import type { OnboardingController } from "./use-onboarding-controller";

export const OUTSIDE_PROVIDER = "useOnboardingFlow must be used within OnboardingProvider";

export interface OnboardingFlow extends OnboardingController {
  currentPageIndex: number;
  /** The furthest position reached in this session; it only grows. */
  furthestPageIndex: number;
  spaceIntroComplete: boolean;
  canNavigateTo(pageId: OnboardingPageId): boolean;
  completeSpaceIntro(): void;
  goTo(pageId: OnboardingPageId): void;
  goToVisitedPage(pageId: OnboardingPageId): void;
  next(): void;
  back(): void;
  finish(): Promise<void>;
  exit(): Promise<void>;
}

/**
 * The null default marks a tree without a provider, which useOnboardingFlow turns into an error.
 */
export const OnboardingContext = createContext<OnboardingFlow | null>(null);

export function OnboardingProvider({
  controller,
  children,
}: {
  controller: OnboardingController;
  children: ReactNode;
}) {
  const { pages, pageId, installing, setPageId } = controller;
  // A pageId that is not in pages gives -1, so the furthest position is floored at 0 below, and
  // back() does nothing at -1 or 0.
  const currentPageIndex = pages.findIndex((page) => page.id === pageId);
  // The provider lives as long as one screen, so the furthest position starts at its first page.
  const [furthest, setFurthest] = useState(Math.max(0, currentPageIndex));
  const furthestPageIndex = Math.max(furthest, currentPageIndex);
  // Setting state during render makes React render again before the children do. The condition
  // ends that loop: once both values agree nothing is set. Going from index 3 back to 1 keeps 3.
  if (furthestPageIndex !== furthest) setFurthest(furthestPageIndex);
  const [spaceIntroComplete, setSpaceIntroComplete] = useState(false);

  const canNavigateTo = useCallback(
    (target: OnboardingPageId) => {
      // With the furthest index at 2, a page at index 3 is refused, and so is an id missing from
      // pages (-1). A running installation refuses every target.
      const at = pages.findIndex((page) => page.id === target);
      return !installing && at !== -1 && at <= furthestPageIndex;
    },
    [pages, installing, furthestPageIndex],
  );

  const flow = useMemo<OnboardingFlow>(
    () => ({
      ...controller,
      currentPageIndex,
      furthestPageIndex,
      spaceIntroComplete,
      canNavigateTo,
      // Nothing here sets this back to false, so it holds until the provider unmounts.
      completeSpaceIntro: () => setSpaceIntroComplete(true),
      goTo: setPageId,
      // Unlike goTo, which sets the page unchecked, this ignores a target that canNavigateTo
      // refuses.
      goToVisitedPage: (target) => {
        if (canNavigateTo(target)) setPageId(target);
      },
      next: controller.goToNextPage,
      back: () => {
        if (currentPageIndex > 0) setPageId(pages[currentPageIndex - 1].id);
      },
      finish: controller.closeSession,
      exit: controller.closeSession,
    }),
    [controller, currentPageIndex, furthestPageIndex, spaceIntroComplete, canNavigateTo, setPageId, pages],
  );

  return <OnboardingContext.Provider value={flow}>{children}</OnboardingContext.Provider>;
}

export function useOnboardingFlow(): OnboardingFlow {
  const flow = useContext(OnboardingContext);
  if (!flow) throw new Error(OUTSIDE_PROVIDER);
  return flow;
}
