/** Stand-ins for the onboarding flow: never due, so the gate always opens onto the workbench. */
import { Placeholder } from "./placeholder";

export interface OnboardingController {
  resolving: boolean;
  active: boolean;
}

export function useOnboardingController(_enabled: boolean): OnboardingController {
  return { resolving: false, active: false };
}

export function OnboardingLoadingScreen() {
  return <Placeholder name="onboarding" className="fixed inset-0 grid place-items-center" />;
}

export function OnboardingScreen(_props: { controller: OnboardingController }) {
  return <Placeholder name="onboarding" className="fixed inset-0" />;
}
