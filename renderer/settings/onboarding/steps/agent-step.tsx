/** The agent page: its capabilities and the model families turning around the platform's emblem. */
import { ArrowRight, ExternalLink } from "lucide-react";
import { useReducedMotion } from "motion/react";
import { KESTMOOR_URL } from "../../../../shared/deployment";
import { resolveAppAssetSrc } from "../../../cloud/app-asset-src";
import { getPageApi } from "../../../foundation/page-api";
import { useTranslation } from "../../../locales/i18n";
import { Button } from "../../../ui/button";
import { useOnboardingFlow } from "../onboarding-flow";
import { CapabilityOrbit, ModelOrbit } from "./agent-orbits";
import {
  ONBOARDING_STEP_BODY_GAP,
  ONBOARDING_STEP_HEADER_TOP,
  OnboardingStepHeader,
  OnboardingStepLayout,
} from "./step-layout";

/**
 * A root-relative path that goes through `resolveAppAssetSrc` before it becomes an image source;
 * do not put it into `src` directly.
 */
export const KESTMOOR_ICON_SRC = "/brand/kestmoor-icon.svg";

/**
 * Starting from a resolved promise moves `getPageApi()` inside the chain, so an exception thrown
 * there ends in the same `catch` as a failed open. The click handler returns at once and gets no
 * result.
 */
function openKestmoor(): void {
  // The onboarding stays where it is; whether the browser opened is not the page's concern.
  void Promise.resolve()
    .then(() => getPageApi().app.url.open({ url: KESTMOOR_URL }))
    .catch((error: unknown) => console.warn("[Onboarding] Opening the Kestmoor site failed", error));
}

/**
 * The rings and the emblem share one square stage, with the emblem's centred layer drawn last and
 * so on top. The stage's height is the smallest of three limits and its width follows: a window
 * 1200 px wide and 800 px high gives min(368, 1088, 540) = 368 px with a 16 px root font. Only
 * Next moves the flow on; the emblem just opens a site.
 */
export function AgentStep() {
  const { next } = useOnboardingFlow();
  const { t } = useTranslation();
  // The hook can return null while the preference is unknown, which counts here as motion allowed.
  // Both rings get the same value, so they stop or turn together.
  const reduced = useReducedMotion() ?? false;
  // Used as the button's accessible name and as its visible caption, so the two cannot differ. The
  // `aria-label` also replaces the image's alt text in that name.
  const harness = t("common:onboarding.agent.harnessTitle");
  return (
    <OnboardingStepLayout step="agent" className="items-center">
      <OnboardingStepHeader
        eyebrow="02 / AGENT"
        title={t("common:onboarding.agent.title")}
        description={t("common:onboarding.agent.description")}
        className={ONBOARDING_STEP_HEADER_TOP}
      />
      <div
        // The side rule is the most it takes: on a short window the stage gives way so that Next stays in view.
        className={`relative aspect-square min-h-0 shrink ${ONBOARDING_STEP_BODY_GAP} h-[min(46vh,calc(100vw-7rem),540px)]`}
        data-agent-stage=""
      >
        <CapabilityOrbit reduced={reduced} />
        <ModelOrbit reduced={reduced} />
        <div className="absolute inset-0 flex items-center justify-center">
          <button
            type="button"
            aria-label={harness}
            onClick={openKestmoor}
            className="group flex cursor-pointer flex-col items-center gap-2 rounded-2xl p-2 outline-none focus-visible:ring-2 focus-visible:ring-ring"
            data-agent-emblem=""
          >
            <span className="flex size-20 items-center justify-center transition-transform duration-300 group-hover:scale-[1.03] motion-reduce:transition-none">
              <img
                src={resolveAppAssetSrc(KESTMOOR_ICON_SRC)}
                alt="Kestmoor"
                draggable={false}
                className="size-[74px] select-none"
              />
            </span>
            <span className="flex items-center gap-1 text-xs text-muted-foreground group-hover:text-foreground">
              {harness}
              <ExternalLink aria-hidden className="size-3" />
            </span>
          </button>
        </div>
      </div>
      <Button className="mt-6 mb-6 h-8 shrink-0 rounded-full px-4 text-xs" onClick={next} data-onboarding-next="">
        {t("common:onboarding.actions.next")}
        <ArrowRight aria-hidden />
      </Button>
    </OnboardingStepLayout>
  );
}
