/** The space page: an introduction of the idea, then opening a local folder as the current space. */
import { ArrowRight, ExternalLink, Globe, LoaderCircle } from "lucide-react";
import { AnimatePresence, motion, useReducedMotion, type Transition } from "motion/react";
import { useEffect, useRef, useState } from "react";
import { PRODUCT_WEBSITE_URL } from "../../../../shared/deployment";
import { i18n, useTranslation } from "../../../locales/i18n";
import { Button } from "../../../ui/button";
import { cn } from "../../../ui/cn";
import { WRENLY_LOGO_SRC } from "../../../views/welcome-view";
import { useOnboardingFlow } from "../onboarding-flow";
import {
  ONBOARDING_STEP_BODY_GAP,
  ONBOARDING_STEP_DESCRIPTION,
  ONBOARDING_STEP_EYEBROW,
  ONBOARDING_STEP_HEADER_TOP,
  ONBOARDING_STEP_TITLE,
  OnboardingStepLayout,
} from "./step-layout";
import { useOnboardingSpace } from "./use-onboarding-space";

/** How long the introduction stands before it settles. */
export const INTRO_HOLD_MS = 720;
/**
 * Critical damping here is 2 * sqrt(105 * 0.9), about 19.4. A damping of 22 lies above it, so from
 * rest the header glides into place without overshooting.
 */
export const SETTLE_TRANSITION: Transition = { type: "spring", stiffness: 105, damping: 22, mass: 0.9 };
/**
 * Stiffer, hence quicker, than the header's spring, and also free of overshoot: 2 * sqrt(180 *
 * 0.8) = 24, below the damping of 26.
 */
export const PANEL_TRANSITION: Transition = { type: "spring", stiffness: 180, damping: 26, mass: 0.8 };
/**
 * Cubic Bézier control points that start fast and end slowly. The const assertion keeps them a
 * tuple of four, where a plain number array would not fit the ease type.
 */
const RISE_EASE = [0.16, 1, 0.3, 1] as const;
/**
 * Durations are in seconds here, unlike INTRO_HOLD_MS. Ten milliseconds looks instant while the
 * same elements and props stay in use.
 */
const REDUCED: Transition = { duration: 0.01 };

/** The product documentation in the interface language. */
export function organizationDocsUrl(language: string | undefined): string {
  // Matching by prefix lets regional tags such as "zh-CN" share the Chinese guide; other languages
  // and undefined get the default one. Both paths begin with a slash, so the base must not end in
  // one.
  return `${PRODUCT_WEBSITE_URL}${language?.startsWith("zh") ? "/zh/docs" : "/docs"}`;
}

/**
 * One card with two faces: a button to open a folder while there is no entry, or the chosen space
 * with a smaller button to open another. The card is keyed by the entry's id or "none", and
 * mode="wait" lets the old face fade out before the new one fades in. The Next button exists only
 * while there is an entry, so the panel offers no way forward without a space.
 */
