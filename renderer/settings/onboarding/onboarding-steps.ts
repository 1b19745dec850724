/** The step page of each onboarding page id; the steps not built yet show nothing. */
import type { ComponentType } from "react";
import type { OnboardingPageId } from "./onboarding-catalog";
import { AgentStep } from "./steps/agent-step";
import { ExtensionSetupStep } from "./steps/extension-setup-step";
import { LanguageStep } from "./steps/language-step";
import { SpaceNavigationUpdateStep } from "./steps/space-navigation-update-step";
import { SpaceStep } from "./steps/space-step";
import { StartStep } from "./steps/start-step";

export const ONBOARDING_STEPS: Partial<Record<OnboardingPageId, ComponentType>> = {
  language: LanguageStep,
  space: SpaceStep,
  agent: AgentStep,
  extensions: ExtensionSetupStep,
  start: StartStep,
  "space-navigation-update": SpaceNavigationUpdateStep,
};
