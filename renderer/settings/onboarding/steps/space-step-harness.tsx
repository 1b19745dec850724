/** A space page inside a plain onboarding flow, shown or left at the test's word. */
import { useState } from "react";
import { OnboardingProvider } from "../onboarding-flow";
import { getDefaultPages } from "../onboarding-plan";
import type { OnboardingController } from "../use-onboarding-controller";
import { SpaceStep } from "./space-step";

/**
 * Built once at module level, so each render hands the provider the same array.
 */
const PAGES = getDefaultPages("initial");

/**
 * Only the child changes with shown; the provider stays mounted. Flow state such as the finished
 * introduction therefore survives while SpaceStep itself unmounts and loses its local state.
 */
export function SpaceStepHarness({ shown }: { shown: boolean }) {
  // Relies on the initial plan having a second page, index 1, to start on.
  const [pageId, setPageId] = useState(PAGES[1].id);
  const controller: OnboardingController = {
    active: true,
    resolving: false,
    mode: "initial",
    pages: PAGES,
    pageId,
    extensions: [],
    selectedIds: new Set(),
    registryLoading: false,
    registryError: null,
    installing: false,
    canContinueAfterFailure: false,
    installedExtensions: [],
    failedExtensions: [],
    hasInstallTargets: false,
    sessionKey: "session",
    setPageId,
    // The actions from here on do nothing.
    goToNextPage: () => undefined,
    loadExtensions: async () => undefined,
    toggleExtension: () => undefined,
    installSelected: async () => true,
    continueAfterFailure: () => undefined,
    closeSession: async () => undefined,
  };
  return <OnboardingProvider controller={controller}>{shown ? <SpaceStep /> : <p>elsewhere</p>}</OnboardingProvider>;
}