export function SpaceSetupPanel() {
  const { t } = useTranslation();
  const { next } = useOnboardingFlow();
  const { currentSpace, spaces, loading, openLocal } = useOnboardingSpace();
  // The hook may return null, which counts as no preference for reduced motion.
  const reduced = useReducedMotion() ?? false;
  // The current space is looked up in the list, which supplies the name and path shown. A current
  // space that the list does not hold yields null, so the panel acts as if none were chosen.
  const entry = currentSpace ? (spaces.find((candidate) => candidate.id === currentSpace.id) ?? null) : null;
  const fade: Transition = reduced ? REDUCED : { duration: 0.2 };
  // Shared by both faces of the card. While loading it becomes a spinner, and the open button is
  // disabled, so a second opening cannot be started from here.
  const icon = loading ? (
    <LoaderCircle aria-hidden className="animate-spin motion-reduce:animate-none" />
  ) : (
    <Globe aria-hidden />
  );
  const open = () => void openLocal();
  return (
    <motion.div
      layout
      transition={reduced ? REDUCED : PANEL_TRANSITION}
      className="flex w-full max-w-[520px] flex-col items-center"
      data-space-panel=""
    >
      <div
        className={cn(
          "h-14 w-full overflow-hidden rounded-2xl border border-border",
          entry ? "bg-selected" : "bg-surface",
        )}
      >
        <AnimatePresence mode="wait" initial={false}>
          <motion.div
            key={entry?.id ?? "none"}
            className="h-full"
            initial={{ opacity: 0 }}
            animate={{ opacity: 1 }}
            exit={{ opacity: 0 }}
            transition={fade}
          >
            {entry ? (
              <div className="flex h-full items-center gap-3 px-4" data-space-chosen={entry.id}>
                <Globe aria-hidden className="size-5 shrink-0 text-muted-foreground" />
                <div className="min-w-0 flex-1">
                  <div className="truncate text-[13px] font-medium text-foreground" data-space-name="">
                    {entry.name}
                  </div>
                  <div className="truncate text-[11px] text-muted-foreground" title={entry.rootPath} data-space-path="">
                    {entry.rootPath}
                  </div>
                </div>
                <Button
                  size="icon"
                  title={t("common:onboarding.space.openOther")}
                  aria-label={t("common:onboarding.space.openOther")}
                  disabled={loading}
                  onClick={open}
                  data-space-open-other=""
                >
                  {icon}
                </Button>
              </div>
            ) : (
              <button
                type="button"
                disabled={loading}
                onClick={open}
                className="group flex h-full w-full cursor-pointer items-center gap-3 px-4 text-left outline-none hover:bg-hover focus-visible:bg-hover focus-visible:ring-2 focus-visible:ring-ring focus-visible:ring-inset disabled:cursor-default disabled:opacity-60 [&_svg]:size-5 [&_svg]:shrink-0 [&_svg]:text-muted-foreground"
                data-space-open=""
              >
                {icon}
                <span className="min-w-0 flex-1">
                  <span className="block truncate text-[13px] font-medium text-foreground">
                    {t("common:onboarding.space.openTitle")}
                  </span>
                  <span className="block truncate text-[11px] text-muted-foreground">
                    {t("common:onboarding.space.openDescription")}
                  </span>
                </span>
                <ArrowRight
                  aria-hidden
                  className="transition-transform group-hover:translate-x-0.5 motion-reduce:transition-none"
                />
              </button>
            )}
          </motion.div>
        </AnimatePresence>
      </div>
      <AnimatePresence initial={false}>
        {entry && (
          <motion.div
            key="next"
            className="mt-10"
            initial={{ opacity: 0, y: 6 }}
            animate={{ opacity: 1, y: 0 }}
            exit={{ opacity: 0, y: -4 }}
            transition={reduced ? REDUCED : { duration: 0.28, delay: 0.08, ease: RISE_EASE }}
          >
            <Button className="h-8 rounded-full px-4 text-xs" onClick={next} data-onboarding-next="">
              {t("common:onboarding.actions.next")}
              <ArrowRight aria-hidden />
            </Button>
          </motion.div>
        )}
      </AnimatePresence>
    </motion.div>
  );
}

/**
 * Shows the header alone in the centre, then moves it to the top and mounts the setup panel below
 * it. One flag from the flow, spaceIntroComplete, drives that change; this component only decides
 * when to set it. introHoldMs can be passed to change the length of the hold.
 */
