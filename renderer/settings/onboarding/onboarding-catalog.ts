/** The onboarding's pages, its modes and the record of what a user has seen. */

export type OnboardingMode = "initial" | "upgrade" | "manual";

export type OnboardingPageId = "language" | "space" | "agent" | "extensions" | "start" | "space-navigation-update";

export interface OnboardingPageDefinition {
  id: OnboardingPageId;
  revision: number;
  order: number;
  labelKey: string;
  defaultFor: readonly OnboardingMode[];
}

export interface OnboardingState {
  initial_revision: number;
  last_presented_version: string | null;
  seen_page_revisions: Record<string, number>;
}

/** Raising it shows the initial onboarding again to everyone who completed an older one. */
export const CURRENT_ONBOARDING_REVISION = 1;

const GUIDE: readonly OnboardingMode[] = ["initial", "manual"];

export const ONBOARDING_PAGE_CATALOG: Readonly<Record<OnboardingPageId, OnboardingPageDefinition>> = {
  language: { id: "language", revision: 1, order: 0, labelKey: "common:onboarding.steps.language", defaultFor: GUIDE },
  space: { id: "space", revision: 1, order: 10, labelKey: "common:onboarding.steps.space", defaultFor: GUIDE },
  agent: { id: "agent", revision: 1, order: 20, labelKey: "common:onboarding.steps.agent", defaultFor: GUIDE },
  extensions: {
    id: "extensions",
    revision: 1,
    order: 30,
    labelKey: "common:onboarding.steps.extensions",
    defaultFor: GUIDE,
  },
  start: { id: "start", revision: 1, order: 40, labelKey: "common:onboarding.steps.start", defaultFor: GUIDE },
  // Reached only through the release manifest.
  "space-navigation-update": {
    id: "space-navigation-update",
    revision: 1,
    order: 10,
    labelKey: "common:onboarding.steps.spaceNavigationUpdate",
    defaultFor: [],
  },
};

export function freshOnboardingState(): OnboardingState {
  return { initial_revision: 0, last_presented_version: null, seen_page_revisions: {} };
}
