/** A space page inside a plain onboarding flow, shown or left at the test's word. */
import { useState } from "react";
import { OnboardingProvider } from "../../../../../../renderer/settings/onboarding/onboarding-flow";
import { getDefaultPages } from "../../../../../../renderer/settings/onboarding/onboarding-plan";
import type { OnboardingController } from "../../../../../../renderer/settings/onboarding/use-onboarding-controller";
import { SpaceStep } from "../../../../../../renderer/settings/onboarding/steps/space-step";

const PAGES = getDefaultPages("initial");

export function SpaceStepHarness({ shown }: { shown: boolean }) {
  // Starts on the second page of the initial plan, which must therefore have at least two.
  const [pageId, setPageId] = useState(PAGES[1].id);
  // Only `pageId` is live: it changes through `setPageId`, while the other actions do nothing, so
  // `goToNextPage` leaves the page where it is.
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
    goToNextPage: () => undefined,
    loadExtensions: async () => undefined,
    toggleExtension: () => undefined,
    // Reports success without installing anything.
    installSelected: async () => true,
    continueAfterFailure: () => undefined,
    closeSession: async () => undefined,
  };
  // The provider and the page state stay mounted while `shown` changes. Turning it off unmounts
  // only the step, so a test can leave and come back with the same `pageId` but fresh state inside
  // the step.
  return <OnboardingProvider controller={controller}>{shown ? <SpaceStep /> : <p>elsewhere</p>}</OnboardingProvider>;
}