export function SpaceStep({ introHoldMs = INTRO_HOLD_MS }: { introHoldMs?: number }) {
  const { t } = useTranslation();
  // The flag is kept by the flow and not in local state, because this component unmounts when the
  // user goes to another page and would forget it.
  const { spaceIntroComplete, completeSpaceIntro } = useOnboardingFlow();
  const reduced = useReducedMotion() ?? false;
  // Decided once per visit: whether this visit plays the introduction.
  const [playsIntro] = useState(() => !spaceIntroComplete);
  // The effect reaches the callback through a ref, so the callback need not be a dependency.
  // Otherwise a new function identity on a re-render would clear the timer and start the hold
  // over.
  const complete = useRef(completeSpaceIntro);
  // Refreshed on every render, so a timer set earlier still calls the latest callback.
  complete.current = completeSpaceIntro;
  useEffect(() => {
    // A visit that began with the introduction complete schedules nothing.
    if (!playsIntro) return;
    // With reduced motion the flag is set straight from the effect, without a timer. The panel
    // still has to wait for that flag, so skipping the call would leave the page without it.
    if (reduced) {
      complete.current();
      return;
    }
    // Leaving the page before it fires cancels it, so the next visit plays the introduction again.
    const timer = setTimeout(() => complete.current(), introHoldMs);
    // Also runs when a dependency changes: if the motion preference or the hold changes midway,
    // the old timer goes before the effect runs again.
    return () => clearTimeout(timer);
  }, [playsIntro, reduced, introHoldMs]);

  const settled = spaceIntroComplete;
  const move: Transition = reduced ? REDUCED : SETTLE_TRANSITION;
  // resolvedLanguage is the language whose texts are really in use and can be undefined before it
  // is settled, hence the fallback to the requested one.
  const language = i18n.resolvedLanguage ?? i18n.language;
  // Changing justify-center to justify-start moves the header, and the layout props turn that jump
  // into a glide while the logo shrinks from 96 to 56 pixels. Entrance animations need playsIntro,
  // so a later visit appears in its final state. The panel's rise waits 0.22 s so that the header
  // is already on its way.
  return (
    <OnboardingStepLayout step="space" className={cn("items-center", settled ? "justify-start" : "justify-center")}>
      <motion.div
        layout="position"
        transition={move}
        className={cn(
          "flex w-full max-w-[700px] flex-col items-center text-center",
          settled && ONBOARDING_STEP_HEADER_TOP,
        )}
        initial={playsIntro && !reduced ? { opacity: 0, y: 8 } : false}
        animate={{ opacity: 1, y: 0 }}
        data-space-header=""
        data-intro={settled ? "settled" : "playing"}
      >
        <motion.img
          src={WRENLY_LOGO_SRC}
          alt="Wrenly"
          draggable={false}
          className="select-none"
          initial={false}
          animate={{ width: settled ? 56 : 96, height: settled ? 56 : 96 }}
          transition={move}
        />
        <motion.span
          className={ONBOARDING_STEP_EYEBROW}
          initial={false}
          animate={{ marginTop: settled ? 20 : 32 }}
          transition={move}
          data-onboarding-eyebrow=""
        >
          01 / SPACE
        </motion.span>
        <motion.h1 layout="position" transition={move} className={cn("mt-5", ONBOARDING_STEP_TITLE)}>
          {t("common:onboarding.space.title")}
        </motion.h1>
        <motion.p layout="position" transition={move} className={cn("mt-4 max-w-[600px]", ONBOARDING_STEP_DESCRIPTION)}>
          {t("common:onboarding.space.description")}
        </motion.p>
      </motion.div>
      {settled && (
        <motion.div
          className={cn("flex w-full justify-center", ONBOARDING_STEP_BODY_GAP)}
          initial={playsIntro && !reduced ? { opacity: 0, y: 18 } : false}
          animate={{ opacity: 1, y: 0 }}
          transition={reduced ? REDUCED : { duration: 0.42, delay: 0.22, ease: RISE_EASE }}
        >
          <SpaceSetupPanel />
        </motion.div>
      )}
      <a
        href={organizationDocsUrl(language)}
        target="_blank"
        rel="noopener noreferrer"
        className="absolute bottom-8 left-1/2 flex -translate-x-1/2 items-center gap-1 rounded-sm text-xs text-muted-foreground outline-none hover:text-foreground focus-visible:ring-2 focus-visible:ring-ring"
        data-organization-link=""
      >
        {t("common:onboarding.space.organizationLink")}
        <ExternalLink aria-hidden className="size-3" />
      </a>
    </OnboardingStepLayout>
  );
}
