export * from "./onboarding-catalog";
export * from "./onboarding-plan";
export { useOnboardingSession } from "./onboarding-session";
export { ONBOARDING_RESOLVE_FAILED } from "./onboarding-resolution";
export {
  useOnboardingController,
  type OnboardingController,
  type OnboardingExtension,
} from "./use-onboarding-controller";
export { OnboardingProvider, useOnboardingFlow, type OnboardingFlow } from "./onboarding-flow";
export { OnboardingLoadingScreen, OnboardingScreen } from "./onboarding-screen";
