/** The first page: the interface language, chosen once and moving straight on. */
import { ArrowRight } from "lucide-react";
import { setLang, useTranslation } from "../../../locales/i18n";
import { cn } from "../../../ui/cn";
import { useOnboardingFlow } from "../onboarding-flow";
import { ONBOARDING_STEP_EYEBROW, ONBOARDING_STEP_TITLE } from "./step-layout";

/** Shown as they stand in both languages: each names itself. */
export const LANGUAGE_OPTIONS = [
  { value: "en", label: "English", monogram: "EN" },
  { value: "zh", label: "简体中文", monogram: "中" },
] as const;

/**
 * Renders one button per entry of LANGUAGE_OPTIONS, and a click is both the choice and the
 * confirmation, so the page keeps no selected state of its own. An option's value serves four
 * uses: the React key, the button's lang attribute, the argument to setLang and the
 * data-language-option hook. A new entry therefore needs a unique value that is also a valid
 * language tag, such as "en". The lang attribute lets a screen reader pronounce each label in its
 * own language, whatever language the interface is in.
 */
export function LanguageStep() {
  const { next } = useOnboardingFlow();
  const { t } = useTranslation();
  return (
    <section className="flex h-full w-full items-center justify-center px-6" data-onboarding-step="language">
      <div className="flex w-full max-w-[360px] flex-col">
        <span className={cn(ONBOARDING_STEP_EYEBROW, "text-xs select-none")}>Wrenly</span>
        {/* The step title's look, smaller so that the title fits the narrow column. */}
        <h1 className={cn("mt-8", ONBOARDING_STEP_TITLE, "text-[32px]")}>{t("common:onboarding.language.title")}</h1>
        <ul className="mt-10 flex flex-col gap-2">
          {LANGUAGE_OPTIONS.map((option) => (
            <li key={option.value}>
              <button
                type="button"
                lang={option.value}
                className="group flex h-14 w-full cursor-pointer items-center gap-3 rounded-xl border border-border bg-surface px-4 text-left text-sm outline-none hover:bg-hover focus-visible:ring-2 focus-visible:ring-ring"
                onClick={() => {
                  // The language is set before the flow moves on, so the following page is asked
                  // for after the choice was made. Nothing here waits for setLang to return a
                  // result.
                  setLang(option.value);
                  next();
                }}
                data-language-option={option.value}
              >
                <span
                  aria-hidden
                  className="grid size-8 shrink-0 place-items-center rounded-md bg-muted text-xs font-medium text-muted-foreground"
                >
                  {option.monogram}
                </span>
                <span className="flex-1">{option.label}</span>
                <ArrowRight
                  aria-hidden
                  className="size-4 text-muted-foreground transition-transform group-hover:translate-x-0.5 motion-reduce:transition-none"
                />
              </button>
            </li>
          ))}
        </ul>
      </div>
    </section>
  );
}
