/** What the window shows in place of the workbench while an onboarding resolves or runs. */
import { ViewErrorBoundary } from "../../ui/view-error-boundary";
import { WindowDragRegion } from "../../foundation/layout/window-drag-region";
import { OnboardingFrame } from "./onboarding-frame";
import { OnboardingProvider } from "./onboarding-flow";
import type { OnboardingNavigationOptions } from "./use-onboarding-navigation";
import type { OnboardingController } from "./use-onboarding-controller";

export function OnboardingLoadingScreen() {
  return (
    <div
      className="fixed inset-0 z-50 grid place-items-center bg-background text-foreground"
      data-onboarding-loading=""
    >
      <WindowDragRegion className="absolute inset-x-0 top-0 h-8" />
      <span className="text-sm font-medium select-none">Wrenly</span>
    </div>
  );
}

export interface OnboardingScreenProps {
  controller: OnboardingController;
  /** A screen that fails to draw: the caller shows the workbench instead. */
  onError?: (error: Error) => void;
  navigationOptions?: OnboardingNavigationOptions;
}

export function OnboardingScreen({ controller, onError, navigationOptions }: OnboardingScreenProps) {
  return (
    <ViewErrorBoundary
      resetKey={controller.sessionKey}
      context={{ view: "onboarding" }}
      fallback={() => null}
      onError={onError}
    >
      {/* Keyed by the session, so each one starts with its own progress, intro flag and lock. */}
      <OnboardingProvider key={controller.sessionKey} controller={controller}>
        <OnboardingFrame navigationOptions={navigationOptions} />
      </OnboardingProvider>
    </ViewErrorBoundary>
  );
}
