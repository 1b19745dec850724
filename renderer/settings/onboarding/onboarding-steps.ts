/** The step page of each onboarding page id; the steps not built yet show nothing. */
import type { ComponentType } from "react";
import type { OnboardingPageId } from "./onboarding-catalog";
import { AgentStep } from "./steps/agent-step";
import { LanguageStep } from "./steps/language-step";
import { SpaceStep } from "./steps/space-step";

export const ONBOARDING_STEPS: Partial<Record<OnboardingPageId, ComponentType>> = {
  language: LanguageStep,
  space: SpaceStep,
  agent: AgentStep,
};
