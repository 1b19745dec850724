/** The page shown to upgraders once: local and organization spaces now share one entry. */
import { ArrowRight, Building2, Laptop } from "lucide-react";
import { APP_VERSION } from "../../../foundation/app-version";
import { useTranslation } from "../../../locales/i18n";
import { Button } from "../../../ui/button";
import { useOnboardingFlow } from "../onboarding-flow";
import { OnboardingStepHeader, OnboardingStepLayout } from "./step-layout";

/**
 * A page with a single action: its button ends the onboarding through finish instead of moving on
 * with next. The figure beside the text is a picture of the space list built from ordinary
 * elements. It is aria-hidden and takes no pointer events, so its two rows can be neither clicked
 * nor read out, and the header has to carry the whole message by itself.
 */
export function SpaceNavigationUpdateStep() {
  const { t } = useTranslation();
  // Whatever finish returns is dropped with void in the click handler, so this page shows neither
  // progress nor failure of its own.
  const { finish } = useOnboardingFlow();
  // The two rows reuse the titles under onboarding.space, so rewording those keys changes this
  // picture too. The highlighted local row is fixed markup and does not reflect the user's current
  // space.
  return (
    <OnboardingStepLayout step="space-navigation-update" className="justify-center">
      <div className="grid w-full grid-cols-[1fr_0.85fr] items-center gap-20 pb-20">
        <div className="flex flex-col items-start">
          <OnboardingStepHeader
            align="left"
            eyebrow={`Wrenly ${APP_VERSION}`}
            title={t("common:onboarding.spaceNavigationUpdate.title")}
            description={t("common:onboarding.spaceNavigationUpdate.description")}
          />
          <Button
            variant="primary"
            size="large"
            className="mt-10 h-10 w-auto rounded-full px-6"
            onClick={() => void finish()}
            data-onboarding-got-it=""
          >
            {t("common:onboarding.actions.gotIt")}
            <ArrowRight aria-hidden />
          </Button>
        </div>
        <figure
          className="pointer-events-none flex flex-col gap-2 rounded-2xl border border-border bg-surface p-4 select-none"
          aria-hidden
        >
          <figcaption className="px-1 text-[11px] text-muted-foreground">
            {t("common:onboarding.spaceNavigationUpdate.sources")}
          </figcaption>
          <div className="flex h-11 items-center gap-3 rounded-lg bg-selected px-3 text-sm text-foreground">
            <Laptop className="size-4" />
            {t("common:onboarding.space.localTitle")}
          </div>
          <div className="flex h-11 items-center gap-3 rounded-lg px-3 text-sm text-muted-foreground">
            <Building2 className="size-4" />
            {t("common:onboarding.space.organizationTitle")}
          </div>
        </figure>
      </div>
    </OnboardingStepLayout>
  );
}
